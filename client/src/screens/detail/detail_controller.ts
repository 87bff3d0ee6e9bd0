import { ApiException, type JsonObject } from '../../core/api';
import { Copy } from '../../core/copy';
import type { Session } from '../../core/session';
import type { HlsVariant } from '../../media/hls';
import type { QuilvoPlayer } from '../../media/player';
import { preloadPlaysAsIs, startPosition } from '../episode_player/episode_player_controller';
import type { PlaybackGrant } from '../episode_player/playback_grant';
import {
  clampLikeCount,
  coinPriceOf,
  comingSoonText,
  flagOf,
  intOf,
  isJsonObject,
  isLocked,
  isMemberDrama,
  likeCountOf,
  noCoinPriceText,
  normalisePlayReply,
  objectOf,
  playPath,
  resumeIndex,
  shareTextFor,
} from './detail_records';
import { PagerController } from '../../playback/pager_controller';
import { ProgressBox } from './progress_box';
import { CHROME_HIDE_MS } from '../../playback/chrome_timing';

export const SPEED_KEY = 'quilvo_app_speed';
export const QUALITY_KEY = 'quilvo_app_quality';
export const SUBTITLE_KEY = 'quilvo_app_subtitles';
export const COVER_MAX_MS = 2_000;
export const REACTIONS_PATH = '/v1/reactions';
export const PLAYBACK_PATH = '/v1/playback';

export type SheetName = 'episodes' | 'settings' | 'comments' | 'premium';
export type ReactionKind = 'like' | 'favorite';

/** What the screen needs of the API client (`QuilvoApi` fits). */
export interface DetailApi {
  getJson(path: string): Promise<JsonObject>;
  postJson(path: string, body?: JsonObject | null, headers?: Record<string, string> | null): Promise<JsonObject>;
}

export interface DetailPrefs {
  getNumber(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  setNumber(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

/** The outside world of the screen, replaceable in tests. */
export interface DetailDeps {
  makeApi: (token: string | null) => DetailApi;
  createPlayer: () => QuilvoPlayer;
  /** The rungs of a master playlist; a preload under a fixed quality loads its rung. */
  loadVariants?: (url: string) => Promise<HlsVariant[]>;
  prefs: DetailPrefs;
  now: () => number;
  uuid: () => string;
  toast: (text: string) => void;
  toastUnlockResult: (lang: string, reply: JsonObject) => void;
  share: (text: string, subject: string) => void;
  enterPortrait: () => Promise<void>;
  enterLandscape: () => Promise<void>;
  /** Listens for the platform leaving full screen by itself (a browser's Escape). */
  onFullscreenLeft?: (listener: () => void) => () => void;
  clearCache: () => Promise<void>;
  /** Runs the callback after the next frame has been drawn. */
  afterFrame: (run: () => void) => void;
  downloadPageUrl: () => string;
}

/** Where the player stands: the episode by its number, and the position in whole seconds. */
export interface PlayerPlace {
  episode: number;
  at: number;
}

/** The player's place is told in steps of this many seconds (each one rewrites the address). */
export const PLACE_STEP_SECONDS = 5;

/** What the home shell gives the screen; the view keeps them current on every rebuild. */
export interface DetailInputs {
  dramaId: number;
  lang: string;
  onBack: () => void;
  onOpenRewards: () => void;
  /** Opens the coin top-up centre over the shell. */
  onOpenRecharge?: () => void;
  /** The place the shell's address names for the player: null is the overview. */
  player?: PlayerPlace | null;
  /** The player opened, moved on or closed: the shell keeps it as a place of its own. */
  onPlayer?: (dramaId: number, place: PlayerPlace | null) => void;
}

function placeKey(place: PlayerPlace | null | undefined): string {
  return place ? `${place.episode}@${place.at}` : 'overview';
}

type Timer = ReturnType<typeof setTimeout>;

function membershipActive(session: Session | null): boolean {
  return session?.membership?.active === true;
}

function swallow(): void {}

/**
 * The state of one drama's detail screen and the rules that change it: loading and resuming,
 * preloading, opening and stepping through episodes, auto-advance, the unlock results,
 * reactions, preferences, full screen and the chrome. The view renders from its fields and
 * calls `setUp`, `attach` (whenever the session scope changes) and `teardown`.
 */
export class DetailController {
  inputs: DetailInputs;
  private readonly deps: DetailDeps;

  data: JsonObject | null = null;
  error: string | null = null;
  pageController: PagerController | null = null;
  index = 0;
  synopsisExpanded = false;
  liked = false;
  favorited = false;
  likeCount = 0;
  playerMode = false;
  speed = 1.0;
  quality = 'auto';
  qualities: string[] = [];
  /** "off" or a subtitle language; remembered like the quality. */
  subtitle = 'off';
  /** The current episode's subtitle languages. */
  subtitles: string[] = [];
  readonly commentCounts = new Map<number, number>();
  readonly unlockKeys = new Map<number, string>();
  unlockTarget: JsonObject | null = null;
  fullscreen = false;
  chromeVisible = true;
  chromeTimer: Timer | null = null;
  coverLoading = false;
  coverTimer: Timer | null = null;
  readonly progress = new ProgressBox();
  readonly grants = new Map<number, PlaybackGrant>();
  readonly preloading = new Set<number>();
  readonly grantTimes = new Map<number, number>();
  readonly players = new Map<number, QuilvoPlayer>();
  readonly paywallPrompted = new Set<number>();
  paywallTarget: JsonObject | null = null;
  /** The paywall of an episode that ended under an open sheet: shown once that sheet is closed. */
  paywallWaiting: JsonObject | null = null;
  openSheet: SheetName | null = null;
  /** The episode the comments sheet was opened for; it stays on it while the pages move on. */
  commentsEpisode: JsonObject | null = null;
  session: Session | null = null;
  memberActive = false;
  loadedOnce = false;

  /** The player each page made for itself, by episode id (pages without a preloaded player). */
  private readonly pagePlayers = new Map<number, QuilvoPlayer>();
  /** The last place told to the shell; it starts as the one the shell named. */
  private toldPlace: string;
  /** A place the shell named before the episodes were here (a reload in the player). */
  private pendingPlace: PlayerPlace | null = null;
  private progressOff: (() => void) | null = null;
  private fullscreenOff: (() => void) | null = null;
  private sessionOff: (() => void) | null = null;
  private shown = false;
  private version = 0;
  private readonly rebuildListeners = new Set<() => void>();

  constructor(inputs: DetailInputs, deps: DetailDeps) {
    this.inputs = inputs;
    this.deps = deps;
    this.toldPlace = placeKey(inputs.player);
    this.pendingPlace = inputs.player ?? null;
  }

  // ---- view binding ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.rebuildListeners.add(listener);
    return () => {
      this.rebuildListeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  get isShown(): boolean {
    return this.shown;
  }

  rebuild(): void {
    if (!this.shown) return;
    this.version++;
    for (const l of [...this.rebuildListeners]) l();
    this.tellPlace();
  }

  // ---- the player's place ----

  /** Where the viewer is: the player on an episode at a position, or the overview (null). */
  get place(): PlayerPlace | null {
    if (!this.playerMode) return null;
    const episode = intOf(this.currentEpisode, 'episode_number');
    if (episode === null || episode < 1) return null;
    const at = Math.floor(Math.max(0, this.progress.seconds) / PLACE_STEP_SECONDS) * PLACE_STEP_SECONDS;
    return { episode, at };
  }

  private tellPlace(): void {
    // Until the episodes are here (and a named place is opened) the shell's place stands.
    if (!this.shown || this.data === null || this.pendingPlace !== null) return;
    const place = this.place;
    const key = placeKey(place);
    if (key === this.toldPlace) return;
    this.toldPlace = key;
    this.inputs.onPlayer?.(this.inputs.dramaId, place);
  }

  /**
   * The shell names another place (the browser's back or forward, a reload): the player opens
   * on that episode at that position, or gives way to the overview.
   */
  followPlace(place: PlayerPlace | null): void {
    const key = placeKey(place);
    if (key === this.toldPlace && this.pendingPlace === null) return;
    this.toldPlace = key;
    if (place === null) {
      this.pendingPlace = null;
      if (this.playerMode) void this._backToOverview();
      return;
    }
    if (this.playerMode && intOf(this.currentEpisode, 'episode_number') === place.episode) return;
    this.pendingPlace = place;
    if (this.data !== null) this.openPendingPlace();
  }

  private openPendingPlace(): void {
    const place = this.pendingPlace;
    if (place === null) return;
    // The place stays pending while it opens: what the shell named is not told back meanwhile.
    const i = this.episodes.findIndex((e) => intOf(e, 'episode_number') === place.episode);
    if (i >= 0) {
      const episode = this.episodes[i];
      // The server heard the position to the second (a report as the page went away): where it
      // lies in the address's step it is the finer of the two; elsewhere the address wins.
      const heard = intOf(episode, 'progress_seconds') ?? 0;
      const finer = heard >= place.at && heard < place.at + PLACE_STEP_SECONDS;
      const from = finer || place.at === 0 ? heard : place.at;
      if (!isLocked(episode)) episode.progress_seconds = from;
      if (this.playerMode) this._goTo(i);
      else this._openEpisodeAt(i);
      this.progress.seconds = from;
    }
    // Without such an episode (any more) the overview stays, and the shell's address follows it.
    this.pendingPlace = null;
    this.rebuild();
  }

  get drama(): JsonObject {
    return objectOf(this.data, 'drama');
  }

  get episodes(): JsonObject[] {
    const items = this.data?.items;
    return Array.isArray(items) ? (items as JsonObject[]) : [];
  }

  get currentEpisode(): JsonObject | null {
    return this.episodes[this.index] ?? null;
  }

  private get copy(): Copy {
    return new Copy(this.inputs.lang);
  }

  private get token(): string | null {
    return this.session?.token ?? null;
  }

  // ---- lifecycle ----

  setUp(): void {
    this.shown = true;
    this.progressOff?.();
    this.progressOff = this.progress.subscribe(() => this.tellPlace());
    this.fullscreenOff?.();
    this.fullscreenOff = this.deps.onFullscreenLeft?.(this._onFullscreenLeft) ?? null;
    void this._readPreferences();
  }

  /** Called when the screen is placed and whenever the session scope above it changes. */
  attach(session: Session | null): void {
    if (session !== this.session) {
      this.sessionOff?.();
      this.sessionOff = session ? session.subscribe(this._onSessionChange) : null;
      this.session = session;
      this.memberActive = membershipActive(session);
    }
    if (!this.loadedOnce) {
      this.loadedOnce = true;
      void this.load();
    }
  }

  teardown(): void {
    this.shown = false;
    this.progressOff?.();
    this.progressOff = null;
    this.fullscreenOff?.();
    this.fullscreenOff = null;
    this.sessionOff?.();
    this.sessionOff = null;
    // A later attach (the view framework may mount the screen again) listens afresh.
    this.session = null;
    this.cancelCoverTimer();
    this.cancelChromeTimer();
    this.pageController?.dispose();
    for (const player of this.players.values()) void player.release();
    // The pages no longer restore portrait themselves (see pageDeps), so the screen does.
    if (this.fullscreen) void this.deps.enterPortrait().catch(swallow);
  }

  // ---- loading ----

  async load(): Promise<void> {
    const api = this.deps.makeApi(this.token);
    try {
      const reply = normalisePlayReply(await api.getJson(playPath(this.inputs.dramaId)));
      if (!this.shown) return;
      this.data = reply;
      this.index = resumeIndex(reply);
      const drama = this.drama;
      this.liked = flagOf(drama, 'liked');
      this.favorited = flagOf(drama, 'favorited');
      this.likeCount = likeCountOf(drama);
      this.replacePager(this.index);
      this.error = null;
      this._releaseFarPlayers();
      // A reload in the player opens it again first, so the preload below is of its episode.
      if (this.pendingPlace !== null) this.openPendingPlace();
      const current = this.episodes[this.index];
      if (current && !isLocked(current)) void this._preloadEpisode(current);
    } catch {
      this.error = 'network';
    }
    this.rebuild();
  }

  private replacePager(page: number): void {
    this.pageController?.dispose();
    this.pageController = new PagerController(page);
  }

  // ---- preloading ----

  async _preloadEpisode(episode: JsonObject): Promise<void> {
    const id = intOf(episode, 'id');
    if (id === null) return;
    // A stored grant is never fetched again here, even an old one: the player judges freshness.
    if (this.preloading.has(id) || this.grants.has(id)) return;
    this.preloading.add(id);
    try {
      const reply = await this.deps
        .makeApi(this.token)
        .postJson(PLAYBACK_PATH, { drama_id: this.inputs.dramaId, episode_id: id });
      if (!isJsonObject(reply) || reply.allowed !== true) return;
      this.grants.set(id, reply);
      this.grantTimes.set(id, this.deps.now());
      const master = typeof reply.url === 'string' ? reply.url : '';
      if (master === '') return;
      const url = await this.preloadUrl(master);
      const player = this.deps.createPlayer();
      try {
        await player.load(url);
        // Ready at the resume point, so that its page starts without a seek.
        const from = startPosition(intOf(episode, 'progress_seconds') ?? 0, player.duration);
        if (from > 0) await player.seek(from);
      } catch {
        void player.release();
        return;
      }
      if (!this.shown || this.pagePlayers.get(id)?.isInitialized === true) {
        // Gone, or the page already plays a stream of its own: a second one would only hold memory.
        void player.release();
        return;
      }
      const previous = this.players.get(id);
      this.players.set(id, player);
      if (previous && previous !== player) void previous.release();
      this._releaseFarPlayers();
      // The page, if it is built already, takes the player over on this rebuild.
      this.rebuild();
    } catch {
      // Preloading never shows an error; the page fetches its own grant.
    } finally {
      this.preloading.delete(id);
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
    const player = this.deps.createPlayer();
    this.pagePlayers.set(episodeId, player);
    return player;
  }

  /** Pages at most this far from the current one hold a player; the pager drops the rest. */
  static readonly PLAYER_WINDOW = 1;

  isLivePage(p: number): boolean {
    return Math.abs(p - this.index) <= DetailController.PLAYER_WINDOW;
  }

  /**
   * The pages drawn: the live ones, but while the cover is up only the current one, so that
   * nothing the viewer cannot see yet competes with its start. Its neighbours follow at its
   * first frame (or when the cover gives up).
   */
  drawsPage(p: number): boolean {
    return this.isLivePage(p) && (!this.coverLoading || p === this.index);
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
    for (const [id, player] of this.players) {
      const p = episodes.findIndex((e) => intOf(e, 'id') === id);
      if (p < 0 || !this.isLivePage(p)) void player.release();
    }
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
    this.startPreloadNow(episode);
    this.progress.seconds = 0;
    this.replacePager(i);
    this._startCoverLoading();
    this.index = i;
    this.playerMode = true;
    // Pages exist from here on: preloads away from them go, within the three-player cap.
    this._releaseFarPlayers();
    this.rebuild();
  }

  /**
   * A preload that can play as it stands starts in the tap itself: the media pipeline takes
   * longer to start than the pages take to draw, so it starts while they are drawn. Its page
   * adopts it playing.
   */
  private startPreloadNow(episode: JsonObject): void {
    const id = intOf(episode, 'id');
    const player = id === null ? undefined : this.players.get(id);
    if (id === null || !player) return;
    const fit = {
      grant: this.grants.get(id) ?? null,
      grantedAt: this.grantTimes.get(id) ?? null,
      quality: this.quality,
      resumeSeconds: intOf(episode, 'progress_seconds') ?? 0,
    };
    if (!preloadPlaysAsIs(player, fit, this.deps.now())) return;
    void player.setSpeed(this.speed);
    void player.play();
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
      if (this.shown && pager && pager.hasClients) pager.jumpToPage(i);
    });
  }

  /** The viewer swiped to another page. */
  _onPageChanged(p: number): void {
    if (p === this.index || p < 0 || p >= this.episodes.length) return;
    this.progress.seconds = 0;
    this.index = p;
    this._releaseFarPlayers();
    this.rebuild();
  }

  /** The finished callback of the player on page `p`. */
  _onFinished(p: number): void {
    if (p !== this.index) return;
    const n = p + 1;
    const episodes = this.episodes;
    if (n < episodes.length && isLocked(episodes[n])) {
      const key = intOf(episodes[n], 'id') ?? n;
      if (this.paywallPrompted.has(key)) return;
      this.paywallPrompted.add(key);
      // Never over a sheet the viewer is using: a tap meant for the sheet would land on a price.
      if (this.sheetShown) this.paywallWaiting = episodes[n];
      else this.paywallTarget = episodes[n];
      this.rebuild();
      return;
    }
    this._goTo(n);
  }

  /**
   * The first-frame callback of the player on page `p`. With the current episode on screen, the
   * next one is made ready (grant and a loaded, paused player on its page), so a swipe finds it
   * playing at once rather than only after 80 % of this one.
   */
  _onFirstFrame(p: number): void {
    if (p !== this.index) return;
    this._finishCoverLoading();
    const next = this.episodes[p + 1];
    if (this.playerMode && next && !isLocked(next)) void this._preloadEpisode(next);
  }

  _onNearEndOf(p: number): void {
    if (p === this.index) this._onNearEnd(p);
  }

  // ---- session ----

  readonly _onSessionChange = (): void => {
    const active = membershipActive(this.session);
    // The server's locks follow the membership.
    if (active !== this.memberActive) void this.load();
    this.memberActive = active;
  };

  // ---- preferences ----

  private async _readPreferences(): Promise<void> {
    let speed: number | null = null;
    let quality: string | null = null;
    let subtitle: string | null = null;
    try {
      speed = await this.deps.prefs.getNumber(SPEED_KEY);
      quality = await this.deps.prefs.getString(QUALITY_KEY);
      subtitle = await this.deps.prefs.getString(SUBTITLE_KEY);
    } catch {
      // Defaults stay.
    }
    if (!this.shown) return;
    if (speed !== null && speed > 0) this.speed = speed;
    if (quality !== null && quality !== '') this.quality = quality;
    if (subtitle !== null && subtitle !== '') this.subtitle = subtitle;
    this.rebuild();
  }

  readonly _setSpeed = (v: number): void => {
    this.speed = v;
    this.rebuild();
    void this.deps.prefs.setNumber(SPEED_KEY, v).catch(swallow);
  };

  readonly _setQuality = (label: string): void => {
    this.quality = label;
    this.rebuild();
    void this.deps.prefs.setString(QUALITY_KEY, label).catch(swallow);
  };

  readonly _setSubtitle = (choice: string): void => {
    this.subtitle = choice;
    this.rebuild();
    void this.deps.prefs.setString(SUBTITLE_KEY, choice).catch(swallow);
  };

  readonly _onSubtitles = (langs: string[]): void => {
    if (langs.join('|') === this.subtitles.join('|')) return;
    // The saved choice stays even when this episode lacks the language: the next may have it.
    this.subtitles = [...langs];
    this.rebuild();
  };

  readonly _onQualities = (labels: string[]): void => {
    if (labels.join('|') === this.qualities.join('|')) return;
    this.qualities = [...labels];
    // Not written to the preferences: another stream may offer the saved rung again.
    if (this.quality !== 'auto' && !labels.includes(this.quality)) this.quality = 'auto';
    this.rebuild();
  };

  // ---- full screen and chrome ----

  readonly _toggleFullscreen = async (): Promise<void> => {
    const entering = !this.fullscreen;
    try {
      if (entering) await this.deps.enterLandscape();
      else await this.deps.enterPortrait();
    } catch {
      // The platform may refuse; the flag still follows the viewer's choice.
    }
    if (!this.shown) return;
    this.fullscreen = entering;
    this.chromeVisible = !entering;
    this.rebuild();
    if (entering) this._startChromeTimer();
    else this.cancelChromeTimer();
  };

  /** The platform left full screen by itself: the screen leaves it too, chrome shown. */
  readonly _onFullscreenLeft = (): void => {
    if (!this.shown || !this.fullscreen) return;
    this.fullscreen = false;
    this.chromeVisible = true;
    this.cancelChromeTimer();
    this.rebuild();
  };

  _startChromeTimer(): void {
    this.cancelChromeTimer();
    this.chromeTimer = setTimeout(() => {
      this.chromeTimer = null;
      if (!this.shown || !this.fullscreen) return;
      this.chromeVisible = false;
      this.rebuild();
    }, CHROME_HIDE_MS);
  }

  readonly _showChrome = (): void => {
    if (!this.fullscreen) return;
    this.chromeVisible = true;
    this.rebuild();
    this._startChromeTimer();
  };

  get chromeShown(): boolean {
    return !this.fullscreen || this.chromeVisible;
  }

  private cancelChromeTimer(): void {
    if (this.chromeTimer !== null) clearTimeout(this.chromeTimer);
    this.chromeTimer = null;
  }

  readonly _backToOverview = async (): Promise<void> => {
    if (this.fullscreen) await this._toggleFullscreen();
    this.cancelCoverTimer();
    if (!this.shown) return;
    this.coverLoading = false;
    this.playerMode = false;
    // Preloaded grants and players stay; the pages go and release what they held.
    this.rebuild();
  };

  // ---- cover overlay ----

  _startCoverLoading(): void {
    this.cancelCoverTimer();
    this.coverLoading = true;
    this.coverTimer = setTimeout(() => this._finishCoverLoading(), COVER_MAX_MS);
  }

  _finishCoverLoading(): void {
    this.cancelCoverTimer();
    if (!this.shown || !this.coverLoading) return;
    this.coverLoading = false;
    this.rebuild();
  }

  private cancelCoverTimer(): void {
    if (this.coverTimer !== null) clearTimeout(this.coverTimer);
    this.coverTimer = null;
  }

  // ---- sheets ----

  readonly toggleSynopsis = (): void => {
    this.synopsisExpanded = !this.synopsisExpanded;
    this.rebuild();
  };

  readonly _openSelector = (): void => {
    this.openSheet = 'episodes';
    this.rebuild();
  };

  readonly _openSettings = (): void => {
    this.openSheet = 'settings';
    this.rebuild();
  };

  readonly _openComments = (): void => {
    this.commentsEpisode = this.currentEpisode;
    this.openSheet = 'comments';
    this.rebuild();
  };

  readonly closeSheet = (): void => {
    this.openSheet = null;
    this.commentsEpisode = null;
    this.showWaitingPaywall();
    this.rebuild();
  };

  readonly pickEpisode = (i: number): void => {
    this.openSheet = null;
    // The viewer chose where to go: the paywall of the episode after the one that ended is moot.
    this.paywallWaiting = null;
    this._goTo(i);
  };

  /** A sheet of the viewer's own is over the pages (the paywall is not one of them). */
  get sheetShown(): boolean {
    return this.openSheet !== null || this.unlockTarget !== null;
  }

  /** Nothing takes the pager's touches, wheel or keys: no sheet, no paywall. */
  get pagerFrozen(): boolean {
    return this.sheetShown || this.paywallTarget !== null;
  }

  private showWaitingPaywall(): void {
    if (this.paywallWaiting === null || this.sheetShown) return;
    this.paywallTarget = this.paywallWaiting;
    this.paywallWaiting = null;
  }

  readonly _onCommentCount = (episodeId: number, n: number): void => {
    this.commentCounts.set(episodeId, n);
    this.rebuild();
  };

  /** The premium sheet over the screen; it needs an account first. */
  readonly _openPremium = (): void => {
    const session = this.session;
    if (!session) return;
    session.requireAuth(() => {
      this.openSheet = 'premium';
      this.rebuild();
    });
  };

  // ---- unlocking ----

  readonly _openUnlock = (episode: JsonObject): void => {
    const session = this.session;
    if (!session) return;
    session.requireAuth(() => {
      if (coinPriceOf(episode) > 0) {
        this.unlockTarget = episode;
        this.rebuild();
      } else {
        this.deps.toast(noCoinPriceText(this.inputs.lang));
      }
    });
  };

  /** The same key for every attempt on an episode, until that episode is unlocked. */
  _unlockKeyFor(episodeId: number): string {
    let key = this.unlockKeys.get(episodeId);
    if (key === undefined) {
      key = this.deps.uuid();
      this.unlockKeys.set(episodeId, key);
    }
    return key;
  }

  readonly closeUnlock = (): void => {
    this.unlockTarget = null;
    this.showWaitingPaywall();
    this.rebuild();
  };

  readonly earnCoinsFromUnlock = (): void => {
    this.unlockTarget = null;
    this.rebuild();
    void this.session?.refresh().catch(swallow);
    this.inputs.onOpenRewards();
  };

  /** Applies a successful `/v1/unlock` reply. */
  readonly _finishUnlock = (reply: JsonObject): void => {
    const eid = intOf(reply, 'episode_id');
    const member = reply.status === 'subscription';
    if (!this.playerMode) {
      this.replacePager(this.index);
      this._startCoverLoading();
    }
    this.unlockTarget = null;
    this.playerMode = true;
    if (eid !== null) this.unlockKeys.delete(eid);
    for (const e of this.episodes) {
      if (member || (eid !== null && intOf(e, 'id') === eid)) {
        e.locked = false;
        e.unlock = null;
      }
    }
    if (this.data) {
      const before = objectOf(this.data, 'entitlement');
      const ids = Array.isArray(before.unlocked_episode_ids)
        ? before.unlocked_episode_ids.filter((v): v is number => typeof v === 'number' && Number.isInteger(v))
        : [];
      if (eid !== null) ids.push(eid);
      this.data.entitlement = { member: before.member === true || member, unlocked_episode_ids: [...new Set(ids)] };
    }
    this._releaseFarPlayers();
    this.rebuild();
    void this.session?.refresh().catch(swallow);
    this.deps.toastUnlockResult(this.inputs.lang, reply);
  };

  readonly closePaywall = (): void => {
    this.paywallTarget = null;
    this.rebuild();
  };

  /** The paywall unlocked its episode or the whole drama. */
  readonly _onPaywallUnlocked = async (): Promise<void> => {
    const id = intOf(this.paywallTarget, 'id');
    this.paywallTarget = null;
    this.paywallPrompted.clear();
    for (const e of this.episodes) {
      if (id !== null && intOf(e, 'id') === id) {
        e.locked = false;
        e.unlock = null;
        e.free = true;
      }
    }
    this.rebuild();
    if (id !== null) this.grants.delete(id);
    try {
      await this.deps.clearCache();
    } catch {
      // A stale catalogue entry only shows an old lock until it is refreshed.
    }
    void this.session?.refresh().catch(swallow);
    await this.load();
    if (!this.shown || id === null) return;
    const i = this.episodes.findIndex((e) => intOf(e, 'id') === id);
    if (i >= 0) this._goTo(i);
  };

  readonly paywallTopUp = (): void => {
    this.paywallTarget = null;
    this.rebuild();
    this.inputs.onOpenRecharge?.();
  };

  readonly paywallPremium = (): void => {
    this.paywallTarget = null;
    this.rebuild();
    this._openPremium();
  };

  // ---- reactions and sharing ----

  readonly _toggleReaction = (kind: ReactionKind): void => {
    const session = this.session;
    if (!session) return;
    session.requireAuth(() => {
      const cur = kind === 'like' ? this.liked : this.favorited;
      const next = !cur;
      this.applyReaction(kind, next);
      this.rebuild();
      const body = { target_type: 'drama', target_id: this.inputs.dramaId, kind, remove: !next };
      this.deps
        .makeApi(session.token)
        .postJson(REACTIONS_PATH, body)
        .catch((e: unknown) => {
          // Anything but an API refusal (a timed-out attempt) leaves the new state as it is.
          if (!(e instanceof ApiException) || !this.shown) return;
          this.applyReaction(kind, cur);
          this.rebuild();
          this.deps.toast(this.copy.t('err_reaction'));
        });
    });
  };

  private applyReaction(kind: ReactionKind, value: boolean): void {
    if (kind === 'favorite') {
      this.favorited = value;
      return;
    }
    this.liked = value;
    this.likeCount = clampLikeCount(this.likeCount + (value ? 1 : -1));
  }

  readonly _share = (): void => {
    const { text, subject } = shareTextFor(this.drama, this.deps.downloadPageUrl());
    this.deps.share(text, subject);
  };
}
