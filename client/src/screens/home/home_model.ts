import { fetchHomeReplies, homePaths, type JsonGetter } from './home_api';
import { applyHomeReplies, initialHomeState, type HomeReplies, type HomeState } from './home_logic';
import { Store } from '../../core/store';

/** The home page's loading and tab choice, apart from any view. */
export class HomeModel extends Store {
  readonly state: HomeState = initialHomeState();
  private readonly warm: boolean;

  /** `cached`: the replies already read from the cache, drawn at once instead of the skeleton. */
  constructor(
    private readonly api: JsonGetter,
    private readonly lang: () => string,
    onChange?: () => void,
    cached: HomeReplies | null = null,
  ) {
    super(onChange);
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
    return Promise.all(homePaths(this.lang()).map((p) => this.api.getJson(p).catch(() => null))).then(() => {});
  };

  /**
   * A pull to refresh: the three replies again from the server itself, past the cache, while the
   * page stays drawn; when they cannot be had the page drawn stays as it was.
   */
  refresh = async (): Promise<void> => {
    const api = this.api;
    const get = api.getJsonFresh ? (path: string) => api.getJsonFresh!(path) : (path: string) => api.getJson(path);
    try {
      const [config, groups, banners] = await Promise.all(homePaths(this.lang()).map(get));
      // Read into a copy first: an unreadable reply leaves the drawn state whole.
      const next = { ...this.state };
      applyHomeReplies(next, { config, groups, banners });
      Object.assign(this.state, next, { loading: false });
    } catch {
      // Offline or an unreadable reply: what is drawn stays.
    }
    this.notify();
  };

  /** The first load and the retry view. */
  load = async (): Promise<void> => {
    const state = this.state;
    state.loading = true;
    state.error = null;
    this.notify();
    try {
      applyHomeReplies(state, await fetchHomeReplies(this.api, this.lang()));
    } catch {
      // A time-out as well: the page must never stay on the skeleton without a way out.
      state.error = 'network';
    }
    state.loading = false;
    this.notify();
  };

  selectTab = (index: number): void => {
    this.state.selectedTab = index;
    this.notify();
  };
}
