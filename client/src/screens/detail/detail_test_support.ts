/*
 * Builds the fake surroundings that a test of the detail screen hands to the screen and to its
 * episode players. detailWorld returns the dependency objects together with the records they write
 * to, so a test drives the screen and then reads the calls, toasts and shares. Replies come from
 * playReply and episodesFixture unless the test passes its own. The timers behind afterFrame and
 * settle count on the test having installed Jest's fake timers.
 */
import { ApiException, type JsonObject } from '../../core/api';
import { Session } from '../../core/session';
import { QuilvoPlayer } from '../../media/player';
import { fakeEngines, type FakeEngineOptions } from '../../../test/support/fake_video_engine';
import type { EpisodePlayerDeps } from '../../playback/episode_player/episode_player_controller';
import { unlockResultText } from '../unlock/unlock_result_toast';
import type { DetailDeps, DetailPrefs } from './detail_controller';

export const DRAMA_ID = 11;

/**
 * The id is part of the path, so the streams of two episodes can be told apart: 103 gives a path
 * with ep103.
 */
export function masterOf(episodeId: number): string {
  return `https://cdn.example.com/v/ep${episodeId}/master.m3u8`;
}

/** Episodes 101.. with numbers 1..; `locked` lists the numbers that are locked. */
export function episodesFixture(count: number, locked: number[] = [], price = 30): JsonObject[] {
  // Ids and numbers run in step: a count of 5 gives ids 101 to 105, and locked = [3] locks id 103.
  return Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    // Only this list decides the lock. Numbers 1 and 2 keep free: true even when they are listed
    // here, so a test can build that mix.
    const isLocked = locked.includes(n);
    return {
      id: 100 + n,
      episode_number: n,
      locked: isLocked,
      free: n <= 2,
      unlock: isLocked ? { coin_price: price } : null,
      progress_seconds: 0,
      duration_seconds: 60,
    };
  });
}

/**
 * over.items replaces the whole list, while over.drama is spread last and replaces single fields,
 * leaving the other defaults in place.
 */
export function playReply(over: { items?: JsonObject[]; resumeId?: number | null; drama?: JsonObject } = {}): JsonObject {
  const reply: JsonObject = {
    items: over.items ?? episodesFixture(5),
    drama: {
      id: DRAMA_ID,
      title: '夜色追凶',
      cover_url: 'https://img.example.com/c.jpg',
      synopsis: '一桩旧案。',
      tags: ['悬疑'],
      access_type: 'coin',
      like_count: 7,
      coin_price_per_episode: 30,
      ...over.drama,
    },
    entitlement: { member: false, unlocked_episode_ids: [] },
  };
  // Without an id the resume key is absent rather than null.
  if (over.resumeId !== null && over.resumeId !== undefined) reply.resume = { episode_id: over.resumeId };
  return reply;
}

/**
 * One recorded request. The token is the one makeApi was called with, and a body or headers that
 * were not given are stored as null.
 */
export interface Call {
  method: 'GET' | 'POST';
  path: string;
  body: unknown;
  headers: Record<string, string> | null;
  token: string | null;
}

/**
 * Numbers and strings share one map of strings, so setNumber(k, 5) reads back as '5' through
 * getString. A missing key gives null, but getNumber on text that is no number gives NaN.
 */
export class MemoryPrefs implements DetailPrefs {
  readonly values = new Map<string, string>();
  async getNumber(key: string): Promise<number | null> {
    const v = this.values.get(key);
    return v === undefined ? null : Number(v);
  }
  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setNumber(key: string, value: number): Promise<void> {
    this.values.set(key, String(value));
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

export interface WorldOptions {
  /** The play reply; a function gets the number of the request (1 for the first). */
  reply?: JsonObject | ((n: number) => JsonObject | Promise<JsonObject>);
  /**
   * Answers the grant POST; a promise that stays pending or rejects lets a test hold a grant open
   * or make it fail.
   */
  grantFor?: (episodeId: number) => JsonObject | Promise<JsonObject>;
  /** Answers a POST other than a grant; by default an empty success. */
  post?: (path: string, body: JsonObject) => JsonObject | Promise<JsonObject>;
  /**
   * Replaces the default of duration 8 as a whole; the two are not merged.
   */
  engine?: FakeEngineOptions;
}

/**
 * A fake server for the screen's and its players' requests, fake video engines behind every
 * player, in-memory preferences, and recorded toasts and shares.
 */
export function detailWorld(options: WorldOptions = {}) {
  const engines = fakeEngines(options.engine ?? { duration: 8 });
  const calls: Call[] = [];
  const toasts: string[] = [];
  const shares: Array<{ text: string; subject: string }> = [];
  const prefs = new MemoryPrefs();
  let plays = 0;
  let keys = 0;
  const grantFor = options.grantFor ?? ((id: number) => ({ allowed: true, url: masterOf(id) }));
  // Each api keeps the token it was made with, while the call list and the counter are shared by
  // every api of this world.
  const api = (token: string | null) => ({
    // The call is recorded before the reply is produced, so a request that hangs or fails still
    // shows up in calls.
    getJson: async (path: string): Promise<JsonObject> => {
      calls.push({ method: 'GET', path, body: null, headers: null, token });
      // Every GET counts, whatever its path or token, and the new count is the n a reply function
      // receives.
      plays++;
      const r = options.reply ?? playReply();
      // Each load gets its own copy, as a fresh reply from the network would be.
      return JSON.parse(JSON.stringify(typeof r === 'function' ? await r(plays) : r)) as JsonObject;
    },
    postJson: async (path: string, body?: JsonObject | null, headers?: Record<string, string> | null): Promise<JsonObject> => {
      calls.push({ method: 'POST', path, body: body ?? null, headers: headers ?? null, token });
      // Grants are answered before options.post is looked at, so that function does not see this
      // path.
      if (path === '/v1/playback') return grantFor((body as { episode_id: number }).episode_id);
      return options.post ? options.post(path, body ?? {}) : {};
    },
  });
  const fullscreenWatchers = new Set<() => void>();
  const deps: DetailDeps = {
    onFullscreenLeft: (listener) => {
      fullscreenWatchers.add(listener);
      return () => fullscreenWatchers.delete(listener);
    },
    makeApi: api,
    // All players draw on the same engines object, which lets liveEngines look across them.
    createPlayer: () => new QuilvoPlayer(engines.create),
    prefs,
    now: () => Date.now(),
    // The counter makes ids distinct and predictable: the first one ends in 000000000001.
    uuid: () => `00000000-0000-4000-8000-${String(++keys).padStart(12, '0')}`,
    toast: (text) => toasts.push(text),
    toastUnlockResult: (lang, reply) => toasts.push(unlockResultText(lang, reply)),
    share: (text, subject) => shares.push({ text, subject }),
    enterPortrait: jest.fn(async () => undefined),
    enterLandscape: jest.fn(async () => undefined),
    clearCache: jest.fn(async () => undefined),
    // A 16 ms timer stands in for the frame, so settle() with 0 does not reach it but settle(16)
    // does.
    afterFrame: (run) => {
      setTimeout(run, 16);
    },
    downloadPageUrl: () => 'https://quilvo.app/download',
  };
  const playerDeps: Partial<EpisodePlayerDeps> = {
    makeApi: api,
    loadVariants: async () => [],
    now: () => Date.now(),
    log: () => undefined,
  };
  return {
    engines,
    calls,
    toasts,
    shares,
    prefs,
    deps,
    playerDeps,
    // Ids come in request order with repeats kept, so an episode granted twice appears twice.
    grantRequests: () => calls.filter((c) => c.path === '/v1/playback').map((c) => (c.body as { episode_id: number }).episode_id),
    posts: (path: string) => calls.filter((c) => c.method === 'POST' && c.path === path),
    /** Engines that hold a stream right now. */
    liveEngines: () => engines.made.filter((e) => !e.released),
    /** The browser left full screen by itself (the Escape key). */
    leaveFullscreen: () => {
      // The loop runs over a copy because a listener may unsubscribe, or add another, while it is
      // being called.
      for (const l of [...fullscreenWatchers]) l();
    },
  };
}

/**
 * Sets the fields directly, so the session has a token and a profile at once without a sign-in
 * request.
 */
export function signedInSession(coins = 100, membership: JsonObject | null = null): Session {
  const s = new Session();
  s.token = 'tok-1';
  s.profile = { id: 1, coins, membership };
  s.restoring = false;
  // The profile request would leave the test; the tests look at whether it was asked for.
  jest.spyOn(s, 'refresh').mockResolvedValue(undefined);
  return s;
}

export function apiFailure(status = 500): ApiException {
  return new ApiException(status, '服务繁忙，请稍后再试');
}

/** Lets queued promise callbacks and due timers run. */
export async function settle(ms = 0): Promise<void> {
  // Even with 0 the async variant lets promise callbacks run, which the plain advanceTimersByTime
  // would not wait for.
  await jest.advanceTimersByTimeAsync(ms);
}
