/**
 * What the benchmark installs in every page before the app's own scripts run. It must stay
 * self-contained: Playwright sends the function's source text to the page.
 *
 * - Every <video> made through document.createElement gets a requestVideoFrameCallback loop from
 *   the moment it exists, so frames decoded while the element is still detached (a preload) are
 *   seen too and never mistaken for frames shown after an activation.
 * - Optionally, the app's two opaque overlays over a starting video (the screen's cover and the
 *   player's poster) are hidden, to see what the video pipeline alone would give.
 * - Pointer and click events are recorded on the capture phase, before the app handles them,
 *   with the test ids of the target and its ancestors (the target may be gone a moment later).
 */

export interface FrameRecord {
  /** The callback's `now`: the rendering step in which the frame is shown (page clock, ms). */
  now: number;
  presentationTime: number;
  mediaTime: number;
  presentedFrames: number;
  /**
   * Whether the element was in the document. Chromium also calls back for the first frame a
   * detached element decodes; such a frame was never on screen.
   */
  connected: boolean;
}

export interface TapRecord {
  type: string;
  /** The event's timeStamp (page clock, ms). */
  time: number;
  testIds: string[];
}

/**
 * tsx builds the benchmark with esbuild's keepNames, which wraps named inner functions in a
 * `__name(fn, "name")` call; the functions sent to the page need that helper there too.
 */
export const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((fn) => fn);';

/** Frames kept per element; far more than the first second of playback needs. */
export const FRAMES_KEPT = 90;

/** The overlays that cover a starting video until the player's own first-frame check. */
export const OVERLAY_TEST_IDS = ['detail-cover-loading', 'episode-player-poster'];

export function installProbe(arg: { framesKept: number; hideOverlays: string[] }): void {
  const framesKept = arg.framesKept;
  const w = window as unknown as { __benchTaps?: TapRecord[] };
  if (w.__benchTaps) return;
  if (arg.hideOverlays.length > 0) {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = `${arg.hideOverlays.map((id) => `[data-testid="${id}"]`).join(',')} { display: none !important; }`;
      document.head.appendChild(style);
    });
  }
  const taps: TapRecord[] = [];
  w.__benchTaps = taps;
  for (const type of ['pointerdown', 'pointerup', 'click']) {
    window.addEventListener(
      type,
      (e) => {
        const testIds: string[] = [];
        for (let n = e.target instanceof Element ? e.target : null; n; n = n.parentElement) {
          const id = n.getAttribute('data-testid');
          if (id) testIds.push(id);
        }
        taps.push({ type, time: e.timeStamp, testIds });
      },
      { capture: true },
    );
  }

  type Watched = HTMLVideoElement & { __benchFrames?: FrameRecord[] };
  const watch = (v: Watched) => {
    if (v.__benchFrames || typeof v.requestVideoFrameCallback !== 'function') return;
    const frames: FrameRecord[] = [];
    v.__benchFrames = frames;
    const onFrame = (now: number, meta: VideoFrameCallbackMetadata) => {
      frames.push({
        now,
        presentationTime: meta.presentationTime,
        mediaTime: meta.mediaTime,
        presentedFrames: meta.presentedFrames,
        connected: v.isConnected,
      });
      if (frames.length < framesKept) v.requestVideoFrameCallback(onFrame);
    };
    v.requestVideoFrameCallback(onFrame);
  };
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (this: Document, tag: string, options?: ElementCreationOptions) {
    const el = create.call(this, tag, options);
    if (el instanceof HTMLVideoElement) watch(el);
    return el;
  } as typeof Document.prototype.createElement;
}
