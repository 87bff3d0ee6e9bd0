import type { JsonObject } from '../../core/api';
import {
  applyHomeReplies,
  HOME_BANNERS_PATH,
  HOME_GROUPS_PATH,
  homeConfigPath,
  initialHomeState,
  type HomeState,
} from './home_logic';

export interface JsonGetter {
  getJson(path: string): Promise<JsonObject>;
}

/** The home page's loading and tab choice, apart from any view. */
export class HomeModel {
  readonly state: HomeState = initialHomeState();
  private shown = true;

  constructor(
    private readonly api: JsonGetter,
    private readonly lang: () => string,
    private readonly rebuild: () => void,
  ) {}

  /** The first load, pull-to-refresh and the retry view. */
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
