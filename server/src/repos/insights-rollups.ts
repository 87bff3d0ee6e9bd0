import { sql, type RawBuilder } from 'kysely';
import type { Executor } from './executor.ts';

/**
 * The SQL that keeps the insights' daily roll-ups. A day is rebuilt whole: its rows are deleted
 * and computed again from the raw tables, so a late change (an order refunded a month after it was
 * paid) is taken in by rebuilding that one day. Days are calendar days in the service's zone.
 */

/** Where the previous refresh stopped reading each source. */
export interface RefreshMarks {
  reportsSeen: string;
  paywallSeen: string;
  unlocksSeen: number;
  accountsSeen: number;
  seriesSeenAt: Date | null;
  ordersSeenAt: Date | null;
  refreshedAt: Date | null;
}

/** The marks row, locked until the end of the transaction: one rebuild at a time, whichever process runs it. */
export async function lockRefreshMarks(db: Executor): Promise<RefreshMarks> {
  const row = await db.selectFrom('insights_refresh').selectAll().where('id', '=', 1).forUpdate().executeTakeFirstOrThrow();
  return {
    reportsSeen: String(row.reports_seen),
    paywallSeen: String(row.paywall_seen),
    unlocksSeen: row.unlocks_seen,
    accountsSeen: row.accounts_seen,
    seriesSeenAt: row.series_seen_at,
    ordersSeenAt: row.orders_seen_at,
    refreshedAt: row.refreshed_at,
  };
}

/** How far each source reaches now (read before the days, so nothing read later is skipped next time). */
export async function currentMarks(db: Executor): Promise<Omit<RefreshMarks, 'refreshedAt'>> {
  const { rows } = await sql<{ reports: string | number; paywall: string | number; unlocks: number; accounts: number; series_at: Date | null; orders_at: Date | null }>`
    select
      (select coalesce(max(id), 0) from playback_reports) as reports,
      (select coalesce(max(id), 0) from paywall_views) as paywall,
      (select coalesce(max(id), 0) from episode_unlocks) as unlocks,
      (select coalesce(max(id), 0) from users) as accounts,
      (select max(created_at) from drama_unlocks) as series_at,
      (select max(updated_at) from payment_orders) as orders_at`.execute(db);
  const row = rows[0];
  return {
    reportsSeen: String(row.reports),
    paywallSeen: String(row.paywall),
    unlocksSeen: Number(row.unlocks),
    accountsSeen: Number(row.accounts),
    seriesSeenAt: row.series_at,
    ordersSeenAt: row.orders_at,
  };
}

export async function saveRefreshMarks(db: Executor, marks: RefreshMarks): Promise<void> {
  await db
    .updateTable('insights_refresh')
    .set({
      reports_seen: marks.reportsSeen,
      paywall_seen: marks.paywallSeen,
      unlocks_seen: marks.unlocksSeen,
      accounts_seen: marks.accountsSeen,
      series_seen_at: marks.seriesSeenAt,
      orders_seen_at: marks.ordersSeenAt,
      refreshed_at: marks.refreshedAt,
    })
    .where('id', '=', 1)
    .execute();
}

const localDay = (column: RawBuilder<unknown>, timeZone: string) => sql`(${column} at time zone ${timeZone})::date`;

/**
 * The days whose raw rows changed since `marks`: new reports, paywall views, unlocks and accounts,
 * and the paid day of every order changed since (a refund moves its updated_at, not its paid_at).
 * A report on a day also changes the return figures of the accounts made one and seven days before.
 */
export async function changedDays(db: Executor, timeZone: string, marks: RefreshMarks): Promise<string[]> {
  const created = sql.ref('created_at');
  const { rows } = await sql<{ day: string }>`
    with touched as (
      select distinct ${localDay(created, timeZone)} as day from playback_reports where id > ${marks.reportsSeen}::bigint
    )
    select to_char(day, 'YYYY-MM-DD') as day from (
      select day from touched
      union select day - 1 from touched
      union select day - 7 from touched
      union select ${localDay(created, timeZone)} from paywall_views where id > ${marks.paywallSeen}::bigint
      union select ${localDay(created, timeZone)} from episode_unlocks where id > ${marks.unlocksSeen}
      union select ${localDay(created, timeZone)} from users where id > ${marks.accountsSeen}
      union select ${localDay(created, timeZone)} from drama_unlocks where ${marks.seriesSeenAt}::timestamptz is null or created_at >= ${marks.seriesSeenAt}
      union select ${localDay(sql.ref('paid_at'), timeZone)} from payment_orders
        where paid_at is not null and (${marks.ordersSeenAt}::timestamptz is null or updated_at >= ${marks.ordersSeenAt})
    ) days
    order by day`.execute(db);
  return rows.map((r) => r.day);
}

/** The day's bounds in the service's zone, and those of the days one and seven later (for returns). */
function bounds(day: string, timeZone: string) {
  return sql`b as (
    select d,
      (d::timestamp at time zone ${timeZone}) as lo,
      ((d + 1)::timestamp at time zone ${timeZone}) as hi,
      ((d + 2)::timestamp at time zone ${timeZone}) as d1hi,
      ((d + 7)::timestamp at time zone ${timeZone}) as d7lo,
      ((d + 8)::timestamp at time zone ${timeZone}) as d7hi
    from (select ${day}::date as d) given
  )`;
}

/** Computes one day's roll-ups again from the raw tables. Run inside the transaction holding the marks. */
export async function rebuildDay(db: Executor, day: string, timeZone: string): Promise<void> {
  for (const table of ['insights_days', 'insights_drama_days', 'insights_revenue_days', 'insights_reach_days', 'insights_stop_days'] as const) {
    await db.deleteFrom(table).where('day', '=', day).execute();
  }
  const b = bounds(day, timeZone);

  // Per drama. A paywall showing is one viewer and episode on the day, however often the app
  // showed it; it converted when that viewer unlocked the episode (or its series) or paid for an
  // order later the same day. Operators' grants are not conversions.
  await sql`
    with ${b},
    shown as (
      select v.user_id, v.drama_id, v.episode_id, min(v.created_at) as first_at
      from b, paywall_views v where v.created_at >= b.lo and v.created_at < b.hi
      group by v.user_id, v.drama_id, v.episode_id
    ),
    outcomes as (
      select s.drama_id,
        exists (select 1 from episode_unlocks eu where eu.user_id = s.user_id and eu.episode_id = s.episode_id and eu.source <> 'admin' and eu.created_at >= s.first_at and eu.created_at < b.hi)
          or exists (select 1 from drama_unlocks du where du.user_id = s.user_id and du.drama_id = s.drama_id and du.created_at >= s.first_at and du.created_at < b.hi) as unlocked,
        exists (select 1 from payment_orders o where o.user_id = s.user_id and o.status = 'paid' and o.paid_at >= s.first_at and o.paid_at < b.hi) as paid
      from b, shown s
    ),
    parts as (
      select r.drama_id, count(*) filter (where r.event = 'start') as plays, count(distinct r.user_id) as viewers,
        count(*) filter (where r.event = 'complete') as completions, 0::bigint as coins,
        0::bigint as shown, 0::bigint as unlocked, 0::bigint as paid, 0::bigint as converted
      from b, playback_reports r where r.created_at >= b.lo and r.created_at < b.hi group by r.drama_id
      union all
      select eu.drama_id, 0, 0, 0, sum(eu.coins_spent), 0, 0, 0, 0
      from b, episode_unlocks eu where eu.created_at >= b.lo and eu.created_at < b.hi group by eu.drama_id
      union all
      select du.drama_id, 0, 0, 0, sum(du.coins_spent), 0, 0, 0, 0
      from b, drama_unlocks du where du.created_at >= b.lo and du.created_at < b.hi group by du.drama_id
      union all
      select drama_id, 0, 0, 0, 0, count(*), count(*) filter (where unlocked), count(*) filter (where paid), count(*) filter (where unlocked or paid)
      from outcomes group by drama_id
    )
    insert into insights_drama_days (day, drama_id, plays, viewers, completions, coins_spent, paywall_shown, paywall_unlocked, paywall_paid, paywall_converted)
    select (select d from b), drama_id, sum(plays), sum(viewers), sum(completions), sum(coins), sum(shown), sum(unlocked), sum(paid), sum(converted)
    from parts group by drama_id`.execute(db);

  // The whole service: a viewer counts once a day however many dramas they watched; an account
  // returned on day 1 (day 7) when it sent a playback report on the day after (a week after) it was made.
  await sql`
    with ${b}
    insert into insights_days (day, plays, viewers, payers, new_accounts, returned_day1, returned_day7, paywall_shown, paywall_unlocked, paywall_paid, paywall_converted)
    select b.d,
      (select count(*) from playback_reports r where r.created_at >= b.lo and r.created_at < b.hi and r.event = 'start'),
      (select count(distinct r.user_id) from playback_reports r where r.created_at >= b.lo and r.created_at < b.hi),
      (select count(distinct o.user_id) from payment_orders o where o.paid_at >= b.lo and o.paid_at < b.hi and o.status = 'paid'),
      (select count(*) from users u where u.created_at >= b.lo and u.created_at < b.hi),
      (select count(*) from users u where u.created_at >= b.lo and u.created_at < b.hi
        and exists (select 1 from playback_reports r where r.user_id = u.id and r.created_at >= b.hi and r.created_at < b.d1hi)),
      (select count(*) from users u where u.created_at >= b.lo and u.created_at < b.hi
        and exists (select 1 from playback_reports r where r.user_id = u.id and r.created_at >= b.d7lo and r.created_at < b.d7hi)),
      coalesce((select sum(x.paywall_shown) from insights_drama_days x where x.day = b.d), 0),
      coalesce((select sum(x.paywall_unlocked) from insights_drama_days x where x.day = b.d), 0),
      coalesce((select sum(x.paywall_paid) from insights_drama_days x where x.day = b.d), 0),
      coalesce((select sum(x.paywall_converted) from insights_drama_days x where x.day = b.d), 0)
    from b`.execute(db);

  // Money kept, on the day it was paid: orders still paid, less what was given back of them in
  // part. Refunded, cancelled, failed and expired orders bring nothing.
  await sql`
    with ${b}
    insert into insights_revenue_days (day, provider, currency, orders, amount_cents, payers)
    select b.d, o.provider, o.currency, count(*), sum(o.amount_cents - o.refunded_cents), count(distinct o.user_id)
    from b, payment_orders o where o.paid_at >= b.lo and o.paid_at < b.hi and o.status = 'paid'
    group by b.d, o.provider, o.currency`.execute(db);

  await sql`
    with ${b}
    insert into insights_reach_days (drama_id, day, user_id, furthest_episode)
    select r.drama_id, b.d, r.user_id, max(e.episode_number)
    from b, playback_reports r join episodes e on e.id = r.episode_id
    where r.created_at >= b.lo and r.created_at < b.hi
    group by r.drama_id, b.d, r.user_id`.execute(db);

  // Where a viewer's day on an episode ended: the furthest tenth reached, or finished.
  await sql`
    with ${b},
    seen as (
      select r.drama_id, r.episode_id, r.user_id, max(r.position_seconds) as furthest, bool_or(r.event = 'complete') as finished
      from b, playback_reports r where r.created_at >= b.lo and r.created_at < b.hi
      group by r.drama_id, r.episode_id, r.user_id
    ),
    -- An episode made from an existing stream may not carry the stream's length itself.
    lengths as (
      select s.*, coalesce(nullif(e.duration_seconds, 0), st.duration_seconds, 0) as length
      from seen s join episodes e on e.id = s.episode_id left join streams st on st.id = e.stream_id
    ),
    bucketed as (
      select drama_id, episode_id,
        case when finished then 10
             when length <= 0 then 0
             else least(9, floor(10.0 * furthest / length))::int end as bucket
      from lengths
    )
    insert into insights_stop_days (drama_id, episode_id, day, bucket, viewers)
    select drama_id, episode_id, (select d from b), bucket, count(*) from bucketed group by drama_id, episode_id, bucket`.execute(db);
}
