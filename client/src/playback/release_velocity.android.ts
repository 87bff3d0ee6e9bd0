/**
 * A released drag's speed towards later pages, in points per millisecond, from a scroll view's
 * end-of-drag event. Android reports the finger's velocity (its touch tracker's), which is negative
 * while the finger pushes the content on to later pages: the opposite sign of iOS.
 */
export function towardsLaterPages(reported: number): number {
  return Number.isFinite(reported) && reported !== 0 ? -reported : 0;
}
