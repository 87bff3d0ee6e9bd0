/*
 * Finds, creates, changes and locks user rows. The lookups return undefined when nothing matches,
 * while insertUser throws if no row comes back.
 */
import type { NewUser, User, UserUpdate } from '../db/schema.ts';
import type { Executor } from './executor.ts';

export async function findUserById(db: Executor, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByEmail(db: Executor, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findUserByGoogleSub(db: Executor, sub: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('google_sub', '=', sub).executeTakeFirst();
}

export async function findUserByInviteCode(db: Executor, code: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('invite_code', '=', code).executeTakeFirst();
}

export async function insertUser(db: Executor, user: NewUser): Promise<User> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

/**
 * One query tests both candidates, and a hit on either gives true without telling which. The
 * answer holds only for the moment of the query; it reserves nothing.
 */
export async function publicIdOrInviteCodeTaken(db: Executor, publicId: string, inviteCode: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('public_id', '=', publicId), eb('invite_code', '=', inviteCode)]))
    .executeTakeFirst();
  return row !== undefined;
}

export async function updateUser(db: Executor, id: number, changes: UserUpdate): Promise<User | undefined> {
  // updated_at follows the spread, so it replaces any value the caller put in changes.
  return db
    .updateTable('users')
    .set({ ...changes, updated_at: new Date() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/**
 * The row lock lasts until the surrounding transaction ends, so db must be a transaction for the
 * lock to outlive this statement.
 */
export async function lockUser(db: Executor, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

