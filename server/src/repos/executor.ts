import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Either the database or an open transaction: repository functions accept both. */
export type Executor = Kysely<Database> | Transaction<Database>;
export type Trx = Transaction<Database>;
