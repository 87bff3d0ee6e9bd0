/*
 * Checks the path from an HLS master playlist to the subtitle files a player can show: listing the
 * renditions, taking the file each subtitle playlist names, and matching the viewer's choice. The
 * last group runs the whole chain over an in-memory fetch, including failed requests.
 */
import { chosenTrack, firstSegmentUrl, loadSubtitleTracks, parseSubtitleRenditions } from './subtitles';
import type { PlaylistFetch } from './hls';

/**
 * Holds a repeated zh rendition, an audio entry and an absolute URI, joined with CRLF, so the
 * parser must cope with each of them.
 */
const MASTER = [
  '#EXTM3U',
  '#EXT-X-VERSION:6',
  '#EXT-X-INDEPENDENT-SEGMENTS',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="中文",LANGUAGE="zh",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="subs/zh.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Main",LANGUAGE="zh",URI="audio/zh.m3u8"',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",URI="https://cdn.test/other/en.m3u8"',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="中文 again",LANGUAGE="zh",URI="subs/zh2.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=360x640,CODECS="avc1.4d401e,mp4a.40.2",SUBTITLES="subs"',
  '360p/index.m3u8',
].join('\r\n');

const BASE = 'https://media.test/media/s/123.abc/hls/studio-0123456789abcdef/master.m3u8';

describe('subtitle renditions of a master playlist', () => {
  // The first zh entry wins and zh2.m3u8 is dropped. A relative URI replaces the last path
  // segment, so master.m3u8 gives way to subs/zh.m3u8.
  it('lists each subtitle language once, resolved against the master, and ignores other media', () => {
    expect(parseSubtitleRenditions(MASTER, BASE)).toEqual([
      { lang: 'zh', playlist: 'https://media.test/media/s/123.abc/hls/studio-0123456789abcdef/subs/zh.m3u8' },
      { lang: 'en', playlist: 'https://cdn.test/other/en.m3u8' },
    ]);
  });

  it('finds none in a playlist without renditions', () => {
    expect(parseSubtitleRenditions('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n360p/index.m3u8\n', BASE)).toEqual([]);
  });

  it('takes the first file a subtitle playlist names', () => {
    // The blank line and the tag lines must be skipped to reach zh.vtt.
    const playlist = '#EXTM3U\n#EXT-X-TARGETDURATION:30\n\n#EXTINF:30.000,\nzh.vtt\n#EXT-X-ENDLIST\n';
    expect(firstSegmentUrl(playlist, 'https://m.test/hls/x/subs/zh.m3u8')).toBe('https://m.test/hls/x/subs/zh.vtt');
    expect(firstSegmentUrl('#EXTM3U\n#EXT-X-ENDLIST\n', 'https://m.test/a.m3u8')).toBeNull();
  });

  // A language the stream lacks shows nothing; it does not fall back to another one.
  it.each([
    ['off', null],
    ['zh', 'zh'],
    ['en', null],
  ])('the choice "%s" shows %s when the stream has only Chinese', (choice, lang) => {
    expect(chosenTrack(choice, [{ lang: 'zh', url: 'u' }])?.lang ?? null).toBe(lang);
  });
});

describe('loading the subtitle tracks', () => {
  // The English playlist is left out on purpose, so its request answers 404.
  const files: Record<string, string> = {
    [BASE]: MASTER,
    'https://media.test/media/s/123.abc/hls/studio-0123456789abcdef/subs/zh.m3u8': '#EXTM3U\n#EXTINF:30,\nzh.vtt\n#EXT-X-ENDLIST\n',
  };
  const fetchFiles: PlaylistFetch = async (url) => {
    const text = files[url];
    const bytes = new TextEncoder().encode(text ?? '');
    return { status: text === undefined ? 404 : 200, arrayBuffer: async () => bytes.buffer.slice(0) as ArrayBuffer, body: null };
  };

  // The master lists zh and en, but the failed en playlist removes only its own language.
  it('gives each language whose playlist answers, with its WebVTT file', async () => {
    await expect(loadSubtitleTracks(BASE, fetchFiles)).resolves.toEqual([
      { lang: 'zh', url: 'https://media.test/media/s/123.abc/hls/studio-0123456789abcdef/subs/zh.vtt' },
    ]);
  });

  it('gives none when the master cannot be read, and never throws', async () => {
    // Two kinds of failure: a 404 answer here, and a rejected fetch in the next check.
    await expect(loadSubtitleTracks('https://media.test/none.m3u8', fetchFiles)).resolves.toEqual([]);
    await expect(loadSubtitleTracks(BASE, async () => Promise.reject(new Error('offline')))).resolves.toEqual([]);
  });
});
