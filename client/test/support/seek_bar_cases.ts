/**
 * Where a tap or a scrub on the feed's seek bar seeks: one table for the rule and for each
 * platform's bar. The bar is `BAR_WIDTH` wide; `x` is where the finger is (a tap) or ends (a scrub).
 */
export const BAR_WIDTH = 400;

export interface ScrubCase {
  what: string;
  durationMs: number;
  x: number;
  /** Seconds the engine is sent to; null: no seek at all. */
  seconds: number | null;
}

export const SCRUB_CASES: ScrubCase[] = [
  { what: 'three quarters of the way', durationMs: 120_000, x: 300, seconds: 90 },
  { what: 'the start', durationMs: 120_000, x: 0, seconds: 0 },
  { what: 'the end', durationMs: 120_000, x: 400, seconds: 120 },
  { what: 'past the end stays at the end', durationMs: 120_000, x: 460, seconds: 120 },
  { what: 'before the start stays at the start', durationMs: 120_000, x: -30, seconds: 0 },
  { what: 'whole milliseconds of an odd length', durationMs: 61_001, x: 133, seconds: 20.283 },
  { what: 'nothing while the length is unknown', durationMs: 0, x: 200, seconds: null },
];

export const scrubRows = (): Array<[string, ScrubCase]> => SCRUB_CASES.map((c) => [c.what, c]);
