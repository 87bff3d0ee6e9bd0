import Type from 'typebox';
import { Reply } from '@quilvo/contract/common';

export const HealthReply = Reply({ ok: Type.Literal(true) });
export type HealthReply = Type.Static<typeof HealthReply>;

/** The database answered: the server can serve requests. */
export const ReadyReply = Reply({ ok: Type.Literal(true), database: Type.Literal('ok') });
export type ReadyReply = Type.Static<typeof ReadyReply>;
