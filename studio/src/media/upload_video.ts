import * as tus from 'tus-js-client';
import { api, session } from '../core/api.ts';
import type { MediaJob } from './progress_events.ts';

/** Parts small enough that a dropped connection costs little and each request ends in time. */
const CHUNK_BYTES = 8 * 1024 * 1024;

/**
 * Sends a video with the tus protocol. A dropped connection is retried from where the server
 * stopped, and the upload's address is remembered in the browser, so choosing the same file
 * again after a reload resumes it too. Resolves with the upload's id.
 */
export function uploadVideo(file: File, onProgress: (sent: number, total: number) => void, signal?: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    const token = session.token();
    const upload = new tus.Upload(file, {
      endpoint: '/v1/studio/uploads',
      chunkSize: CHUNK_BYTES,
      retryDelays: [0, 1_000, 3_000, 5_000, 10_000, 20_000],
      storeFingerprintForResuming: true,
      removeFingerprintOnSuccess: true,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      metadata: { filename: file.name, filetype: file.type },
      onProgress,
      onError: reject,
      onSuccess: () => {
        const id = upload.url?.split('/').pop();
        if (id) resolve(id);
        else reject(new Error('the server gave no upload address'));
      },
    });
    signal?.addEventListener('abort', () => void upload.abort(), { once: true });
    void upload.findPreviousUploads().then((previous) => {
      if (previous[0]) upload.resumeFromPreviousUpload(previous[0]);
      upload.start();
    });
  });
}

export function attachVideo(episodeId: number, uploadId: string): Promise<{ job: MediaJob }> {
  return api(`/v1/studio/episodes/${episodeId}/media`, { method: 'POST', body: { upload_id: uploadId } });
}

export interface EpisodeMedia {
  episode_id: number;
  media_state: 'none' | 'processing' | 'ready' | 'failed';
  preview_url: string | null;
  jobs: MediaJob[];
  subtitles: Array<{ lang: 'zh' | 'en'; updated_at: string }>;
}

export function loadEpisodeMedia(episodeId: number): Promise<EpisodeMedia> {
  return api(`/v1/studio/episodes/${episodeId}/media`);
}

export function retryJob(jobId: number): Promise<{ job: MediaJob }> {
  return api(`/v1/studio/media-jobs/${jobId}/retry`, { method: 'POST', body: {} });
}

export function putSubtitles(episodeId: number, lang: 'zh' | 'en', file: Blob): Promise<{ cues: number }> {
  return api(`/v1/studio/episodes/${episodeId}/subtitles/${lang}`, { method: 'PUT', raw: file, contentType: 'text/vtt' });
}

export function deleteSubtitles(episodeId: number, lang: 'zh' | 'en'): Promise<unknown> {
  return api(`/v1/studio/episodes/${episodeId}/subtitles/${lang}`, { method: 'DELETE' });
}
