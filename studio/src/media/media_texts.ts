/*
 * Holds the media components' wording in English and Chinese and hands out one whole table
 * according to the console's locale.
 */
import { useLocaleState } from 'react-admin';

/**
 * The state and langs tables are typed with plain string keys, so they accept codes they do not
 * list; the episode panel falls back to the raw state when a lookup finds nothing.
 */
const en = {
  video: 'Video',
  state: { none: 'No video yet', processing: 'Transcoding', ready: 'Ready to play', failed: 'Transcoding failed' } as Record<string, string>,
  choose: 'Upload a video',
  chooseMany: 'Choose videos (several at once)',
  dragHint: 'Drag the files into episode order',
  uploadAll: 'Upload and transcode',
  uploading: 'Uploading',
  uploaded: 'Uploaded, waiting for the transcoder',
  queued: 'Waiting for the transcoder',
  done: 'Done',
  failed: 'Failed',
  retry: 'Retry',
  timeLeft: 'left',
  preview: 'Preview',
  subtitles: 'Subtitles',
  subtitleUpload: (lang: string) => `Upload ${lang} subtitles (WebVTT)`,
  subtitleSaved: 'Subtitles saved',
  remove: 'Remove',
  langs: { zh: '中文', en: 'English' } as Record<string, string>,
  episode: (n: string) => `Episode ${n}`,
  refused: 'Refused',
};

/**
 * Derived from the English table, so a key added there but not to the Chinese one fails type
 * checking.
 */
type Texts = typeof en;

const zh: Texts = {
  video: '视频',
  state: { none: '尚无视频', processing: '转码中', ready: '可以播放', failed: '转码失败' },
  choose: '上传视频',
  chooseMany: '选择视频（可多选）',
  dragHint: '拖动文件排成剧集顺序',
  uploadAll: '上传并转码',
  uploading: '上传中',
  uploaded: '已上传，等待转码',
  queued: '等待转码',
  done: '完成',
  failed: '失败',
  retry: '重试',
  timeLeft: '剩余',
  preview: '预览',
  subtitles: '字幕',
  subtitleUpload: (lang: string) => `上传${lang}字幕（WebVTT）`,
  subtitleSaved: '字幕已保存',
  remove: '删除',
  langs: { zh: '中文', en: 'English' },
  episode: (n: string) => `第 ${n} 集`,
  refused: '已拒绝',
};

/** The media components' texts in the console's current language. */
export function useMediaTexts(): Texts {
  const [locale] = useLocaleState();
  // The match is exact: "zh" gets Chinese, and any other locale gets English.
  return locale === 'zh' ? zh : en;
}
