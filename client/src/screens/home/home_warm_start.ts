import type { JsonObject } from '../../core/api';
import { _readCache } from '../../core/api_cache';
import { HOME_BANNERS_PATH, HOME_GROUPS_PATH, homeConfigPath } from './home_api';
import type { HomeReplies } from './home_logic';

/** A cached reply for a path, or null; never a request. */
export type CachedReader = (path: string) => Promise<JsonObject | null>;

const readCached: CachedReader = async (path) => (await _readCache(path))?.d ?? null;

/**
 * The cached home replies, read before the first render, so that a warm start draws its floors
 * in the first frame instead of the skeleton and then the floors a frame later.
 */
export class HomeWarmStart {
  private replies = new Map<string, JsonObject>();

  constructor(private readonly read: CachedReader = readCached) {}

  /** Reads what the cache holds for the home page in either language; never fails. */
  async prime(read: CachedReader = this.read): Promise<void> {
    const paths = [homeConfigPath('zh'), homeConfigPath('en'), HOME_GROUPS_PATH, HOME_BANNERS_PATH];
    const found = await Promise.all(paths.map((p) => read(p).catch(() => null)));
    paths.forEach((p, i) => {
      const reply = found[i];
      if (reply) this.replies.set(p, reply);
    });
  }

  /**
   * The three replies for `lang` when the cache held all of them, once: a later home page
   * (after a sign-out, a remount) loads as usual.
   */
  take(lang: string): HomeReplies | null {
    const config = this.replies.get(homeConfigPath(lang));
    const groups = this.replies.get(HOME_GROUPS_PATH);
    const banners = this.replies.get(HOME_BANNERS_PATH);
    this.replies.clear();
    return config && groups && banners ? { config, groups, banners } : null;
  }
}

/** The app's one warm start, primed by the process entry. */
export const homeWarmStart = new HomeWarmStart();
