import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { feedCandidates, type FeedRow } from '../repos/feed.ts';
import { dramaPageUrl, imageUrl } from '../urls.ts';
import { decodeCursor, encodeCursor, MAX_CHAIN_ITEMS, type FeedCursor } from './feed-cursor.ts';
import { END_WINDOW_SECONDS, episodeAccess, unlockOffer, watchedToEnd, type EpisodeAccess } from './playback-rules.ts';

export const DEFAULT_FEED_LIMIT = 5;
export const MAX_FEED_LIMIT = 20;
/** History rows read for the dramas a viewer is in the middle of (the latest ones). */
const RECENT_HISTORY_ROWS = 1_000;
/** Batches of dramas not yet started read for one page, before the page is served as it is. */
const MAX_DISCOVER_BATCHES = 4;
const FRESHNESS_HALF_LIFE_DAYS = 14;
const DAY_MS = 86_400_000;
const NO_EPISODES: ReadonlySet<number> = new Set();

type Reason = 'continue' | 'discover';

interface Candidate {
  row: FeedRow & { episode_id: number };
  reason: Reason;
  resumeSeconds: number;
  /** Continue: when the viewer last watched; discover: popularity and freshness. */
  rank: number;
  access: EpisodeAccess;
}

/**
 * Plays and likes on a log scale, the share of views watched to the end (0 until a drama has
 * enough views), plus a bonus for new dramas that halves every two weeks. The feed-score job
 * (`refreshFeedScores`) stores this for every drama; the feed reads it from there.
 */
export function discoverScore(drama: { play_count: number; like_count: number; created_at: Date | string }, now: Date, completionRate = 0): number {
  const popularity = Math.log10(1 + Math.max(0, drama.play_count)) + 0.5 * Math.log10(1 + Math.max(0, drama.like_count));
  const ageDays = Math.max(0, (now.getTime() - new Date(drama.created_at).getTime()) / DAY_MS);
  return popularity + completionRate + 3 * Math.pow(0.5, ageDays / FRESHNESS_HALF_LIFE_DAYS);
}

/** One drama the viewer is watching after every two new ones, while both kinds last. */
export function interleave<T>(continuing: T[], discovering: T[]): T[] {
  const out: T[] = [];
  let c = 0;
  let d = 0;
  // Each round takes one continuing item, then up to two new ones, so the output opens with a
  // continuing item if there is one. When one list runs out, the other fills the rest: A, B and 1
  // to 5 become A, 1, 2, B, 3, 4, 5.
  while (c < continuing.length || d < discovering.length) {
    if (c < continuing.length) out.push(continuing[c++]);
    for (let k = 0; k < 2 && d < discovering.length; k++) out.push(discovering[d++]);
  }
  return out;
}

function itemRecord(config: Pick<Config, 'publicUrl'>, c: Candidate) {
  const { row, access } = c;
  return {
    item_id: row.episode_id,
    reason: c.reason,
    resume_seconds: c.resumeSeconds,
    episode: {
      id: row.episode_id,
      drama_id: row.drama_id,
      episode_number: row.episode_number,
      duration_seconds: row.duration_seconds,
      locked: !access.allowed,
      free: row.is_free,
      comment_count: row.comment_count,
      ...(access.allowed ? {} : { unlock: unlockOffer(access) }),
    },
    drama: {
      id: row.drama_id,
      title: row.title,
      cover_url: imageUrl(config, row.cover_path),
      tags: Array.isArray(row.tags) ? (row.tags as string[]) : [],
      access_type: row.access_type,
      published_episode_count: row.published_count,
      liked: row.liked,
      like_count: row.like_count,
      play_count: row.play_count,
      // The share sheet of the feed sends the drama's own page, as the drama page does.
      share_url: dramaPageUrl(config, row.drama_id),
    },
  };
}

/** A row as a feed candidate, or null when it has nothing this viewer can watch or buy now. */
function candidateOf(row: FeedRow, member: boolean): Candidate | null {
  if (row.episode_id === null) return null;
  const withEpisode = row as FeedRow & { episode_id: number };
  let reason: Reason;
  let resumeSeconds = 0;
  let rank: number;
  if (row.kind === 'c') {
    // The episode to resume was itself watched to its end (the last one): nothing is left to continue.
    if (row.completed !== null && watchedToEnd({ completed: row.completed, position_seconds: row.position_seconds ?? 0 }, row.duration_seconds)) return null;
    reason = 'continue';
    resumeSeconds = row.position_seconds ?? 0;
    rank = row.last_seen!.getTime();
  } else {
    reason = 'discover';
    rank = row.feed_score;
  }
  const access = episodeAccess(
    row,
    { id: row.episode_id, is_free: row.is_free, price_coins: row.price_coins },
    { member, dramaUnlocked: row.drama_unlocked, unlockedEpisodeIds: row.episode_unlocked ? new Set([row.episode_id]) : NO_EPISODES },
  );
  // Members-only episodes are not sold for coins: a viewer without a membership cannot open them here.
  if (!access.allowed && access.coinPrice <= 0) return null;
  return { row: withEpisode, reason, resumeSeconds, rank, access };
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
 *
 * The candidates come in one statement (`feedCandidates`); what a page takes of them is decided
 * here, in the same steps as reading them batch by batch would: dramas being watched are a third
 * of a page while dramas to discover last, read in batches of `wanted + 3` (at most
 * `MAX_DISCOVER_BATCHES`), more of the watched ones only when the discoveries run short.
 */
export async function feedPage(db: Db, config: Pick<Config, 'publicUrl' | 'secretKey'>, request: FeedRequest, now: Date) {
  const viewer = request.userId ?? 0;
  const previous: FeedCursor = request.cursor
    ? decodeCursor(config.secretKey, request.cursor, viewer, now)
    : { viewer, startedAt: now.getTime(), served: [] };

  const room = Math.max(0, MAX_CHAIN_ITEMS - previous.served.length);
  const wanted = Math.min(request.limit, room);
  // Dramas the viewer is in the middle of: as many as a page could take and one more.
  const watchingWanted = wanted + 1;
  const batch = wanted + 3;
  const found = await feedCandidates(db, {
    viewerId: viewer,
    served: previous.served,
    now,
    scan: RECENT_HISTORY_ROWS,
    endWindowSeconds: END_WINDOW_SECONDS,
    watching: request.userId === null || wanted === 0 ? 0 : watchingWanted,
    discoverRows: wanted === 0 ? 0 : MAX_DISCOVER_BATCHES * batch,
    offered: wanted + 1,
  });

  const watchingAll: Array<Candidate & { pos: number }> = [];
  const offered: Array<Candidate & { pos: number }> = [];
  for (const row of found.rows) {
    const candidate = candidateOf(row, found.member);
    if (candidate) (row.kind === 'c' ? watchingAll : offered).push({ ...candidate, pos: row.pos });
  }

  let taken = Math.min(found.watchingRows, Math.ceil(wanted / 3) + 1);
  let continuing = watchingAll.filter((c) => c.pos <= taken);
  const discovering: Candidate[] = [];
  let moreToDiscover = false;
  for (let n = 0; n < MAX_DISCOVER_BATCHES && discovering.length <= wanted && wanted > 0; n++) {
    const inBatch = Math.max(0, Math.min(batch, found.discoverRows - n * batch));
    // A full batch may have more behind it.
    moreToDiscover = inBatch === batch;
    if (inBatch === 0) break;
    for (const c of offered) if (c.pos > n * batch && c.pos <= (n + 1) * batch) discovering.push(c);
    if (!moreToDiscover) break;
  }
  while (taken < found.watchingRows && interleave(continuing, discovering).length <= wanted) {
    taken = Math.min(found.watchingRows, taken + wanted + 1);
    continuing = watchingAll.filter((c) => c.pos <= taken);
  }
  const moreWatching = taken < found.watchingRows || found.watchingRows === watchingWanted;

  const byRank = (a: Candidate, b: Candidate) => b.rank - a.rank || a.row.drama_id - b.row.drama_id;
  continuing.sort(byRank);
  discovering.sort(byRank);

  const ranked = interleave(continuing, discovering);
  const page = ranked.slice(0, wanted);
  const servedNow = [...previous.served, ...page.map((c) => c.row.drama_id)];
  const hasMore = (ranked.length > page.length || moreWatching || moreToDiscover) && servedNow.length < MAX_CHAIN_ITEMS;
  return {
    items: page.map((c) => itemRecord(config, c)),
    next_cursor: hasMore ? encodeCursor(config.secretKey, { viewer, startedAt: previous.startedAt, served: servedNow }) : null,
    has_more: hasMore,
  };
}
