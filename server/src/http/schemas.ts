/** JSON-schema pieces shared by the route modules. Ids are bounded so no request reaches the database with an int4 overflow. */
export const MAX_INT32 = 2147483647;

export const idSchema = { type: 'integer', minimum: 1, maximum: MAX_INT32 } as const;
export const countSchema = { type: 'integer', minimum: 0, maximum: MAX_INT32 } as const;
export const limitSchema = (max: number, fallback: number) => ({ type: 'integer', minimum: 1, maximum: max, default: fallback }) as const;
export const offsetSchema = { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idSchema },
} as const;
