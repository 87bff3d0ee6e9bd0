import type { LayerPlace } from '../core/platform/back_stack';

/** A place in the app as an address can name it: a tab root and what lies over it. */
export interface Place {
  tab: number;
  layers: LayerPlace[];
}

/** A pushed page with an address of its own (see `pagePaths` in routes.ts). */
export interface PagePath {
  route: string;
  /** Matched against the whole path, without the query. */
  pattern: RegExp;
  /** Route params → path, or null when these params have no address. */
  toPath: (params: unknown) => string | null;
  /** The pattern's match and the address's query → route params. */
  fromMatch: (match: RegExpExecArray, search: string) => unknown;
  /** Params read back from the browser's history, made usable again. */
  revive?: (params: unknown) => unknown;
}

/** Tab roots, by index; Home is "/". */
export const TAB_PATHS = ['/', '/foryou', '/member', '/rewards', '/me'] as const;

const DRAMA = /^\/drama\/([1-9]\d{0,15})$/;
const PLAYER = /^\/drama\/([1-9]\d{0,15})\/episode\/([1-9]\d{0,5})$/;

export function dramaPath(id: number): string {
  return `/drama/${id}`;
}

/** A drama's player on an episode (by its number), at a position in whole seconds. */
export function playerPath(id: number, episode: number, at = 0): string {
  const seconds = Math.floor(at);
  return `${dramaPath(id)}/episode/${episode}${seconds > 0 ? `?t=${seconds}` : ''}`;
}

export function searchPath(query: string): string {
  return query === '' ? '/search' : `/search?q=${encodeURIComponent(query)}`;
}

function layerPath(layer: LayerPlace, pages: readonly PagePath[]): string | null {
  switch (layer.kind) {
    case 'drama':
      return layer.episode === undefined ? dramaPath(layer.id) : playerPath(layer.id, layer.episode, layer.at);
    case 'search':
      return searchPath(layer.query);
    case 'page': {
      if (layer.path) return layer.path;
      const entry = pages.find((p) => p.route === layer.route);
      return entry ? entry.toPath(layer.params) : null;
    }
    case 'sheet':
      return null;
  }
}

/** The address of a place: its topmost layer that has one, else its tab. */
export function pathForPlace(place: Place, pages: readonly PagePath[] = []): string {
  for (let i = place.layers.length - 1; i >= 0; i--) {
    const path = layerPath(place.layers[i], pages);
    if (path !== null) return path;
  }
  return TAB_PATHS[place.tab] ?? '/';
}

/** One parameter of an address's query ("?a=1&b=2"), decoded; "" when absent. */
export function queryParam(search: string, name: string): string {
  const query = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (safeDecode(key) !== name) continue;
    return safeDecode((eq < 0 ? '' : pair.slice(eq + 1)).replace(/\+/g, ' '));
  }
  return '';
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The place an address names. Dramas, the search and pages with an address open over the
 * Home tab; anything unknown is Home.
 */
export function placeForPath(pathname: string, search = '', pages: readonly PagePath[] = []): Place {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const tab = TAB_PATHS.indexOf(path as (typeof TAB_PATHS)[number]);
  if (tab >= 0) return { tab, layers: [] };
  const drama = DRAMA.exec(path);
  if (drama) return { tab: 0, layers: [{ kind: 'drama', id: Number(drama[1]) }] };
  const player = PLAYER.exec(path);
  if (player) {
    // Over the drama's overview, so that back from a shared player link shows the overview first.
    const id = Number(player[1]);
    const t = Number(queryParam(search, 't'));
    const at = Number.isInteger(t) && t > 0 && t < 1e7 ? t : 0;
    return { tab: 0, layers: [{ kind: 'drama', id }, { kind: 'drama', id, episode: Number(player[2]), at }] };
  }
  if (path === '/search') return { tab: 0, layers: [{ kind: 'search', query: queryParam(search, 'q').trim() }] };
  for (const page of pages) {
    const match = page.pattern.exec(path);
    if (!match) continue;
    const params = page.fromMatch(match, search);
    // The page writes its own address, so that the query it reads (an invite code) survives a reload.
    return { tab: 0, layers: [{ kind: 'page', route: page.route, params, path: page.toPath(params) ?? path }] };
  }
  return { tab: 0, layers: [] };
}
