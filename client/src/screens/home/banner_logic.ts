import type { JsonObject } from '../../core/api';
import { intOf, textOf } from './home_records';

export const BANNER_TURN_MS = 5_000;
export const BANNER_SLIDE_MS = 350;
export const BANNER_DOTS_MS = 180;
const INSET = 12;

/** One banner never moves, nor do any for a viewer who asked for less motion (they still swipe). */
export function autoTurns(count: number, reducedMotion = false): boolean {
  return count > 1 && !reducedMotion;
}

export function nextBannerPage(current: number, count: number): number {
  return count > 0 ? (current + 1) % count : 0;
}

/** Portrait 4:5, inset 12 on either side of the screen. */
export function bannerSize(screenWidth: number, wideWindowHeight: number | null = null): { width: number; height: number } {
  const width = Math.max(0, screenWidth - 2 * INSET);
  const height = (width * 5) / 4;
  // A window wider than the phone column (a desktop's) is short for its width: the banner keeps
  // to a share of its height, so that the first posters show without scrolling.
  if (wideWindowHeight === null) return { width, height };
  return { width, height: Math.min(height, Math.round(wideWindowHeight * WIDE_BANNER_HEIGHT_SHARE)) };
}

/** The share of a wide window's height the banner may take. */
export const WIDE_BANNER_HEIGHT_SHARE = 0.4;

export function bannerRequestWidth(screenWidth: number, pixelRatio: number): number {
  return Math.round(bannerSize(screenWidth).width * pixelRatio);
}

export function bannerHeadline(item: JsonObject): string {
  const headline = textOf(item, 'headline');
  return headline !== '' ? headline : textOf(item, 'title');
}

export function bannerKicker(item: JsonObject): string | null {
  const kicker = textOf(item, 'kicker');
  return kicker !== '' ? kicker : null;
}

export function bannerDramaId(item: JsonObject): number | null {
  return intOf(item, 'drama_id');
}

/**
 * The page a released swipe settles on: a quick flick or a drag past half a page
 * moves one page in its direction, never beyond the ends.
 */
export function settlePage(current: number, dx: number, vx: number, pageWidth: number, count: number): number {
  let target = current;
  if (dx < -pageWidth / 2 || (vx < -0.3 && dx < 0)) target = current + 1;
  else if (dx > pageWidth / 2 || (vx > 0.3 && dx > 0)) target = current - 1;
  return Math.min(Math.max(target, 0), Math.max(count - 1, 0));
}

/** A press that moves this far (points) is a drag, not a tap. */
export const BANNER_TAP_SLOP = 8;
/**
 * How long the verdict on a press is kept for the banner to ask: a browser's click comes just
 * after the button is let go. A press with no touch this recent (a key, a screen reader's
 * activation) is always a tap.
 */
export const BANNER_PRESS_MEMORY_MS = 1_000;

/**
 * Decides whether a press on a banner is a tap that opens its drama. A press that moves is not
 * one, and neither is a press that starts while the strip is sliding: the finger caught a moving
 * banner, so what lies under it when it lifts is not what it aimed at. Browsers send their click
 * after the drag has ended, on whichever banner is under the pointer then, so the verdict is kept
 * until the banner asks for it.
 */
export class BannerPressRules {
  private slidingUntil = -Infinity;
  private touchedAt = -Infinity;
  private tap = true;

  /** The strip starts moving on its own (a turn, or the settle after a drag) for `durationMs`. */
  slideStarted(now: number, durationMs: number): void {
    this.slidingUntil = now + Math.max(durationMs, 0);
  }

  /** The strip stopped where it was (a finger caught it). */
  slideStopped(): void {
    this.slidingUntil = -Infinity;
  }

  isSliding(now: number): boolean {
    return now < this.slidingUntil;
  }

  /** A finger (or the mouse button) goes down on the carousel. */
  pressIn(now: number): void {
    this.touchedAt = now;
    this.tap = !this.isSliding(now);
  }

  /** The press has moved (dx, dy) from where it went down. */
  moved(dx: number, dy: number, now: number): void {
    this.touchedAt = now;
    if (Math.hypot(dx, dy) > BANNER_TAP_SLOP) this.tap = false;
  }

  /** The carousel took the press as its drag. */
  dragged(now: number): void {
    this.touchedAt = now;
    this.tap = false;
  }

  /** The finger lifted. */
  released(now: number): void {
    this.touchedAt = now;
  }

  /** Asked by whatever would open the banner: one press opens it once, however many ask. */
  takeTap(now: number): boolean {
    if (now - this.touchedAt > BANNER_PRESS_MEMORY_MS) return true;
    const tap = this.tap;
    this.tap = false;
    return tap;
  }
}
