import { sql } from 'kysely';
import type { Executor } from './executor.ts';

export interface ServiceTotals {
  accounts: number;
  /** Episodes started: one per viewer and episode. */
  plays: number;
  unlocks: number;
  coinsSpentOnUnlocks: number;
  orders: Array<{ provider: string; currency: string; status: string; count: number; amountCents: number }>;
  /** Jobs of the shared queue not yet done, and those that gave up, by queue and state. */
  jobs: Array<{ queue: string; state: string; count: number }>;
}

/** States worth watching: the backlog (created, retry), the work in hand (active) and the failures. */
const WATCHED_JOB_STATES = ['created', 'retry', 'active', 'failed'] as const;

/** The queue's tables appear once a process first uses the queue; until then there is nothing to count. */
async function queueJobs(db: Executor): Promise<ServiceTotals['jobs']> {
  const present = await sql<{ table: string | null }>`select to_regclass('pgboss.job')::text as table`.execute(db);
  if (!present.rows[0]?.table) return [];
  const rows = await sql<{ queue: string; state: string; count: string }>`
    select name as queue, state::text as state, count(*) as count
    from pgboss.job
    where state::text in (${sql.join(WATCHED_JOB_STATES.map((s) => sql.lit(s)))})
    group by name, state`.execute(db);
  return rows.rows.map((r) => ({ queue: r.queue, state: r.state, count: Number(r.count) }));
}

/** What the service has done in all, read from its own tables (so every process reports the same). */
export async function serviceTotals(db: Executor): Promise<ServiceTotals> {
  const [counts, orders, jobs] = await Promise.all([
    sql<{ accounts: number; plays: number; episode_unlocks: number; drama_unlocks: number; episode_coins: number; drama_coins: number }>`
      select (select count(*) from users) as accounts,
             (select count(*) from watch_progress) as plays,
             (select count(*) from episode_unlocks) as episode_unlocks,
             (select count(*) from drama_unlocks) as drama_unlocks,
             (select coalesce(sum(coins_spent), 0) from episode_unlocks) as episode_coins,
             (select coalesce(sum(coins_spent), 0) from drama_unlocks) as drama_coins`.execute(db),
    db
      .selectFrom('payment_orders')
      .select(['provider', 'currency', 'status', (eb) => eb.fn.countAll<number>().as('count'), (eb) => eb.fn.sum<number>('amount_cents').as('amount')])
      .where('status', 'in', ['paid', 'refunded'])
      .groupBy(['provider', 'currency', 'status'])
      .execute(),
    queueJobs(db),
  ]);
  const c = counts.rows[0];
  return {
    accounts: Number(c.accounts),
    plays: Number(c.plays),
    unlocks: Number(c.episode_unlocks) + Number(c.drama_unlocks),
    coinsSpentOnUnlocks: Number(c.episode_coins) + Number(c.drama_coins),
    orders: orders.map((o) => ({ provider: o.provider, currency: o.currency, status: o.status, count: Number(o.count), amountCents: Number(o.amount) })),
    jobs,
  };
}
