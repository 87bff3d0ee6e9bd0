import Type from 'typebox';
import { Id, Reply } from '@quilvo/contract/common';

/** The app says it showed the viewer the price of a locked episode (its paywall or unlock sheet). */
export const PaywallShownBody = Type.Object({ episode_id: Id }, { additionalProperties: false });
export type PaywallShownBody = Type.Static<typeof PaywallShownBody>;

/** `recorded`: false for a signed-out viewer, an episode the viewer may watch, or a repeat the same day. */
export const PaywallShownReply = Reply({ recorded: Type.Boolean() });
export type PaywallShownReply = Type.Static<typeof PaywallShownReply>;
