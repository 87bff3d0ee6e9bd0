import { ApiException, type JsonObject } from '../../core/api';
import type { Session } from '../../core/session';
import type { QuilvoPlayer } from '../../media/player';
import { PagerController } from '../../playback/pager_controller';
import { clampPage } from '../../playback/vertical_pager_types';
import { PlayerPool } from '../../playback/player_pool';
import { requestPlaybackGrant, type PlaybackGrant } from '../../playback/episode_player/playback_grant';
import { fetchFeedPage } from './feed_api';
import { dramaIdOfItem, episodeIdOfItem, itemKey, itemLocked, resumeSecondsOf } from './feed_records';
import { Store } from '../../core/store';

/** What the screen needs of the API client (`QuilvoApi` fits). */
export interface FeedApi {
  getJson(path: string): Promise<JsonObject>;
  postJson(path: string, body?: JsonObject | null, headers?: Record<string, string> | null): Promise<JsonObject>;
}

/** The outside world of the feed, replaceable in tests. */
export interface ForYouDeps {
  makeApi: (token: string | null) => FeedApi;
  createPlayer: () => QuilvoPlayer;
  now: () => number;
  /** Runs the callback after the next frame has been drawn. */
  afterFrame: (run: () => void) => void;
  log: (line: string) => void;
}

function swallow(): void {}

/**
 * The state of the For You feed and its rules: paging by cursor, dropping repeated items, the
 * early grant of the first item, preloading the next episode and handing it to its page. The
 * view renders from the fields and calls `setUp`, `attach` and `teardown`.
 */
export class ForYouController extends Store {
  /** Pages this far from the current one hold a player; with the current page, three at most. */
  static readonly PLAYER_WINDOW = PlayerPool.WINDOW;

  items: JsonObject[] = [];
  pageController = new PagerController(0);
  nextCursor: string | null = null;
  loading = true;
  hasMore = true;
  error: string | null = null;
  currentIndex = 0;
  /** A slot's sheet (its comments) is open: the pager stands still and the pull does nothing. */
  sheetOpen = false;
  pendingLoad: Promise<void> | null = null;
  readonly initialAuth = new Map<number, Promise<PlaybackGrant>>();
  session: Session | null = null;

  /** The players made ahead of the viewer and their grants. */
  readonly pool: PlayerPool;
  private readonly deps: ForYouDeps;

  constructor(deps: ForYouDeps) {
    // Silent until the tab is set up.
    super(undefined, false);
    this.deps = deps;
    this.pool = new PlayerPool(() => deps.createPlayer(), this);
  }

  get preloadedGrants(): Map<number, PlaybackGrant> {
    return this.pool.grants;
  }

  get grantTimes(): Map<number, number> {
    return this.pool.grantTimes;
  }

  get preloadedPlayers(): Map<number, QuilvoPlayer> {
    return this.pool.players;
  }

  get preloadsInFlight(): Set<number> {
    return this.pool.inFlight;
  }

  rebuild(): void {
    this.notify();
  }

  private get token(): string | null {
    return this.session?.token ?? null;
  }

  // ---- lifecycle ----

  setUp(): void {
    this.show();
    this.deps.afterFrame(() => {
      if (this.isShown) void this._loadMore();
    });
  }

  attach(session: Session | null): void {
    this.session = session;
  }

  teardown(): void {
    this.dispose();
    this.pageController.dispose();
    this.pool.releaseAll(true);
  }

  // ---- paging ----

  async _fetchMore(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.rebuild();
    try {
      const page = await fetchFeedPage(this.deps.makeApi(this.token), this.nextCursor);
      // Only items from earlier pages count as repeats: the server may list one twice on a page.
      const before = new Set(this.items.map(itemKey));
      for (const item of page.items) {
        if (!before.has(itemKey(item))) this.items.push(item);
      }
      if (before.size === 0 && this.items.length > 0) this._startInitialPlaybackAuth(this.items[0]);
      this.nextCursor = page.next_cursor;
      this.hasMore = page.has_more;
      this.error = null;
    } catch (e) {
      this.error = 'network';
      // The server refuses a cursor it no longer accepts (a chain left overnight): the next load
      // begins a new chain, and what this one already showed is dropped as a repeat.
      if (e instanceof ApiException && e.status === 400 && this.nextCursor !== null) this.nextCursor = null;
    }
    if (this.isShown) {
      this.loading = false;
      this.rebuild();
    }
  }

  /** One feed request at a time: callers while one runs share it. */
  _loadMore(): Promise<void> {
    if (this.pendingLoad) return this.pendingLoad;
    if (!this.hasMore) return Promise.resolve();
    const load: Promise<void> = this._fetchMore().finally(() => {
      if (this.pendingLoad === load) this.pendingLoad = null;
    });
    this.pendingLoad = load;
    return load;
  }

  readonly refresh = async (): Promise<void> => {
    this.items = [];
    this.initialAuth.clear();
    this.nextCursor = null;
    this.hasMore = true;
    // The list the pager showed is gone; a new pager opens on the kept index once items arrive.
    this.pageController.dispose();
    await this._loadMore();
    if (!this.isShown) return;
    this.pageController = new PagerController(clampPage(this.currentIndex, this.items.length));
    this.rebuild();
  };

  readonly _onSheet = (open: boolean): void => {
    if (open === this.sheetOpen) return;
    this.sheetOpen = open;
    this.rebuild();
  };

  /** The server has nothing more: a last page after the items says so. */
  get endShown(): boolean {
    return this.items.length > 0 && !this.hasMore && !this.loading;
  }

  /** Pages of the pager: the items, and the end page once the feed has ended. */
  get pageCount(): number {
    return this.items.length + (this.endShown ? 1 : 0);
  }

  /** The end page's refresh: a new feed, seen from its first item. */
  readonly startOver = async (): Promise<void> => {
    this.currentIndex = 0;
    await this.refresh();
  };

  // ---- early grant and preloading ----

  _startInitialPlaybackAuth(item: JsonObject): void {
    const episodeId = episodeIdOfItem(item);
    const dramaId = dramaIdOfItem(item);
    if (episodeId === null || dramaId === null) return;
    const session = this.session;
    if (itemLocked(item) || !session || this.initialAuth.has(episodeId)) return;
    const started = this.deps.now();
    const request = requestPlaybackGrant(this.deps.makeApi(session.token), dramaId, episodeId).then(
      (grant) => {
        this.deps.log(`[playback_timing] auth_ms=${this.deps.now() - started}`);
        return grant;
      },
      (e: unknown) => {
        this.deps.log(`[playback_timing] auth_failed_ms=${this.deps.now() - started}`);
        throw e;
      },
    );
    // The first page's player awaits it; a failure there is its own to handle.
    request.catch(swallow);
    this.initialAuth.set(episodeId, request);
  }

  async _preloadNextEpisode(index: number): Promise<void> {
    if (index + 1 >= this.items.length && this.hasMore) await this._loadMore();
    if (!this.isShown || index + 1 >= this.items.length) return;
    await this.preloadItem(index + 1);
  }

  /**
   * The item before `index` is made ready as well (the viewer may have come the other way, or
   * its player gone with the window), so that a swipe back lands on a picture; with the current
   * and the next one that is three players at most.
   */
  async _preloadPreviousEpisode(index: number): Promise<void> {
    if (!this.isShown || index < 1 || index - 1 >= this.items.length) return;
    await this.preloadItem(index - 1);
  }

  private async preloadItem(page: number): Promise<void> {
    const item = this.items[page];
    const episodeId = episodeIdOfItem(item);
    const dramaId = dramaIdOfItem(item);
    if (episodeId === null || dramaId === null) return;
    const session = this.session;
    if (itemLocked(item) || this.preloadsInFlight.has(episodeId) || this.preloadedPlayers.has(episodeId) || !session) return;
    // Its slot still holds the player it played with: that one is ready as it is.
    if (this.pool.pageHolds(episodeId)) return;
    this.pool.begin(episodeId);
    let player: QuilvoPlayer | null = null;
    try {
      const grant = await requestPlaybackGrant(this.deps.makeApi(session.token), dramaId, episodeId);
      const url = grant.allowed === true && typeof grant.url === 'string' ? grant.url : '';
      if (url === '') return;
      player = this.pool.startLoading();
      await player.load(url);
      if (!this.pool.keep(episodeId, player)) return;
      this.pool.keepGrant(episodeId, grant, this.deps.now());
      this._releaseFarPlayers();
      this.rebuild();
    } catch {
      if (player) void player.release();
    } finally {
      this.pool.end(episodeId);
    }
  }

  /**
   * The first frame of the page at `index` is on screen. While the viewer watches it, the next
   * item is made ready (grant and a loaded, paused player on its page), so that a swipe finds it
   * playing at once, and not only once 80 % of this episode has played.
   */
  readonly _onFirstFrame = (index: number): void => {
    if (index !== this.currentIndex) return;
    const episodeId = episodeIdOfItem(this.items[index]);
    if (episodeId !== null) this.pool.markPlayed(episodeId);
    this.prepareNeighbours(index);
  };

  private prepareNeighbours(index: number): void {
    // The next one first: a viewer mostly swipes on.
    void this._preloadNextEpisode(index).then(() => {
      if (index === this.currentIndex) return this._preloadPreviousEpisode(index);
    });
  }

  /** The player of a slot that had no preloaded one; remembered so a late preload is not kept beside it. */
  createSlotPlayer(episodeId: number): QuilvoPlayer {
    return this.pool.createPagePlayer(episodeId);
  }

  isLivePage(page: number): boolean {
    return PlayerPool.isLive(page, this.currentIndex);
  }

  /** Preloaded players whose page left the window are released, so at most three streams stay open. */
  _releaseFarPlayers(): void {
    this.pool.releaseFar((episodeId) => this.items.some((item, p) => episodeIdOfItem(item) === episodeId && this.isLivePage(p)), true);
  }

  // ---- moving ----

  /**
   * The page a swipe lands on starts its prepared player at once, before the pages are drawn
   * again; its slot takes it over playing. Only a player that can play as it stands (fresh
   * grant, at the item's start point): anything else the slot sets up as usual.
   */
  private startPreparedNow(episodeId: number, item: JsonObject): void {
    this.pool.startIfReady(episodeId, { quality: 'auto', resumeSeconds: resumeSecondsOf(item) }, this.deps.now());
  }

  readonly _onPageChanged = (index: number): void => {
    const episodeId = episodeIdOfItem(this.items[index]);
    if (episodeId !== null) this.startPreparedNow(episodeId, this.items[index]);
    this.currentIndex = index;
    this.rebuild();
    if (episodeId !== null) {
      // From the next frame on, the page's episode player owns the player. Back on a page that
      // played already, its neighbours are made ready now: its first frame does not come again.
      this.deps.afterFrame(() => {
        this.pool.handOver(episodeId);
        if (this.isShown && index === this.currentIndex && this.pool.playedAndHeld(episodeId)) this.prepareNeighbours(index);
      });
    }
    this._releaseFarPlayers();
    if (this.hasMore && this.items.length - index - 1 <= 2) void this._loadMore();
  };
}
