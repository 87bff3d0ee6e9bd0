import Type from 'typebox';

export const ImageQuery = Type.Object({
  src: Type.String({ minLength: 1, maxLength: 300 }),
  w: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
});
/** The picture itself (JPEG, PNG, WebP), resized when `w` is given. */
export const ImageReply = Type.Unsafe<unknown>({ type: 'string', format: 'binary', description: 'The picture, resized when w is given.' });
