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
 * - Pointer, click, touchstart and touchend events are recorded on the capture phase, before the app
 *   handles them, with the test ids of the target and its ancestors (the target may be gone a
 *   moment later).
 * - The overlays that lie opaque over a video (the screen's cover, a page's poster) are recorded
 *   as they come and go, so a frame can be told to be visible: drawn with nothing over it.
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

/**
 * The overlays drawn from the rendering at `t` on: the screen's cover, and the episode ids whose
 * page shows a poster; and the episode ids whose page holds an attached <video> with a decoded
 * frame (a still counts: a paused, loaded video shows its frame).
 */
export interface OverlayRecord {
  t: number;
  cover: boolean;
  posters: number[];
  pictures: number[];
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
  const w = window as unknown as { __benchTaps?: TapRecord[]; __benchOverlays?: OverlayRecord[] };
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
  const overlays: OverlayRecord[] = [{ t: 0, cover: false, posters: [], pictures: [] }];
  w.__benchOverlays = overlays;
  const readOverlays = () => {
    const cover = document.querySelector('[data-testid="detail-cover-loading"]') !== null;
    // A page of the drama's pager, a slot of the For You feed, or the stage that shows an
    // episode's picture over the screen until its page is drawn.
    const pageOf = (el: Element) => {
      const pageEl = el.closest('[data-testid^="episode-page-"], [data-testid^="feed-slot-"], [data-testid^="episode-stage-"]');
      return Number(pageEl?.getAttribute('data-testid')?.replace(/^(episode-page|feed-slot|episode-stage)-/, ''));
    };
    const posters: number[] = [];
    document.querySelectorAll('[data-testid="episode-player-poster"]').forEach((el) => {
      const id = pageOf(el);
      if (Number.isInteger(id)) posters.push(id);
    });
    const pictures: number[] = [];
    document.querySelectorAll('video').forEach((v) => {
      const id = pageOf(v);
      if (Number.isInteger(id) && v.readyState >= 2 && v.getBoundingClientRect().width > 0) pictures.push(id);
    });
    return { cover, posters, pictures };
  };
  // Read at the rendering that follows a change, on that rendering's clock (the same clock as a
  // frame callback's `now`): what is drawn then is what the viewer sees.
  let scheduled = false;
  const scheduleOverlays = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame((now) => {
      scheduled = false;
      const { cover, posters, pictures } = readOverlays();
      const last = overlays[overlays.length - 1];
      if (last.cover === cover && last.posters.join(',') === posters.join(',') && last.pictures.join(',') === pictures.join(',')) return;
      overlays.push({ t: now, cover, posters, pictures });
    });
  };
  for (const type of ['pointerdown', 'pointerup', 'click', 'touchstart', 'touchend']) {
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
    scheduleOverlays();
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n instanceof HTMLVideoElement) watch(n);
        else if (n instanceof Element) n.querySelectorAll('video').forEach((v) => watch(v));
      }
    }
  }).observe(document, { childList: true, subtree: true });
}
