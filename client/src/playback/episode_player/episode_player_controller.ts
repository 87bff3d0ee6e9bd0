import { markTiming } from '../../core/timing_marks';
import type { HlsVariant } from '../../media/hls';
import type { QuilvoPlayer } from '../../media/player';
import { chosenTrack, SUBTITLES_OFF, type SubtitleTrack } from '../../media/subtitles';
import {
  grantAllows,
  grantUrl,
  isReusableGrant,
  requestPlaybackGrant,
  type GrantTime,
  type PlaybackApi,
  type PlaybackGrant,
} from './playback_grant';
import {
  HUD_LINGER_MS,
  LIVE_SEEK_INTERVAL_MS,
  clamp,
  seekPointFor,
  wholeMs,
  type SeekTier,
} from './seek_math';
import { Store } from '../../core/store';

/** An observable fraction owned by the screen; the player writes the playback share into it. */
export interface ProgressValue {
  value: number;
  /** The position in seconds, written with the fraction. */
  seconds?: number;
}

/**
 * The preloads of the player's owner, read at the moment the player loads rather than from the
 * last build: a preload may finish between the two.
 */
export interface PreloadSource {
  /** Settles once the episode's preload under way is done, whichever way; none without one. */
  settling(episodeId: number): Promise<void> | null;
  /** The loaded player the preload made, while the owner holds it. */
  player(episodeId: number): QuilvoPlayer | null;
  grant(episodeId: number): PlaybackGrant | null;
  grantedAt(episodeId: number): GrantTime | null;
}

/** What the owner gives the player on every rebuild. */
export interface EpisodePlayerInputs {
  dramaId: number;
  episodeId: number;
  resumeSeconds: number;
  active: boolean;
  token: string | null;
  onFinished: () => void;
  initialPlayer: QuilvoPlayer | null;
  speed: number;
  quality: string;
  onQualities: ((labels: string[]) => void) | null;
  /** The owner lets the viewer choose a quality; without that choice the rungs are never fetched. */
  offersQualities: boolean;
  /** "off" or a language ("zh", "en") to show subtitles in, when the stream has them. */
  subtitle?: string;
  /** Receives the stream's subtitle languages. */
  onSubtitles?: ((langs: string[]) => void) | null;
  showSeekBar: boolean;
  coverUrl: string | null;
  coverLoading: boolean;
  onFirstFrame: (() => void) | null;
  progress: ProgressValue | null;
  grant: PlaybackGrant | null;
  grantedAt: GrantTime | null;
  pendingGrant: Promise<PlaybackGrant> | null;
  /** The owner's preloads: a page built while its episode's preload runs waits for it and adopts it. */
  preloads?: PreloadSource | null;
  deferLoad: boolean;
  onNearEnd: () => void;
  /**
   * Seconds of playback before the server hears of the episode (its reports are what puts it
   * into the watch history). 0 reports at once; the feed waits, so an item flicked past is not
   * taken for one watched.
   */
  recordAfterSeconds?: number;
}

/** The API client as the player uses it: a report that outlives the page, where it can. */
export interface PlayerApi extends PlaybackApi {
  postJsonKeepalive?: (path: string, body: Record<string, unknown>) => Promise<unknown>;
}

/** The outside world of the player, replaceable in tests. */
export interface EpisodePlayerDeps {
  makeApi: (token: string | null) => PlayerApi;
  loadVariants: (url: string) => Promise<HlsVariant[]>;
  /** The subtitle languages of a master playlist; without it episodes play without subtitles. */
  loadSubtitles?: (url: string) => Promise<SubtitleTrack[]>;
  createPlayer: () => QuilvoPlayer;
  /** Portrait-up with the system bars shown; not awaited. */
  restorePortrait: () => void;
  now: () => number;
  log: (line: string) => void;
}

export const TICK_MS = 400;
export const REPORT_MS = 15_000;
export const WATCH_MS = 150;
export const NEAR_END_FRACTION = 0.8;
/** Past this position the first frame is taken to be on screen, where the engine cannot tell. */
export const FIRST_FRAME_POSITION_SECONDS = 0.6;
/** A resume point this close to the end starts the episode again instead of at its last frame. */
export const RESTART_NEAR_END_SECONDS = 3;
/** A player this close to the resume point is not sought there again. */
export const SEEK_TOLERANCE_SECONDS = 0.5;

/** Where an episode starts: its resume point, or the beginning when that lies at its very end. */
export function startPosition(resumeSeconds: number, durationSeconds: number): number {
  if (!(resumeSeconds > 0)) return 0;
  return durationSeconds > 0 && resumeSeconds >= durationSeconds - RESTART_NEAR_END_SECONDS ? 0 : resumeSeconds;
}

/** What decides whether a preloaded player can play as it stands. */
export interface PreloadFit {
  grant: PlaybackGrant | null;
  grantedAt: GrantTime | null;
  quality: string;
  resumeSeconds: number;
}

/**
 * A preloaded player plays as it stands: loaded under a fresh grant, holding the master under
 * "auto", already at the episode's start point. Then nothing stands between a tap and its start.
 */
export function preloadPlaysAsIs(player: QuilvoPlayer, fit: PreloadFit, now: number): boolean {
  if (!player.isInitialized || fit.quality !== 'auto') return false;
  if (!isReusableGrant(fit.grant, fit.grantedAt, now)) return false;
  const u = grantUrl(fit.grant);
  if (u === null || player.url !== u) return false;
  return Math.abs(player.position - startPosition(fit.resumeSeconds, player.duration)) <= SEEK_TOLERANCE_SECONDS;
}

export type ReportEvent = 'start' | 'progress' | 'complete';

type Timer = ReturnType<typeof setInterval>;

/** A mark on the page's own clock (`npm run bench:playback` reads them). */
function markEpisode(name: string, episodeId: number): void {
  markTiming(name, { episodeId });
}

/**
 * The rules of one episode's player: grant, rungs, loading, activation, reports, progress,
 * finishing, quality changes, the first-frame watch and the scrub drag. The view renders from
 * its fields and calls `setUp`, `update` (on every rebuild) and `teardown`.
 */
export class EpisodePlayerController extends Store {
  inputs: EpisodePlayerInputs;
  private readonly deps: EpisodePlayerDeps;

  player: QuilvoPlayer;
  loading = false;
  firstFrameSeen = false;
  loadStartedAt: number | null = null;
  nearEndFired = false;
  started = false;
  /** The "start" report went out; until then no other report does. */
  startReported = false;
  /** Where the episode stood when it began to play, while its "start" report waits. */
  private unreportedFrom: { resume: number; position: number } | null = null;
  grantReply: PlaybackGrant | null = null;
  error: string | null = null;
  finished = false;
  url: string | null = null;
  variants: HlsVariant[] = [];
  effectiveQuality = 'auto';
  userPaused = false;
  /** A frame of the stream is drawn in the page (it may be inactive); the poster may go. */
  framePainted = false;
  /** The rungs of `url` have arrived (an empty list included). */
  rungsKnown = false;
  /** The subtitle languages of `url`, once they have arrived. */
  subtitleTracks: SubtitleTrack[] | null = null;

  // Scrub drag; positions in milliseconds.
  dragDx = 0;
  dragStart: number | null = null;
  seekOrigin = 0;
  seekTarget = 0;
  seekTotal = 0;
  seekTier: SeekTier = 2;
  seekForward = true;
  hudVisible = false;
  lastSeekAt = 0;

  private watchTimer: Timer | null = null;
  private tickTimer: Timer | null = null;
  private reportTimer: Timer | null = null;
  private hudTimer: ReturnType<typeof setTimeout> | null = null;
  /** The engine's frame watch in flight, for which controller and whether armed while active. */
  private frameWatch: { cancel: () => void; controller: unknown; active: boolean } | null = null;
  /** The engine gave no frame signal: the position estimate stands in. */
  private noFrameSignal = false;
  /** Set-up already started this adopted preload at this speed; the first load does not again. */
  private earlyStart: { player: QuilvoPlayer; speed: number } | null = null;
  private qualityWaiting = false;

  constructor(inputs: EpisodePlayerInputs, deps: EpisodePlayerDeps) {
    // Silent until the page sets it up.
    super(undefined, false);
    this.inputs = inputs;
    this.deps = deps;
    this.player = inputs.initialPlayer ?? deps.createPlayer();
    // An adopted preload is ready to show: the first render puts its video in the page instead of a
    // spinner, so the frame is on screen the moment the page becomes active.
    if (inputs.initialPlayer?.isInitialized && isReusableGrant(inputs.grant, inputs.grantedAt, deps.now())) {
      this.grantReply = inputs.grant;
    }
  }

  // ---- lifecycle ----

  setUp(): void {
    this.show();
    const { deferLoad, active, initialPlayer } = this.inputs;
    if (active) markEpisode('quilvo:episode-active', this.inputs.episodeId);
    // An inactive feed slot without a preloaded player waits until it becomes active.
    if (deferLoad && !active && !initialPlayer) return;
    if (active && this.preloadPlaysAsIs()) {
      // An adopted preload that holds the right stream at the right place starts playing now;
      // the load below then only finishes the set-up (its play is a no-op), without holding
      // the start back behind its awaits.
      markEpisode('quilvo:episode-play', this.inputs.episodeId);
      this.earlyStart = { player: this.player, speed: this.inputs.speed };
      void this.player.setSpeed(this.inputs.speed);
      void this.player.play();
    }
    void this._load();
  }

  /** The adopted preload would be used as it is: fresh grant, the master under "auto", at the start point. */
  private preloadPlaysAsIs(): boolean {
    const { initialPlayer } = this.inputs;
    if (!initialPlayer || this.player !== initialPlayer) return false;
    return preloadPlaysAsIs(this.player, this.inputs, this.deps.now());
  }

  update(next: EpisodePlayerInputs): void {
    const old = this.inputs;
    this.inputs = next;
    if (!this.isShown) return;

    // A preload that finished after the page was built is taken over.
    if (next.initialPlayer && next.initialPlayer !== old.initialPlayer && !this.player.isInitialized) {
      const previous = this.player;
      if (previous !== next.initialPlayer) {
        previous.removeListener(this._checkFinished);
        void previous.release();
      }
      this.player = next.initialPlayer;
      void this._load();
    }

    if (next.episodeId !== old.episodeId) {
      if (next.active) markEpisode('quilvo:episode-active', next.episodeId);
      this.finished = false;
      this.userPaused = false;
      this.started = false;
      this.startReported = false;
      this.unreportedFrom = null;
      this.clearReportTimer();
      this.url = null;
      this.variants = [];
      this.rungsKnown = false;
      this.subtitleTracks = null;
      void this._load();
      return;
    }

    if ((next.subtitle ?? SUBTITLES_OFF) !== (old.subtitle ?? SUBTITLES_OFF)) this._applySubtitles();
    if (next.quality !== old.quality) void this._applyQuality(next.quality);
    if (next.speed !== old.speed) void this.player.setSpeed(next.speed);

    if (next.active && !old.active) {
      // Only the current page tells the screen its rungs; a neighbour's never replace the list.
      if (this.rungsKnown) next.onQualities?.(this.variants.map((v) => v.label));
      if (this.subtitleTracks) next.onSubtitles?.(this.subtitleTracks.map((t) => t.lang));
      if (!this.userPaused) {
        markEpisode('quilvo:episode-active', next.episodeId);
        if (this.player.isInitialized) void this._activatePlayback().catch(() => undefined);
        else void this._load();
      }
    }
    if (!next.active && old.active) {
      void this.player.pause();
      // Where the viewer left the page is where it resumes.
      this._reportPosition();
      this.clearTickTimer();
      this.clearReportTimer();
      this.cancelFrameWatch();
    }
  }

  /**
   * The app went to the background, the page was hidden or the screen is closing: the position
   * is sent now, with a request that outlives the page.
   */
  flushProgress(): void {
    if (!this.inputs.active) return;
    this._reportPosition(true);
  }

  /** A "progress" report of where an episode that has started stands; none once finished. */
  private _reportPosition(keepalive = false): void {
    if (!this.startReported || this.finished || !this.player.isInitialized) return;
    this._report('progress', Math.floor(this.player.position), keepalive);
  }

  teardown(): void {
    if (this.inputs.active) this._reportPosition(true);
    this.dispose();
    this.cancelFrameWatch();
    if (this.watchTimer) clearInterval(this.watchTimer);
    this.watchTimer = null;
    this.clearTickTimer();
    this.clearReportTimer();
    if (this.hudTimer) clearTimeout(this.hudTimer);
    this.hudTimer = null;
    // A feed slot may have gone full screen.
    this.deps.restorePortrait();
    this.player.removeListener(this._checkFinished);
    // The player may be an adopted preload; its former holder releasing it again is harmless.
    void this.player.release();
  }

  // ---- loading ----

  async _load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.loadStartedAt = this.deps.now();
    const { episodeId, resumeSeconds, pendingGrant, token } = this.inputs;
    const player = this.player;
    // A newer episode or an adopted player makes this load moot; the follow-up load below takes over.
    const superseded = () => !this.isShown || this.inputs.episodeId !== episodeId || this.player !== player;
    try {
      const preloads = this.inputs.preloads ?? null;
      const settling = player.isInitialized ? null : (preloads?.settling(episodeId) ?? null);
      if (settling) {
        // The owner is loading this episode already (a tap during its preload): one stream per
        // episode, so its player is waited for and adopted rather than the stream opened again.
        await settling;
        if (superseded()) return;
        const ready = preloads?.player(episodeId) ?? null;
        if (ready && ready !== player && ready.isInitialized && !player.isInitialized) {
          void player.release();
          this.player = ready;
          // The load that follows (see finally) runs on the adopted player.
          return;
        }
      }
      const grant = preloads?.grant(episodeId) ?? this.inputs.grant;
      const grantedAt = preloads?.grantedAt(episodeId) ?? this.inputs.grantedAt;
      let reply: PlaybackGrant;
      let reused = false;
      if (isReusableGrant(grant, grantedAt, this.deps.now())) {
        reply = grant;
        reused = true;
      } else if (pendingGrant) {
        try {
          reply = await pendingGrant;
        } catch {
          reply = await this.requestGrant(token);
        }
      } else {
        reply = await this.requestGrant(token);
      }
      if (superseded()) return;
      if (reply !== this.grantReply) {
        this.grantReply = reply;
        // The page moves on from its spinner to the loading cover (or the refusal) now.
        this.notify();
      }
      if (!grantAllows(reply)) {
        this.error = null;
        return;
      }

      const u = grantUrl(reply);
      if (u === null) throw new Error('the grant has no stream URL');
      this.url = u;

      const rungs = u.includes('.m3u8') && this.inputs.offersQualities ? this.deps.loadVariants(u) : Promise.resolve<HlsVariant[]>([]);
      // Never waited for: the episode starts without them, and they show once they are known.
      const subtitles = u.includes('.m3u8') && this.deps.loadSubtitles ? this.deps.loadSubtitles(u) : Promise.resolve<SubtitleTrack[]>([]);
      const quality = this.inputs.quality;
      if (quality === 'auto') {
        // The start never waits for the rungs.
        void rungs.then((variants) => {
          if (!this.isShown || this.url !== u || this.inputs.episodeId !== episodeId) return;
          this.setRungs(variants);
        });
      } else {
        const variants = await rungs;
        if (superseded()) return;
        this.setRungs(variants);
      }
      this.effectiveQuality = this._effectiveQuality(quality);
      const target = this._urlFor(quality, u);

      // A preloaded player is used as it is only when it holds the stream that should play: the
      // master under "auto", the chosen rung otherwise.
      const preloadFits = reused && player.isInitialized && (player.url === null || player.url === target);
      if (!preloadFits) {
        const t0 = this.deps.now();
        await player.load(target);
        this.deps.log(`[playback_timing] player_initialize_ms=${this.deps.now() - t0}`);
        if (superseded()) return;
      }

      player.removeListener(this._checkFinished);
      // An episode watched to its end starts again rather than freezing on its last frame.
      const from = startPosition(resumeSeconds, player.duration);
      // A preload already stands there: a seek to where it is would only hold up its start.
      if (Math.abs(player.position - from) > SEEK_TOLERANCE_SECONDS) await player.seek(from);
      player.addListener(this._checkFinished);
      const early = this.earlyStart?.player === player && this.earlyStart.speed === this.inputs.speed;
      this.earlyStart = null;
      if (!early) await player.setSpeed(this.inputs.speed);
      void subtitles.then((tracks) => {
        if (!this.isShown || this.url !== u || this.inputs.episodeId !== episodeId) return;
        this.subtitleTracks = tracks;
        if (this.inputs.active) this.inputs.onSubtitles?.(tracks.map((t) => t.lang));
        this._applySubtitles();
      });
      if (this.inputs.active) await this._activatePlayback({ resumeSeconds: from, alreadyPlaying: early });
      this.error = null;
    } catch {
      if (!superseded()) this.error = 'network';
    } finally {
      this.loading = false;
      if (this.isShown && (this.inputs.episodeId !== episodeId || this.player !== player)) {
        void this._load();
      } else if (this.qualityWaiting) {
        this.qualityWaiting = false;
        void this._applyQuality(this.inputs.quality);
      }
      this.notify();
    }
  }

  /** Shows the chosen subtitle language, when this stream has it; none otherwise. */
  _applySubtitles(): void {
    if (!this.subtitleTracks) return;
    this.player.setSubtitles(chosenTrack(this.inputs.subtitle ?? SUBTITLES_OFF, this.subtitleTracks));
  }

  private setRungs(variants: HlsVariant[]): void {
    this.variants = variants;
    this.rungsKnown = true;
    if (this.inputs.active) this.inputs.onQualities?.(variants.map((v) => v.label));
  }

  private requestGrant(token: string | null): Promise<PlaybackGrant> {
    const { dramaId, episodeId } = this.inputs;
    return requestPlaybackGrant(this.deps.makeApi(token), dramaId, episodeId);
  }

  _effectiveQuality(label: string): string {
    return this.variants.some((v) => v.label === label) ? label : 'auto';
  }

  _urlFor(label: string, url: string): string {
    if (label === 'auto') return url;
    return this.variants.find((v) => v.label === label)?.url ?? url;
  }

  // ---- playing and reporting ----

  async _activatePlayback(opts: { resumeSeconds?: number; alreadyPlaying?: boolean } = {}): Promise<void> {
    if (!opts.alreadyPlaying) markEpisode('quilvo:episode-play', this.inputs.episodeId);
    const ended = this.finished || this.player.isFinished;
    if (ended) {
      // Back on an episode that ended: it plays again from the start and can finish again.
      await this.player.seek(0);
      this.finished = false;
    }
    if (ended || !opts.alreadyPlaying) await this.player.play();
    if (!this.isShown) return;
    if (ended) {
      // The replay sign goes, and the ticker's near-end call may come again.
      this.clearTickTimer();
      this.notify();
    }
    if (this.started) {
      // Coming back to an episode already started: progress and its reports carry on, with no
      // second "start".
      if (this.tickTimer === null) this._startProgressTicker();
      if (this.reportTimer === null && !this.finished && this.startReported) this.startReportTimer();
      return;
    }
    this.started = true;
    const resume = opts.resumeSeconds ?? this.inputs.resumeSeconds;
    if ((this.inputs.recordAfterSeconds ?? 0) > 0) this.unreportedFrom = { resume, position: this.player.position };
    else this.reportStart(resume);
    this._startProgressTicker();
  }

  private reportStart(resume: number): void {
    this.unreportedFrom = null;
    this.startReported = true;
    this._report('start', resume);
    if (!this.finished) this.startReportTimer();
  }

  /** The episode has played long enough since it began (or reached its end): it counts as watched. */
  private reportStartOnceWatched(ended: boolean): void {
    const from = this.unreportedFrom;
    if (from === null) return;
    if (ended || this.player.position - from.position >= (this.inputs.recordAfterSeconds ?? 0)) this.reportStart(from.resume);
  }

  private startReportTimer(): void {
    this.clearReportTimer();
    this.reportTimer = setInterval(() => this._report('progress', Math.floor(this.player.position)), REPORT_MS);
  }

  /** Sent without waiting; failures are ignored. */
  _report(event: ReportEvent, seconds: number, keepalive = false): void {
    const body = { episode_id: this.inputs.episodeId, position_seconds: Math.floor(seconds) };
    try {
      const api = this.deps.makeApi(this.inputs.token);
      const path = `/v1/playback/${event}`;
      const sent = keepalive && api.postJsonKeepalive ? api.postJsonKeepalive(path, body) : api.postJson(path, body);
      void sent.catch(() => undefined);
    } catch {
      // Reports never disturb playback.
    }
  }

  _startProgressTicker(): void {
    this.clearTickTimer();
    this.nearEndFired = false;
    this._tickProgress();
    this.tickTimer = setInterval(() => this._tickProgress(), TICK_MS);
  }

  _tickProgress(): void {
    const d = wholeMs(this.player.duration);
    if (d <= 0) return;
    const f = clamp(wholeMs(this.player.position) / d, 0, 1);
    if (this.inputs.progress) {
      this.inputs.progress.seconds = this.player.position;
      this.inputs.progress.value = f;
    }
    this.reportStartOnceWatched(false);
    if (!this.nearEndFired && f >= NEAR_END_FRACTION) {
      this.nearEndFired = true;
      this.inputs.onNearEnd();
    }
  }

  /** Change listener on the player's controller. */
  readonly _checkFinished = (): void => {
    if (this.finished || !this.player.isFinished) return;
    this.finished = true;
    this.reportStartOnceWatched(true);
    this.clearReportTimer();
    this._report('complete', Math.floor(this.player.duration));
    this.inputs.onFinished();
    this.notify();
  };

  private clearTickTimer(): void {
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }

  private clearReportTimer(): void {
    if (this.reportTimer) clearInterval(this.reportTimer);
    this.reportTimer = null;
  }

  // ---- quality ----

  async _applyQuality(label: string): Promise<void> {
    if (this.url === null) return;
    if (this.loading) {
      // Two loads into one player would fail each other; the running load applies it after.
      this.qualityWaiting = true;
      return;
    }
    const target = this._urlFor(label, this.url);
    const eff = this._effectiveQuality(label);
    if (eff === this.effectiveQuality) return;
    const player = this.player;
    const position = player.position;
    const wasPlaying = player.isPlaying && !this.userPaused;
    try {
      await player.load(target);
      player.removeListener(this._checkFinished);
      this.effectiveQuality = eff;
      if (position > 0) await player.seek(position);
      player.addListener(this._checkFinished);
      await player.setSpeed(this.inputs.speed);
      if (wasPlaying) await player.play();
      this.notify();
    } catch {
      // The previous quality stays in effect.
    }
  }

  // ---- first frame ----

  /**
   * Run at every build. The engine's own signal of a drawn frame is used where it has one: a
   * frame drawn while the page is active is the first frame the viewer sees; one drawn while it
   * is inactive (a preload on a neighbour page) only lets the poster go. Without the signal, the
   * position estimate below stands in, also only while active.
   */
  _startWatch(): void {
    if (this.firstFrameSeen || !this.isShown) return;
    const controller = this.player.controller;
    if (!this.noFrameSignal && controller && this.player.isInitialized) {
      const active = this.inputs.active;
      const w = this.frameWatch;
      const current = w !== null && w.controller === controller && w.active === active;
      if (!current && (active || !this.framePainted)) {
        this.cancelFrameWatch();
        const cancel = this.player.watchFrame(() => this.onFramePainted(controller, active));
        if (cancel) this.frameWatch = { cancel, controller, active };
        else this.noFrameSignal = true;
      }
      if (!this.noFrameSignal) return;
    }
    if (this.watchTimer !== null) return;
    this.watchTimer = setInterval(() => {
      this._watchFirstFrame();
      if (this.firstFrameSeen && this.watchTimer !== null) {
        clearInterval(this.watchTimer);
        this.watchTimer = null;
      }
    }, WATCH_MS);
  }

  private onFramePainted(controller: unknown, armedActive: boolean): void {
    if (this.frameWatch?.controller === controller) this.frameWatch = null;
    if (!this.isShown || this.firstFrameSeen || this.player.controller !== controller) return;
    const wasPainted = this.framePainted;
    this.framePainted = true;
    if (armedActive && this.inputs.active) {
      this.markFirstFrame();
      return;
    }
    if (!wasPainted) this.notify();
  }

  private cancelFrameWatch(): void {
    this.frameWatch?.cancel();
    this.frameWatch = null;
  }

  _watchFirstFrame(): void {
    if (!this.player.isInitialized || this.firstFrameSeen || !this.isShown || !this.inputs.active) return;
    if (!(this.player.position > FIRST_FRAME_POSITION_SECONDS)) return;
    this.markFirstFrame();
  }

  private markFirstFrame(): void {
    if (this.loadStartedAt !== null) {
      this.deps.log(`[playback_timing] first_frame_estimate_ms=${this.deps.now() - this.loadStartedAt}`);
    }
    this.firstFrameSeen = true;
    this.cancelFrameWatch();
    markEpisode('quilvo:episode-first-frame', this.inputs.episodeId);
    this.notify();
    this.inputs.onFirstFrame?.();
  }

  // ---- gestures ----

  /** Gestures need a playable stream: an initialised controller under an allowing grant. */
  private get playable(): boolean {
    return this.player.isInitialized && grantAllows(this.grantReply);
  }

  _togglePlay(): void {
    if (!this.playable) return;
    if (this.userPaused || this.finished) {
      this.userPaused = false;
      // Through activation, so the ticker, the near-end preload and the reports run again after
      // a swipe away and back, and an ended episode plays again.
      if (this.inputs.active) void this._activatePlayback().catch(() => undefined);
      else void this.player.play();
    } else {
      this.userPaused = true;
      void this.player.pause();
      this._reportPosition();
    }
    this.notify();
  }

  _seekDragStart(): void {
    if (!this.playable) return;
    if (this.hudTimer) clearTimeout(this.hudTimer);
    this.hudTimer = null;
    this.dragDx = 0;
    this.dragStart = wholeMs(this.player.position);
    this.seekOrigin = this.dragStart;
    this.seekTarget = this.dragStart;
    this.seekTotal = wholeMs(this.player.duration);
    this.seekTier = 2;
    this.seekForward = true;
    this.hudVisible = true;
    this.notify();
  }

  _seekDragUpdate(deltaX: number, screenWidth: number): void {
    if (!this.player.controller || this.dragStart === null || this.seekTotal < 1 || !(screenWidth > 0)) return;
    this.dragDx += deltaX;
    const point = seekPointFor(this.dragDx, screenWidth, this.dragStart, this.seekTotal);
    this.seekTarget = point.targetMs;
    const now = this.deps.now();
    if (now - this.lastSeekAt > LIVE_SEEK_INTERVAL_MS) {
      this.lastSeekAt = now;
      void this.player.seek(this.seekTarget / 1000);
    }
    this.seekTier = point.tier;
    this.seekForward = point.fraction >= 0;
    this.hudVisible = true;
    this.notify();
  }

  _seekDragEnd(): void {
    if (this.player.controller && this.dragStart !== null) {
      void this.player.seek(this.seekTarget / 1000);
      this._report('progress', Math.floor(this.seekTarget / 1000));
    }
    this.dragStart = null;
    if (this.hudTimer) clearTimeout(this.hudTimer);
    this.hudTimer = setTimeout(() => {
      this.hudTimer = null;
      if (!this.isShown) return;
      this.hudVisible = false;
      this.notify();
    }, HUD_LINGER_MS);
    this.notify();
  }
}
