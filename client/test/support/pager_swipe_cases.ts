/**
 * Where a released swipe lands: one table for the rule itself and for every pager that applies it
 * (the browser's and the phone's), so that the platforms cannot drift apart. Pages are `PAGE_HEIGHT`
 * tall, `PAGE_COUNT` of them; a drag and a velocity are positive towards later pages (up the screen).
 */
export const PAGE_HEIGHT = 800;
export const PAGE_COUNT = 5;

export interface SwipeCase {
  what: string;
  startPage: number;
  dragPx: number;
  velocityPxPerMs: number;
  landing: number;
  /** Whether the press is also a tap on the page (it pauses or plays). */
  tap: boolean;
}

export const SWIPE_CASES: SwipeCase[] = [
  { what: 'a press that moves a few points is a tap and stays', startPage: 2, dragPx: 6, velocityPxPerMs: 0.01, landing: 2, tap: true },
  { what: 'a press that moves past the tap slop is no tap, and stays', startPage: 2, dragPx: -14, velocityPxPerMs: -0.02, landing: 2, tap: false },
  { what: 'a small slow drag snaps back', startPage: 2, dragPx: 100, velocityPxPerMs: 0.05, landing: 2, tap: false },
  { what: 'a small slow drag back snaps back', startPage: 2, dragPx: -100, velocityPxPerMs: -0.05, landing: 2, tap: false },
  { what: 'a slow drag past a fifth of the page pages on', startPage: 2, dragPx: 170, velocityPxPerMs: 0.05, landing: 3, tap: false },
  { what: 'a slow drag back past a fifth pages back', startPage: 2, dragPx: -170, velocityPxPerMs: -0.05, landing: 1, tap: false },
  { what: 'a short flick pages on', startPage: 2, dragPx: 40, velocityPxPerMs: 0.8, landing: 3, tap: false },
  { what: 'a short flick back pages back', startPage: 2, dragPx: -40, velocityPxPerMs: -0.8, landing: 1, tap: false },
  { what: 'a flick against a long drag snaps back', startPage: 2, dragPx: 500, velocityPxPerMs: -0.8, landing: 2, tap: false },
  { what: 'a drag across several pages moves one page only', startPage: 2, dragPx: 2_400, velocityPxPerMs: 3, landing: 3, tap: false },
  { what: 'no page before the first', startPage: 0, dragPx: -300, velocityPxPerMs: -1, landing: 0, tap: false },
  { what: 'no page after the last', startPage: 4, dragPx: 300, velocityPxPerMs: 1, landing: 4, tap: false },
];

/** `it.each` rows: [what, case]. */
export const swipeRows = (): Array<[string, SwipeCase]> => SWIPE_CASES.map((c) => [c.what, c]);
