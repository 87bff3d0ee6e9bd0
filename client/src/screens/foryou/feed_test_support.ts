/*
 * Supplies feed items, pages and a fake server for tests of the feed. feedWorld() records what
 * passes through its API and hands out dependencies for the feed and for its players, both using
 * that same API. chain() builds linked pages whose cursors the default server understands, so a
 * test can pass its result as `pages`.
 */
import type { JsonObject } from '../../core/api';
import { QuilvoPlayer } from '../../media/player';
import { fakeEngines, type FakeEngineOptions } from '../../../test/support/fake_video_engine';
import type { EpisodePlayerDeps } from '../../playback/episode_player/episode_player_controller';
import type { ForYouDeps } from './for_you_controller';

/** A feed item of drama `n` (id 10 + n) and episode 100 + n. */
export function feedItem(n: number, over: { locked?: boolean; itemId?: unknown; drama?: JsonObject; episode?: JsonObject } = {}): JsonObject {
  // Overrides are spread last and win, so `episode.locked` beats `locked`, and an explicit
  // undefined blanks a member. A null `itemId` falls back to 100 + n.
  return {
    item_id: over.itemId ?? 100 + n,
    resume_seconds: 0,
    episode: { id: 100 + n, episode_number: 1, locked: over.locked ?? false, comment_count: 2, ...over.episode },
    drama: { id: 10 + n, title: `剧 ${n}`, cover_url: 'https://img.example.com/c.jpg', tags: ['甜宠'], like_count: 5, play_count: 900, liked: false, ...over.drama },
  };
}

/**
 * Cursor and `has_more` are unknown so that tests can send values of the wrong type.
 */
export interface FeedPage {
  items: JsonObject[];
  next_cursor?: unknown;
  has_more?: unknown;
}

/**
 * A fake feed server: `pages` are served in order (the cursor names the next page), every
 * request is recorded, and fake video engines sit behind every player.
 */
export function feedWorld(options: { pages?: FeedPage[]; feed?: (path: string) => Promise<FeedPage> | FeedPage; grantFor?: (episodeId: number) => JsonObject | Promise<JsonObject>; engine?: FakeEngineOptions | ((i: number) => FakeEngineOptions) } = {}) {
  const engines = fakeEngines(options.engine ?? { duration: 10 });
  const feedPaths: string[] = [];
  const grants: number[] = [];
  /** Playback reports as "start 101@0": event, episode and position. */
  const reports: string[] = [];
  const logs: string[] = [];
  const pages = options.pages ?? [];
  const feed =
    options.feed ??
    ((path: string): FeedPage => {
      // No cursor means the first page; `cursor=p2` means `pages[2]`.
      const m = /cursor=p(\d+)/.exec(path);
      const page = pages[m ? Number(m[1]) : 0];
      if (!page) throw new Error(`no page for ${path}`);
      return page;
    });
  const grantFor = options.grantFor ?? ((id: number) => ({ allowed: true, url: `https://cdn.example.com/ep${id}/master.m3u8` }));
  const api = (_token: string | null) => ({
    getJson: async (path: string): Promise<JsonObject> => {
      feedPaths.push(path);
      // The JSON round trip gives each caller its own copy and drops undefined members, as a real
      // reply would.
      return JSON.parse(JSON.stringify(await feed(path))) as JsonObject;
    },
    postJson: async (path: string, body?: JsonObject | null): Promise<JsonObject> => {
      // Matches only paths with one more segment, such as `/v1/playback/start`; the bare path is a
      // grant request and is handled below.
      const report = /^\/v1\/playback\/(\w+)$/.exec(path);
      if (report) {
        const b = body as { episode_id: number; position_seconds: number };
        reports.push(`${report[1]} ${b.episode_id}@${b.position_seconds}`);
      }
      if (path !== '/v1/playback') return {};
      const id = (body as { episode_id: number }).episode_id;
      grants.push(id);
      return grantFor(id);
    },
  });
  const frames: Array<() => void> = [];
  const deps: ForYouDeps = {
    makeApi: api,
    createPlayer: () => new QuilvoPlayer(engines.create),
    now: () => Date.now(),
    // Held back until the test calls frame().
    afterFrame: (run) => {
      frames.push(run);
    },
    log: (line) => logs.push(line),
  };
  const playerDeps: Partial<EpisodePlayerDeps> = { makeApi: api, loadVariants: async () => [], now: () => Date.now(), log: () => undefined };
  return {
    engines,
    feedPaths,
    grants,
    reports,
    logs,
    deps,
    playerDeps,
    /** Draws a frame: runs what waited for it. */
    frame: () => {
      // splice(0) empties the queue before the first callback runs, so work queued meanwhile waits
      // for the next frame.
      for (const run of frames.splice(0)) run();
    },
    liveEngines: () => engines.made.filter((e) => !e.released),
  };
}

/** A chain of pages of `size` items each, drama numbers from 1. */
export function chain(pageCount: number, size = 5): FeedPage[] {
  // With size 5, the second page starts at drama 1 * 5 + 0 + 1 = 6. The last page has a null
  // cursor and `has_more` false.
  return Array.from({ length: pageCount }, (_, p) => ({
    items: Array.from({ length: size }, (_, k) => feedItem(p * size + k + 1)),
    next_cursor: p + 1 < pageCount ? `p${p + 1}` : null,
    has_more: p + 1 < pageCount,
  }));
}
