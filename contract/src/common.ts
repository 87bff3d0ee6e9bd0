import Type from 'typebox';

/** Pieces every resource's schemas share. */

export const MAX_INT32 = 2147483647;

/** A database id: positive and within int4, so no request reaches the database with an overflow. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_INT32 });
export const Count = Type.Integer({ minimum: 0, maximum: MAX_INT32 });
export const Limit = (max: number, fallback: number) => Type.Integer({ minimum: 1, maximum: max, default: fallback });
export const Offset = Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 });

/** An instant as ISO 8601 text (the server sends `Date` values, serialised with `toISOString`). */
export const Instant = Type.String({ format: 'date-time' });
export const Nullable = <T extends Type.TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * The body of every error reply. `detail` is a text for people; for a few codes it is an object
 * with the numbers that explain the refusal (`insufficient_coins`: `need`, `have`, `message`).
 */
export const ErrorReply = Type.Object(
  {
    code: Type.String({ description: 'A stable machine code from the error code list.' }),
    detail: Type.Union([Type.String(), Type.Record(Type.String(), Type.Unknown())]),
  },
  { additionalProperties: false },
);
export type ErrorReply = Type.Static<typeof ErrorReply>;

/** `{"ok": true}`: the reply of actions that have nothing else to say. */
export const OkReply = Type.Object({ ok: Type.Literal(true) }, { additionalProperties: false });
export type OkReply = Type.Static<typeof OkReply>;

/** A reply object: names every field it may carry, and no other. */
export const Reply = <P extends Type.TProperties>(properties: P, options: Type.TObjectOptions = {}) =>
  Type.Object(properties, { additionalProperties: false, ...options });

/** `{"id": <Id>}` path parameters. */
export const IdParams = Type.Object({ id: Id });

/** A picture address on this server, or null when there is none. */
export const ImageUrl = Nullable(Type.String());
