/**
 * How react-admin's requests become the Studio API's: pages to offset/limit, sorting, the search
 * box (`q`) and filters to the query string; an edit to a PATCH of the fields that changed.
 * Plain functions, so they are tested without a browser.
 */
export interface ListParams {
  pagination?: { page: number; perPage: number };
  sort?: { field: string; order: string };
  filter?: Record<string, unknown>;
}

/** Fields the server computes; never sent back. */
export const READ_ONLY_FIELDS = new Set([
  'id',
  'created_at',
  'updated_at',
  'members_only',
  'offered',
  'episode_count',
  'published_episodes',
  'ready_episodes',
  'price_coins',
  'media_state',
  'enrolled',
  'last_sign_in_at',
]);

export function listQuery(params: ListParams, defaults: { sort?: string } = {}): string {
  const query = new URLSearchParams();
  const page = params.pagination?.page ?? 1;
  const perPage = params.pagination?.perPage ?? 25;
  query.set('offset', String(Math.max(0, (page - 1) * perPage)));
  query.set('limit', String(perPage));
  const field = params.sort?.field || defaults.sort;
  if (field) {
    query.set('sort', field);
    query.set('order', params.sort?.order?.toUpperCase() === 'DESC' ? 'desc' : 'asc');
  }
  for (const [key, value] of Object.entries(params.filter ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    if (Array.isArray(value) || typeof value === 'object') continue;
    query.set(key, String(value));
  }
  return query.toString();
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The body of a PATCH: what changed against the record as it was read, without computed fields. */
export function changedFields(data: Record<string, unknown>, previous: Record<string, unknown> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (READ_ONLY_FIELDS.has(key) || value === undefined) continue;
    // A form shows an empty input for a null field: emptied again, it is still null.
    const normalised = value === '' && previous && previous[key] === null ? null : value;
    if (previous && same(previous[key], normalised)) continue;
    out[key] = normalised;
  }
  return out;
}

/** The body of a POST: the form's values without computed fields, empty optional inputs dropped. */
export function createBody(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (READ_ONLY_FIELDS.has(key) || value === undefined || value === null || value === '') continue;
    out[key] = value;
  }
  return out;
}

/** Resource names of react-admin are the API's path segments; only these exist. */
export const RESOURCES = [
  'dramas',
  'episodes',
  'home-tabs',
  'home-groups',
  'banners',
  'announcements',
  'search-terms',
  'coin-packages',
  'membership-plans',
  'operators',
  'audit',
  'streams',
  'orders',
  'withdrawals',
  'viewers',
  'comments',
  'blocked-words',
] as const;

export function resourcePath(resource: string): string {
  if (!(RESOURCES as readonly string[]).includes(resource)) throw new Error(`unknown resource ${resource}`);
  return `/v1/studio/${resource}`;
}
