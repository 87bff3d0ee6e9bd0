import type { SubtitleTrack } from './subtitles';
import type { VideoEngine, VideoEngineFactory, VideoEngineListener } from './video_engine';

/** Within this many seconds of the end an episode counts as finished. */
export const FINISH_MARGIN_SECONDS = 1.5;

function createPlatformEngine(): VideoEngine {
  // Loaded on first use rather than at import: the native engine pulls in expo-video, whose
  // native module does not exist under jest, and screens import this file in their tests.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('./platform_video_engine') as typeof import('./platform_video_engine');
  return mod.createPlatformVideoEngine();
}

/**
 * The app's one handle on the video engine: at most one engine controller, playing one URL.
 * Every operation is safe on a player that holds none (never loaded, or released): it does
 * nothing and reports zeros, so a player can be passed between owners and released by each.
 */
export class QuilvoPlayer {
  private _controller: VideoEngine | null = null;
  private _url: string | null = null;
  private _subtitles: SubtitleTrack | null = null;
  private readonly createEngine: VideoEngineFactory;

  constructor(createEngine: VideoEngineFactory = createPlatformEngine) {
    this.createEngine = createEngine;
  }

  /** The loaded controller, for the views that draw it; none before `load` and after `release`. */
  get controller(): VideoEngine | null {
    return this._controller;
  }

  /**
   * Releases any controller, then creates one for `url` and waits for it to initialise. A failure
   * reaches the caller and the failed controller stays stored, reporting not initialised.
   */
  async load(url: string): Promise<void> {
    await this.release();
    const controller = this.createEngine();
    this._controller = controller;
    this._url = url;
    await controller.open(url);
    // The chosen subtitles stay through a change of stream (another quality).
    if (this._subtitles && this._controller === controller) controller.setSubtitles(this._subtitles);
  }

  /** A decoded frame is there to show at once, whether the player plays or not. */
  get hasFrame(): boolean {
    return this._controller?.hasFrame ?? false;
  }

  /** See `VideoEngine.present`; false without a controller. */
  present(testID: string): boolean {
    return this._controller?.present(testID) ?? false;
  }

  /** See `VideoEngine.withdraw`. */
  withdraw(): void {
    this._controller?.withdraw();
  }

  /** Shows a subtitle language, or none; kept for the streams this player loads later. */
  setSubtitles(track: SubtitleTrack | null): void {
    this._subtitles = track;
    this._controller?.setSubtitles(track);
  }

  async release(): Promise<void> {
    const controller = this._controller;
    // Cleared before disposing, so a second holder's release or a late play finds nothing.
    this._controller = null;
    this._url = null;
    if (controller) await controller.release();
  }

  /** The URL the controller plays (a preload's rung, for one); none without a controller. */
  get url(): string | null {
    return this._controller ? this._url : null;
  }

  /** See `VideoEngine.watchFrame`; none without a controller or without the signal. */
  watchFrame(callback: () => void): (() => void) | null {
    return this._controller?.watchFrame(callback) ?? null;
  }

  async play(): Promise<void> {
    await this._controller?.play();
  }

  async pause(): Promise<void> {
    await this._controller?.pause();
  }

  async seek(seconds: number): Promise<void> {
    await this._controller?.seekTo(seconds);
  }

  async setSpeed(speed: number): Promise<void> {
    await this._controller?.setRate(speed);
  }

  get isInitialized(): boolean {
    return this._controller?.isInitialized ?? false;
  }

  get position(): number {
    return this._controller?.position ?? 0;
  }

  get duration(): number {
    return this._controller?.duration ?? 0;
  }

  get isPlaying(): boolean {
    return this._controller?.isPlaying ?? false;
  }

  get isFinished(): boolean {
    const c = this._controller;
    if (!c) return false;
    const duration = c.duration;
    if (!(duration > 0)) return false;
    return c.isCompleted || c.position >= duration - FINISH_MARGIN_SECONDS;
  }

  /** Listeners belong to the current controller: after a `load` they must be added again. */
  addListener(listener: VideoEngineListener): void {
    this._controller?.addListener(listener);
  }

  removeListener(listener: VideoEngineListener): void {
    this._controller?.removeListener(listener);
  }
}
