import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { poolStatsOf } from '../db/database.ts';
import { serviceTotals, type ServiceTotals } from '../repos/service-totals.ts';

/**
 * The server's metrics in Prometheus form: per process, request durations by route and status,
 * the database pool, and Node's own (event-loop lag, memory, GC); for the whole service, what it
 * has done (accounts, plays, unlocks, coins spent, orders paid and refunded by provider and
 * currency; the job queue's backlog and failures), read from the tables, so those are the same on every process (and a cluster's
 * aggregate takes their maximum, not their sum).
 */
export function installMetrics(app: FastifyInstance): Registry {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const { db, clock } = app.deps;

  const duration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from request to reply, by route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  app.addHook('onResponse', async (request, reply) => {
    // Unmatched paths share one label, so a scan of random URLs cannot grow the series without end.
    const route = request.routeOptions.url ?? 'unmatched';
    duration.observe({ method: request.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });

  new Gauge({
    name: 'quilvo_db_pool_connections',
    help: 'Database connections of this process, by state',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const stats = poolStatsOf(db);
      this.set({ state: 'in_use' }, stats.total - stats.idle);
      this.set({ state: 'idle' }, stats.idle);
    },
  });
  new Gauge({
    name: 'quilvo_db_pool_waiting',
    help: 'Queries of this process waiting for a database connection',
    registers: [registry],
    collect() {
      this.set(poolStatsOf(db).waiting);
    },
  });

  let totals: { at: number; value: Promise<ServiceTotals> } | null = null;
  const current = () => {
    const now = clock.now().getTime();
    // Read from the database at most this often, whatever the scrape interval.
    if (!totals || now - totals.at >= app.deps.config.metrics.totalsSeconds * 1000) {
      const value = serviceTotals(db);
      value.catch(() => {
        totals = null;
      });
      totals = { at: now, value };
    }
    return totals.value;
  };
  const total = (name: string, help: string, read: (t: ServiceTotals) => number) =>
    new Gauge({
      name,
      help,
      aggregator: 'max',
      registers: [registry],
      async collect() {
        this.set(read(await current()));
      },
    });
  total('quilvo_accounts', 'Accounts signed up, in all', (t) => t.accounts);
  total('quilvo_episodes_started', 'Episodes started, one per viewer and episode, in all', (t) => t.plays);
  total('quilvo_unlocks', 'Episodes and whole dramas unlocked, in all', (t) => t.unlocks);
  total('quilvo_coins_spent_on_unlocks', 'Coins spent on unlocks, in all', (t) => t.coinsSpentOnUnlocks);
  for (const [name, help, field] of [
    ['quilvo_orders', 'Orders paid or refunded, by provider, currency and status', 'count'],
    ['quilvo_order_amount_cents', 'Amount of the orders paid or refunded, by provider, currency and status', 'amountCents'],
  ] as const) {
    new Gauge({
      name,
      help,
      labelNames: ['provider', 'currency', 'status'] as const,
      aggregator: 'max',
      registers: [registry],
      async collect() {
        this.reset();
        for (const o of (await current()).orders) this.set({ provider: o.provider, currency: o.currency, status: o.status }, o[field]);
      },
    });
  }

  new Gauge({
    name: 'quilvo_job_queue_jobs',
    help: 'Jobs of the shared queue waiting (created, retry), running (active) or given up (failed), by queue',
    labelNames: ['queue', 'state'] as const,
    aggregator: 'max',
    registers: [registry],
    async collect() {
      this.reset();
      const jobs = (await current()).jobs;
      // Every watched state of a known queue is reported, zeros included, so an alert on "failed > 0" has a series to watch.
      for (const queue of new Set(jobs.map((j) => j.queue))) for (const state of ['created', 'retry', 'active', 'failed']) this.set({ queue, state }, 0);
      for (const j of jobs) this.set({ queue: j.queue, state: j.state }, j.count);
    },
  });

  // A worker of several answers the primary, which serves the cluster's metrics on one port.
  if (cluster.isWorker) AggregatorRegistry.setRegistries([registry]);
  return registry;
}
