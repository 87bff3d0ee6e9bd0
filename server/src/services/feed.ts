import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import {
  discoverDramas,
  episodesOfDramas,
  firstEpisodesOfDramas,
  progressOfUser,
  recentDramasOfUser,
  viewerFactsOfDramas,
  type FeedDrama,
  type FeedEpisode,
} from '../repos/feed.ts';
import { dramaPageUrl, imageUrl } from '../urls.ts';
import { decodeCursor, encodeCursor, MAX_CHAIN_ITEMS, type FeedCursor } from './feed-cursor.ts';
import { isMember } from './playback-access.ts';
import { END_WINDOW_SECONDS, episodeAccess, pickResume, unlockOffer, watchedToEnd, type Entitlement, type ProgressFacts } from './playback-rules.ts';

export const DEFAULT_FEED_LIMIT = 5;
export const MAX_FEED_LIMIT = 20;
/** History rows read for the dramas a viewer is in the middle of (the latest ones). */
const RECENT_HISTORY_ROWS = 1_000;
/** Batches of dramas not yet started read for one page, before the page is served as it is. */
const MAX_DISCOVER_BATCHES = 4;
const FRESHNESS_HALF_LIFE_DAYS = 14;
const DAY_MS = 86_400_000;

type Reason = 'continue' | 'discover';

interface Candidate {
  drama: FeedDrama;
  episode: FeedEpisode;
  episodeCount: number;
  reason: Reason;
  resumeSeconds: number;
  /** Continue: when the viewer last watched; discover: popularity and freshness. */
  rank: number;
}

/**
 * Plays and likes on a log scale, the share of views watched to the end (0 until a drama has
 * enough views), plus a bonus for new dramas that halves every two weeks. The feed-score job
 * (`refreshFeedScores`) stores this for every drama; the feed reads it from there.
 */
export function discoverScore(drama: Pick<FeedDrama, 'play_count' | 'like_count' | 'created_at'>, now: Date, completionRate = 0): number {
  const popularity = Math.log10(1 + Math.max(0, drama.play_count)) + 0.5 * Math.log10(1 + Math.max(0, drama.like_count));
  const ageDays = Math.max(0, (now.getTime() - new Date(drama.created_at).getTime()) / DAY_MS);
  return popularity + completionRate + 3 * Math.pow(0.5, ageDays / FRESHNESS_HALF_LIFE_DAYS);
}

/** One drama the viewer is watching after every two new ones, while both kinds last. */
export function interleave<T>(continuing: T[], discovering: T[]): T[] {
  const out: T[] = [];
  let c = 0;
  let d = 0;
  while (c < continuing.length || d < discovering.length) {
    if (c < continuing.length) out.push(continuing[c++]);
    for (let k = 0; k < 2 && d < discovering.length; k++) out.push(discovering[d++]);
  }
  return out;
}

function itemRecord(config: Pick<Config, 'publicUrl'>, c: Candidate, liked: boolean, access: ReturnType<typeof episodeAccess>) {
  const { drama, episode } = c;
  return {
    item_id: episode.id,
    reason: c.reason,
    resume_seconds: c.resumeSeconds,
    episode: {
      id: episode.id,
      drama_id: drama.id,
      episode_number: episode.episode_number,
      duration_seconds: episode.duration_seconds,
      locked: !access.allowed,
      free: episode.is_free,
      comment_count: episode.comment_count,
      ...(access.allowed ? {} : { unlock: unlockOffer(access) }),
    },
    drama: {
      id: drama.id,
      title: drama.title,
      cover_url: imageUrl(config, drama.cover_path),
      tags: Array.isArray(drama.tags) ? drama.tags : [],
      access_type: drama.access_type,
      published_episode_count: c.episodeCount,
      liked,
      like_count: drama.like_count,
      play_count: drama.play_count,
      // The share sheet of the feed sends the drama's own page, as the drama page does.
      share_url: dramaPageUrl(config, drama.id),
    },
  };
}

export interface FeedRequest {
  userId: number | null;
  limit: number;
  cursor: string | null;
}

/**
 * One page of the For You feed: the next episode of each drama the viewer is watching, mixed
 * with the first episode of dramas not started, each drama at most once per cursor chain. Only
 * episodes the viewer can watch now or unlock with coins are offered.
 */
export async function feedPage(db: Db, config: Pick<Config, 'publicUrl' | 'secretKey'>, request: FeedRequest, now: Date) {
  const viewer = request.userId ?? 0;
  const previous: FeedCursor = request.cursor
    ? decodeCursor(config.secretKey, request.cursor, viewer, now)
    : { viewer, startedAt: now.getTime(), served: [] };
  const served = new Set(previous.served);

  const room = Math.max(0, MAX_CHAIN_ITEMS - previous.served.length);
  const wanted = Math.min(request.limit, room);

  // Dramas the viewer is in the middle of, from the latest part of their history: as many as a
  // page could take (all of it, when there is nothing new to discover) and one more.
  const watchingWanted = wanted + 1;
  const recent =
    request.userId === null || wanted === 0
      ? []
      : await recentDramasOfUser(db, request.userId, { scan: RECENT_HISTORY_ROWS, exclude: [...served], endWindowSeconds: END_WINDOW_SECONDS, limit: watchingWanted });
  const lastSeen = new Map(recent.map((r) => [r.drama.id, r.last_seen.getTime()]));

  const continuing: Array<Candidate & { access: ReturnType<typeof episodeAccess> }> = [];
  const discovering: typeof continuing = [];
  const likedSet = new Set<number>();
  let membership: Promise<boolean> | null = null;
  const memberNow = () => (membership ??= request.userId === null ? Promise.resolve(false) : isMember(db, request.userId, now));

  /** Turns dramas into feed candidates (those with something to offer this viewer). */
  const consider = async (dramas: FeedDrama[], watching: boolean) => {
    const ids = dramas.map((d) => d.id);
    const [episodes, progressRows, facts, member] = await Promise.all([
      watching ? episodesOfDramas(db, ids) : firstEpisodesOfDramas(db, ids),
      watching && request.userId !== null ? progressOfUser(db, request.userId, ids) : Promise.resolve([]),
      request.userId === null ? Promise.resolve({ dramaUnlocks: [], episodeUnlocks: [], liked: [] }) : viewerFactsOfDramas(db, request.userId, ids),
      memberNow(),
    ]);
    for (const id of facts.liked) likedSet.add(id);
    const held = { member, dramas: new Set(facts.dramaUnlocks), episodes: new Set(facts.episodeUnlocks) };
    const episodesByDrama = new Map<number, FeedEpisode[]>();
    const counts = new Map<number, number>();
    for (const e of episodes as Array<FeedEpisode & { published_count?: number }>) {
      const list = episodesByDrama.get(e.drama_id);
      if (list) list.push(e);
      else episodesByDrama.set(e.drama_id, [e]);
      counts.set(e.drama_id, e.published_count ?? (counts.get(e.drama_id) ?? 0) + 1);
    }
    const progressByDrama = new Map<number, Map<number, ProgressFacts>>();
    for (const p of progressRows) {
      let map = progressByDrama.get(p.drama_id);
      if (!map) progressByDrama.set(p.drama_id, (map = new Map()));
      map.set(p.episode_id, p);
    }
    for (const drama of dramas) {
      const list = episodesByDrama.get(drama.id);
      if (!list || list.length === 0) continue;
      const progress = progressByDrama.get(drama.id);
      let candidate: Candidate;
      if (progress && progress.size > 0) {
        const resume = pickResume(list, progress);
        if (!resume) continue;
        const facts = progress.get(resume.episode.id);
        // The last episode watched to its end: nothing is left to continue.
        if (facts && watchedToEnd(facts, resume.episode.duration_seconds)) continue;
        const seen = lastSeen.get(drama.id) ?? Math.max(...[...progress.values()].map((p) => p.updated_at.getTime()));
        candidate = { drama, episode: resume.episode, episodeCount: counts.get(drama.id)!, reason: 'continue', resumeSeconds: resume.seconds, rank: seen };
      } else if (watching) {
        continue;
      } else {
        candidate = { drama, episode: list[0], episodeCount: counts.get(drama.id)!, reason: 'discover', resumeSeconds: 0, rank: drama.feed_score };
      }
      const entitlement: Entitlement = {
        member: held.member,
        dramaUnlocked: held.dramas.has(drama.id),
        unlockedEpisodeIds: held.episodes,
      };
      const access = episodeAccess(drama, candidate.episode, entitlement);
      // Members-only episodes are not sold for coins: a viewer without a membership cannot open them here.
      if (!access.allowed && access.coinPrice <= 0) continue;
      (candidate.reason === 'continue' ? continuing : discovering).push({ ...candidate, access });
    }
  };

  // Continuing dramas are a third of a page while dramas to discover last: read that many (and one
  // more, to know whether another page follows), more only when the discoveries run short.
  let taken = 0;
  const takeWatching = async (count: number) => {
    const dramas = recent.slice(taken, taken + count).map((r) => r.drama);
    taken += dramas.length;
    if (dramas.length > 0) await consider(dramas, true);
  };
  await takeWatching(Math.ceil(wanted / 3) + 1);
  let moreToDiscover = false;
  let after: { score: number; id: number } | null = null;
  const batch = wanted + 3;
  for (let n = 0; n < MAX_DISCOVER_BATCHES && discovering.length <= wanted && wanted > 0; n++) {
    const found = await discoverDramas(db, request.userId, [...served], after, batch);
    moreToDiscover = found.length === batch;
    if (found.length === 0) break;
    await consider(found, false);
    const last = found[found.length - 1];
    after = { score: last.feed_score, id: last.id };
    if (!moreToDiscover) break;
  }
  while (taken < recent.length && interleave(continuing, discovering).length <= wanted) await takeWatching(wanted + 1);
  // A full batch may have more behind it.
  const moreWatching = taken < recent.length || recent.length === watchingWanted;

  const byRank = (a: Candidate, b: Candidate) => b.rank - a.rank || a.drama.id - b.drama.id;
  continuing.sort(byRank);
  discovering.sort(byRank);

  const ranked = interleave(continuing, discovering);
  const page = ranked.slice(0, wanted);
  const servedNow = [...previous.served, ...page.map((c) => c.drama.id)];
  const hasMore = (ranked.length > page.length || moreWatching || moreToDiscover) && servedNow.length < MAX_CHAIN_ITEMS;
  return {
    items: page.map((c) => itemRecord(config, c, likedSet.has(c.drama.id), c.access)),
    next_cursor: hasMore ? encodeCursor(config.secretKey, { viewer, startedAt: previous.startedAt, served: servedNow }) : null,
    has_more: hasMore,
  };
}
