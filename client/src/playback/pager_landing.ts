/** How the vertical pager decides where a swipe or a wheel step lands; no view code. */

/** A release faster than this (logical pixels per millisecond) pages in its direction. */
export const FLICK_PX_PER_MS = 0.3;
/** A slow drag pages once it has covered this share of the page height; shorter ones snap back. */
export const PAGE_DISTANCE_FRACTION = 0.2;
/** How long the snap onto the landing page takes. */
export const SNAP_MS = 300;
/** Wheel events closer together than this belong to one step (a trackpad's coasting included). */
export const WHEEL_GESTURE_GAP_MS = 180;
/** Wheel movement below this is noise, not a step. */
export const WHEEL_MIN_DELTA = 4;
/** Movement before a touch counts as a vertical swipe rather than a tap or a sideways scrub. */
export const SWIPE_SLOP_PX = 8;
/** A press on a page that moved further than this (points, any way) was a drag: it is no tap. */
export const TAP_SLOP_PX = 10;

/** Whether a press that went down and lifted `dx`, `dy` apart is a tap on the page. */
export function pressIsTap(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) <= TAP_SLOP_PX;
}

export interface SwipeRelease {
  /** The page the swipe started on. */
  startPage: number;
  /** How far the finger moved towards later pages (up the screen), in logical pixels. */
  dragPx: number;
  /** The finger's speed towards later pages at release, in logical pixels per millisecond. */
  velocityPxPerMs: number;
  pageHeight: number;
  pageCount: number;
}

/**
 * The page a released swipe lands on: a flick or a drag past a fifth of the page moves one page
 * in its direction, never more; anything smaller snaps back. A flick against the drag snaps back.
 */
export function landingPage({ startPage, dragPx, velocityPxPerMs, pageHeight, pageCount }: SwipeRelease): number {
  let step = 0;
  if (Math.abs(velocityPxPerMs) >= FLICK_PX_PER_MS) {
    const dir = Math.sign(velocityPxPerMs);
    // A flick back towards the start after a long drag keeps the start page.
    step = dragPx === 0 || Math.sign(dragPx) === dir ? dir : 0;
  } else if (pageHeight > 0 && Math.abs(dragPx) >= pageHeight * PAGE_DISTANCE_FRACTION) {
    step = Math.sign(dragPx);
  }
  return Math.min(Math.max(startPage + step, 0), Math.max(pageCount - 1, 0));
}

/**
 * Turns a stream of wheel events into page steps: the first event of a gesture pages once, the
 * rest of that gesture (a wheel spun on, a trackpad coasting) pages no further.
 */
export class WheelStepper {
  private lastAt = -Infinity;
  private stepped = false;

  /** -1, 0 or 1 pages for a wheel event of `deltaY` (positive: towards later pages) at `now` ms. */
  step(deltaY: number, now: number): number {
    if (now - this.lastAt > WHEEL_GESTURE_GAP_MS) this.stepped = false;
    this.lastAt = now;
    if (this.stepped || Math.abs(deltaY) < WHEEL_MIN_DELTA) return 0;
    this.stepped = true;
    return Math.sign(deltaY);
  }
}

/** Ease-out cubic: fast at first, settling gently on the page. */
export function snapEase(t: number): number {
  const c = Math.min(Math.max(t, 0), 1);
  return 1 - (1 - c) ** 3;
}
