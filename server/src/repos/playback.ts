import { sql } from 'kysely';
import type { Executor } from './executor.ts';

/** The viewer's row for one episode, locked until the end of the transaction; undefined when none yet. */
export async function lockProgress(db: Executor, userId: number, episodeId: number) {
  return db
    .selectFrom('watch_progress')
    .select(['position_seconds', 'updated_at', 'watched_mask'])
    .where('user_id', '=', userId)
    .where('episode_id', '=', episodeId)
    .forUpdate()
    .executeTakeFirst();
}

/**
 * One row per viewer and episode; once completed, an episode stays completed, and slots once seen
 * stay seen. Returns the slots seen after this report.
 */
export async function saveProgress(
  db: Executor,
  values: { userId: number; episodeId: number; dramaId: number; position: number; duration: number; completed: boolean; watchedMask: number; now: Date },
): Promise<number> {
  const row = await db
    .insertInto('watch_progress')
    .values({
      user_id: values.userId,
      episode_id: values.episodeId,
      drama_id: values.dramaId,
      position_seconds: values.position,
      duration_seconds: values.duration,
      completed: values.completed,
      watched_mask: values.watchedMask,
      updated_at: values.now,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'episode_id']).doUpdateSet((eb) => ({
        position_seconds: eb.ref('excluded.position_seconds'),
        duration_seconds: eb.ref('excluded.duration_seconds'),
        completed: sql<boolean>`watch_progress.completed or excluded.completed`,
        watched_mask: sql<number>`watch_progress.watched_mask | excluded.watched_mask`,
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .returning('watched_mask')
    .executeTakeFirstOrThrow();
  return row.watched_mask;
}
