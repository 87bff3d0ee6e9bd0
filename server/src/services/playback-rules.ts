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

export interface SeriesQuote {
  coins: number;
  episode_count: number;
}

/**
 * The price of opening, in one purchase, every episode still locked for coins: the drama's own
 * whole-drama price when it has one and it is lower, else the sum of those episodes' prices. The
 * play reply quotes it and the whole-drama unlock charges it, so the paywall's figure is the
 * charge. Null when there is nothing to buy with coins.
 */
export function seriesQuote(
  drama: AccessDrama & { series_price_coins: number | null },
  locked: ReadonlyArray<Pick<AccessEpisode, 'price_coins'>>,
): SeriesQuote | null {
  if (drama.members_only || locked.length === 0) return null;
  const sum = locked.reduce((total, e) => total + Math.max(0, e.price_coins), 0);
  if (sum <= 0) return null;
  const bundle = drama.series_price_coins;
  return { coins: bundle !== null && bundle > 0 ? Math.min(bundle, sum) : sum, episode_count: locked.length };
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
