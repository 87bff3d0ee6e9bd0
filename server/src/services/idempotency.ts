import { createHash } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { HttpError, unprocessable } from '../http/errors.ts';
import type { Trx } from '../repos/executor.ts';
import { claimIdempotencyKey, findIdempotencyRecord, storeIdempotentResponse } from '../repos/idempotency.ts';
import { transact } from './transact.ts';

export interface IdempotentResult<T> {
  status: number;
  body: T;
  /** True when the stored reply of an earlier request with the same key was returned. */
  replayed: boolean;
}

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;

/** Reads the Idempotency-Key header; undefined when absent, 400 when it is not a sensible key. */
export function readIdempotencyKey(headers: Record<string, unknown>): string | undefined {
  const raw = headers['idempotency-key'];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !KEY_PATTERN.test(raw.trim())) {
    throw new HttpError(400, 'invalid Idempotency-Key header');
  }
  return raw.trim();
}

export function fingerprintOf(...parts: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

/**
 * Runs `work` once per (user, key) in one transaction. The key row is inserted first, so a
 * concurrent request with the same key waits for this one and then replays its reply. When
 * `work` throws (for example a 402), the whole transaction, key included, rolls back, and the
 * same key may be sent again. A key reused for a different request gets a 422.
 */
export async function withIdempotency<T>(
  db: Db,
  request: { userId: number; key: string; fingerprint: string; now?: Date },
  work: (trx: Trx) => Promise<{ status?: number; body: T }>,
): Promise<IdempotentResult<T>> {
  return transact(db, async (trx) => {
    const claimed = await claimIdempotencyKey(trx, {
      userId: request.userId,
      key: request.key,
      fingerprint: request.fingerprint,
      now: request.now ?? new Date(),
    });
    if (!claimed) {
      const record = await findIdempotencyRecord(trx, request.userId, request.key);
      if (!record || record.fingerprint !== request.fingerprint) {
        throw unprocessable('Idempotency-Key was already used for a different request');
      }
      return { status: record.status_code ?? 200, body: record.response as T, replayed: true };
    }
    const outcome = await work(trx);
    const status = outcome.status ?? 200;
    await storeIdempotentResponse(trx, { userId: request.userId, key: request.key, statusCode: status, response: outcome.body });
    return { status, body: outcome.body, replayed: false };
  });
}
