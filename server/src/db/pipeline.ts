import { setTimeout as sleep } from 'node:timers/promises';
import type { CompiledQuery } from 'kysely';
import type pg from 'pg';
import { busyError, isRetryableConflict, TRANSACTION_ATTEMPTS } from '../services/transact.ts';
import { connectionOf, type Db } from './database.ts';

export type Rows = Array<Record<string, unknown>>;

export interface PipelinedTransaction {
  /**
   * Sends the statements at once, in order, and waits for all of their answers (the first send
   * carries the transaction's start with it). Rejects with the first statement's error; the
   * transaction is then aborted and rolls back.
   */
  send(statements: CompiledQuery[]): Promise<Rows[]>;
  /** Sends the last statements and the commit at once: the transaction ends with their answers. */
  commitWith(statements: CompiledQuery[]): Promise<Rows[]>;
}

const BASE_DELAY_MS = 15;

/**
 * A transaction whose statements go out in a few batches, each in one write, instead of one
 * statement per round trip. The embedded database runs one transaction at a time, and holds it
 * for every trip the transaction makes through the server's busy event loop; a money path that
 * sends its reads in one batch and its writes with the commit in another holds it for two.
 * Statements of one batch cannot depend on each other's answers in JavaScript: only the rules
 * that need the reads' answers wait between batches. When `work` returns without `commitWith`,
 * or throws, the transaction rolls back. Deadlocks and serialization failures are retried as in
 * `transact`, so `work` must touch nothing outside the transaction.
 */
export async function pipelinedTransaction<T>(db: Db, work: (tx: PipelinedTransaction) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await attemptOnce(db, work);
    } catch (error) {
      if (!isRetryableConflict(error)) throw error;
      if (attempt >= TRANSACTION_ATTEMPTS) throw busyError();
      await sleep(BASE_DELAY_MS * 2 ** (attempt - 1) * (0.5 + Math.random()));
    }
  }
}

function run(client: pg.PoolClient, statement: CompiledQuery): Promise<Rows> {
  return client.query(statement.sql, statement.parameters as unknown[]).then((result) => result.rows as Rows);
}

async function attemptOnce<T>(db: Db, work: (tx: PipelinedTransaction) => Promise<T>): Promise<T> {
  const client = await connectionOf(db);
  let begun = false;
  let ended = false;
  let broken = false;
  const batch = async (statements: CompiledQuery[], commit: boolean): Promise<Rows[]> => {
    if (ended) throw new Error('the transaction has ended');
    const sent: Array<Promise<unknown>> = [];
    if (!begun) sent.push(client.query('begin'));
    begun = true;
    const answers = statements.map((s) => run(client, s));
    sent.push(...answers);
    if (commit) {
      ended = true;
      sent.push(client.query('commit'));
    }
    // Every answer is awaited, so that none is left rejected unheard; the first error is the one that counts.
    const settled = await Promise.allSettled(sent);
    const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) {
      // A commit after a failed statement only rolls back; without a commit, roll back below.
      if (!commit) ended = false;
      throw failed.reason;
    }
    return Promise.all(answers);
  };
  try {
    const value = await work({ send: (s) => batch(s, false), commitWith: (s) => batch(s, true) });
    if (!ended && begun) {
      ended = true;
      await client.query('rollback');
    }
    return value;
  } catch (error) {
    if (!ended && begun) {
      ended = true;
      await client.query('rollback').catch(() => {
        broken = true;
      });
    }
    throw error;
  } finally {
    client.release(broken);
  }
}
