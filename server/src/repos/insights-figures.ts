import { sql } from 'kysely';
import type { Executor } from './executor.ts';

/** Reads of the insights' roll-ups; every range is of calendar days, both ends included. */
export interface DayRange {
  from: string;
  to: string;
}

const num = (value: string | number | null | undefined) => Number(value ?? 0);

/** One row a day of the range, zero where a day has no roll-up; plays, viewers and paywall of one drama when given. */
export async function activityDays(db: Executor, range: DayRange, dramaId: number | null) {
  const { rows } = await sql<Record<string, string | number | null>>`
    select to_char(g.day, 'YYYY-MM-DD') as day,
      a.payers, a.new_accounts, a.returned_day1, a.returned_day7,
      a.plays as all_plays, a.viewers as all_viewers, a.paywall_shown as all_shown, a.paywall_unlocked as all_unlocked,
      a.paywall_paid as all_paid, a.paywall_converted as all_converted,
      d.plays as drama_plays, d.viewers as drama_viewers, d.paywall_shown as drama_shown, d.paywall_unlocked as drama_unlocked,
      d.paywall_paid as drama_paid, d.paywall_converted as drama_converted
    from generate_series(${range.from}::date, ${range.to}::date, interval '1 day') as g(day)
    left join insights_days a on a.day = g.day::date
    left join insights_drama_days d on d.day = g.day::date and d.drama_id = ${dramaId ?? 0}
    order by g.day`.execute(db);
  const scope = dramaId === null ? 'all' : 'drama';
  return rows.map((r) => ({
    day: String(r.day),
    plays: num(r[`${scope}_plays`]),
    viewers: num(r[`${scope}_viewers`]),
    payers: num(r.payers),
    new_accounts: num(r.new_accounts),
    returned_day1: num(r.returned_day1),
    returned_day7: num(r.returned_day7),
    paywall_shown: num(r[`${scope}_shown`]),
    paywall_unlocked: num(r[`${scope}_unlocked`]),
    paywall_paid: num(r[`${scope}_paid`]),
    paywall_converted: num(r[`${scope}_converted`]),
  }));
}

export async function revenueRows(db: Executor, range: DayRange) {
  const rows = await db
    .selectFrom('insights_revenue_days')
    .select([sql<string>`to_char(day, 'YYYY-MM-DD')`.as('day'), 'provider', 'currency', 'orders', 'amount_cents', 'payers'])
    .where('day', '>=', range.from)
    .where('day', '<=', range.to)
    .orderBy('day')
    .orderBy('provider')
    .orderBy('currency')
    .execute();
  return rows.map((r) => ({ ...r, orders: num(r.orders), amount_cents: num(r.amount_cents), payers: num(r.payers) }));
}

/**
 * Viewers with a paid order in the range, each once: not a sum of days, so read from the orders
 * themselves (paid orders are few next to playback reports, and indexed by when they were paid).
 */
export async function payingViewers(db: Executor, range: DayRange, timeZone: string): Promise<number> {
  const { rows } = await sql<{ n: string | number }>`
    select count(distinct user_id) as n from payment_orders
    where status = 'paid'
      and paid_at >= (${range.from}::date::timestamp at time zone ${timeZone})
      and paid_at < ((${range.to}::date + 1)::timestamp at time zone ${timeZone})`.execute(db);
  return num(rows[0]?.n);
}

/** The dramas with the most plays, or the most coins spent on them, in the range. */
export async function topDramas(db: Executor, range: DayRange, by: 'plays' | 'coins', limit: number) {
  const order = by === 'plays' ? sql`sum(x.plays)` : sql`sum(x.coins_spent)`;
  const { rows } = await sql<{ drama_id: number; title: string; plays: string | number; coins_spent: string | number }>`
    select x.drama_id, d.title, sum(x.plays) as plays, sum(x.coins_spent) as coins_spent
    from insights_drama_days x join dramas d on d.id = x.drama_id
    where x.day >= ${range.from}::date and x.day <= ${range.to}::date
    group by x.drama_id, d.title
    having ${order} > 0
    order by ${order} desc, x.drama_id
    limit ${limit}`.execute(db);
  return rows.map((r) => ({ drama_id: r.drama_id, title: r.title, plays: num(r.plays), coins_spent: num(r.coins_spent) }));
}

/** How many of the drama's viewers in the range got no further than each episode number. */
export async function furthestEpisodes(db: Executor, range: DayRange, dramaId: number) {
  const { rows } = await sql<{ furthest: number; viewers: string | number }>`
    select furthest, count(*) as viewers from (
      select user_id, max(furthest_episode) as furthest from insights_reach_days
      where drama_id = ${dramaId} and day >= ${range.from}::date and day <= ${range.to}::date
      group by user_id
    ) v group by furthest`.execute(db);
  return rows.map((r) => ({ furthest: Number(r.furthest), viewers: num(r.viewers) }));
}

export async function episodeStops(db: Executor, range: DayRange, dramaId: number) {
  const rows = await db
    .selectFrom('insights_stop_days')
    .select(['episode_id', 'bucket', (eb) => eb.fn.sum<string | number>('viewers').as('viewers')])
    .where('drama_id', '=', dramaId)
    .where('day', '>=', range.from)
    .where('day', '<=', range.to)
    .groupBy(['episode_id', 'bucket'])
    .execute();
  return rows.map((r) => ({ episode_id: r.episode_id, bucket: Number(r.bucket), viewers: num(r.viewers) }));
}

export async function dramaEpisodes(db: Executor, dramaId: number) {
  return db
    .selectFrom('episodes')
    .select(['id', 'episode_number', 'title'])
    .where('drama_id', '=', dramaId)
    .orderBy('episode_number')
    .execute();
}

export async function lastRefresh(db: Executor): Promise<Date | null> {
  const row = await db.selectFrom('insights_refresh').select('refreshed_at').where('id', '=', 1).executeTakeFirst();
  return row?.refreshed_at ?? null;
}

/** Dramas for the dashboard's filter, newest first (a catalogue is thousands at most). */
export async function dramaChoices(db: Executor, limit: number) {
  return db.selectFrom('dramas').select(['id', 'title']).orderBy('id', 'desc').limit(limit).execute();
}
