import type { Db } from '../db/database.ts';
import { DomainError } from '../domain-error.ts';
import { findPublishedEpisode } from '../repos/dramas.ts';
import { recordPaywallView } from '../repos/viewing-log.ts';
import { loadEntitlement } from './playback-access.ts';
import { episodeAccess } from './playback-rules.ts';
import { dayWindow } from './reward-day.ts';

/**
 * The app showed a signed-in viewer the price of an episode. Kept only when the episode is in fact
 * locked for that viewer, and once per viewer, episode and day: a report cannot make a showing
 * out of an open episode, and repeats add nothing.
 */
export async function notePaywallShown(db: Db, userId: number, episodeId: number, now: Date, timeZone: string): Promise<{ recorded: boolean }> {
  const episode = await findPublishedEpisode(db, episodeId);
  if (!episode) throw new DomainError('episode_not_found', 'episode not found');
  const entitlement = await loadEntitlement(db, userId, episode.drama_id, now);
  if (episodeAccess(episode, episode, entitlement).allowed) return { recorded: false };
  const day = dayWindow(timeZone, now);
  const recorded = await recordPaywallView(db, { userId, dramaId: episode.drama_id, episodeId: episode.id, now, since: day.start });
  return { recorded };
}
