/** How far the list must be pulled (after the resistance) for a refresh to start. */
export const PULL_TRIGGER = 64;
/** The list moves at this share of the finger's way, as a native pull to refresh does. */
export const PULL_RESISTANCE = 0.5;
/** The furthest the indicator follows the finger. */
export const PULL_MAX = 110;

/**
 * One finger's pull down on a list, from the touch points alone: a pull counts only when it
 * starts with the list at its top, goes down more than sideways (the banner swipes sideways),
 * and the list has not scrolled meanwhile.
 */
export class PullTracker {
  private startX = 0;
  private startY = 0;
  private active = false;
  private decided = false;
  /** The pull as drawn: 0 until it counts, never above PULL_MAX. */
  distance = 0;

  start(x: number, y: number, atTop: boolean): void {
    this.startX = x;
    this.startY = y;
    this.active = atTop;
    this.decided = false;
    this.distance = 0;
  }

  /** A finger move; returns the pull to draw. */
  move(x: number, y: number, atTop: boolean): number {
    if (!this.active) return 0;
    const dx = x - this.startX;
    const dy = y - this.startY;
    if (!this.decided) {
      if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return 0;
      this.decided = true;
      // Sideways first, or up first: not a pull for this touch.
      if (dy <= 0 || Math.abs(dx) >= dy) {
        this.cancel();
        return 0;
      }
    }
    if (!atTop) {
      this.cancel();
      return 0;
    }
    this.distance = Math.min(PULL_MAX, Math.max(0, dy * PULL_RESISTANCE));
    return this.distance;
  }

  /** The finger lifted: true when the pull went far enough for a refresh. */
  end(): boolean {
    const fire = this.active && this.distance >= PULL_TRIGGER;
    this.cancel();
    return fire;
  }

  cancel(): void {
    this.active = false;
    this.distance = 0;
  }
}
