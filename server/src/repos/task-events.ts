import type { Executor } from './executor.ts';

/** Notes that the user did `metric` to `subjectId` on `day`; a repeat on the same day counts once. */
export async function recordTaskEvent(
  db: Executor,
  event: { userId: number; day: string; metric: string; subjectId: number; now: Date },
): Promise<void> {
  await db
    .insertInto('task_events')
    .values({ user_id: event.userId, day: event.day, metric: event.metric, subject_id: event.subjectId, created_at: event.now })
    .onConflict((oc) => oc.columns(['user_id', 'day', 'metric', 'subject_id']).doNothing())
    .execute();
}
