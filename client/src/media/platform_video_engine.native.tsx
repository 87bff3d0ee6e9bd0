/*
 * Plays one URL through an expo-video player behind the VideoEngine interface. Opening creates the
 * player, subscribes to its events and settles on the first ready or error status, or on release.
 * Those events end in one notification without data, so listeners read the getters again for
 * current values. The frame view takes the player from the engine when it renders and reports the
 * first drawn frame back, which fires the waiting frame watches. Release is final: later opens
 * reject and playback commands do nothing.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import type { SubtitleTrack } from './subtitles';
import type { VideoEngine, VideoEngineListener, VideoFrameProps, VideoSize } from './video_engine';

type Subscription = { remove(): void };

/** One expo-video player per URL, created directly so that its owner decides when it is released. */
class ExpoVideoEngine implements VideoEngine {
  private player: VideoPlayer | null = null;
  private subscriptions: Subscription[] = [];
  private readonly listeners = new Set<VideoEngineListener>();
  private released = false;
  private initialized = false;
  /**
   * Set by playToEnd and cleared by play and seekTo, so a replay no longer reads as finished.
   */
  private completed = false;
  /**
   * Holds a function only while an open is pending; release calls it so the waiting caller gets an
   * error.
   */
  private abortOpen: ((error: Error) => void) | null = null;
  private frameRendered = false;
  private readonly frameWaiters = new Set<() => void>();
  readonly FrameView: React.ComponentType<VideoFrameProps>;

  constructor() {
    this.FrameView = makeFrameView(this);
  }

  get expoPlayer(): VideoPlayer | null {
    return this.player;
  }

  open(url: string): Promise<void> {
    if (this.released) return Promise.reject(new Error('released'));
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error: Error | null) => {
        if (settled) return;
        settled = true;
        this.abortOpen = null;
        if (error) reject(error);
        else resolve();
      };
      this.abortOpen = settle;
      // The test looks anywhere in the URL, so master.m3u8?q=1 still gives 'hls', while clip.mp4
      // gives 'auto'.
      const player = createVideoPlayer({ uri: url, contentType: url.includes('.m3u8') ? 'hls' : 'auto' });
      this.player = player;
      // In seconds: about four position updates a second while playing.
      player.timeUpdateEventInterval = 0.25;
      player.loop = false;
      const onStatus = (status: string, message?: string) => {
        // Only the first ready status opens the engine. Later ready or error statuses leave the
        // promise alone but still notify listeners.
        if (status === 'readyToPlay' && !this.initialized) {
          this.initialized = true;
          settle(null);
        } else if (status === 'error' && !this.initialized) {
          settle(new Error(message ?? 'the video could not be opened'));
        }
        this.emit();
      };
      this.subscriptions = [
        player.addListener('statusChange', (p) => onStatus(p.status, p.error?.message)),
        player.addListener('playingChange', () => this.emit()),
        player.addListener('timeUpdate', () => this.emit()),
        player.addListener('playbackRateChange', () => this.emit()),
        player.addListener('sourceLoad', () => this.emit()),
        player.addListener('videoTrackChange', () => this.emit()),
        player.addListener('playToEnd', () => {
          // Set before emitting, so a listener that reads isCompleted in this round sees true.
          this.completed = true;
          this.emit();
        }),
      ];
      // The status may already have moved before the listeners were added.
      onStatus(player.status);
    });
  }

  async play(): Promise<void> {
    if (this.released || !this.player) return;
    this.completed = false;
    this.player.play();
  }

  async pause(): Promise<void> {
    if (this.released || !this.player) return;
    this.player.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    if (this.released || !this.player) return;
    this.completed = false;
    // A target of -3 becomes 0; there is no upper limit here.
    this.player.currentTime = Math.max(0, seconds);
    this.emit();
  }

  async setRate(rate: number): Promise<void> {
    if (this.released || !this.player) return;
    this.player.playbackRate = rate;
  }

  get isInitialized(): boolean {
    return this.initialized && !this.released;
  }

  get position(): number {
    const t = this.player?.currentTime ?? 0;
    return Number.isFinite(t) ? t : 0;
  }

  get duration(): number {
    const d = this.player?.duration ?? 0;
    // An unknown, NaN or infinite duration reads as 0, so callers can treat 0 as "not known".
    return Number.isFinite(d) && d > 0 ? d : 0;
  }

  get isPlaying(): boolean {
    return this.player?.playing ?? false;
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  get hasFrame(): boolean {
    return this.isInitialized;
  }

  get videoSize(): VideoSize {
    const size = this.player?.videoTrack?.size;
    return { width: size?.width ?? 0, height: size?.height ?? 0 };
  }

  /**
   * The callback runs at most once; the returned function cancels the watch, and null means the
   * engine is already released.
   */
  watchFrame(callback: () => void): (() => void) | null {
    if (this.released) return null;
    let done = false;
    const fire = (): void => {
      if (done || this.released) return;
      done = true;
      this.frameWaiters.delete(fire);
      callback();
    };
    // The view keeps showing the frame it rendered; a later watch counts it once it is shown.
    if (this.frameRendered) {
      // Deferred by a timer so the caller holds its cancel function before the callback can run.
      const timer = setTimeout(fire, 0);
      return () => {
        done = true;
        clearTimeout(timer);
      };
    }
    this.frameWaiters.add(fire);
    return () => {
      done = true;
      this.frameWaiters.delete(fire);
    };
  }

  /** The view drew the player's first frame. */
  firstFrameRendered(): void {
    // Set before the waiters fire, so a watch started inside a callback takes the timer path
    // instead of waiting for another first frame.
    this.frameRendered = true;
    for (const fire of [...this.frameWaiters]) fire();
  }

  addListener(listener: VideoEngineListener): void {
    if (!this.released) this.listeners.add(listener);
  }

  removeListener(listener: VideoEngineListener): void {
    this.listeners.delete(listener);
  }

  setSubtitles(track: SubtitleTrack | null): void {
    const player = this.player;
    if (this.released || !player) return;
    // Picks among the stream's own tracks by exact language; track.url is not used, and no match
    // turns subtitles off.
    player.subtitleTrack = track ? (player.availableSubtitleTracks.find((t) => t.language === track.lang) ?? null) : null;
  }

  // The player view is the only way its picture reaches the screen: it comes with the page.
  present(): boolean {
    return false;
  }

  withdraw(): void {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.initialized = false;
    this.listeners.clear();
    this.frameWaiters.clear();
    // Must run before the player goes: with the subscriptions removed, no status event could
    // settle a pending open.
    this.abortOpen?.(new Error('released'));
    for (const s of this.subscriptions) s.remove();
    this.subscriptions = [];
    const player = this.player;
    // Cleared first, so the getters fall back to zeros rather than read a released player.
    this.player = null;
    player?.release();
  }

  private emit(): void {
    // Iterates over a copy, so listeners added or removed during the round take effect from the
    // next one.
    for (const l of [...this.listeners]) l();
  }
}

function makeFrameView(engine: ExpoVideoEngine): React.ComponentType<VideoFrameProps> {
  return function ExpoVideoFrame({ style, testID }: VideoFrameProps) {
    const player = engine.expoPlayer;
    if (!player) return <View style={[styles.frame, style]} testID={testID} />;
    return (
      <VideoView
        // The web type-check resolves expo-video's web typings for this file too; same object.
        player={player as React.ComponentProps<typeof VideoView>['player']}
        contentFit="contain"
        nativeControls={false}
        onFirstFrameRender={() => engine.firstFrameRendered()}
        style={[styles.frame, style]}
        testID={testID}
      />
    );
  };
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#000' },
});

export function createPlatformVideoEngine(): VideoEngine {
  return new ExpoVideoEngine();
}
