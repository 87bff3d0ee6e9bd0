import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Drama } from '../db/schema.ts';
import { countAllEpisodes, findPublishedDrama, listPublishedEpisodes, type PlayableEpisode } from '../repos/dramas.ts';
import type { PlayReply } from '@quilvo/contract/dramas';
import { findLiveSessionWithPlayFacts, type ViewerPlayFacts } from '../repos/sessions.ts';
import { dramaPageUrl, imageUrl } from '../urls.ts';
import {
  episodeAccess,
  episodeAccessType,
  pickResume,
  resumeSeconds,
  NO_ENTITLEMENT,
  seriesQuote,
  unlockOffer,
  type Entitlement,
  type ProgressFacts,
} from './playback-rules.ts';
import { DomainError } from '../domain-error.ts';

/** The drama record of the play reply, with this viewer's reactions. */
export function dramaRecord(
  config: Pick<Config, 'publicUrl'>,
  drama: Drama,
  extra: { liked: boolean; favorited: boolean; episodeCount: number; publishedEpisodeCount: number },
) {
  return {
    id: drama.id,
    title: drama.title,
    cover_url: imageUrl(config, drama.cover_path),
    synopsis: drama.synopsis,
    tags: Array.isArray(drama.tags) ? drama.tags : [],
    category: drama.category,
    access_type: drama.access_type,
    members_only: drama.members_only,
    is_completed: drama.is_completed,
    liked: extra.liked,
    favorited: extra.favorited,
    like_count: drama.like_count,
    favorite_count: drama.favorite_count,
    play_count: drama.play_count,
    rating: drama.rating,
    episode_count: extra.episodeCount,
    published_episode_count: extra.publishedEpisodeCount,
    coin_price_per_episode: drama.coin_price_per_episode,
    share_url: dramaPageUrl(config, drama.id),
  };
}

function entitlementRecord(entitlement: Entitlement, unlockedIds: number[]) {
  return {
    member: entitlement.member,
    drama_unlocked: entitlement.dramaUnlocked,
    unlocked_episode_ids: unlockedIds,
  };
}

/** What the play reply shows every viewer alike: kept in the shared cache, read-only. */
export interface DramaShared {
  drama: Drama;
  episodes: PlayableEpisode[];
  episodeCount: number;
}

/** The drama's shared part; a drama that is not published is not found. */
export async function loadDramaShared(db: Db, dramaId: number): Promise<DramaShared> {
  const [drama, episodes, episodeCount] = await Promise.all([
    findPublishedDrama(db, dramaId),
    listPublishedEpisodes(db, dramaId),
    countAllEpisodes(db, dramaId),
  ]);
  if (!drama) throw new DomainError('drama_not_found', 'drama not found');
  return { drama, episodes, episodeCount };
}

/** What the play reply shows of one signed-in viewer, read in the session's statement or on its own. */
export interface ViewerFacts {
  entitlement: Entitlement;
  progress: ProgressFacts[];
  reactionKinds: readonly string[];
}

export function viewerFactsOf(facts: ViewerPlayFacts): ViewerFacts {
  return {
    entitlement: { member: facts.member, dramaUnlocked: facts.dramaUnlocked, unlockedEpisodeIds: new Set(facts.unlockedEpisodeIds) },
    progress: facts.progress,
    reactionKinds: facts.reactionKinds,
  };
}

/**
 * The play route's session lookup: the session, its user and this viewer's part of the drama in
 * one statement.
 */
export function playViewerLookup(dramaId: number) {
  return async (db: Db, tokenHash: string, now: Date) => {
    const found = await findLiveSessionWithPlayFacts(db, tokenHash, dramaId, now);
    return found && { session: found.session, user: found.user, extra: viewerFactsOf(found.facts) };
  };
}

/** GET /v1/dramas/{id}/play: the shared part as given, and this viewer's own part (null: signed out). */
export function playReply(config: Config, shared: DramaShared, viewer: ViewerFacts | null): PlayReply {
  const { drama, episodes, episodeCount } = shared;
  const entitlement = viewer?.entitlement ?? NO_ENTITLEMENT;
  const progressRows = viewer?.progress ?? [];
  const kinds = viewer?.reactionKinds ?? [];
  const progress = new Map<number, ProgressFacts>(progressRows.map((p) => [p.episode_id, p]));

  const lockedForCoins: PlayableEpisode[] = [];
  const items = episodes.map((episode) => {
    const access = episodeAccess(drama, episode, entitlement);
    if (!access.allowed && access.reason === 'locked') lockedForCoins.push(episode);
    const watched = progress.get(episode.id);
    return {
      id: episode.id,
      drama_id: episode.drama_id,
      episode_number: episode.episode_number,
      title: episode.title,
      locked: !access.allowed,
      free: episode.is_free,
      // Only a locked episode carries an offer: the paywall counts episodes that still have one.
      ...(access.allowed ? {} : { unlock: unlockOffer(access) }),
      access_type: episodeAccessType(drama, episode),
      progress_seconds: resumeSeconds(watched, episode.duration_seconds),
      duration_seconds: episode.duration_seconds,
      completed: watched?.completed ?? false,
      comment_count: episode.comment_count,
    };
  });

  const resume = pickResume(episodes, progress);
  const unlockedIds = entitlement.dramaUnlocked
    ? episodes.filter((e) => !e.is_free).map((e) => e.id)
    : [...entitlement.unlockedEpisodeIds].filter((id) => episodes.some((e) => e.id === id));

  return {
    drama: dramaRecord(config, drama, {
      liked: kinds.includes('like'),
      favorited: kinds.includes('favorite'),
      episodeCount,
      publishedEpisodeCount: episodes.length,
    }),
    items,
    resume: resume ? { episode_id: resume.episode.id, progress_seconds: resume.seconds } : {},
    entitlement: entitlementRecord(entitlement, unlockedIds),
    series_unlock: seriesQuote(drama, lockedForCoins),
  };
}
