import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../db/database.ts';
import { HttpError } from '../http/errors.ts';
import type { Trx } from '../repos/executor.ts';

/**
 * PostgreSQL gives up on a transaction that lost a race (serialization failure) or that waited in a
 * lock cycle (deadlock). Nothing of it was kept, so running it again is safe and usually succeeds.
 */
export const RETRYABLE_CODES: ReadonlySet<string> = new Set(['40001', '40P01']);

export const TRANSACTION_ATTEMPTS = 4;
const BASE_DELAY_MS = 15;

export function isRetryableConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE_CODES.has(code);
}

/** The answer once every attempt lost its race: the request did nothing and may be sent again. */
export function busyError(): HttpError {
  return new HttpError(503, 'the server was busy with conflicting changes; nothing was changed, try again', { 'retry-after': '1' });
}

/**
 * Runs `work` in one transaction, again when PostgreSQL aborted it for a deadlock or a
 * serialization failure. `work` must touch nothing outside the transaction, since it may run more
 * than once. Waits grow and are jittered so that the transactions that collided do not meet again.
 */
export async function transact<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (!isRetryableConflict(error)) throw error;
      if (attempt >= TRANSACTION_ATTEMPTS) throw busyError();
      await sleep(BASE_DELAY_MS * 2 ** (attempt - 1) * (0.5 + Math.random()));
    }
  }
}
