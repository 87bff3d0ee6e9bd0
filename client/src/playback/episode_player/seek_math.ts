/** Speed tiers of the scrub drag, shown as "x" + tier. */
export type SeekTier = 2 | 4 | 8 | 16;

/** Live seeks during a drag are at most one per this many milliseconds. */
export const LIVE_SEEK_INTERVAL_MS = 90;
/** The HUD stays this long after a drag ends. */
export const HUD_LINGER_MS = 700;

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** The tier follows the current share of the screen width dragged, not the largest one reached. */
export function _tierFor(fraction: number): SeekTier {
  const a = Math.abs(fraction);
  if (a < 0.12) return 2;
  if (a < 0.25) return 4;
  if (a < 0.4) return 8;
  return 16;
}

function roundHalfAwayFromZero(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

export interface SeekPoint {
  /** Share of the screen width dragged, -1 to 1. */
  fraction: number;
  tier: SeekTier;
  /** Where the drag points, in milliseconds, within 0 and the total. */
  targetMs: number;
}

/**
 * Where a drag of `dragDx` pixels on a screen `screenWidth` wide points, for an episode of
 * `totalMs` whose drag began at `startMs`. Tier x8 moves by the episode length across the
 * whole width; x16 by twice that.
 */
export function seekPointFor(dragDx: number, screenWidth: number, startMs: number, totalMs: number): SeekPoint {
  const fraction = clamp(dragDx / screenWidth, -1, 1);
  const tier = _tierFor(fraction);
  const offset = roundHalfAwayFromZero(totalMs * fraction * (tier / 8));
  return { fraction, tier, targetMs: clamp(startMs + offset, 0, totalMs) };
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "07:05" below an hour, "1:02:09" from an hour on; whole seconds of the absolute value. */
export function _fmtTime(ms: number): string {
  const s = Math.floor(Math.abs(ms) / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h === 0) return `${pad2(m)}:${pad2(s % 60)}`;
  return `${h}:${pad2(m)}:${pad2(s % 60)}`;
}

/** The seek bar's clock: rounded seconds, minutes not wrapped into hours ("75:03"). */
export function _fmt(ms: number): string {
  const s = Math.round(ms / 1000);
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

/** The seek bar's fraction: the finger's while dragging, else the played share; 0 while the length is unknown. */
export function barFraction(dragFraction: number | null, positionMs: number, durationMs: number): number {
  if (dragFraction !== null) return dragFraction;
  if (durationMs < 1) return 0;
  return clamp(positionMs / durationMs, 0, 1);
}

/** Whole milliseconds of a time in seconds, as the engine's clock reads. */
export function wholeMs(seconds: number): number {
  return Math.floor(seconds * 1000);
}

/**
 * Where a tap or a scrub at `x` on a bar `width` wide seeks, in seconds, for an episode of
 * `durationMs`; null while the length is unknown. Whole milliseconds, within the episode.
 */
export function scrubSeekSeconds(x: number, width: number, durationMs: number): number | null {
  if (durationMs <= 0) return null;
  const f = width > 0 ? clamp(x / width, 0, 1) : 0;
  return Math.round(f * durationMs) / 1000;
}
