import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { lastFeedScoring, refreshFeedScores } from '../repos/feed.ts';

/**
 * Keeps the feed's scores fresh: once when the server starts, then every `feedScoreSeconds`. With
 * several processes on one PostgreSQL, a transaction-scoped advisory lock lets one of them do each
 * round while the others skip it (the scores are the same whoever computes them).
 */
export function keepFeedScores(app: FastifyInstance): void {
  const { db, config, clock } = app.deps;
  let running: Promise<void> | null = null;
  const round = () => {
    running ??= db
      .transaction()
      .execute(async (trx) => {
        const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(hashtext('quilvo_feed_scores')) as locked`.execute(trx);
        if (!rows[0]?.locked) return;
        // Another process (or this one before a restart) did this round already.
        const now = clock.now();
        const last = await lastFeedScoring(trx);
        if (last && config.feedScoreSeconds > 0 && now.getTime() - last.getTime() < config.feedScoreSeconds * 1000 * 0.9) return;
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
  app.addHook('onReady', async () => {
    void round();
    if (config.feedScoreSeconds > 0) {
      timer = setInterval(() => void round(), config.feedScoreSeconds * 1000);
      timer.unref();
    }
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The feed-score job; `round()` runs one now (or waits for the one running). */
    feedScores: { round(): Promise<void> };
  }
}
