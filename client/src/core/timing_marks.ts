/**
 * User Timing marks on the page's own clock, for the benchmarks and the browser's performance
 * panel. Marks are kept by the browser until cleared, and every swipe sets a few: only the most
 * recent of each name stay, so a long session does not pile them up.
 */

/** Marks of one name kept at least; trimmed back to this many once twice as many stand. */
export const MARKS_KEPT = 4;

/** The part of `Performance` the marks use. */
export interface MarkClock {
  mark(name: string, options?: { detail?: unknown; startTime?: number }): unknown;
  getEntriesByName(name: string, type?: string): ReadonlyArray<{ startTime: number; detail?: unknown }>;
  clearMarks(name?: string): void;
}

const counts = new WeakMap<MarkClock, Map<string, number>>();

function defaultClock(): MarkClock | null {
  const p = typeof performance === 'undefined' ? null : (performance as unknown as Partial<MarkClock>);
  return p && typeof p.mark === 'function' && typeof p.getEntriesByName === 'function' && typeof p.clearMarks === 'function'
    ? (p as MarkClock)
    : null;
}

/** Best effort: a runtime without the API, or without mark options, simply gets none. */
export function markTiming(name: string, detail: Record<string, unknown>, clock: MarkClock | null = defaultClock()): void {
  if (!clock) return;
  try {
    clock.mark(name, { detail });
    let byName = counts.get(clock);
    if (!byName) {
      byName = new Map();
      counts.set(clock, byName);
    }
    const n = (byName.get(name) ?? 0) + 1;
    byName.set(name, n);
    if (n < 2 * MARKS_KEPT) return;
    // No API removes one mark: the recent ones are set again at their own times.
    const kept = clock.getEntriesByName(name, 'mark').slice(-MARKS_KEPT);
    clock.clearMarks(name);
    for (const m of kept) clock.mark(name, { startTime: m.startTime, detail: m.detail });
    byName.set(name, kept.length);
  } catch {
    // Timing marks never disturb playback.
  }
}
