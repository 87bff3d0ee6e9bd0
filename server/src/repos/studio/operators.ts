/*
 * Reads and writes studio_users through the executor the caller passes in. The lookups return
 * undefined when no row matches, and the row locks last until the surrounding transaction ends, so
 * they are of use only inside one. A change that must leave an active owner behind can call
 * lockActiveOwners and then countActiveOwners in the same transaction. claimTimeStep needs no
 * earlier lock, because its condition is part of the update. escapeLike also serves the other
 * studio searches.
 */
import type { StudioRole, StudioUser, StudioUsersTable } from '../../db/schema.ts';
import type { Updateable } from 'kysely';
import type { Executor } from '../executor.ts';

export async function findOperatorByEmail(db: Executor, email: string): Promise<StudioUser | undefined> {
  return db.selectFrom('studio_users').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findOperatorById(db: Executor, id: number): Promise<StudioUser | undefined> {
  return db.selectFrom('studio_users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findOperatorByEnrolToken(db: Executor, tokenHash: string): Promise<StudioUser | undefined> {
  return db.selectFrom('studio_users').selectAll().where('enrol_token_hash', '=', tokenHash).executeTakeFirst();
}

/**
 * FOR UPDATE holds the row until the transaction ends, so a decision made on the returned values
 * still fits when updateOperator writes.
 */
export async function lockOperator(db: Executor, id: number): Promise<StudioUser | undefined> {
  return db.selectFrom('studio_users').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

export async function insertOperator(
  db: Executor,
  values: { email: string; role: StudioRole; enrolTokenHash: string; enrolExpiresAt: Date; now: Date },
): Promise<StudioUser> {
  return db
    .insertInto('studio_users')
    .values({
      email: values.email,
      role: values.role,
      enrol_token_hash: values.enrolTokenHash,
      enrol_expires_at: values.enrolExpiresAt,
      created_at: values.now,
      updated_at: values.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateOperator(db: Executor, id: number, values: Updateable<StudioUsersTable>): Promise<StudioUser | undefined> {
  return db.updateTable('studio_users').set(values).where('id', '=', id).returningAll().executeTakeFirst();
}

/**
 * Moves the last accepted time step forward, only if it is still before `step`: of two sign-ins
 * racing with the same code, one wins.
 */
export async function claimTimeStep(db: Executor, id: number, step: number, now: Date): Promise<boolean> {
  // With 99 stored and two calls for step 100, the first writes 100; the second waits for the row,
  // then finds 100 < 100 false under Postgres's default isolation and changes nothing. Null
  // passes, for an operator with no accepted step yet.
  const result = await db
    .updateTable('studio_users')
    .set({ totp_last_step: step, last_sign_in_at: now })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows ?? 0) === 1;
}

export async function lockActiveOwners(db: Executor): Promise<void> {
  // Locking in id order keeps two concurrent calls from deadlocking on each other. Counting is a
  // separate query because Postgres refuses FOR UPDATE together with an aggregate.
  await db.selectFrom('studio_users').select('id').where('role', '=', 'owner').where('disabled', '=', false).orderBy('id').forUpdate().execute();
}

export async function countActiveOwners(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('studio_users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'owner')
    .where('disabled', '=', false)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface OperatorListQuery {
  q?: string;
  role?: StudioRole;
  sort: 'id' | 'email' | 'role' | 'created_at' | 'last_sign_in_at';
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
}

export async function listOperators(db: Executor, query: OperatorListQuery): Promise<{ rows: StudioUser[]; total: number }> {
  let base = db.selectFrom('studio_users');
  if (query.q) base = base.where('email', 'ilike', `%${escapeLike(query.q)}%`);
  if (query.role) base = base.where('role', '=', query.role);
  // Kysely builders are immutable, so both queries share the filters while offset and limit stay
  // out of the total. Ordering by id last keeps pages steady when many rows share a role.
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy(query.sort, query.order).orderBy('id', query.order).offset(query.offset).limit(query.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** `%` and `_` in a search are letters, not wildcards. */
export function escapeLike(text: string): string {
  // The backslash is escaped too, being LIKE's own escape character: a_5% becomes a\_5\%.
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
