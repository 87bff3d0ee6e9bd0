/**
 * Who may watch which episode, where a viewer resumes, and which reported positions are believable.
 * Plain functions over plain records, so the rules are tested without a database.
 */

export interface AccessDrama {
  access_type: string;
  members_only: boolean;
}

export interface AccessEpisode {
  id: number;
  is_free: boolean;
  price_coins: number;
}

/** What one viewer holds for one drama. A signed-out viewer holds nothing. */
export interface Entitlement {
  member: boolean;
  dramaUnlocked: boolean;
  unlockedEpisodeIds: ReadonlySet<number>;
}

export const NO_ENTITLEMENT: Entitlement = { member: false, dramaUnlocked: false, unlockedEpisodeIds: new Set() };

export type RefusalReason = 'locked' | 'membership_required';

export type EpisodeAccess =
  | { allowed: true; via: 'free' | 'unlocked' | 'membership' }
  | { allowed: false; reason: RefusalReason; coinPrice: number };

/**
 * Order matters: an episode bought with coins stays watchable after a membership ends, and a
 * membership covers coin dramas as well as members-only ones. Members-only dramas are never
 * sold for coins, so their refusal carries no coin price.
 */
export function episodeAccess(drama: AccessDrama, episode: AccessEpisode, entitlement: Entitlement): EpisodeAccess {
  if (episode.is_free) return { allowed: true, via: 'free' };
  if (entitlement.dramaUnlocked || entitlement.unlockedEpisodeIds.has(episode.id)) return { allowed: true, via: 'unlocked' };
  if (entitlement.member) return { allowed: true, via: 'membership' };
  if (drama.members_only) return { allowed: false, reason: 'membership_required', coinPrice: 0 };
  return { allowed: false, reason: 'locked', coinPrice: Math.max(0, episode.price_coins) };
}

/** The offer shown with a refusal; a membership opens every locked episode. */
export function unlockOffer(access: Extract<EpisodeAccess, { allowed: false }>) {
  return { coin_price: access.coinPrice, membership_available: true };
}

/** The access type of one episode as the locked page reads it. */
export function episodeAccessType(drama: AccessDrama, episode: Pick<AccessEpisode, 'is_free'>): string {
  if (episode.is_free) return 'free';
  return drama.members_only ? drama.access_type : 'coin';
}

// The player counts an episode as finished within 1.5 s of its end.
export const END_WINDOW_SECONDS = 2;
// Reported positions may run a little past the stored length: the stream's real length is rounded.
export const POSITION_SLACK_SECONDS = 5;
// When an episode's length is unknown, anything up to this is believed.
export const UNKNOWN_DURATION_LIMIT_SECONDS = 6 * 60 * 60;

/**
 * A reported position as whole seconds, capped at the episode's length, or null when it cannot be
 * true (not a number, negative, or well past the end), so that one bad report never moves a resume point.
 */
export function acceptedPosition(raw: number, durationSeconds: number): number | null {
  if (typeof raw !== 'number' || !Number.isFinite(raw) || raw < 0) return null;
  const limit = durationSeconds > 0 ? durationSeconds + POSITION_SLACK_SECONDS : UNKNOWN_DURATION_LIMIT_SECONDS;
  if (raw > limit) return null;
  const whole = Math.floor(raw);
  return durationSeconds > 0 ? Math.min(whole, durationSeconds) : whole;
}

// How much of an episode the reports must show watched before it counts as watched for the daily
// task: the episode is cut into equal slots and a slot counts once a believable span covers it.
export const COVERAGE_SLOTS = 20;
export const WATCHED_SLOTS = 16;
// The fastest speed the player offers, and how late a report may arrive after the moment it describes.
export const MAX_PLAYBACK_RATE = 2;
export const REPORT_DELAY_SECONDS = 3;

/** The last report heard for an episode: where the viewer was, and when. */
export interface ReportAnchor {
  position: number;
  at: Date;
}

/**
 * The stretch of an episode that a report shows watched since the one before it, or null. A start
 * shows nothing watched yet; so does a jump back or a jump further than the time between the two
 * reports allows at the fastest speed (a seek, or a report never preceded by real playback).
 */
export function watchedSpan(
  previous: ReportAnchor | undefined,
  event: 'start' | 'progress' | 'complete',
  position: number,
  now: Date,
): [number, number] | null {
  if (event === 'start' || !previous || position <= previous.position) return null;
  const elapsedSeconds = Math.max(0, (now.getTime() - previous.at.getTime()) / 1000);
  if (position - previous.position > elapsedSeconds * MAX_PLAYBACK_RATE + REPORT_DELAY_SECONDS) return null;
  return [previous.position, position];
}

/** The slots (bit i for slot i) whose middle lies within [from, to] of an episode of `durationSeconds`. */
export function coverageMask(span: [number, number] | null, durationSeconds: number): number {
  if (!span || durationSeconds <= 0) return 0;
  let mask = 0;
  for (let i = 0; i < COVERAGE_SLOTS; i++) {
    const middle = ((i + 0.5) * durationSeconds) / COVERAGE_SLOTS;
    if (middle >= span[0] && middle <= span[1]) mask |= 1 << i;
  }
  return mask;
}

/** Whether the slots seen cover most of the episode. */
export function watchedEnough(mask: number): boolean {
  let slots = 0;
  for (let m = mask; m !== 0; m &= m - 1) slots++;
  return slots >= WATCHED_SLOTS;
}

export interface ProgressFacts {
  episode_id: number;
  position_seconds: number;
  completed: boolean;
  updated_at: Date;
}

/** Completed, and the last position heard was the end (not a rewatch under way). */
export function watchedToEnd(progress: Pick<ProgressFacts, 'completed' | 'position_seconds'>, durationSeconds: number): boolean {
  return progress.completed && progress.position_seconds >= durationSeconds - END_WINDOW_SECONDS;
}

/** Where the player starts an episode: an episode watched to its end starts over. */
export function resumeSeconds(progress: ProgressFacts | undefined, durationSeconds: number): number {
  if (!progress || watchedToEnd(progress, durationSeconds)) return 0;
  return progress.position_seconds;
}

export interface ResumeEpisode {
  id: number;
  duration_seconds: number;
}

/**
 * The episode to resume: the one watched last; the next one when that was watched to its end
 * (the last episode itself when there is no next); the first when nothing was watched.
 */
export function pickResume<E extends ResumeEpisode>(
  episodes: readonly E[],
  progress: ReadonlyMap<number, ProgressFacts>,
): { episode: E; seconds: number } | null {
  if (episodes.length === 0) return null;
  let latest: { index: number; at: number } | null = null;
  for (const [index, episode] of episodes.entries()) {
    const p = progress.get(episode.id);
    if (!p) continue;
    const at = p.updated_at.getTime();
    // Reports of one instant: the later episode wins, as viewers move forwards.
    if (!latest || at >= latest.at) latest = { index, at };
  }
  if (!latest) return { episode: episodes[0], seconds: 0 };
  const episode = episodes[latest.index];
  const p = progress.get(episode.id)!;
  if (watchedToEnd(p, episode.duration_seconds) && latest.index + 1 < episodes.length) {
    const next = episodes[latest.index + 1];
    return { episode: next, seconds: resumeSeconds(progress.get(next.id), next.duration_seconds) };
  }
  return { episode, seconds: resumeSeconds(p, episode.duration_seconds) };
}
