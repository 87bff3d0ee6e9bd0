import { playlistRequestHeaders } from './playlist_headers';
import { resolveUrl } from './resolve_url';

/** One quality rung of an HLS stream. */
export interface HlsVariant {
  /** "720P"-style label (three or four digits and "P"), or "AUTO". Unique within one list. */
  label: string;
  /** Absolute URL of the rung's media playlist. */
  url: string;
}

const STREAM_INF = '#EXT-X-STREAM-INF:';
const RESOLUTION = /RESOLUTION=(\d+)x(\d+)/;
const RUNG_FOLDER = /^(\d{3,4})p$/i;

/** Sort key of a rung: the digits of its label as a number, 0 when there are none ("AUTO"). */
export function _rungNumber(label: string): number {
  const digits = label.replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  const n = Number(digits);
  return Number.isFinite(n) ? n : 0;
}

function labelFor(uriLine: string, height: string): string {
  const segments = uriLine.split('/');
  segments.pop();
  let folder = '';
  for (let i = segments.length - 1; i >= 0; i--) {
    if (segments[i] !== '') {
      folder = segments[i];
      break;
    }
  }
  const m = RUNG_FOLDER.exec(folder);
  if (m) return `${m[1]}P`;
  if (height !== '') return `${height}P`;
  return 'AUTO';
}

/** The rungs of a master playlist, first of each label kept, ordered by rung number. */
export function parseMasterPlaylist(text: string, base: string): HlsVariant[] {
  const lines = text.split(/\r\n|\r|\n/).map((l) => l.trim());
  const found: HlsVariant[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (!line.startsWith(STREAM_INF)) continue;
    const attributes = line.slice(STREAM_INF.length);
    const res = RESOLUTION.exec(attributes);
    // The digits as written, less leading zeros: a height past the safe integers would
    // otherwise print as "1e+23" or "Infinity". Empty for a height of 0.
    const height = res ? res[2].replace(/^0+/, '') : '';
    // The URI may sit after comments, blank lines, or even a further tag.
    let uri: string | null = null;
    for (let j = i + 1; j < lines.length; j++) {
      if (lines[j] === '' || lines[j].startsWith('#')) continue;
      uri = lines[j];
      break;
    }
    if (uri === null) continue;
    found.push({ label: labelFor(uri, height), url: resolveUrl(uri, base) });
  }
  const seen = new Set<string>();
  const unique = found.filter((v) => {
    if (seen.has(v.label)) return false;
    seen.add(v.label);
    return true;
  });
  // Array.prototype.sort is stable, so equal rung numbers keep playlist order.
  return unique.sort((a, b) => _rungNumber(a.label) - _rungNumber(b.label));
}

export function decodeUtf8Strict(bytes: ArrayBuffer): string {
  if (typeof TextDecoder !== 'undefined') {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  // Runtimes without TextDecoder: decodeURIComponent rejects malformed UTF-8 the same way.
  const view = new Uint8Array(bytes);
  let escaped = '';
  for (let i = 0; i < view.length; i++) escaped += '%' + view[i].toString(16).padStart(2, '0');
  return decodeURIComponent(escaped);
}

/** What the fetch needs of the platform's HTTP client; the global `fetch` fits. */
export interface PlaylistResponse {
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  body?: { cancel(): Promise<void> } | null;
}
export type PlaylistFetch = (url: string, init: { headers: Record<string, string> }) => Promise<PlaylistResponse>;

/**
 * Fetches a master playlist with a plain request (none of the API client's headers or token)
 * and returns its rungs. Never fails: any failure gives an empty list.
 */
export async function loadHlsVariants(url: string, fetchImpl: PlaylistFetch = (u, init) => fetch(u, init)): Promise<HlsVariant[]> {
  try {
    const res = await fetchImpl(url, { headers: playlistRequestHeaders() });
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      return [];
    }
    const text = decodeUtf8Strict(await res.arrayBuffer());
    return parseMasterPlaylist(text, url);
  } catch {
    return [];
  }
}
