import React, { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type HlsType from 'hls.js';
import { markTiming } from '../core/timing_marks';
import type { SubtitleTrack } from './subtitles';
import type { VideoEngine, VideoEngineListener, VideoFrameProps, VideoSize } from './video_engine';

const HLS_MIME = 'application/vnd.apple.mpegurl';

// Every event after which one of the engine's values may read differently.
const CHANGE_EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'ended',
  'seeking',
  'seeked',
  'ratechange',
  'resize',
  'waiting',
  'error',
  'emptied',
] as const;

/** A mark on the page's clock (`npm run bench:playback` reads them); the query, which carries a signed stream's signature, is left out. */
function markOpen(name: string, url: string): void {
  markTiming(name, { url: url.split('?')[0] });
}

function isHlsUrl(url: string): boolean {
  return url.includes('.m3u8');
}

function createVideoElement(): HTMLVideoElement {
  const v = document.createElement('video');
  v.playsInline = true;
  v.setAttribute('playsinline', '');
  v.setAttribute('webkit-playsinline', '');
  v.preload = 'auto';
  v.controls = false;
  v.setAttribute('data-quilvo-video', '');
  Object.assign(v.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    backgroundColor: '#000',
    display: 'block',
  });
  return v;
}

/**
 * Where an element waits while no view shows it: in the document, out of sight. Chromium starts
 * the playback of an element that was never in a document only once it is put in one, a good
 * tenth of a second later than one that stood there; a preload that waits here starts as fast as
 * a bare <video> on the page, and its decoded frame is drawn the moment a view takes it.
 */
function waitingRoom(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let room = document.querySelector<HTMLElement>('[data-quilvo-video-room]');
  if (!room) {
    room = document.createElement('div');
    room.setAttribute('data-quilvo-video-room', '');
    room.setAttribute('aria-hidden', 'true');
    Object.assign(room.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      opacity: '0',
      pointerEvents: 'none',
      zIndex: '-1',
    });
    document.body.appendChild(room);
  }
  return room;
}

const STAGE_ATTR = 'data-quilvo-video-stage';

/**
 * Where a tap shows a decoded frame before the screen around it is drawn: over everything, the
 * size of the window. It is in the document only while it holds an element, so a page without
 * one lays out nothing more.
 */
function stage(): HTMLElement {
  let el = document.querySelector<HTMLElement>(`[${STAGE_ATTR}]`);
  if (!el) {
    el = document.createElement('div');
    el.setAttribute(STAGE_ATTR, '');
    Object.assign(el.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '100%',
      height: '100%',
      backgroundColor: '#000',
      zIndex: '2147483000',
      // Takes the taps that come before the pages are drawn, rather than hand them to what they hide.
    });
    document.body.appendChild(el);
  }
  return el;
}

/** The stage goes once nothing is on it. */
function clearStage(): void {
  if (typeof document === 'undefined') return;
  const el = document.querySelector(`[${STAGE_ATTR}]`);
  if (el && !el.querySelector('video')) el.remove();
}

function onStage(v: HTMLVideoElement): boolean {
  return v.parentElement?.hasAttribute(STAGE_ATTR) === true;
}

/** The element is in a view of the page, not in the waiting room nor out of the document. */
function inView(v: HTMLVideoElement): boolean {
  return v.isConnected && v.parentElement?.hasAttribute('data-quilvo-video-room') !== true;
}

/**
 * An HTML <video> element, kept out of sight in the document's waiting room so that a preloaded
 * player initialises before any view shows it; `FrameView` moves it into the page. HLS plays natively where the browser can,
 * otherwise through hls.js, which is only downloaded by browsers that need it.
 */
class HtmlVideoEngine implements VideoEngine {
  private video: HTMLVideoElement | null = createVideoElement();
  private hls: HlsType | null = null;
  private readonly listeners = new Set<VideoEngineListener>();
  private released = false;
  private initialized = false;
  private abortOpen: ((error: Error) => void) | null = null;
  /** Frame watches waiting for the element to enter the document. */
  private readonly attachWaiters = new Set<() => void>();
  readonly FrameView: React.ComponentType<VideoFrameProps>;

  constructor() {
    const v = this.video!;
    for (const name of CHANGE_EVENTS) v.addEventListener(name, this.emit);
    waitingRoom()?.appendChild(v);
    this.FrameView = makeFrameView(this);
  }

  /** The element while the engine lives; none after release. */
  get element(): HTMLVideoElement | null {
    return this.video;
  }

  async open(url: string): Promise<void> {
    const v = this.video;
    if (!v || this.released) throw new Error('released');
    markOpen('quilvo:engine-open', url);
    const ready = new Promise<void>((resolve, reject) => {
      const done = (error: Error | null) => {
        v.removeEventListener('loadedmetadata', onMeta);
        v.removeEventListener('error', onError);
        this.abortOpen = null;
        if (error) reject(error);
        else resolve();
      };
      const onMeta = () => {
        markOpen('quilvo:engine-ready', url);
        this.initialized = true;
        done(null);
        this.emit();
      };
      const onError = () => done(new Error(`media error ${v.error?.code ?? ''} ${v.error?.message ?? ''}`.trim()));
      v.addEventListener('loadedmetadata', onMeta);
      v.addEventListener('error', onError);
      this.abortOpen = done;
    });
    // Kept from being reported as unhandled when a step below throws first.
    ready.catch(() => undefined);

    if (isHlsUrl(url) && v.canPlayType(HLS_MIME) === '') {
      const { default: Hls } = await import('hls.js');
      if (this.released) throw new Error('released');
      if (!Hls.isSupported()) {
        this.abortOpen?.(new Error('HLS is not supported by this browser'));
      } else {
        const hls = new Hls({ enableWorker: true });
        this.hls = hls;
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (!data.fatal) return;
          if (!this.initialized) {
            this.abortOpen?.(new Error(`hls ${data.type}: ${data.details}`));
            return;
          }
          // The recoveries hls.js documents for fatal errors during playback.
          if (data.type === Hls.ErrorTypes.NETWORK_ERROR) hls.startLoad();
          else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
        });
        hls.loadSource(url);
        hls.attachMedia(v);
      }
    } else {
      v.src = url;
      v.load();
    }
    await ready;
  }

  async play(): Promise<void> {
    const v = this.video;
    if (!v || this.released) return;
    try {
      await v.play();
    } catch (e) {
      // Autoplay with sound may be refused without a gesture; muted playback is allowed.
      if ((e as { name?: string }).name === 'NotAllowedError' && !v.muted && !this.released) {
        v.muted = true;
        await v.play().catch(() => undefined);
      }
      // An AbortError means a pause or release came first: nothing to do.
    }
  }

  async pause(): Promise<void> {
    this.video?.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    const v = this.video;
    if (!v || this.released) return;
    v.currentTime = Math.max(0, seconds);
  }

  async setRate(rate: number): Promise<void> {
    const v = this.video;
    if (!v || this.released) return;
    v.defaultPlaybackRate = rate;
    v.playbackRate = rate;
  }

  get isInitialized(): boolean {
    return this.initialized && !this.released;
  }

  get position(): number {
    const t = this.video?.currentTime ?? 0;
    return Number.isFinite(t) ? t : 0;
  }

  get duration(): number {
    const d = this.video?.duration ?? 0;
    return Number.isFinite(d) && d > 0 ? d : 0;
  }

  get isPlaying(): boolean {
    const v = this.video;
    return !!v && !v.paused && !v.ended;
  }

  get isCompleted(): boolean {
    return this.video?.ended ?? false;
  }

  get hasFrame(): boolean {
    const v = this.video;
    return this.isInitialized && !!v && v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
  }

  get videoSize(): VideoSize {
    return { width: this.video?.videoWidth ?? 0, height: this.video?.videoHeight ?? 0 };
  }

  watchFrame(callback: () => void): (() => void) | null {
    const v = this.video;
    if (!v || this.released || typeof v.requestVideoFrameCallback !== 'function') return null;
    let handle: number | null = null;
    let done = false;
    const arm = (): void => {
      this.attachWaiters.delete(arm);
      if (done || this.released) return;
      // Chromium reports an unseen element's first decoded frame to a waiting callback, a frame
      // nobody saw, and then not the one drawn once the element is shown: ask only in a view.
      if (!inView(v)) {
        this.attachWaiters.add(arm);
        return;
      }
      handle = v.requestVideoFrameCallback(() => {
        handle = null;
        if (done || this.released) return;
        done = true;
        callback();
      });
    };
    arm();
    return () => {
      done = true;
      this.attachWaiters.delete(arm);
      if (handle !== null) v.cancelVideoFrameCallback(handle);
      handle = null;
    };
  }

  /** The frame view put the element in the document. */
  attached(): void {
    for (const arm of [...this.attachWaiters]) arm();
  }

  addListener(listener: VideoEngineListener): void {
    if (!this.released) this.listeners.add(listener);
  }

  removeListener(listener: VideoEngineListener): void {
    this.listeners.delete(listener);
  }

  setSubtitles(track: SubtitleTrack | null): void {
    const v = this.video;
    if (!v) return;
    for (const old of [...v.querySelectorAll('track[data-quilvo-subtitles]')]) old.remove();
    // Tracks the browser made from the stream itself stay hidden: only the chosen file shows.
    for (const t of [...v.textTracks]) t.mode = 'disabled';
    if (!track) return;
    // A text track from another origin loads only in CORS mode (the media server allows it); the
    // attribute is set only then, so a same-origin page keeps its plain requests.
    if (v.crossOrigin === null && new URL(track.url, window.location.href).origin !== window.location.origin) v.crossOrigin = 'anonymous';
    const element = document.createElement('track');
    element.kind = 'subtitles';
    element.srclang = track.lang;
    element.label = track.lang;
    element.src = track.url;
    element.default = true;
    element.setAttribute('data-quilvo-subtitles', '');
    v.appendChild(element);
    element.track.mode = 'showing';
  }

  present(testID: string): boolean {
    const v = this.video;
    if (!v || !this.hasFrame || typeof document === 'undefined' || !document.body) return false;
    // A view shows it already: it is on screen.
    if (inView(v) && !onStage(v)) return true;
    const el = stage();
    el.setAttribute('data-testid', testID);
    // A move within the document: the element keeps its frame and goes on playing.
    el.appendChild(v);
    this.attached();
    return true;
  }

  withdraw(): void {
    const v = this.video;
    if (!v || !onStage(v)) return;
    waitingRoom()?.appendChild(v);
    clearStage();
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.initialized = false;
    this.listeners.clear();
    this.attachWaiters.clear();
    this.abortOpen?.(new Error('released'));
    const v = this.video;
    this.video = null;
    this.hls?.destroy();
    this.hls = null;
    if (v) {
      for (const name of CHANGE_EVENTS) v.removeEventListener(name, this.emit);
      v.pause();
      v.removeAttribute('src');
      v.load();
      const staged = onStage(v);
      v.remove();
      if (staged) clearStage();
    }
  }

  private readonly emit = (): void => {
    for (const l of [...this.listeners]) l();
  };
}

function makeFrameView(engine: HtmlVideoEngine): React.ComponentType<VideoFrameProps> {
  return function HtmlVideoFrame({ style, testID }: VideoFrameProps) {
    const host = useRef<View>(null);
    // In the document before the page is first painted, so no black frame comes first.
    useLayoutEffect(() => {
      // react-native-web hands out the DOM node as the view's ref.
      const node = host.current as unknown as HTMLElement | null;
      const v = engine.element;
      if (!node || !v) return undefined;
      const staged = onStage(v);
      node.appendChild(v);
      if (staged) clearStage();
      engine.attached();
      return () => {
        // Back to the waiting room while the engine lives, for another view to take; paused, as
        // an element taken out of the document would be.
        if (v.parentNode !== node) return;
        if (engine.element === v) {
          v.pause();
          waitingRoom()?.appendChild(v);
        } else {
          node.removeChild(v);
        }
      };
    }, []);
    return <View ref={host} style={[styles.frame, style]} testID={testID} />;
  };
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#000', overflow: 'hidden' },
});

export function createPlatformVideoEngine(): VideoEngine {
  return new HtmlVideoEngine();
}
