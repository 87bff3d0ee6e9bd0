/*
 * Stores JSON object replies in the preferences store, under their request path and with the time
 * they were written. Reads and writes both go through `_prefs`, which first drops what another app
 * version left, and a failure there ends as a miss or a skipped write. A read does not judge age:
 * old entries come back too, and `isStale` is a separate question for the caller.
 */
import { APP_VERSION } from './config';
import { apiEnv } from './api_env';
import { preferences, type Preferences } from './platform/preferences';

/**
 * The colon matters: `quilvo_api_cache_ver` does not start with this prefix, so wiping the entries
 * leaves the version mark alone.
 */
export const CACHE_PREFIX = 'quilvo_api_cache:';
export const CACHE_VERSION_KEY = 'quilvo_api_cache_ver';
/** An entry this old or older (six hours) is served once more and refreshed behind it. */
export const CACHE_STALE_MS = 21_600_000;

export type JsonObject = Record<string, unknown>;

const NEVER = [
  '/v1/me',
  '/v1/auth/',
  '/v1/wallet',
  '/v1/orders',
  '/v1/coin/orders',
  '/v1/playback',
  '/v1/comments',
  '/v1/rewards',
  '/v1/notifications',
  '/v1/messages',
  '/v1/feed',
  '/v1/upload',
];

const CACHED = [
  '/v1/config',
  '/v1/home',
  '/v1/dramas',
  '/v1/channels',
  '/v1/genres',
  '/v1/tags',
  '/v1/plans',
  '/v1/coin/packages',
  '/v1/announcements',
  '/v1/search/trending',
  '/v1/app/version',
];

export function _cacheable(path: string): boolean {
  // Comes first because such a path can sit under a listed prefix: `/v1/dramas/7/play` would
  // otherwise match `/v1/dramas` and be cached.
  if (path.includes('/play')) return false;
  if (NEVER.some((p) => path.startsWith(p))) return false;
  return CACHED.some((p) => path.startsWith(p));
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function removeEntries(store: Preferences): Promise<void> {
  const keys = (await store.keys()).filter((k) => k.startsWith(CACHE_PREFIX));
  for (const key of keys) await store.remove(key);
}

/** The store, after wiping entries written by another app version. */
export async function _prefs(store: Preferences = preferences): Promise<Preferences> {
  if ((await store.getString(CACHE_VERSION_KEY)) !== APP_VERSION) {
    // The wipe comes before the new mark. If it fails halfway, the old mark stays and the next
    // call wipes again.
    await removeEntries(store);
    await store.setString(CACHE_VERSION_KEY, APP_VERSION);
  }
  return store;
}

export interface CacheEntry {
  t: number;
  d: JsonObject;
}

export async function _readCache(path: string): Promise<CacheEntry | null> {
  try {
    const store = await _prefs();
    const raw = await store.getString(CACHE_PREFIX + path);
    if (raw === null) return null;
    const parsed: unknown = JSON.parse(raw);
    if (!isObject(parsed)) return null;
    const { t, d } = parsed;
    if (typeof t !== 'number' || !Number.isInteger(t) || !isObject(d)) return null;
    return { t, d };
  } catch {
    return null;
  }
}

export async function _writeCache(path: string, reply: JsonObject): Promise<void> {
  try {
    const store = await _prefs();
    await store.setString(CACHE_PREFIX + path, JSON.stringify({ t: apiEnv().now(), d: reply }));
  } catch {
    // The cache never makes a request fail.
  }
}

export function isStale(entry: CacheEntry, now: number): boolean {
  // With whole milliseconds, an age of 21,600,000 is stale and 21,599,999 is not. An entry dated
  // after `now` has a negative age and counts as fresh.
  return now - entry.t > CACHE_STALE_MS - 1;
}

export async function clearApiCache(): Promise<void> {
  await removeEntries(preferences);
}
