import Type from 'typebox';

/** Pieces every resource's schemas share. */

export const MAX_INT32 = 2147483647;

/** A database id: positive and within int4, so no request reaches the database with an overflow. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_INT32 });
export const Count = Type.Integer({ minimum: 0, maximum: MAX_INT32 });
export const Limit = (max: number, fallback: number) => Type.Integer({ minimum: 1, maximum: max, default: fallback });
export const Offset = Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 });
/**
 * A list's cursor as a reply gave it in `next_cursor`: an opaque text that continues the list after
 * the last row shown, whatever was added in front meanwhile. It wins over `offset` when both come;
 * an empty one is none.
 */
export const ListCursor = Type.String({
  maxLength: 4096,
  description: "A reply's next_cursor: the page after its last row, whatever was added in front meanwhile (wins over offset; empty is none).",
});

/** An instant as ISO 8601 text (the server sends `Date` values, serialised with `toISOString`). */
export const Instant = Type.String({ format: 'date-time' });
/**
 * A value or null. Written as `type: [T, "null"]` (or an enum with null) rather than `anyOf`
 * where it can be: the reply writer handles a type list directly, but tries each branch of an
 * `anyOf` for every value it writes.
 */
export function Nullable<T extends Type.TSchema>(schema: T): Type.TUnsafe<Type.Static<T> | null> {
  const plain = schema as Type.TSchema & { type?: unknown; enum?: unknown[] };
  if (typeof plain.type === 'string' && plain.enum === undefined) return Type.Unsafe<Type.Static<T> | null>({ ...plain, type: [plain.type, 'null'] } as never);
  if (Array.isArray(plain.enum) && plain.type === undefined) return Type.Unsafe<Type.Static<T> | null>({ ...plain, enum: [...plain.enum, null] } as never);
  return Type.Unsafe<Type.Static<T> | null>(Type.Union([schema, Type.Null()]));
}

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
/** A list reply's way on: sent back as `cursor`, it gives the rows after this page's last one. */
export const NextCursor = Nullable(Type.String({ description: 'Send as cursor for the next page; null on the last page.' }));
