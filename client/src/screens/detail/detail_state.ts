import { ApiException, type JsonObject } from '../../core/api';
import { Copy } from '../../core/copy';
import type { Session } from '../../core/session';
import type { HlsVariant } from '../../media/hls';
import type { QuilvoPlayer } from '../../media/player';
import { clampLikeCount, flagOf, intOf, isLocked, likeCountOf, shareTextFor } from './detail_records';
import { postReaction } from '../../core/reactions_api';
import { fetchPlayPage, resumeIndex, type PlayPage } from './detail_api';
import { ProgressBox } from './progress_box';
import { Store } from '../../core/store';

export const SPEED_KEY = 'quilvo_app_speed';
export const QUALITY_KEY = 'quilvo_app_quality';
export const SUBTITLE_KEY = 'quilvo_app_subtitles';
export const COVER_MAX_MS = 2_000;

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

function membershipActive(session: Session | null): boolean {
  return session?.membership?.active === true;
}

export function swallow(): void {}

/**
 * The data and the navigation of one drama's screen: the play reply and its reload, the place
 * told to and taken from the shell, the session, the viewer's preferences, reactions and
 * sharing. The pager and its players, and the sheets over them, build on it (detail_playback.ts,
 * detail_controller.ts). The view renders from the fields and calls `setUp`, `attach` (whenever
 * the session scope changes) and `teardown`.
 */
export abstract class DetailState extends Store {
  inputs: DetailInputs;
  protected readonly deps: DetailDeps;

  data: PlayPage | null = null;
  error: string | null = null;
  index = 0;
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
  readonly progress = new ProgressBox();
  session: Session | null = null;
  memberActive = false;
  loadedOnce = false;

  /** The last place told to the shell; it starts as the one the shell named. */
  private toldPlace: string;
  /** A place the shell named before the episodes were here (a reload in the player). */
  private pendingPlace: PlayerPlace | null = null;
  private progressOff: (() => void) | null = null;
  private sessionOff: (() => void) | null = null;

  constructor(inputs: DetailInputs, deps: DetailDeps) {
    // Silent until the screen is set up.
    super(undefined, false);
    this.inputs = inputs;
    this.deps = deps;
    this.toldPlace = placeKey(inputs.player);
    this.pendingPlace = inputs.player ?? null;
  }

  // ---- what the pager and the sheets provide ----

  /** A new pager handle, standing on `page`. */
  protected abstract replacePager(page: number): void;
  abstract _releaseFarPlayers(): void;
  abstract _preloadEpisode(episode: JsonObject): Promise<void>;
  abstract _openEpisodeAt(i: number): void;
  abstract _goTo(i: number): void;
  abstract readonly _backToOverview: () => Promise<void>;

  // ---- view binding ----

  rebuild(): void {
    if (!this.isShown) return;
    this.notify();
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
    if (!this.isShown || this.data === null || this.pendingPlace !== null) return;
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
    return this.data?.drama ?? {};
  }

  get episodes(): JsonObject[] {
    return this.data?.items ?? [];
  }

  get currentEpisode(): JsonObject | null {
    return this.episodes[this.index] ?? null;
  }

  protected get copy(): Copy {
    return new Copy(this.inputs.lang);
  }

  protected get token(): string | null {
    return this.session?.token ?? null;
  }

  // ---- lifecycle ----

  setUp(): void {
    this.show();
    this.progressOff?.();
    this.progressOff = this.progress.subscribe(() => this.tellPlace());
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
    this.dispose();
    this.progressOff?.();
    this.progressOff = null;
    this.sessionOff?.();
    this.sessionOff = null;
    // A later attach (the view framework may mount the screen again) listens afresh.
    this.session = null;
  }

  // ---- loading ----

  async load(): Promise<void> {
    const api = this.deps.makeApi(this.token);
    try {
      const reply = await fetchPlayPage(api, this.inputs.dramaId);
      if (!this.isShown) return;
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
    if (!this.isShown) return;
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

  // ---- reactions and sharing ----

  readonly _toggleReaction = (kind: ReactionKind): void => {
    const session = this.session;
    if (!session) return;
    session.requireAuth(() => {
      const cur = kind === 'like' ? this.liked : this.favorited;
      const next = !cur;
      this.applyReaction(kind, next);
      this.rebuild();
      postReaction(this.deps.makeApi(session.token), { target_type: 'drama', target_id: this.inputs.dramaId, kind, remove: !next })
        .catch((e: unknown) => {
          // Anything but an API refusal (a timed-out attempt) leaves the new state as it is.
          if (!(e instanceof ApiException) || !this.isShown) return;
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
