/*
 * Describes a feed read page by page: the query carries a limit and perhaps a cursor, and the
 * reply carries items with the cursor for going on. Each item pairs one episode with a summary of
 * its drama.
 */
import Type from 'typebox';
import { Id, ImageUrl, Limit, Nullable, Reply } from '@quilvo/contract/common';
import { UnlockOffer } from '@quilvo/contract/dramas';

/**
 * A function, so each route sets its own bounds: FeedQuery(20, 10) takes limits from 1 to 20 and
 * declares 10 as the default.
 */
export const FeedQuery = (max: number, fallback: number) =>
  Type.Object({ limit: Limit(max, fallback), cursor: Type.Optional(Type.String({ maxLength: 4096 })) });

export const FeedItem = Reply({
  item_id: Id,
  reason: Type.String({ description: '"continue" (the viewer was watching it) or "discover".' }),
  resume_seconds: Type.Number(),
  episode: Reply({
    id: Id,
    drama_id: Id,
    episode_number: Type.Integer(),
    duration_seconds: Type.Number(),
    locked: Type.Boolean(),
    free: Type.Boolean(),
    comment_count: Type.Integer(),
    unlock: Type.Optional(UnlockOffer),
  }),
  drama: Reply({
    id: Id,
    title: Type.String(),
    cover_url: ImageUrl,
    tags: Type.Array(Type.String()),
    access_type: Type.String(),
    published_episode_count: Type.Integer(),
    liked: Type.Boolean(),
    like_count: Type.Integer(),
    play_count: Type.Integer(),
    /** The drama's own address, to share. */
    share_url: Type.String(),
  }),
});
export type FeedItem = Type.Static<typeof FeedItem>;
/**
 * `next_cursor` must be present even when it is null; leaving the key out fails the schema.
 */
export const FeedReply = Reply({ items: Type.Array(FeedItem), next_cursor: Nullable(Type.String()), has_more: Type.Boolean() });
export type FeedReply = Type.Static<typeof FeedReply>;
