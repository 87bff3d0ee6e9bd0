import { playlistRequestHeaders } from './playlist_headers';
import { decodeUtf8Strict, type PlaylistFetch } from './hls';
import { resolveUrl } from './resolve_url';

/** One subtitle language of a stream: the WebVTT file the player shows. */
export interface SubtitleTrack {
  /** "zh", "en": the rendition's LANGUAGE. */
  lang: string;
  /** Absolute URL of the WebVTT file. */
  url: string;
}

/** The viewer's choice in the playback settings: off, or a language. */
export const SUBTITLES_OFF = 'off';

const MEDIA = '#EXT-X-MEDIA:';

function attribute(list: string, name: string): string | null {
  const m = new RegExp(`(?:^|,)${name}=(?:"([^"]*)"|([^,]*))`).exec(list);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

/** The subtitle renditions a master playlist names, first of each language kept: their playlists' URLs. */
export function parseSubtitleRenditions(master: string, base: string): Array<{ lang: string; playlist: string }> {
  const found: Array<{ lang: string; playlist: string }> = [];
  for (const raw of master.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (!line.startsWith(MEDIA)) continue;
    const list = line.slice(MEDIA.length);
    if (attribute(list, 'TYPE') !== 'SUBTITLES') continue;
    const lang = attribute(list, 'LANGUAGE');
    const uri = attribute(list, 'URI');
    if (!lang || !uri || found.some((f) => f.lang === lang)) continue;
    found.push({ lang, playlist: resolveUrl(uri, base) });
  }
  return found;
}

/** The first file a subtitle playlist names (the service writes one WebVTT file per language). */
export function firstSegmentUrl(playlist: string, base: string): string | null {
  for (const raw of playlist.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line !== '' && !line.startsWith('#')) return resolveUrl(line, base);
  }
  return null;
}

/** The language to show: the viewer's choice when the stream has it, else none. */
export function chosenTrack(choice: string, tracks: readonly SubtitleTrack[]): SubtitleTrack | null {
  if (choice === SUBTITLES_OFF) return null;
  return tracks.find((t) => t.lang === choice) ?? null;
}

async function text(url: string, fetchImpl: PlaylistFetch): Promise<string | null> {
  const res = await fetchImpl(url, { headers: playlistRequestHeaders() });
  if (res.status !== 200) {
    await res.body?.cancel().catch(() => undefined);
    return null;
  }
  return decodeUtf8Strict(await res.arrayBuffer());
}

/**
 * The subtitle languages of a master playlist and their WebVTT files. Never fails: any failure
 * gives an empty list (the episode then plays without the choice).
 */
export async function loadSubtitleTracks(masterUrl: string, fetchImpl: PlaylistFetch = (u, init) => fetch(u, init)): Promise<SubtitleTrack[]> {
  try {
    const master = await text(masterUrl, fetchImpl);
    if (master === null) return [];
    const tracks: SubtitleTrack[] = [];
    for (const rendition of parseSubtitleRenditions(master, masterUrl)) {
      const playlist = await text(rendition.playlist, fetchImpl);
      const url = playlist === null ? null : firstSegmentUrl(playlist, rendition.playlist);
      if (url) tracks.push({ lang: rendition.lang, url });
    }
    return tracks;
  } catch {
    return [];
  }
}
