import Type from 'typebox';
import { Count, Id, IdParams, ImageUrl, Instant, Limit, ListCursor, NextCursor, Nullable, Offset, Reply } from '@quilvo/contract/common';

/** The viewer's membership as the profile shows it; null when there has never been one. */
export const MembershipView = Reply({
  active: Type.Boolean(),
  plan_code: Type.String(),
  /** The plan's names for people, from the server's data (days won as a prize are named by their count). */
  plan_name_zh: Type.String(),
  plan_name_en: Type.String(),
  billing_mode: Type.String({ description: '"subscription" (renews) or "one_time" (a pass)' }),
  status: Type.String(),
  canceling: Type.Boolean(),
  since: Instant,
  /** The end of all the account's membership time, one period after another. */
  until: Instant,
  /** The end of the period in force (for a subscription, when it renews). */
  period_until: Instant,
  source: Type.String(),
});
export type MembershipView = Type.Static<typeof MembershipView>;

export const ProfileReply = Reply({
  id: Id,
  public_id: Type.String(),
  email: Type.String(),
  nickname: Type.String(),
  /** The name shown everywhere: the nickname, else the e-mail's local part. */
  display_name: Type.String(),
  bio: Type.String(),
  avatar_url: ImageUrl,
  coins: Type.Integer(),
  membership: Nullable(MembershipView),
  invite_code: Type.String(),
  has_password: Type.Boolean(),
  google_linked: Type.Boolean(),
  following_count: Type.Integer(),
  follower_count: Type.Integer(),
  received_likes: Type.Integer(),
  created_at: Instant,
});
export type ProfileReply = Type.Static<typeof ProfileReply>;

export const ProfilePatchBody = Type.Object(
  {
    // Bounds on the raw text; the service counts characters after trimming.
    display_name: Type.Optional(Type.String({ maxLength: 100 })),
    nickname: Type.Optional(Type.String({ maxLength: 100 })),
    bio: Type.Optional(Type.String({ maxLength: 400 })),
  },
  { minProperties: 1 },
);

export const AvatarReply = Reply({ avatar_url: ImageUrl, profile: Nullable(ProfileReply) });
export type AvatarReply = Type.Static<typeof AvatarReply>;

// Check-in.
export const CheckinRule = Reply({ streak_day: Type.Integer(), coins: Type.Integer() });
export const CheckinStatusReply = Reply({
  day: Type.String({ description: 'The calendar day, YYYY-MM-DD, in the server time zone.' }),
  checked_in: Type.Boolean(),
  streak: Type.Integer(),
  next_amount: Type.Integer(),
  rules: Type.Array(CheckinRule),
});
export type CheckinStatusReply = Type.Static<typeof CheckinStatusReply>;
export const CheckinBody = Type.Object({}, { additionalProperties: false });
export const CheckinReply = Reply({
  replayed: Type.Boolean(),
  amount: Type.Integer(),
  day: Type.String(),
  streak: Type.Integer(),
  balance: Type.Integer(),
});
export type CheckinReply = Type.Static<typeof CheckinReply>;

// The coin ledger.
export const LedgerQuery = Type.Object({ limit: Limit(100, 50), offset: Offset, until_id: Type.Optional(Id), cursor: Type.Optional(ListCursor) });
export const LedgerEntry = Reply({
  id: Id,
  amount: Type.Integer({ description: 'Coins in (positive) or out (negative).' }),
  /** The kind of movement, a stable code ("checkin", "unlock", "purchase", "lottery", ...). */
  biz_type: Type.String(),
  /** The kind's name for people, in Chinese and English, from the server's data. */
  biz_name_zh: Type.String(),
  biz_name_en: Type.String(),
  balance_after: Type.Integer(),
  reference: Nullable(Type.String()),
  note: Nullable(Type.String()),
  created_at: Instant,
});
export type LedgerEntry = Type.Static<typeof LedgerEntry>;
export const LedgerReply = Reply({
  items: Type.Array(LedgerEntry),
  next_offset: Type.Integer(),
  has_more: Type.Boolean(),
  until_id: Nullable(Id),
  /** The page after this one without OFFSET (send as `cursor`); null on the last page. */
  next_cursor: NextCursor,
});
export type LedgerReply = Type.Static<typeof LedgerReply>;

// Messages.
export const MessagesQuery = (fallback: number) => Type.Object({ limit: Limit(100, fallback), cursor: Type.Optional(ListCursor) });
export const Message = Reply({
  id: Id,
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  read: Type.Boolean(),
  created_at: Instant,
});
export type Message = Type.Static<typeof Message>;
export const MessagesReply = Reply({ items: Type.Array(Message), unread: Type.Integer(), next_cursor: NextCursor });
export type MessagesReply = Type.Static<typeof MessagesReply>;
export const MarkReadBody = Type.Object({ up_to_id: Type.Optional(Id) }, { additionalProperties: false });
export const MarkReadReply = Reply({ marked: Type.Integer(), unread: Type.Integer() });
export type MarkReadReply = Type.Static<typeof MarkReadReply>;

// The viewer's own lists.
export const DramaCard = Reply({ id: Id, title: Type.String(), cover_url: ImageUrl, episode_count: Type.Integer() });
export type DramaCard = Type.Static<typeof DramaCard>;
export const PagingQuery = (max: number, fallback: number) => Type.Object({ limit: Limit(max, fallback), offset: Offset, cursor: Type.Optional(ListCursor) });
export const HistoryQuery = (fallback: number) => Type.Object({ limit: Limit(100, fallback), cursor: Type.Optional(ListCursor) });
export const HistoryEntry = Reply({
  drama: DramaCard,
  episode_id: Id,
  episode_number: Type.Integer(),
  position_seconds: Type.Number(),
  duration_seconds: Type.Number(),
  completed: Type.Boolean(),
  watched_at: Instant,
});
export const HistoryReply = Reply({ items: Type.Array(HistoryEntry), next_cursor: NextCursor });
export type HistoryReply = Type.Static<typeof HistoryReply>;
export const FavoritesReply = Reply({ items: Type.Array(DramaCard), total: Count, limit: Type.Integer(), offset: Type.Integer(), next_cursor: NextCursor });
export type FavoritesReply = Type.Static<typeof FavoritesReply>;
export const LikesReply = Reply({
  items: Type.Array(Reply({ drama: DramaCard, liked_at: Instant })),
  total: Count,
  limit: Type.Integer(),
  offset: Type.Integer(),
  next_cursor: NextCursor,
});
export type LikesReply = Type.Static<typeof LikesReply>;

export { IdParams };
