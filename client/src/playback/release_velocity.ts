/**
 * A released drag's speed towards later pages, in points per millisecond, from a scroll view's
 * end-of-drag event. iOS (and a platform without a file of its own) reports the scroll view's own
 * velocity: positive while the content moves on to later pages.
 */
export function towardsLaterPages(reported: number): number {
  return Number.isFinite(reported) ? reported : 0;
}
