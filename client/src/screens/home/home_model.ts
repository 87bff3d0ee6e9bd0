import type { JsonObject } from '../../core/api';
import {
  applyHomeReplies,
  HOME_BANNERS_PATH,
  HOME_GROUPS_PATH,
  homeConfigPath,
  initialHomeState,
  type HomeReplies,
  type HomeState,
} from './home_logic';

export interface JsonGetter {
  getJson(path: string): Promise<JsonObject>;
  /** Past the cache: what a pull to refresh asks for. */
  getJsonFresh?(path: string): Promise<JsonObject>;
}

/** The home page's loading and tab choice, apart from any view. */
export class HomeModel {
  readonly state: HomeState = initialHomeState();
  private shown = true;
  private readonly warm: boolean;

  /** `cached`: the replies already read from the cache, drawn at once instead of the skeleton. */
  constructor(
    private readonly api: JsonGetter,
    private readonly lang: () => string,
    private readonly rebuild: () => void,
    cached: HomeReplies | null = null,
  ) {
    this.warm = cached !== null && this.applyCached(cached);
  }

  private applyCached(cached: HomeReplies): boolean {
    try {
      applyHomeReplies(this.state, cached);
      this.state.loading = false;
      return true;
    } catch {
      // An unreadable cached reply: the usual load decides what to show.
      Object.assign(this.state, initialHomeState());
      return false;
    }
  }

  /**
   * Once the page is shown: the usual load, or after a warm start the same requests, whose
   * cache serves what is drawn and refreshes a stale entry behind it, as a load would.
   */
  start = (): Promise<void> => {
    if (!this.warm) return this.load();
    const paths = [homeConfigPath(this.lang()), HOME_GROUPS_PATH, HOME_BANNERS_PATH];
    return Promise.all(paths.map((p) => this.api.getJson(p).catch(() => null))).then(() => {});
  };

  /**
   * A pull to refresh: the three replies again from the server itself, past the cache, while the
   * page stays drawn; when they cannot be had the page drawn stays as it was.
   */
  refresh = async (): Promise<void> => {
    const api = this.api;
    const get = api.getJsonFresh ? (path: string) => api.getJsonFresh!(path) : (path: string) => api.getJson(path);
    try {
      const [config, groups, banners] = await Promise.all([get(homeConfigPath(this.lang())), get(HOME_GROUPS_PATH), get(HOME_BANNERS_PATH)]);
      // Read into a copy first: an unreadable reply leaves the drawn state whole.
      const next = { ...this.state };
      applyHomeReplies(next, { config, groups, banners });
      Object.assign(this.state, next, { loading: false });
    } catch {
      // Offline or an unreadable reply: what is drawn stays.
    }
    if (this.shown) this.rebuild();
  };

  /** The first load and the retry view. */
  load = async (): Promise<void> => {
    const state = this.state;
    state.loading = true;
    state.error = null;
    this.rebuild();
    try {
      // All three go out before any is awaited; the cache answers those it holds at once.
      const [config, groups, banners] = await Promise.all([
        this.api.getJson(homeConfigPath(this.lang())),
        this.api.getJson(HOME_GROUPS_PATH),
        this.api.getJson(HOME_BANNERS_PATH),
      ]);
      applyHomeReplies(state, { config, groups, banners });
    } catch {
      // A time-out as well: the page must never stay on the skeleton without a way out.
      state.error = 'network';
    }
    state.loading = false;
    if (this.shown) this.rebuild();
  };

  selectTab = (index: number): void => {
    this.state.selectedTab = index;
    this.rebuild();
  };

  dispose(): void {
    this.shown = false;
  }
}
