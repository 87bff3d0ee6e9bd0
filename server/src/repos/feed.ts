import { CompiledQuery, sql } from 'kysely';
import type { Executor } from './executor.ts';

/** What an item of the feed shows of its drama and episode, and what the viewer holds of them. */
export interface FeedRow {
  /** Which list the row belongs to: 'c' a drama being watched, 'd' one to discover. */
  kind: 'c' | 'd';
  /** Place in its list: watching by last seen, discovering by score (both from 1). */
  pos: number;
  last_seen: Date | null;
  drama_id: number;
  title: string;
  cover_path: string | null;
  tags: unknown;
  access_type: string;
  members_only: boolean;
  like_count: number;
  play_count: number;
  feed_score: number;
  /** The episode to offer: the one to resume, or the drama's first; null when it has none published. */
  episode_id: number | null;
  episode_number: number;
  duration_seconds: number;
  price_coins: number;
  is_free: boolean;
  comment_count: number;
  published_count: number;
  /** The viewer's progress on that episode, if any. */
  position_seconds: number | null;
  completed: boolean | null;
  drama_unlocked: boolean;
  episode_unlocked: boolean;
  liked: boolean;
}

export interface FeedCandidates {
  member: boolean;
  /** Dramas being watched that were looked at (at most `watching`). */
  watchingRows: number;
  /** Dramas to discover that were looked at (at most `discoverRows`), offered or not. */
  discoverRows: number;
  rows: FeedRow[];
}

/*
 * The whole feed in one statement: the session lookup aside, a page is one trip whatever its size.
 *
 * - watching: the dramas of the latest `scan` history rows, most recent first, leaving out those
 *   already served and those whose last published episode was watched to its end; each with the
 *   episode to resume (the one watched last, the next one once that was watched to its end, the
 *   first when none published was watched) and the viewer's progress on it. History is read from
 *   the index on (user, updated_at) only as far as `scan` rows, so a long history costs no more.
 * - discovering: the published dramas by kept score from the top of its index, not served, the
 *   viewer's started ones skipped (their history read once, from an index); of those, the ones whose first published episode this viewer may
 *   watch or buy with coins (members-only ones are not sold), at most `offered`.
 * Both carry the viewer's unlocks and like of the item, and the counts of rows looked at, which
 * tell the caller whether more pages follow.
 *
 * The sizes are written into the text, one text per page size, each kept once built: a prepared
 * statement is planned once without its parameters' values, and a limit it cannot see makes the
 * planner sort the whole catalogue instead of reading the top of the score index. The viewer and
 * the served dramas are parameters (arrays, not lists), so the texts are few and each connection
 * prepares each once.
 */
interface FeedSizes {
  scan: number;
  endWindowSeconds: number;
  watching: number;
  discoverRows: number;
  offered: number;
}

const feedStatements = new Map<string, string>();

function feedStatement(sizes: FeedSizes): string {
  const key = `${sizes.scan}/${sizes.endWindowSeconds}/${sizes.watching}/${sizes.discoverRows}/${sizes.offered}`;
  let text = feedStatements.get(key);
  if (text === undefined) {
    for (const [name, value] of Object.entries(sizes)) if (!Number.isSafeInteger(value) || value < 0) throw new Error(`feed statement: ${name} ${value} is not a count`);
    text = feedSql(sizes);
    feedStatements.set(key, text);
  }
  return text;
}

const feedSql = ({ scan, endWindowSeconds, watching, discoverRows, offered }: FeedSizes) => `
with viewer as (
  select exists (
    select 1 from memberships m
    where m.user_id = $1 and m.status in ('active', 'canceled') and m.starts_at <= $3 and m.ends_at > $3
  ) as member
), recent as (
  -- From the index alone: the dramas of the latest history rows and when each was last watched.
  select drama_id, updated_at from watch_progress where user_id = $1
  order by updated_at desc limit ${scan}
), last_seen as (
  -- Served dramas as a hashed set too: late in a chain they are hundreds, each row compared with all.
  select drama_id, max(updated_at) as last_seen from recent
  where drama_id not in (select unnest($2::int[]))
  group by drama_id
  order by last_seen desc, drama_id
), watching as (
  -- Walked most recent first, each drama checked by index probes, until the page has enough.
  select l.drama_id, l.last_seen, row_number() over (order by l.last_seen desc, l.drama_id) as pos
  from last_seen l
  join dramas d on d.id = l.drama_id and d.published
  cross join lateral (
    select p.position_seconds, p.completed, e.duration_seconds, e.episode_number
    from watch_progress p join episodes e on e.id = p.episode_id
    where p.user_id = $1 and p.drama_id = l.drama_id and p.updated_at = l.last_seen
    order by e.episode_number desc
    limit 1
  ) x
  where not (
    x.completed and x.position_seconds >= x.duration_seconds - ${endWindowSeconds}
    and x.episode_number = (select max(m.episode_number) from episodes m where m.drama_id = l.drama_id and m.published)
  )
  order by l.last_seen desc, l.drama_id
  limit ${watching}
), continuing as (
  select 'c' as kind, w.pos, w.last_seen, w.drama_id,
    coalesce(case when lp.completed and lp.position_seconds >= lp.duration_seconds - ${endWindowSeconds} then nx.id end, lp.episode_id, fe.id) as episode_id
  from watching w
  -- The episode watched last; of reports in one millisecond, the later episode.
  left join lateral (
    select p.episode_id, p.position_seconds, p.completed, e.episode_number, e.duration_seconds
    from watch_progress p join episodes e on e.id = p.episode_id and e.published
    where p.user_id = $1 and p.drama_id = w.drama_id
    order by date_trunc('milliseconds', p.updated_at) desc, e.episode_number desc
    limit 1
  ) lp on true
  left join lateral (
    select n.id from episodes n
    where n.drama_id = w.drama_id and n.published and n.episode_number > lp.episode_number
    order by n.episode_number limit 1
  ) nx on true
  left join lateral (
    select f.id from episodes f where f.drama_id = w.drama_id and f.published order by f.episode_number limit 1
  ) fe on true
), discovering as (
  select d.id as drama_id, row_number() over (order by d.feed_score desc, d.id) as pos
  from dramas d
  where d.published and d.id not in (select unnest($2::int[]))
    -- The viewer's started dramas, read once from the index into a hashed set: a viewer who has
    -- started most of the catalogue makes the scan long, and a hash probe per drama is far
    -- cheaper than an index probe.
    and d.id not in (select w.drama_id from watch_progress w where w.user_id = $1)
  order by d.feed_score desc, d.id
  limit ${discoverRows}
), offered as (
  select 'd' as kind, x.pos, null::timestamptz as last_seen, x.drama_id, f.id as episode_id
  from discovering x
  join dramas xd on xd.id = x.drama_id
  join lateral (
    select f.id, f.is_free, f.price_coins from episodes f
    where f.drama_id = x.drama_id and f.published order by f.episode_number limit 1
  ) f on true
  where f.is_free or (not xd.members_only and f.price_coins > 0) or (select member from viewer)
    or exists (select 1 from drama_unlocks u where u.user_id = $1 and u.drama_id = x.drama_id)
    or exists (select 1 from episode_unlocks u where u.user_id = $1 and u.episode_id = f.id)
  order by x.pos
  limit ${offered}
), items as (
  select * from continuing
  union all
  select * from offered
)
select k.member, k.watching_rows, k.discover_rows, i.kind, i.pos, i.last_seen, i.drama_id,
  d.title, d.cover_path, d.tags, d.access_type, d.members_only, d.like_count, d.play_count, d.feed_score,
  e.id as episode_id, e.episode_number, e.duration_seconds, e.price_coins, e.is_free, e.comment_count,
  (select count(*)::int from episodes c where c.drama_id = i.drama_id and c.published) as published_count,
  p.position_seconds, p.completed,
  exists (select 1 from drama_unlocks u where u.user_id = $1 and u.drama_id = i.drama_id) as drama_unlocked,
  exists (select 1 from episode_unlocks u where u.user_id = $1 and u.episode_id = e.id) as episode_unlocked,
  exists (select 1 from reactions r where r.user_id = $1 and r.drama_id = i.drama_id and r.kind = 'like') as liked
from (
  select (select member from viewer) as member,
         (select count(*)::int from watching) as watching_rows,
         (select count(*)::int from discovering) as discover_rows
) k
left join items i on true
-- A probe of each key per item (a page is a few rows): planned as joins, small catalogues get
-- their tables hashed whole.
left join lateral (select * from dramas d where d.id = i.drama_id limit 1) d on true
left join lateral (select * from episodes e where e.id = i.episode_id limit 1) e on true
left join lateral (
  select p.position_seconds, p.completed from watch_progress p
  where i.kind = 'c' and p.user_id = $1 and p.episode_id = i.episode_id limit 1
) p on true
order by i.kind, i.pos`;

/**
 * The feed's candidates for one viewer (0: signed out, who holds nothing and has no history), in
 * one trip; see the statement above for the rules. A drama being watched comes back even when it
 * has nothing to offer (no published episode: `episode_id` null), so the caller can count it.
 */
export async function feedCandidates(
  db: Executor,
  args: { viewerId: number; served: readonly number[]; now: Date; scan: number; endWindowSeconds: number; watching: number; discoverRows: number; offered: number },
): Promise<FeedCandidates> {
  const { rows } = await db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(feedStatement({ scan: args.scan, endWindowSeconds: args.endWindowSeconds, watching: args.watching, discoverRows: args.discoverRows, offered: args.offered }), [args.viewerId, [...args.served], args.now]),
  );
  const head = rows[0] ?? { member: false, watching_rows: 0, discover_rows: 0 };
  const items: FeedRow[] = [];
  for (const r of rows) {
    if (r.kind == null) continue;
    items.push({
      ...(r as unknown as FeedRow),
      pos: Number(r.pos),
      last_seen: r.last_seen == null ? null : new Date(r.last_seen as string | Date),
      like_count: Number(r.like_count),
      play_count: Number(r.play_count),
      feed_score: Number(r.feed_score),
      episode_id: r.episode_id == null ? null : Number(r.episode_id),
      published_count: Number(r.published_count),
    });
  }
  return { member: head.member === true, watchingRows: Number(head.watching_rows), discoverRows: Number(head.discover_rows), rows: items };
}

/** Views a drama needs before its completion rate counts in its score. */
export const MIN_VIEWS_FOR_COMPLETION = 20;

/**
 * Recomputes every drama's feed score as of `now`: plays and likes on a log scale, the share of
 * views watched to the end (once a drama has enough of them), and a bonus for new dramas that
 * halves every two weeks. The same formula as `discoverScore` (services/feed.ts).
 */
export async function refreshFeedScores(db: Executor, now: Date): Promise<number> {
  const result = await sql`
    update dramas d set
      feed_score = log(1 + greatest(d.play_count, 0)) + 0.5 * log(1 + greatest(d.like_count, 0))
        + coalesce(c.rate, 0)
        + 3 * power(0.5, greatest(0, extract(epoch from (${now}::timestamptz - d.created_at)) / 86400.0) / 14.0),
      feed_scored_at = ${now}
    from dramas x
    left join (
      select drama_id, avg(case when completed then 1.0 else 0.0 end) as rate
      from watch_progress group by drama_id having count(*) >= ${MIN_VIEWS_FOR_COMPLETION}
    ) c on c.drama_id = x.id
    where d.id = x.id`.execute(db);
  return Number(result.numAffectedRows ?? 0n);
}

/** When the scores were last computed (null: never, or a drama added since). */
export async function lastFeedScoring(db: Executor): Promise<Date | null> {
  const row = await db
    .selectFrom('dramas')
    .select((eb) => [eb.fn.min('feed_scored_at').as('oldest'), eb.fn.count<number>('id').as('dramas'), eb.fn.count<number>('feed_scored_at').as('scored')])
    .executeTakeFirst();
  if (!row || Number(row.scored) < Number(row.dramas) || row.oldest == null) return null;
  return new Date(row.oldest as unknown as string | Date);
}
