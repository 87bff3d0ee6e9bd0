import { sql, type Kysely } from 'kysely';

/**
 * Which parts of an episode the viewer's reports show played (one bit per slot): the watch task
 * counts an episode only when most of it was seen, not on a bare "complete".
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table watch_progress add column watched_mask integer not null default 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`alter table watch_progress drop column watched_mask`.execute(db);
}
