import React, { useLayoutEffect } from 'react';
import { View } from 'react-native';
import type { SubtitleTrack } from '../../src/media/subtitles';
import type { VideoEngine, VideoEngineListener, VideoFrameProps, VideoSize } from '../../src/media/video_engine';

export interface FakeEngineOptions {
  /** Media length reported once opened (seconds). */
  duration?: number;
  /** `open` settles only when the test calls `finishOpen` / `failOpen`. */
  manualOpen?: boolean;
  /** `open` rejects at once. */
  failOpen?: boolean;
  /** `play` rejects. */
  failPlay?: boolean;
  /** The engine tells when it draws a frame (`watchFrame`); the test draws with `paintFrame`. */
  frameSignal?: boolean;
  /** Once opened, a decoded frame is there to show (`hasFrame`), as a loaded web video holds one. */
  decodesFrame?: boolean;
  /** Its picture reaches the screen only through a drawn view (`present` does nothing), as on native. */
  drawnOnlyInView?: boolean;
}

/**
 * A video engine for tests: it plays nothing, and the test moves its position by hand.
 * Implements the whole engine interface, so the player wrapper and the episode player run on it
 * unchanged.
 */
export class FakeVideoEngine implements VideoEngine {
  url: string | null = null;
  released = false;
  isInitialized = false;
  position = 0;
  duration = 0;
  isPlaying = false;
  isCompleted = false;
  hasFrame = false;
  rate = 1;
  videoSize: VideoSize = { width: 0, height: 0 };
  readonly calls: string[] = [];
  readonly listeners = new Set<VideoEngineListener>();
  readonly frameWatchers = new Set<() => void>();
  private pendingOpen: { resolve: () => void; reject: (e: Error) => void } | null = null;
  readonly FrameView: React.ComponentType<VideoFrameProps>;

  constructor(private readonly options: FakeEngineOptions = {}) {
    const url = () => this.url;
    const adopt = () => {
      this.presentedAs = null;
    };
    this.FrameView = function FakeFrame({ style, testID }: VideoFrameProps) {
      // A view drawing the picture takes it off the stage, as the web view moves the element.
      useLayoutEffect(adopt, []);
      return <View style={style} testID={testID ?? 'video-frame'} accessibilityLabel={url() ?? ''} />;
    };
  }

  open(url: string): Promise<void> {
    this.calls.push(`open ${url}`);
    this.url = url;
    if (this.released) return Promise.reject(new Error('released'));
    if (this.options.failOpen) return Promise.reject(new Error('cannot open'));
    return new Promise<void>((resolve, reject) => {
      this.pendingOpen = { resolve, reject };
      if (!this.options.manualOpen) this.finishOpen();
    });
  }

  finishOpen(): void {
    const p = this.pendingOpen;
    this.pendingOpen = null;
    if (!p) return;
    this.isInitialized = true;
    this.hasFrame = this.options.decodesFrame === true;
    this.duration = this.options.duration ?? 60;
    this.videoSize = { width: 720, height: 1280 };
    this.emit();
    p.resolve();
  }

  failOpenNow(): void {
    const p = this.pendingOpen;
    this.pendingOpen = null;
    p?.reject(new Error('cannot open'));
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.options.failPlay) throw new Error('play refused');
    if (this.released) return;
    this.isPlaying = true;
    this.emit();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.isPlaying = false;
    this.emit();
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
    this.position = seconds;
    this.isCompleted = false;
    this.emit();
  }

  async setRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
    this.rate = rate;
    this.emit();
  }

  /** Moves playback to `seconds` as the engine would while playing. */
  advanceTo(seconds: number, completed = false): void {
    this.position = seconds;
    this.isCompleted = completed;
    if (completed) this.isPlaying = false;
    this.emit();
  }

  watchFrame(callback: () => void): (() => void) | null {
    if (!this.options.frameSignal || this.released) return null;
    const once = () => {
      this.frameWatchers.delete(once);
      callback();
    };
    this.frameWatchers.add(once);
    return () => {
      this.frameWatchers.delete(once);
    };
  }

  /** The engine draws a frame into the page: every waiting frame watch fires. */
  paintFrame(): void {
    for (const w of [...this.frameWatchers]) w();
  }

  addListener(listener: VideoEngineListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: VideoEngineListener): void {
    this.listeners.delete(listener);
  }

  /** The stage `present` put the picture on, until `withdraw` or a view takes it (`adopt`). */
  presentedAs: string | null = null;

  present(testID: string): boolean {
    this.calls.push(`present ${testID}`);
    if (this.released || !this.hasFrame || this.options.drawnOnlyInView) return false;
    this.presentedAs = testID;
    return true;
  }

  withdraw(): void {
    this.calls.push('withdraw');
    this.presentedAs = null;
  }

  /** The subtitles shown, as the last `setSubtitles` left them. */
  subtitles: SubtitleTrack | null = null;

  setSubtitles(track: SubtitleTrack | null): void {
    this.subtitles = track;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
    this.presentedAs = null;
    this.isInitialized = false;
    this.isPlaying = false;
    this.listeners.clear();
    this.frameWatchers.clear();
    const p = this.pendingOpen;
    this.pendingOpen = null;
    p?.reject(new Error('released'));
  }

  emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** A factory for `QuilvoPlayer` that remembers every engine it made. */
export function fakeEngines(options: FakeEngineOptions | ((index: number) => FakeEngineOptions) = {}) {
  const made: FakeVideoEngine[] = [];
  return {
    made,
    create: (): FakeVideoEngine => {
      const opts = typeof options === 'function' ? options(made.length) : options;
      const engine = new FakeVideoEngine(opts);
      made.push(engine);
      return engine;
    },
    get last(): FakeVideoEngine {
      return made[made.length - 1];
    },
  };
}
