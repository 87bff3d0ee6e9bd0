import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { lastFeedScoring, refreshFeedScores } from '../repos/feed.ts';

export const FEED_SCORES_QUEUE = 'feed-scores';
/** A round over a large catalogue takes seconds; a process killed in one is retried after this. */
const EXPIRE_SECONDS = 10 * 60;

type Jobs = Awaited<ReturnType<FastifyInstance['mediaQueue']['jobs']>>;

/**
 * Keeps the feed's scores fresh through a job on the shared queue: every process asks for a round
 * every `feedScoreSeconds` and works the queue, whose "stately" policy keeps at most one round
 * waiting and one running across all of them. A round that finds one done lately (by another
 * process, or this one before a restart) skips. With the setting at 0 a process scores once when
 * it starts, in itself, and never starts the queue for it.
 */
export function keepFeedScores(app: FastifyInstance): void {
  const { db, config, clock } = app.deps;
  const every = config.feedScoreSeconds;
  let running: Promise<void> | null = null;
  const round = () => {
    running ??= db
      .transaction()
      .execute(async (trx) => {
        // Rounds asked for outside the queue (at start, by `round()`) may still meet one another.
        const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(hashtext('quilvo_feed_scores')) as locked`.execute(trx);
        if (!rows[0]?.locked) return;
        const now = clock.now();
        const last = await lastFeedScoring(trx);
        if (last && every > 0 && now.getTime() - last.getTime() < every * 1000 * 0.9) return;
        await refreshFeedScores(trx, now);
      })
      .catch((err: unknown) => app.log.warn({ err }, 'feed scores not refreshed'))
      .finally(() => {
        running = null;
      });
    return running;
  };
  app.decorate('feedScores', { round });

  let timer: NodeJS.Timeout | null = null;
  let started: Promise<void> | null = null;
  let closing = false;
  const start = async () => {
    const jobs: Jobs = await app.mediaQueue.jobs();
    await jobs.createQueue(FEED_SCORES_QUEUE, { policy: 'stately', retryLimit: 2, expireInSeconds: EXPIRE_SECONDS, deleteAfterSeconds: 24 * 60 * 60 });
    if (closing) return;
    await jobs.work(FEED_SCORES_QUEUE, { batchSize: 1, pollingIntervalSeconds: 1 }, async () => {
      await round();
    });
    const ask = () => void jobs.send(FEED_SCORES_QUEUE, {}).catch((err: unknown) => app.log.warn({ err }, 'feed score round not queued'));
    ask();
    timer = setInterval(ask, every * 1000);
    timer.unref();
  };
  // Not awaited: the server answers while the queue starts.
  app.addHook('onReady', async () => {
    if (every === 0) {
      void round();
      return;
    }
    started = start().catch((err: unknown) => {
      // Without the queue the scores still age out: this process keeps them on a timer of its own.
      app.log.warn({ err }, 'feed score job not started; scoring on a timer in this process');
      void round();
      if (closing) return;
      timer = setInterval(() => void round(), every * 1000);
      timer.unref();
    });
  });
  app.addHook('onClose', async () => {
    closing = true;
    await started;
    if (timer) clearInterval(timer);
    await running;
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The feed-score job; `round()` runs one here and now (or waits for the one running). */
    feedScores: { round(): Promise<void> };
  }
}
