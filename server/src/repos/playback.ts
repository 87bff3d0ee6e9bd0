/*
 * Reads and saves how far a viewer got in each episode of a drama. Each report overwrites the
 * previous one for that episode, except for the completed flag.
 */
import { sql } from 'kysely';
import type { Executor } from './executor.ts';

/**
 * The rows come in no particular order, and episodes without a saved report are absent.
 */
export async function progressOfDrama(db: Executor, userId: number, dramaId: number) {
  return db
    .selectFrom('watch_progress')
    .select(['episode_id', 'position_seconds', 'duration_seconds', 'completed', 'updated_at'])
    .where('user_id', '=', userId)
    .where('drama_id', '=', dramaId)
    .execute();
}

/** One row per viewer and episode; once completed, an episode stays completed. */
export async function saveProgress(
  db: Executor,
  values: { userId: number; episodeId: number; dramaId: number; position: number; duration: number; completed: boolean; now: Date },
): Promise<void> {
  // Position follows the latest report even when it is lower: after 600 seconds and completed, a
  // report of 20 seconds and not completed leaves 20 and still completed. Insert and update are
  // one statement, so simultaneous first reports cannot fail on a duplicate.
  await db
    .insertInto('watch_progress')
    .values({
      user_id: values.userId,
      episode_id: values.episodeId,
      drama_id: values.dramaId,
      position_seconds: values.position,
      duration_seconds: values.duration,
      completed: values.completed,
      updated_at: values.now,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'episode_id']).doUpdateSet((eb) => ({
        position_seconds: eb.ref('excluded.position_seconds'),
        duration_seconds: eb.ref('excluded.duration_seconds'),
        completed: sql<boolean>`watch_progress.completed or excluded.completed`,
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}
