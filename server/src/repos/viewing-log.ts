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

/** A signed-in viewer was refused the episode with an offer to unlock it. */
export async function recordPaywallView(db: Executor, view: { userId: number; dramaId: number; episodeId: number; now: Date }): Promise<void> {
  await db
    .insertInto('paywall_views')
    .values({ user_id: view.userId, drama_id: view.dramaId, episode_id: view.episodeId, created_at: view.now })
    .execute();
}
