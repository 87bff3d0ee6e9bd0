/*
 * Declares the shapes for listing mails by an optional recipient and for revoking by e-mail
 * address, which answers with a whole number; both replies refuse undeclared fields.
 */
import Type from 'typebox';
import { Instant, Reply } from '@quilvo/contract/common';

export const MailQuery = Type.Object({ to: Type.Optional(Type.String({ maxLength: 254 })) });
export const MailReply = Reply({
  items: Type.Array(Reply({ to: Type.String(), subject: Type.String(), code: Type.String(), sent_at: Instant })),
});
export const RevokeBody = Type.Object({ email: Type.String({ minLength: 3, maxLength: 254 }) });
export const RevokeReply = Reply({ revoked: Type.Integer() });
