/** The reply of `POST /v1/playback`, read member by member. */
export type PlaybackGrant = Record<string, unknown>;

/** What the episode player needs of the API client (`QuilvoApi` fits). */
export interface PlaybackApi {
  postJson(path: string, body?: Record<string, unknown> | null, headers?: Record<string, string> | null): Promise<unknown>;
}

export const PLAYBACK_PATH = '/v1/playback';

/** A preloaded grant younger than this is used without a new request. */
export const GRANT_REUSE_MS = 240_000;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Only the JSON value true allows playback. */
export function grantAllows(grant: PlaybackGrant | null | undefined): boolean {
  return !!grant && grant.allowed === true;
}

/** The stream URL, or none when the grant carries no text there. */
export function grantUrl(grant: PlaybackGrant): string | null {
  return typeof grant.url === 'string' ? grant.url : null;
}

export function grantReason(grant: PlaybackGrant): string {
  return typeof grant.reason === 'string' ? grant.reason : 'locked';
}

function grantUnlock(grant: PlaybackGrant): Record<string, unknown> {
  return isObject(grant.unlock) ? grant.unlock : {};
}

/** The coin price of the refusal's offer, whole part only. */
export function grantCoinPrice(grant: PlaybackGrant): number {
  const price = grantUnlock(grant).coin_price;
  return typeof price === 'number' && Number.isFinite(price) ? Math.trunc(price) : 0;
}

export function grantMembershipAvailable(grant: PlaybackGrant): boolean {
  return grantUnlock(grant).membership_available === true;
}

/** Time given as epoch milliseconds or a Date. */
export type GrantTime = number | Date;

export function grantTimeMs(t: GrantTime): number {
  return typeof t === 'number' ? t : t.getTime();
}

/** An allowed grant that arrived less than 240 s before `now`. */
export function isReusableGrant(
  grant: PlaybackGrant | null | undefined,
  grantedAt: GrantTime | null | undefined,
  now: number,
): grant is PlaybackGrant {
  if (!grantAllows(grant) || grantedAt === null || grantedAt === undefined) return false;
  return now - grantTimeMs(grantedAt) < GRANT_REUSE_MS;
}

/** Asks the server for a playback grant. A reply that is not a JSON object is a failure. */
export async function requestPlaybackGrant(api: PlaybackApi, dramaId: number, episodeId: number): Promise<PlaybackGrant> {
  const reply = await api.postJson(PLAYBACK_PATH, { drama_id: dramaId, episode_id: episodeId });
  if (!isObject(reply)) throw new Error('playback grant reply is not an object');
  return reply;
}
