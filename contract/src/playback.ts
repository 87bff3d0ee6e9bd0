/*
 * Declares the shapes for asking to play an episode and for reporting on its playback.
 */
import Type from 'typebox';
import { Id, Reply } from '@quilvo/contract/common';
import { UnlockOffer } from '@quilvo/contract/dramas';

export const PlaybackBody = Type.Object({ drama_id: Id, episode_id: Id });

export const PlaybackGranted = Reply({
  allowed: Type.Literal(true),
  drama_id: Id,
  episode_id: Id,
  /** A signed, short-lived stream address. */
  url: Type.String(),
  duration_seconds: Type.Number(),
  access: Type.String({ description: 'Why it plays: "free", "coins", "series", "membership".' }),
});
export const PlaybackRefused = Reply({
  allowed: Type.Literal(false),
  drama_id: Id,
  episode_id: Id,
  reason: Type.String(),
  unlock: UnlockOffer,
});
/**
 * The literal `allowed` tells the two replies apart: testing it narrows the static type, so `url`
 * is readable only on a grant, and `reason` and `unlock` only on a refusal.
 */
export const PlaybackReply = Type.Union([PlaybackGranted, PlaybackRefused]);
export type PlaybackReply = Type.Static<typeof PlaybackReply>;

/**
 * The position is optional and has no lower bound here.
 */
export const PlaybackReportBody = Type.Object({ episode_id: Id, position_seconds: Type.Optional(Type.Number()) });
export const PlaybackReportReply = Reply({ recorded: Type.Boolean() });
export type PlaybackReportReply = Type.Static<typeof PlaybackReportReply>;
