import { sql } from 'kysely';
import type { PlaybackReportEvent } from '../db/schema.ts';
import type { Executor } from './executor.ts';

/** One accepted playback report, kept as it came: the insights count plays and stops from these. */
export async function recordPlaybackReport(
  db: Executor,
  report: { userId: number; dramaId: number; episodeId: number; event: PlaybackReportEvent; position: number; now: Date },
): Promise<void> {
  await db
    .insertInto('playback_reports')
    .values({
      user_id: report.userId,
      drama_id: report.dramaId,
      episode_id: report.episodeId,
      event: report.event,
      position_seconds: Math.round(report.position),
      created_at: report.now,
    })
    .execute();
}

/**
 * A viewer was shown the price of an episode; nothing is added when the viewer was already shown
 * it since `since` (the start of the day). True when a row was added.
 */
export async function recordPaywallView(db: Executor, view: { userId: number; dramaId: number; episodeId: number; now: Date; since: Date }): Promise<boolean> {
  const result = await sql`
    insert into paywall_views (user_id, drama_id, episode_id, created_at)
    select ${view.userId}, ${view.dramaId}, ${view.episodeId}, ${view.now}
    where not exists (
      select 1 from paywall_views
      where user_id = ${view.userId} and episode_id = ${view.episodeId} and created_at >= ${view.since} and created_at <= ${view.now}
    )`.execute(db);
  return Number(result.numAffectedRows ?? 0n) > 0;
}
