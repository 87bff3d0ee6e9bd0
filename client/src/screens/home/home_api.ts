import type { JsonObject } from '../../core/api';
import type { HomeReplies } from './home_logic';

/** The home page's requests; home_logic reads the replies into the page's state. */

export const HOME_GROUPS_PATH = '/v1/home/groups';
export const HOME_BANNERS_PATH = '/v1/home/banners?limit=5';

export function homeConfigPath(lang: string): string {
  return lang === 'zh' ? '/v1/config?locale=zh' : '/v1/config?locale=en';
}

export interface JsonGetter {
  getJson(path: string): Promise<JsonObject>;
  /** Past the cache: what a pull to refresh asks for. */
  getJsonFresh?(path: string): Promise<JsonObject>;
}

/** The three requests of the page in one language; the cache answers those it holds. */
export function homePaths(lang: string): string[] {
  return [homeConfigPath(lang), HOME_GROUPS_PATH, HOME_BANNERS_PATH];
}

/** All three go out before any is awaited; the first failure fails the page. */
export async function fetchHomeReplies(api: JsonGetter, lang: string): Promise<HomeReplies> {
  const [config, groups, banners] = await Promise.all(homePaths(lang).map((p) => api.getJson(p)));
  return { config, groups, banners };
}
