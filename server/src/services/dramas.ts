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
  type EpisodeAccess,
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
  /**
   * Comes from its own count and can differ from episodes.length, which playReply reports as the
   * published count.
   */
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

/** What one viewer sees of a drama beside its shared part: access, progress and the totals of both. */
interface ViewerPart {
  entitlement: Entitlement;
  /** Per episode, in the shared part's order. */
  access: EpisodeAccess[];
  watched: Array<ProgressFacts | undefined>;
  lockedForCoins: PlayableEpisode[];
  resume: PlayReply['resume'];
  unlockedIds: number[];
  liked: boolean;
  favorited: boolean;
}

function viewerPart(shared: DramaShared, viewer: ViewerFacts | null): ViewerPart {
  const { drama, episodes } = shared;
  const entitlement = viewer?.entitlement ?? NO_ENTITLEMENT;
  const kinds = viewer?.reactionKinds ?? [];
  const progress = new Map<number, ProgressFacts>((viewer?.progress ?? []).map((p) => [p.episode_id, p]));
  const lockedForCoins: PlayableEpisode[] = [];
  const access = episodes.map((episode) => {
    const found = episodeAccess(drama, episode, entitlement);
    if (!found.allowed && found.reason === 'locked') lockedForCoins.push(episode);
    return found;
  });
  const resume = pickResume(episodes, progress);
  return {
    entitlement,
    access,
    watched: episodes.map((e) => progress.get(e.id)),
    lockedForCoins,
    resume: resume ? { episode_id: resume.episode.id, progress_seconds: resume.seconds } : {},
    unlockedIds: entitlement.dramaUnlocked
      ? episodes.filter((e) => !e.is_free).map((e) => e.id)
      : [...entitlement.unlockedEpisodeIds].filter((id) => episodes.some((e) => e.id === id)),
    liked: kinds.includes('like'),
    favorited: kinds.includes('favorite'),
  };
}

/** GET /v1/dramas/{id}/play: the shared part as given, and this viewer's own part (null: signed out). */
export function playReply(config: Config, shared: DramaShared, viewer: ViewerFacts | null): PlayReply {
  const { drama, episodes, episodeCount } = shared;
  const part = viewerPart(shared, viewer);
  const items = episodes.map((episode, i) => {
    const access = part.access[i];
    const watched = part.watched[i];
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

  return {
    drama: dramaRecord(config, drama, { liked: part.liked, favorited: part.favorited, episodeCount, publishedEpisodeCount: episodes.length }),
    items,
    resume: part.resume,
    entitlement: entitlementRecord(part.entitlement, part.unlockedIds),
    series_unlock: seriesQuote(drama, part.lockedForCoins),
  };
}

/**
 * The play reply's text around what differs between viewers: every value of the drama and its
 * episodes written once, as JSON, with gaps for the viewer's reactions, each episode's lock and
 * offer, progress and completion. Kept beside the shared part it was written from, so it lives and
 * goes with that cache entry (a catalogue change replaces both at once).
 */
interface PlayText {
  /** The drama record up to its `liked` value, then up to `favorited`'s, then its rest. */
  drama: [string, string, string];
  /** Per episode: its record up to `locked`'s value, then the pieces between the viewer's values (no closing brace). */
  items: Array<{ head: string; free: string; accessType: string; duration: string; tail: string }>;
}

const playTexts = new WeakMap<DramaShared, PlayText>();

/** `"name":value` of each member, joined by commas. */
const members = (record: Record<string, unknown>, names: readonly string[]) => names.map((n) => `${JSON.stringify(n)}:${JSON.stringify(record[n])}`).join(',');

function playTextOf(config: Config, shared: DramaShared): PlayText {
  let text = playTexts.get(shared);
  if (text) return text;
  const { drama, episodes, episodeCount } = shared;
  const record = dramaRecord(config, drama, { liked: false, favorited: false, episodeCount, publishedEpisodeCount: episodes.length });
  const names = Object.keys(record);
  const liked = names.indexOf('liked');
  const favorited = names.indexOf('favorited');
  text = {
    drama: [
      `{${members(record, names.slice(0, liked))},"liked":`,
      `,"favorited":`,
      `,${members(record, names.slice(favorited + 1))}}`,
    ],
    items: episodes.map((e) => ({
      head: `{"id":${JSON.stringify(e.id)},"drama_id":${JSON.stringify(e.drama_id)},"episode_number":${JSON.stringify(e.episode_number)},"title":${JSON.stringify(e.title)},"locked":`,
      free: `,"free":${JSON.stringify(e.is_free)}`,
      accessType: `,"access_type":${JSON.stringify(episodeAccessType(drama, e))},"progress_seconds":`,
      duration: `,"duration_seconds":${JSON.stringify(e.duration_seconds)},"completed":`,
      tail: `,"comment_count":${JSON.stringify(e.comment_count)}`,
    })),
  };
  playTexts.set(shared, text);
  return text;
}

/**
 * The play reply as JSON text, the same as `playReply` written through its reply schema: the
 * shared part's text is written once per cache entry, so a request writes only its viewer's values.
 */
export function playReplyText(config: Config, shared: DramaShared, viewer: ViewerFacts | null): string {
  const text = playTextOf(config, shared);
  const part = viewerPart(shared, viewer);
  const { episodes } = shared;
  let out = `{"drama":${text.drama[0]}${part.liked}${text.drama[1]}${part.favorited}${text.drama[2]},"items":[`;
  for (let i = 0; i < episodes.length; i++) {
    const piece = text.items[i];
    const access = part.access[i];
    const watched = part.watched[i];
    if (i > 0) out += ',';
    out += piece.head + String(!access.allowed) + piece.free + piece.accessType;
    out += JSON.stringify(resumeSeconds(watched, episodes[i].duration_seconds)) + piece.duration + String(watched?.completed ?? false) + piece.tail;
    // The schema's writer puts the optional member after the required ones.
    out += access.allowed ? '}' : `,"unlock":${JSON.stringify(unlockOffer(access))}}`;
  }
  out += `],"resume":${JSON.stringify(part.resume)},"entitlement":${JSON.stringify(entitlementRecord(part.entitlement, part.unlockedIds))}`;
  out += `,"series_unlock":${JSON.stringify(seriesQuote(shared.drama, part.lockedForCoins))}}`;
  return out;
}
