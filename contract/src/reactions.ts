/*
 * Declares one request and one reply shape shared by likes and favorites; the schema accepts every
 * pairing of target and kind, a favorite on a comment included.
 */
import Type from 'typebox';
import { Id, Reply } from '@quilvo/contract/common';

export const ReactionBody = Type.Object({
  target_type: Type.Enum(['drama', 'comment']),
  target_id: Id,
  kind: Type.Enum(['like', 'favorite']),
  remove: Type.Optional(Type.Boolean()),
});
export type ReactionBody = Type.Static<typeof ReactionBody>;
export const ReactionReply = Reply({
  target_type: Type.String(),
  target_id: Id,
  kind: Type.String(),
  active: Type.Boolean(),
  count: Type.Integer(),
});
export type ReactionReply = Type.Static<typeof ReactionReply>;
