/*
 * Declares the request bodies and replies of the sign-in endpoints as TypeBox schemas. Each reply
 * also exports a static type of the same name, derived from the schema, so the runtime shape and
 * the compile-time type change together.
 */
import Type from 'typebox';
import { Id, Reply } from '@quilvo/contract/common';

/**
 * Only the length is checked, not the form: `abc` passes, `ab` does not.
 */
const Email = Type.String({ minLength: 3, maxLength: 254 });

export const ProvidersReply = Reply({
  email: Reply({ enabled: Type.Boolean() }),
  google: Reply({ enabled: Type.Boolean(), client_id: Type.String() }),
});
export type ProvidersReply = Type.Static<typeof ProvidersReply>;

export const EmailCodeBody = Type.Object({
  email: Email,
  purpose: Type.Optional(Type.Enum(['login', 'register', 'reset_password'], { default: 'login' })),
});
export const EmailCodeReply = Reply({
  sent: Type.Literal(true),
  /** Seconds the code stays valid. */
  expires_in: Type.Integer(),
  /** Seconds before another code may be asked for. */
  retry_after: Type.Integer(),
});
export type EmailCodeReply = Type.Static<typeof EmailCodeReply>;

export const EmailAuthenticateBody = Type.Object({
  email: Email,
  code: Type.String({ maxLength: 32 }),
  password: Type.String({ maxLength: 1024 }),
});
export const GoogleBody = Type.Object({ id_token: Type.String({ minLength: 1, maxLength: 8192 }) });

export const SessionReply = Reply({ token: Type.String(), user_id: Id, created: Type.Boolean() });
export type SessionReply = Type.Static<typeof SessionReply>;

/**
 * The schema accepts `current_password`, `code`, both or neither, so the handler has to tell these
 * cases apart.
 */
export const PasswordSetBody = Type.Object({
  password: Type.String({ maxLength: 1024 }),
  current_password: Type.Optional(Type.String({ maxLength: 1024 })),
  code: Type.Optional(Type.String({ maxLength: 32 })),
});
