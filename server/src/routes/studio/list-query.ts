/**
 * The query string every Studio list takes: `q` (search), `sort` + `order`, `offset` + `limit`,
 * and the resource's own filters. The console's data provider writes exactly these.
 */
export interface ListQuery<S extends string> {
  q?: string;
  sort: S;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
}

export const MAX_PAGE = 200;

export function listQuerySchema(sortFields: readonly string[], filters: Record<string, object> = {}, defaultOrder: 'asc' | 'desc' = 'asc') {
  return {
    type: 'object',
    additionalProperties: false,
    properties: {
      q: { type: 'string', maxLength: 200 },
      sort: { type: 'string', enum: [...sortFields], default: sortFields[0] },
      order: { type: 'string', enum: ['asc', 'desc'], default: defaultOrder },
      offset: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
      limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 25 },
      ...filters,
    },
  } as const;
}

export function listReplySchema(item: object) {
  return {
    200: {
      type: 'object',
      required: ['items', 'total'],
      properties: { items: { type: 'array', items: item }, total: { type: 'integer' } },
    },
  } as const;
}

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
} as const;
