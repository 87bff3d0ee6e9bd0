import type { FastifyInstance } from 'fastify';
import { refreshRollups } from './insights.ts';

export const INSIGHTS_QUEUE = 'insights-rollups';
/** A refresh over a long first history takes minutes at most; a process killed in one is retried after this. */
const EXPIRE_SECONDS = 30 * 60;

type Jobs = Awaited<ReturnType<FastifyInstance['mediaQueue']['jobs']>>;

/**
 * The insights' roll-ups are refreshed by a job on the shared queue: every server process asks for
 * one every `insightsRefreshSeconds` and works the queue, and the queue's "stately" policy keeps at
 * most one refresh waiting and one running across all of them, so asking often costs nothing. An
 * operator's "refresh now" asks the same way. With the setting at 0 this process neither asks nor
 * works (the tests' default); `refreshNow` then runs a refresh in the caller.
 */
export function installInsightsJobs(app: FastifyInstance): void {
  const { db, config, clock } = app.deps;
  const every = config.insightsRefreshSeconds;
  let queue: Promise<Jobs> | null = null;
  let timer: NodeJS.Timeout | null = null;

  const refreshNow = () => refreshRollups(db, config.timeZone, clock.now());
  const ready = () =>
    (queue ??= (async () => {
      const jobs = await app.mediaQueue.jobs();
      await jobs.createQueue(INSIGHTS_QUEUE, { policy: 'stately', retryLimit: 2, expireInSeconds: EXPIRE_SECONDS, deleteAfterSeconds: 24 * 60 * 60 });
      return jobs;
    })());
  /** True when a refresh was queued, false when one is already waiting. */
  const request = async (): Promise<boolean> => {
    const jobs = await ready();
    return (await jobs.send(INSIGHTS_QUEUE, {})) !== null;
  };

  app.decorate('insightsJobs', { request, refreshNow, working: every > 0 });
  const start = async () => {
    const jobs = await ready();
    if (closing) return;
    await jobs.work(INSIGHTS_QUEUE, { batchSize: 1, pollingIntervalSeconds: 1 }, async () => {
      const days = await refreshNow();
      app.log.debug({ days: days.length }, 'insights roll-ups refreshed');
    });
    const ask = () => void request().catch((err: unknown) => app.log.warn({ err }, 'insights refresh not queued'));
    ask();
    timer = setInterval(ask, every * 1000);
    timer.unref();
  };
  let started: Promise<void> | null = null;
  let closing = false;
  // Not awaited: the server answers while the queue starts (its first start creates its schema).
  app.addHook('onReady', async () => {
    if (every === 0) return;
    started = start().catch((err: unknown) => app.log.warn({ err }, 'insights refresh job not started'));
  });
  app.addHook('onClose', async () => {
    closing = true;
    await started;
    if (timer) clearInterval(timer);
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    insightsJobs: {
      /** Queues a refresh; false when one is already waiting. */
      request(): Promise<boolean>;
      /** Runs a refresh here and now; the days rebuilt. */
      refreshNow(): Promise<string[]>;
      /** Whether this process works the refresh queue. */
      working: boolean;
    };
  }
}
