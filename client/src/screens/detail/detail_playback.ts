import type { JsonObject } from '../../core/api';
import type { QuilvoPlayer } from '../../media/player';
import { FullscreenChrome } from '../../playback/fullscreen_chrome';
import { PagerController } from '../../playback/pager_controller';
import { PlayerPool } from '../../playback/player_pool';
import { startPosition } from '../../playback/episode_player/episode_player_controller';
import { PLAYBACK_PATH, type PlaybackGrant } from '../../playback/episode_player/playback_grant';
import { intOf, isJsonObject, isLocked, isMemberDrama } from './detail_records';
import { COVER_MAX_MS, DetailState, swallow, type DetailDeps, type DetailInputs } from './detail_state';

type Timer = ReturnType<typeof setTimeout>;

/** A staged picture whose first playing frame has not come by then gets its pages all the same. */
export const STAGE_MAX_MS = 250;

/**
 * The pager of one drama's episodes and its players: preloading within the three-player cap,
 * opening and stepping through episodes, the loading cover, full screen and the chrome.
 */
export abstract class DetailPlayback extends DetailState {
  pageController: PagerController | null = null;
  /** The cover over the pages, until the opened episode's first frame. */
  coverLoading = false;
  /**
   * From the opening of an episode until its first frame (or until the cover gives up): only its
   * page is drawn, so that nothing the viewer cannot see yet competes with its start. The cover
   * is up for all of it unless the episode's picture was there at the tap.
   */
  starting = false;
  coverTimer: Timer | null = null;
  /** The players made ahead of the viewer and their grants. */
  readonly pool: PlayerPool;
  private readonly chrome: FullscreenChrome;

  constructor(inputs: DetailInputs, deps: DetailDeps) {
    super(inputs, deps);
    this.pool = new PlayerPool(() => deps.createPlayer(), this);
    this.chrome = new FullscreenChrome(deps, this);
  }

  // ---- what the sheets provide ----

  abstract readonly _openPremium: () => void;
  abstract readonly _openUnlock: (episode: JsonObject) => void;
  abstract _onFinished(p: number): void;

  get grants(): Map<number, PlaybackGrant> {
    return this.pool.grants;
  }

  get grantTimes(): Map<number, number> {
    return this.pool.grantTimes;
  }

  get players(): Map<number, QuilvoPlayer> {
    return this.pool.players;
  }

  get preloading(): Set<number> {
    return this.pool.inFlight;
  }

  // ---- lifecycle ----

  override setUp(): void {
    super.setUp();
    this.chrome.listen();
  }

  override teardown(): void {
    super.teardown();
    this.chrome.dispose();
    this.cancelCoverTimer();
    this.pageController?.dispose();
    this.pool.releaseAll(false);
    // The pages no longer restore portrait themselves (see pageDeps), so the screen does.
    if (this.fullscreen) void this.deps.enterPortrait().catch(swallow);
  }

  protected replacePager(page: number): void {
    this.pageController?.dispose();
    this.pageController = new PagerController(page);
  }

  // ---- preloading ----

  async _preloadEpisode(episode: JsonObject): Promise<void> {
    const id = intOf(episode, 'id');
    if (id === null) return;
    // A stored grant is never fetched again here, even an old one: the player judges freshness.
    if (this.preloading.has(id) || this.grants.has(id) || this.pool.pageHolds(id)) return;
    this.pool.begin(id);
    try {
      const reply = await this.deps
        .makeApi(this.token)
        .postJson(PLAYBACK_PATH, { drama_id: this.inputs.dramaId, episode_id: id });
      if (!isJsonObject(reply) || reply.allowed !== true) return;
      this.pool.keepGrant(id, reply, this.deps.now());
      const master = typeof reply.url === 'string' ? reply.url : '';
      if (master === '') return;
      const url = await this.preloadUrl(master);
      const player = this.pool.startLoading();
      try {
        await player.load(url);
        // Ready at the resume point, so that its page starts without a seek.
        const from = startPosition(intOf(episode, 'progress_seconds') ?? 0, player.duration);
        if (from > 0) await player.seek(from);
      } catch {
        void player.release();
        return;
      }
      if (!this.pool.keep(id, player)) return;
      this._releaseFarPlayers();
      // The page, if it is built already, takes the player over on this rebuild.
      this.rebuild();
    } catch {
      // Preloading never shows an error; the page fetches its own grant.
    } finally {
      this.pool.end(id);
    }
  }

  /**
   * The stream a preload opens: the adaptive master under "auto", the saved rung otherwise, so
   * that the page plays the quality shown in the settings without loading again.
   */
  private async preloadUrl(master: string): Promise<string> {
    const label = this.quality;
    if (label === 'auto' || !master.includes('.m3u8') || !this.deps.loadVariants) return master;
    try {
      const rung = (await this.deps.loadVariants(master)).find((v) => v.label === label);
      return rung?.url ?? master;
    } catch {
      return master;
    }
  }

  _onNearEnd(i: number): void {
    const next = this.episodes[i + 1];
    if (next && !isLocked(next)) void this._preloadEpisode(next);
  }

  /** Makes the player of a page that was built without a preloaded one. */
  createPagePlayer(episodeId: number): QuilvoPlayer {
    return this.pool.createPagePlayer(episodeId);
  }

  /** Pages at most this far from the current one hold a player; the pager drops the rest. */
  static readonly PLAYER_WINDOW = PlayerPool.WINDOW;

  isLivePage(p: number): boolean {
    return PlayerPool.isLive(p, this.index);
  }

  /**
   * The pages drawn: the live ones, but while an episode starts only the current one, so that
   * nothing the viewer cannot see yet competes with its start. Its neighbours follow at its
   * first frame (or when the cover gives up).
   */
  drawsPage(p: number): boolean {
    return this.isLivePage(p) && (!this.starting || p === this.index);
  }

  /**
   * Preloaded players of episodes away from the current one are released (and kept in the map,
   * so a page built for them later loads into the empty player again). Together with the pager
   * building players only for the current page and its neighbours, no more than three players
   * hold a stream at any time.
   */
  _releaseFarPlayers(): void {
    // The overview builds no pages: its preload of the resume episode stays whatever cell the
    // viewer taps (a locked one moves the index far away).
    if (!this.playerMode) return;
    const episodes = this.episodes;
    this.pool.releaseFar((id) => {
      const p = episodes.findIndex((e) => intOf(e, 'id') === id);
      return p >= 0 && this.isLivePage(p);
    }, false);
  }

  // ---- moving between episodes ----

  _openEpisodeAt(i: number): void {
    const episodes = this.episodes;
    if (i < 0 || i >= episodes.length) return;
    const episode = episodes[i];
    if (isLocked(episode)) {
      this.index = i;
      this._releaseFarPlayers();
      this.rebuild();
      if (isMemberDrama(this.drama)) this._openPremium();
      else this._openUnlock(episode);
      return;
    }
    const revealed = this.startPreloadNow(episode);
    this.progress.seconds = 0;
    this.replacePager(i);
    this._startCoverLoading(revealed);
    this.index = i;
    this.playerMode = true;
    // Pages exist from here on: preloads away from them go, within the three-player cap.
    this._releaseFarPlayers();
    const id = intOf(episode, 'id');
    const shown = revealed && id !== null ? this.pool.player(id) : null;
    // The picture is on screen in the frame after the tap; the pages, whose drawing takes longer
    // than a frame, follow once it plays and take the playing element over. Where only a drawn
    // page can show it (native), the pages are drawn at once.
    if (shown && shown.present(`episode-stage-${id}`)) this.drawPagesOnceStarted(shown);
    else this.rebuild();
  }

  /**
   * Draws the pages after the staged player's first playing frame: the media pipeline's start
   * needs the main thread in its first tenth of a second, and the pages' first drawing would hold
   * it for longer than a frame. Where the engine cannot tell its frames, after the picture's own
   * rendering; at the latest after `STAGE_MAX_MS`.
   */
  private drawPagesOnceStarted(player: QuilvoPlayer): void {
    let done = false;
    let cancel: (() => void) | null = null;
    const draw = () => {
      if (done) return;
      done = true;
      cancel?.();
      clearTimeout(cap);
      // A task of its own, so that the frame just drawn reaches the screen first.
      setTimeout(() => {
        this.rebuild();
        // A page that never came (the screen went, or moved elsewhere) leaves no stage behind.
        this.deps.afterFrame(() => player.withdraw());
      }, 0);
    };
    const cap = setTimeout(draw, STAGE_MAX_MS);
    // The first frame drawn is the staged still; the next one is played.
    cancel = player.watchFrame(() => {
      cancel = player.watchFrame(draw);
      if (cancel === null) draw();
    });
    if (cancel === null) this.deps.afterFrame(draw);
  }

  /**
   * A preload that can play as it stands starts in the tap itself: the media pipeline takes
   * longer to start than the pages take to draw, so it starts while they are drawn. Its page
   * adopts it playing. True when its decoded frame is there too: then that frame is the picture
   * from the tap on, and no cover goes over it.
   */
  private startPreloadNow(episode: JsonObject): boolean {
    const id = intOf(episode, 'id');
    if (id === null) return false;
    const started = this.pool.startIfReady(id, { quality: this.quality, resumeSeconds: intOf(episode, 'progress_seconds') ?? 0 }, this.deps.now(), this.speed);
    return started && this.pool.player(id)?.hasFrame === true;
  }

  _goTo(i: number): void {
    if (i < 0 || i >= this.episodes.length) return;
    this.progress.seconds = 0;
    this.progress.value = 0;
    this.index = i;
    this._releaseFarPlayers();
    this.rebuild();
    this.deps.afterFrame(() => {
      const pager = this.pageController;
      if (this.isShown && pager && pager.hasClients) pager.jumpToPage(i);
    });
  }

  /** The viewer swiped to another page. */
  _onPageChanged(p: number): void {
    if (p === this.index || p < 0 || p >= this.episodes.length) return;
    this.progress.seconds = 0;
    this.index = p;
    this._releaseFarPlayers();
    this.rebuild();
    // Back on a page that played already, its neighbours are made ready after the swipe's frame:
    // its first frame does not come again.
    const id = intOf(this.episodes[p], 'id');
    if (id !== null && this.pool.playedAndHeld(id)) {
      this.deps.afterFrame(() => {
        if (this.isShown && this.index === p) this.prepareNeighbours(p);
      });
    }
  }

  /**
   * The first-frame callback of the player on page `p`. With the current episode on screen, the
   * next one is made ready (grant and a loaded, paused player on its page), so a swipe finds it
   * playing at once rather than only after 80 % of this one; then the previous one, so a swipe
   * back lands on a picture too. With the current page that is three players at most.
   */
  _onFirstFrame(p: number): void {
    if (p !== this.index) return;
    this._finishCoverLoading();
    if (!this.playerMode) return;
    const id = intOf(this.episodes[p], 'id');
    if (id !== null) this.pool.markPlayed(id);
    this.prepareNeighbours(p);
  }

  private prepareNeighbours(p: number): void {
    const next = this.episodes[p + 1];
    const previous = this.episodes[p - 1];
    const preloadPrevious = () => {
      if (previous && !isLocked(previous) && this.index === p) void this._preloadEpisode(previous);
    };
    if (next && !isLocked(next)) void this._preloadEpisode(next).then(preloadPrevious);
    else preloadPrevious();
  }

  _onNearEndOf(p: number): void {
    if (p === this.index) this._onNearEnd(p);
  }

  // ---- full screen and chrome ----

  get fullscreen(): boolean {
    return this.chrome.fullscreen;
  }

  get chromeVisible(): boolean {
    return this.chrome.chromeVisible;
  }

  get chromeTimer(): Timer | null {
    return this.chrome.chromeTimer;
  }

  get chromeShown(): boolean {
    return this.chrome.chromeShown;
  }

  readonly _toggleFullscreen = (): Promise<void> => this.chrome.toggle();

  /** The platform left full screen by itself: the screen leaves it too, chrome shown. */
  readonly _onFullscreenLeft = (): void => this.chrome.leftByPlatform();

  _startChromeTimer(): void {
    this.chrome.startTimer();
  }

  readonly _showChrome = (): void => this.chrome.showChrome();

  readonly _backToOverview = async (): Promise<void> => {
    if (this.fullscreen) await this._toggleFullscreen();
    this.cancelCoverTimer();
    if (!this.isShown) return;
    this.coverLoading = false;
    this.starting = false;
    this.playerMode = false;
    // Preloaded grants and players stay; the pages go and release what they held.
    this.rebuild();
  };

  // ---- cover overlay ----

  /** An episode starts; `revealed`: its picture is on screen already, so no cover goes up. */
  _startCoverLoading(revealed = false): void {
    this.cancelCoverTimer();
    this.starting = true;
    this.coverLoading = !revealed;
    this.coverTimer = setTimeout(() => this._finishCoverLoading(), COVER_MAX_MS);
  }

  _finishCoverLoading(): void {
    this.cancelCoverTimer();
    if (!this.isShown || !this.starting) return;
    this.starting = false;
    this.coverLoading = false;
    this.rebuild();
  }

  private cancelCoverTimer(): void {
    if (this.coverTimer !== null) clearTimeout(this.coverTimer);
    this.coverTimer = null;
  }
}
