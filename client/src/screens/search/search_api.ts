import type { JsonObject } from '../../core/api';
import { resultsFrom, trendingFrom } from './search_logic';

/** The search page's requests; search_logic reads the replies. */

export interface JsonGetter {
  getJson(path: string): Promise<JsonObject>;
}

export const TRENDING_PATH = '/v1/search/trending';

const SURROGATES = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;

/** encodeURIComponent throws on half a surrogate pair (a trending term can carry one); it is sent as U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(SURROGATES, (m) => (m.length === 2 ? m : '\ufffd'));
}

/** The request for a query, or none when there is nothing but blanks to send. */
export function searchPath(text: string): string | null {
  const query = text.trim();
  if (query === '') return null;
  return '/v1/search?q=' + encodeURIComponent(wellFormed(query));
}

/** The trending terms; a reply that is not a list of texts fails like a failed request. */
export async function fetchTrending(api: JsonGetter): Promise<string[]> {
  return trendingFrom(await api.getJson(TRENDING_PATH));
}

/** The dramas found for a request path made by searchPath. */
export async function fetchResults(api: JsonGetter, path: string): Promise<JsonObject[]> {
  return resultsFrom(await api.getJson(path));
}
