import Type from 'typebox';
import { Id, Reply } from '@quilvo/contract/common';

/** "subscription": an active membership covers it, nothing spent; "already_unlocked": it was open before. */
export const UnlockStatus = Type.Enum(['unlocked', 'subscription', 'already_unlocked']);

export const UnlockBody = Type.Object({ episode_id: Id });
export const EpisodeUnlockReply = Reply({
  episode_id: Id,
  drama_id: Id,
  status: UnlockStatus,
  coins_spent: Type.Integer(),
  balance_after: Type.Integer(),
  /** True when this is the stored reply of an earlier request with the same Idempotency-Key. */
  replayed: Type.Boolean(),
});
export type EpisodeUnlockReply = Type.Static<typeof EpisodeUnlockReply>;

export const UnlockAllBody = Type.Object({ drama_id: Id });
export const DramaUnlockReply = Reply({
  drama_id: Id,
  status: UnlockStatus,
  /** Episodes opened by this request. */
  episode_ids: Type.Array(Id),
  coins_spent: Type.Integer(),
  balance_after: Type.Integer(),
  replayed: Type.Boolean(),
});
export type DramaUnlockReply = Type.Static<typeof DramaUnlockReply>;
