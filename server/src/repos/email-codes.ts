/*
 * Keeps emailed codes as hashes and tracks each one from request to use. A code is open while
 * consumed_at is null; expiry is stored but not tested in these queries, so callers compare
 * expires_at themselves. Sending relies on the address lock and the counts, checking on the row
 * lock of the newest open code, so both belong inside a transaction.
 */
import { sql } from 'kysely';
import type { Executor } from './executor.ts';

export async function countCodesSince(
  db: Executor,
  by: { email?: string; deviceId?: string; clientIp?: string },
  since: Date,
): Promise<number> {
  // The filters given are combined with AND: email and clientIp together count only rows matching
  // both, so separate limits need separate calls. With no filter every code after `since` counts.
  let query = db.selectFrom('email_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>', since);
  if (by.email !== undefined) query = query.where('email', '=', by.email);
  if (by.deviceId !== undefined) query = query.where('device_id', '=', by.deviceId);
  if (by.clientIp !== undefined) query = query.where('client_ip', '=', by.clientIp);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Consumed codes count too, so using a code does not reset the time of the last request.
 */
export async function lastCodeAt(db: Executor, email: string): Promise<Date | undefined> {
  const row = await db
    .selectFrom('email_codes')
    .select('created_at')
    .where('email', '=', email)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.created_at;
}

/** Serialises code requests for one address within the caller's transaction. */
export async function lockEmail(db: Executor, email: string): Promise<void> {
  // The lock ends with the transaction, so the counting and the insert it protects must share that
  // transaction. Two addresses with the same hash merely wait for each other.
  await sql`select pg_advisory_xact_lock(hashtext(${'email:' + email}))`.execute(db);
}

export async function insertEmailCode(
  db: Executor,
  values: {
    email: string;
    deviceId: string | null;
    clientIp: string | null;
    purpose: string;
    codeHash: string;
    expiresAt: Date;
    now: Date;
  },
): Promise<number> {
  const row = await db
    .insertInto('email_codes')
    .values({
      email: values.email,
      device_id: values.deviceId,
      client_ip: values.clientIp,
      purpose: values.purpose,
      code_hash: values.codeHash,
      expires_at: values.expiresAt,
      created_at: values.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function consumeOpenCodes(db: Executor, email: string, now: Date): Promise<void> {
  await db
    .updateTable('email_codes')
    .set({ consumed_at: now })
    .where('email', '=', email)
    .where('consumed_at', 'is', null)
    .execute();
}

/**
 * Unlike consuming, deleting also takes the code out of countCodesSince and lastCodeAt, as if it
 * had never been requested.
 */
export async function deleteEmailCode(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('email_codes').where('id', '=', id).execute();
}

/** The newest code still open for the address, locked for the caller's transaction. */
export async function latestOpenCode(db: Executor, email: string) {
  // The row lock makes parallel guesses at one code wait for each other, so each sees the attempts
  // recorded before it. The id settles codes created at the same instant.
  return db
    .selectFrom('email_codes')
    .selectAll()
    .where('email', '=', email)
    .where('consumed_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .forUpdate()
    .executeTakeFirst();
}

export async function recordFailedAttempt(db: Executor, id: number, burn: boolean, now: Date): Promise<void> {
  // The database adds the one itself, so no attempt is lost to a stale read. Burning closes the
  // code in the same statement, after which latestOpenCode skips it.
  await db
    .updateTable('email_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), ...(burn ? { consumed_at: now } : {}) }))
    .where('id', '=', id)
    .execute();
}

export async function consumeCode(db: Executor, id: number, now: Date): Promise<void> {
  await db.updateTable('email_codes').set({ consumed_at: now }).where('id', '=', id).execute();
}
