import Type from 'typebox';
import { Id, ImageUrl, Reply } from '@quilvo/contract/common';

export const DramaParams = Type.Object({ id: Type.String() });

/** What a locked episode offers: its own coin price, or a membership. */
export const UnlockOffer = Reply({ coin_price: Type.Integer(), membership_available: Type.Boolean() });
export type UnlockOffer = Type.Static<typeof UnlockOffer>;

export const PlayDrama = Reply({
  id: Id,
  title: Type.String(),
  cover_url: ImageUrl,
  synopsis: Type.String(),
  tags: Type.Array(Type.String()),
  category: Type.String(),
  access_type: Type.String(),
  members_only: Type.Boolean(),
  is_completed: Type.Boolean(),
  liked: Type.Boolean(),
  favorited: Type.Boolean(),
  like_count: Type.Integer(),
  favorite_count: Type.Integer(),
  play_count: Type.Integer(),
  rating: Type.Number(),
  episode_count: Type.Integer(),
  published_episode_count: Type.Integer(),
  coin_price_per_episode: Type.Integer(),
  /** The drama's own address, to share. */
  share_url: Type.String(),
});
export type PlayDrama = Type.Static<typeof PlayDrama>;

export const PlayEpisode = Reply({
  id: Id,
  drama_id: Id,
  episode_number: Type.Integer(),
  title: Type.String(),
  locked: Type.Boolean(),
  free: Type.Boolean(),
  /** Present only while the episode is locked. */
  unlock: Type.Optional(UnlockOffer),
  access_type: Type.String(),
  progress_seconds: Type.Number(),
  duration_seconds: Type.Number(),
  completed: Type.Boolean(),
  comment_count: Type.Integer(),
});
export type PlayEpisode = Type.Static<typeof PlayEpisode>;

/**
 * The price of unlocking every episode still locked for this viewer in one go, and how many
 * episodes that opens. `POST /v1/unlock/all` charges exactly `coins`. Null when nothing can be
 * bought with coins (all open, members only, or no price set).
 */
export const SeriesQuote = Reply({ coins: Type.Integer({ minimum: 1 }), episode_count: Type.Integer({ minimum: 1 }) });
export type SeriesQuote = Type.Static<typeof SeriesQuote>;

export const PlayReply = Reply({
  drama: PlayDrama,
  items: Type.Array(PlayEpisode),
  /** Where to start: empty when the viewer has not watched this drama. */
  resume: Reply({ episode_id: Type.Optional(Id), progress_seconds: Type.Optional(Type.Number()) }),
  entitlement: Reply({
    member: Type.Boolean(),
    drama_unlocked: Type.Boolean(),
    unlocked_episode_ids: Type.Array(Id),
  }),
  series_unlock: Type.Union([SeriesQuote, Type.Null()]),
});
export type PlayReply = Type.Static<typeof PlayReply>;
