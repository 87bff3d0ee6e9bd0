import type { FrameRecord, OverlayRecord, TapRecord } from './page-probe';

/*
 * Functions run inside the page by page.evaluate; each must stay self-contained. All times are
 * on the page's clock (performance.now()), so no browser-to-Node delay enters a figure.
 */

/** The marks the client sets, by name. */
export const MARK = {
  active: 'quilvo:episode-active',
  play: 'quilvo:episode-play',
  firstFrameSeen: 'quilvo:episode-first-frame',
  engineOpen: 'quilvo:engine-open',
  engineReady: 'quilvo:engine-ready',
} as const;

/** The time of the first recorded `type` event since `since` whose target lies inside `testId`. */
export function readTapTime(arg: { testId: string; type: string; since: number }): number | null {
  const taps = (window as unknown as { __benchTaps?: TapRecord[] }).__benchTaps ?? [];
  const tap = taps.find((t) => t.type === arg.type && t.time >= arg.since && t.testIds.includes(arg.testId));
  return tap?.time ?? null;
}

/** The URLs of the streams that have finished opening (loadedmetadata) since the page loaded. */
export function readyStreams(marks: typeof MARK): string[] {
  return performance.getEntriesByName(marks.engineReady, 'mark').map((e) => String((e as PerformanceMark).detail?.url ?? ''));
}

export interface VisibleTiming {
  /** The first rendering after `start` that shows a drawn frame with neither the cover nor the page's poster over it. */
  visible: number | null;
  /** The first frame after `start`, covered or not. */
  drawn: number | null;
  /** Whether the page's video is there at all. */
  hasVideo: boolean;
}

export interface PictureTiming extends VisibleTiming {
  /**
   * The first rendering after `start` with a picture of the episode on screen and nothing over
   * it: a drawn frame, or a still (an attached video holding a decoded frame).
   */
  picture: number | null;
  /** The first rendering after `start` that shows a frame of the video moving on (not its still). */
  playing: number | null;
}

/** What the viewer sees of an episode's page from `start` (a tap or a touch) on. */
export function readVisibleFrame(arg: { episodeId: number; start: number }): VisibleTiming {
  const overlays = (window as unknown as { __benchOverlays?: OverlayRecord[] }).__benchOverlays ?? [];
  const coveredAt = (t: number) => {
    let state: OverlayRecord | null = null;
    for (const o of overlays) {
      if (o.t <= t) state = o;
      else break;
    }
    return !!state && (state.cover || state.posters.includes(arg.episodeId));
  };
  const video = document.querySelector(
    `[data-testid="episode-page-${arg.episodeId}"] video, [data-testid="feed-slot-${arg.episodeId}"] video, [data-testid="episode-stage-${arg.episodeId}"] video`,
  ) as
    | (HTMLVideoElement & { __benchFrames?: FrameRecord[] })
    | null;
  const frames = (video?.__benchFrames ?? []).filter((f) => f.now >= arg.start && f.connected);
  const drawn = frames[0]?.now ?? null;
  // Visible at the first rendering, from the first drawn frame on, with nothing over the video:
  // a later frame drawn uncovered, or the rendering in which the overlays went, the video
  // showing the frame it had drawn.
  let visible: number | null = null;
  if (drawn !== null) {
    const candidates = [...frames.map((f) => f.now), ...overlays.map((o) => o.t)].filter((t) => t >= drawn).sort((x, y) => x - y);
    visible = candidates.find((t) => !coveredAt(t)) ?? null;
  }
  return { visible, drawn, hasVideo: video !== null };
}

/** The readyState of the video on an episode's page; -1 while the page has none. */
export function pageVideoState(episodeId: number): number {
  const v = document.querySelector(
    `[data-testid="episode-page-${episodeId}"] video, [data-testid="feed-slot-${episodeId}"] video`,
  ) as HTMLVideoElement | null;
  return v ? v.readyState : -1;
}

/** The timeStamp of the first touchend since `since`: the swipe's release. */
export function readTouchEnd(since: number): number | null {
  const taps = (window as unknown as { __benchTaps?: TapRecord[] }).__benchTaps ?? [];
  return taps.find((t) => t.type === 'touchend' && t.time >= since)?.time ?? null;
}

/** The timeStamp of the first touchstart since `since`. */
export function readTouchStart(since: number): number | null {
  const taps = (window as unknown as { __benchTaps?: TapRecord[] }).__benchTaps ?? [];
  return taps.find((t) => t.type === 'touchstart' && t.time >= since)?.time ?? null;
}

/**
 * A bare <video> on the page and a button beside it; a tap on the button plays the video. With
 * `preload` the video is loaded (its first frame decoded) before the tap, otherwise the tap sets
 * its `src`. The tap is read from the probe's pointerdown record.
 */
export async function prepareBareTap(arg: { url: string; preload: boolean; timeoutMs: number }): Promise<boolean> {
  const bareVideo = () => {
    const v = document.createElement('video') as HTMLVideoElement & { __benchFrames?: FrameRecord[] };
    v.playsInline = true;
    v.preload = 'auto';
    Object.assign(v.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      backgroundColor: '#000',
    });
    return v;
  };
  const untilReady = async (v: HTMLVideoElement, timeoutMs: number) => {
    const t0 = performance.now();
    while (v.readyState < 2) {
      if (performance.now() - t0 > timeoutMs) return false;
      await new Promise((r) => setTimeout(r, 20));
    }
    return true;
  };
  const v = bareVideo();
  v.id = 'bench-bare-video';
  document.body.appendChild(v);
  if (arg.preload) {
    v.src = arg.url;
    if (!(await untilReady(v, arg.timeoutMs))) return false;
  }
  const b = document.createElement('button');
  b.id = 'bench-bare-tap';
  b.textContent = 'play';
  Object.assign(b.style, { position: 'absolute', left: '8px', top: '8px', zIndex: '2', width: '80px', height: '40px' });
  b.addEventListener('pointerdown', () => {
    if (!arg.preload) v.src = arg.url;
    void v.play().catch(() => undefined);
  });
  document.body.appendChild(b);
  return true;
}

/** The first frame of the bare video after the tap on its button, from the tap. */
export function readBareTap(since: number): number | null {
  const taps = (window as unknown as { __benchTaps?: TapRecord[] }).__benchTaps ?? [];
  const tap = taps.find((t) => t.type === 'pointerdown' && t.time >= since)?.time;
  const v = document.getElementById('bench-bare-video') as (HTMLVideoElement & { __benchFrames?: FrameRecord[] }) | null;
  if (tap === undefined || !v) return null;
  const frame = (v.__benchFrames ?? []).find((f) => f.now >= tap && f.connected);
  return frame ? frame.now - tap : null;
}

/**
 * A bare two-page pager: CSS scroll snapping, a loaded, paused <video> on the second page that
 * plays once the scroll has ended there.
 */
export async function prepareBarePager(arg: { url: string; timeoutMs: number }): Promise<boolean> {
  const bareVideo = () => {
    const v = document.createElement('video') as HTMLVideoElement & { __benchFrames?: FrameRecord[] };
    v.playsInline = true;
    v.preload = 'auto';
    Object.assign(v.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      backgroundColor: '#000',
    });
    return v;
  };
  const untilReady = async (v: HTMLVideoElement, timeoutMs: number) => {
    const t0 = performance.now();
    while (v.readyState < 2) {
      if (performance.now() - t0 > timeoutMs) return false;
      await new Promise((r) => setTimeout(r, 20));
    }
    return true;
  };
  const box = document.createElement('div');
  box.id = 'bench-bare-pager';
  Object.assign(box.style, {
    position: 'fixed',
    inset: '0',
    overflowY: 'scroll',
    scrollSnapType: 'y mandatory',
    overscrollBehavior: 'contain',
    scrollbarWidth: 'none',
    backgroundColor: '#000',
  });
  const pages = [0, 1].map(() => {
    const p = document.createElement('div');
    Object.assign(p.style, { position: 'relative', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', overflow: 'hidden' });
    box.appendChild(p);
    return p;
  });
  const v = bareVideo();
  v.id = 'bench-bare-video';
  v.src = arg.url;
  pages[1].appendChild(v);
  document.body.appendChild(box);
  box.addEventListener('scrollend', () => {
    if (box.scrollTop >= box.clientHeight / 2 && v.paused) void v.play().catch(() => undefined);
  });
  return untilReady(v, arg.timeoutMs);
}

/** The first frame of the bare pager's video after the swipe's first touch, from that touch. */
export function readBarePager(since: number): number | null {
  const taps = (window as unknown as { __benchTaps?: TapRecord[] }).__benchTaps ?? [];
  const touch = taps.find((t) => t.type === 'touchstart' && t.time >= since)?.time ?? null;
  const v = document.getElementById('bench-bare-video') as (HTMLVideoElement & { __benchFrames?: FrameRecord[] }) | null;
  if (touch === null || !v) return null;
  const frame = (v.__benchFrames ?? []).find((f) => f.now >= touch && f.connected);
  return frame ? frame.now - touch : null;
}

/**
 * As readVisibleFrame, and also the first picture (a still counts) and the first playing frame:
 * a frame whose media time lies past that of the first frame the element showed in the page, so
 * a still drawn again is not taken for playback.
 */
export function readPicture(arg: { episodeId: number; start: number }): PictureTiming {
  const overlays = (window as unknown as { __benchOverlays?: OverlayRecord[] }).__benchOverlays ?? [];
  const stateAt = (t: number) => {
    let state: OverlayRecord | null = null;
    for (const o of overlays) {
      if (o.t <= t) state = o;
      else break;
    }
    return state;
  };
  const coveredAt = (t: number) => {
    const state = stateAt(t);
    return !!state && (state.cover || state.posters.includes(arg.episodeId));
  };
  const video = document.querySelector(
    `[data-testid="episode-page-${arg.episodeId}"] video, [data-testid="feed-slot-${arg.episodeId}"] video, [data-testid="episode-stage-${arg.episodeId}"] video`,
  ) as (HTMLVideoElement & { __benchFrames?: FrameRecord[] }) | null;
  const all = (video?.__benchFrames ?? []).filter((f) => f.connected);
  const frames = all.filter((f) => f.now >= arg.start);
  const drawn = frames[0]?.now ?? null;
  let visible: number | null = null;
  if (drawn !== null) {
    const candidates = [...frames.map((f) => f.now), ...overlays.map((o) => o.t)].filter((t) => t >= drawn).sort((x, y) => x - y);
    visible = candidates.find((t) => !coveredAt(t)) ?? null;
  }
  const still = overlays.find((o) => o.t >= arg.start && o.pictures.includes(arg.episodeId) && !coveredAt(o.t))?.t ?? null;
  const picture = [visible, still].filter((t): t is number => t !== null).sort((x, y) => x - y)[0] ?? null;
  const firstMedia = all.length > 0 ? Math.min(...all.map((f) => f.mediaTime)) : Number.NaN;
  const playing = frames.find((f) => f.mediaTime > firstMedia && !coveredAt(f.now))?.now ?? null;
  return { visible, drawn, hasVideo: video !== null, picture, playing };
}

/**
 * A bare page holding an episode's <video> loaded under an opaque cover, with the same test ids
 * as the app's page and cover so that readPicture reads it alike; a tap on the button takes the
 * cover away and plays.
 */
export async function prepareBareStill(arg: { url: string; timeoutMs: number }): Promise<boolean> {
  const page = document.createElement('div');
  page.setAttribute('data-testid', 'episode-page-0');
  Object.assign(page.style, { position: 'fixed', inset: '0', backgroundColor: '#000' });
  const v = document.createElement('video');
  v.playsInline = true;
  v.preload = 'auto';
  Object.assign(v.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', objectFit: 'contain', backgroundColor: '#000' });
  v.src = arg.url;
  page.appendChild(v);
  const cover = document.createElement('div');
  cover.setAttribute('data-testid', 'detail-cover-loading');
  Object.assign(cover.style, { position: 'absolute', inset: '0', backgroundColor: '#222' });
  page.appendChild(cover);
  document.body.appendChild(page);
  const t0 = performance.now();
  while (v.readyState < 2) {
    if (performance.now() - t0 > arg.timeoutMs) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
  const b = document.createElement('button');
  b.id = 'bench-bare-tap';
  b.textContent = 'play';
  Object.assign(b.style, { position: 'fixed', left: '8px', top: '8px', zIndex: '2', width: '80px', height: '40px' });
  b.addEventListener('pointerdown', () => {
    cover.remove();
    void v.play().catch(() => undefined);
  });
  document.body.appendChild(b);
  return true;
}

/**
 * The bare pager for a swipe back: two pages, the view on the second, a loaded, paused <video> on
 * the first that plays once the scroll has ended there.
 */
export async function prepareBareBackPager(arg: { url: string; timeoutMs: number }): Promise<boolean> {
  const box = document.createElement('div');
  box.id = 'bench-bare-pager';
  Object.assign(box.style, {
    position: 'fixed',
    inset: '0',
    overflowY: 'scroll',
    scrollSnapType: 'y mandatory',
    overscrollBehavior: 'contain',
    scrollbarWidth: 'none',
    backgroundColor: '#000',
  });
  const pages = [0, 1].map(() => {
    const p = document.createElement('div');
    Object.assign(p.style, { position: 'relative', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', overflow: 'hidden' });
    box.appendChild(p);
    return p;
  });
  const v = document.createElement('video');
  v.id = 'bench-bare-video';
  v.playsInline = true;
  v.preload = 'auto';
  Object.assign(v.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', objectFit: 'contain', backgroundColor: '#000' });
  v.src = arg.url;
  pages[0].appendChild(v);
  document.body.appendChild(box);
  box.scrollTop = box.clientHeight;
  box.addEventListener('scrollend', () => {
    if (box.scrollTop < box.clientHeight / 2 && v.paused) void v.play().catch(() => undefined);
  });
  const t0 = performance.now();
  while (v.readyState < 2) {
    if (performance.now() - t0 > arg.timeoutMs) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
  return true;
}
