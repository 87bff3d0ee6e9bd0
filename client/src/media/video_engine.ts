import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { SubtitleTrack } from './subtitles';

export interface VideoSize {
  width: number;
  height: number;
}

export type VideoEngineListener = () => void;

/** Props of the view that draws an engine's current frame, scaled to fit inside its box (contain). */
export interface VideoFrameProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * One controller of the platform's video engine. It plays one network URL (an HLS playlist or
 * a progressive file) given to `open`, once. Times are in seconds.
 */
export interface VideoEngine {
  /** Opens the URL and waits until the media is initialised; rejects when it cannot be opened. */
  open(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  readonly isInitialized: boolean;
  /** Current position; 0 before initialisation. */
  readonly position: number;
  /** Length of the media; 0 while unknown. */
  readonly duration: number;
  readonly isPlaying: boolean;
  /** The media has played to its end. */
  readonly isCompleted: boolean;
  /**
   * A decoded frame is there, drawn the moment the view is shown, paused or not: on the web the
   * element holds its current frame, on native the player is ready to play (its first frame
   * decoded).
   */
  readonly hasFrame: boolean;
  readonly videoSize: VideoSize;
  /** Called on every change of the values above. */
  addListener(listener: VideoEngineListener): void;
  removeListener(listener: VideoEngineListener): void;
  /**
   * Calls back once, at the next frame the engine draws into the page: on the web the next
   * presented frame of the attached element, on native the view's first rendered frame (at once
   * when it has rendered one already). Returns a cancel, or none when the engine cannot tell
   * (the caller then estimates from the position).
   */
  watchFrame(callback: () => void): (() => void) | null;
  /**
   * Shows a subtitle language over the picture, or none. On the web the WebVTT file becomes a
   * text track of the element; on native the stream's subtitle rendition of that language is
   * chosen (a single rung's playlist has none, so there nothing shows).
   */
  setSubtitles(track: SubtitleTrack | null): void;
  /**
   * Shows the decoded frame over the whole screen at once, before any view of it is drawn, until
   * a view takes it or `withdraw` is called: a tap can show its picture in the frame that follows
   * it, while the screen around it is drawn later. `testID` names the stage. True when the
   * picture is on screen now; where a view must be drawn to show anything (native), nothing
   * happens and the answer is false.
   */
  present(testID: string): boolean;
  /** Ends `present` when no view took the picture; nothing otherwise. */
  withdraw(): void;
  /** Disposes of the controller; a pending `open` rejects. Safe to call twice. */
  release(): Promise<void>;
  /** Draws this controller's current frame. */
  readonly FrameView: ComponentType<VideoFrameProps>;
}

export type VideoEngineFactory = () => VideoEngine;
