import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Stream links are only handed out with a playback grant, so the files behind them must not be
 * readable without one. A link carries an expiry and an HMAC in a path segment rather than in the
 * query: players resolve the playlists' relative URIs against the path, so every rung playlist and
 * segment below the clip's folder inherits the same token, and a query string would be lost.
 */
export const STREAM_LINK_TTL_SECONDS = 6 * 60 * 60;

/** The folder a token opens: the first two segments of the media path ("hls/clip-01"). */
export function streamScope(mediaPath: string): string | null {
  const segments = mediaPath.replace(/^\/+/, '').split('/');
  if (segments.length < 3 || segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return `${segments[0]}/${segments[1]}`;
}

function mac(secret: string, expires: number, scope: string): string {
  return createHmac('sha256', secret).update(`${expires}:${scope}`).digest('base64url').slice(0, 32);
}

/** The token segment for a master playlist path, valid until now + the link lifetime. */
export function streamToken(secret: string, masterPath: string, now: Date): string {
  const scope = streamScope(masterPath);
  if (!scope) throw new Error(`not a stream path: ${masterPath}`);
  const expires = Math.floor(now.getTime() / 1000) + STREAM_LINK_TTL_SECONDS;
  return `${expires}.${mac(secret, expires, scope)}`;
}

/** Whether `token` opens `filePath` at `now`: well-formed, not expired, and signed for that folder. */
export function tokenOpens(secret: string, token: string, filePath: string, now: Date): boolean {
  const match = /^(\d{1,12})\.([A-Za-z0-9_-]{32})$/.exec(token);
  const scope = streamScope(filePath);
  if (!match || !scope) return false;
  const expires = Number(match[1]);
  if (expires * 1000 < now.getTime()) return false;
  const expected = Buffer.from(mac(secret, expires, scope));
  const given = Buffer.from(match[2]);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
