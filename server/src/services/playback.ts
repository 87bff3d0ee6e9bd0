import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { findPublishedEpisode } from '../repos/dramas.ts';
import { lockProgress, saveProgress } from '../repos/playback.ts';
import { recordTaskEvent } from '../repos/task-events.ts';
import { recordPlaybackReport } from '../repos/viewing-log.ts';
import { streamUrl } from '../urls.ts';
import { loadEntitlement } from './playback-access.ts';
import { DomainError } from '../domain-error.ts';
import { dayWindow } from './reward-day.ts';
import { acceptedPosition, coverageMask, episodeAccess, unlockOffer, watchedEnough, watchedSpan } from './playback-rules.ts';
import { transact } from './transact.ts';

/** POST /v1/playback: the stream URL when this viewer may watch the episode, else the reason and the offer. */
export async function grantPlayback(db: Db, config: Config, request: { dramaId: number; episodeId: number }, userId: number | null, now: Date) {
  const episode = await findPublishedEpisode(db, request.episodeId);
  if (!episode || episode.drama_id !== request.dramaId) throw new DomainError('episode_not_found', 'episode not found');
  const entitlement = await loadEntitlement(db, userId, episode.drama_id, now);
  const access = episodeAccess(episode, episode, entitlement);
  if (!access.allowed) {
    return {
      allowed: false as const,
      drama_id: episode.drama_id,
      episode_id: episode.id,
      reason: access.reason,
      unlock: unlockOffer(access),
    };
  }
  if (!episode.master_path) throw new DomainError('stream_not_found', 'stream not found');
  return {
    allowed: true as const,
    drama_id: episode.drama_id,
    episode_id: episode.id,
    url: streamUrl(config, episode.master_path, now),
    duration_seconds: episode.duration_seconds,
    access: access.via,
  };
}

export type PlaybackEvent = 'start' | 'progress' | 'complete';

/**
 * Stores where the viewer is in an episode. A position that cannot be true is dropped (recorded
 * false) rather than refused: the player sends these without looking at the reply. A finished
 * episode counts for the watch task only when the reports before it show most of it played, so a
 * bare "complete" moves the resume point but earns nothing.
 */
export async function reportPlayback(
  db: Db,
  report: { event: PlaybackEvent; episodeId: number; positionSeconds: number | undefined },
  userId: number,
  now: Date,
  timeZone: string,
): Promise<{ recorded: boolean }> {
  const episode = await findPublishedEpisode(db, report.episodeId);
  if (!episode) throw new DomainError('episode_not_found', 'episode not found');
  const entitlement = await loadEntitlement(db, userId, episode.drama_id, now);
  if (!episodeAccess(episode, episode, entitlement).allowed) throw new DomainError('episode_locked', 'episode locked');

  const duration = episode.duration_seconds;
  const completed = report.event === 'complete';
  let position: number | null;
  if (report.positionSeconds === undefined) {
    position = report.event === 'start' ? 0 : completed ? duration : null;
  } else {
    position = acceptedPosition(report.positionSeconds, duration);
  }
  if (position === null) return { recorded: false };
  // The player's duration and ours are rounded differently: a finished episode is at its end.
  if (completed && duration > 0) position = duration;
  const at = position;

  await transact(db, async (trx) => {
    // Locked, so that two reports of one episode arriving together measure from the same anchor in turn.
    const previous = await lockProgress(trx, userId, episode.id);
    const span = watchedSpan(previous && { position: previous.position_seconds, at: previous.updated_at }, report.event, at, now);
    const watchedMask = await saveProgress(trx, {
      userId,
      episodeId: episode.id,
      dramaId: episode.drama_id,
      position: at,
      duration,
      completed,
      watchedMask: coverageMask(span, duration),
      now,
    });
    await recordPlaybackReport(trx, { userId, dramaId: episode.drama_id, episodeId: episode.id, event: report.event, position: at, now });
    if (completed && watchedEnough(watchedMask)) {
      await recordTaskEvent(trx, { userId, day: dayWindow(timeZone, now).day, metric: 'complete', subjectId: episode.id, now });
    }
  });
  return { recorded: true };
}
