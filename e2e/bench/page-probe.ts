/**
 * What the benchmark installs in every page before the app's own scripts run. It must stay
 * self-contained: Playwright sends the function's source text to the page.
 *
 * - Every <video> gets a requestVideoFrameCallback loop from the moment it enters the document.
 *   Not earlier: Chromium reports a detached element's first decoded frame to a callback that is
 *   waiting, and then never again once the element is shown, so a loop on a preloading element
 *   would both count a frame nobody saw and hide the one shown later. A callback first asked for
 *   on an attached element that already holds a frame fires at the next rendering, which is when
 *   that frame is drawn into the page.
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
  // Mutation records arrive at the end of the task that attached the element, before the page
  // is next rendered, so no frame drawn into the page is missed.
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n instanceof HTMLVideoElement) watch(n);
        else if (n instanceof Element) n.querySelectorAll('video').forEach((v) => watch(v));
      }
    }
  }).observe(document, { childList: true, subtree: true });
}
