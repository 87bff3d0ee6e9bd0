/*
 * Runs markTiming against an in-memory clock whose marks the tests can inspect directly. The
 * module under test counts marks per clock object, so the new clock from each fakeClock call
 * starts with no tally left by another test.
 */
import { MARKS_KEPT, markTiming, type MarkClock } from './timing_marks';

/** A clock that keeps marks as the browser does: in order of their start times, until cleared. */
function fakeClock() {
  let now = 0;
  const marks: Array<{ name: string; startTime: number; detail?: unknown }> = [];
  const clock: MarkClock = {
    mark: (name, options) => {
      // A given startTime is used as it is and does not advance the counter, so a mark set again
      // keeps its old time.
      marks.push({ name, startTime: options?.startTime ?? ++now, detail: structuredClone(options?.detail) });
      marks.sort((a, b) => a.startTime - b.startTime);
    },
    getEntriesByName: (name) => marks.filter((m) => m.name === name),
    clearMarks: (name) => {
      // Walks backwards so that splice does not shift entries still to be visited.
      for (let i = marks.length - 1; i >= 0; i--) if (name === undefined || marks[i].name === name) marks.splice(i, 1);
    },
  };
  return { clock, marks };
}

describe('timing marks', () => {
  it('keeps the most recent marks of a name with their times and details, whatever the number set', () => {
    const { clock, marks } = fakeClock();
    for (let i = 1; i <= 100; i++) markTiming('quilvo:a', { n: i }, clock);
    const a = marks.filter((m) => m.name === 'quilvo:a');
    // With 4 kept, the 8th mark trims the list to 4, and so does every fourth one after it: 12,
    // 16, up to 100. The loop ends right on a trim, with marks 97 to 100 left.
    expect(a.length).toBeGreaterThanOrEqual(MARKS_KEPT);
    expect(a.length).toBeLessThan(2 * MARKS_KEPT);
    // The newest survive, at the times they were first set.
    expect(a.at(-1)).toEqual({ name: 'quilvo:a', startTime: 100, detail: { n: 100 } });
    // Details and times match only if trimming restores both together.
    expect(a.map((m) => (m.detail as { n: number }).n)).toEqual(a.map((m) => m.startTime));
  });

  it('trims each name on its own and never touches marks of other names', () => {
    const { clock, marks } = fakeClock();
    clock.mark('other');
    markTiming('quilvo:rare', { n: 0 }, clock);
    for (let i = 0; i < 5 * MARKS_KEPT; i++) markTiming('quilvo:busy', { n: i }, clock);
    expect(marks.filter((m) => m.name === 'other')).toHaveLength(1);
    expect(marks.filter((m) => m.name === 'quilvo:rare')).toHaveLength(1);
    expect(marks.filter((m) => m.name === 'quilvo:busy').length).toBeLessThan(2 * MARKS_KEPT);
  });

  it('does nothing without a clock and swallows a clock that throws', () => {
    expect(() => markTiming('x', {}, null)).not.toThrow();
    const throwing: MarkClock = {
      mark: () => {
        throw new TypeError('no options');
      },
      getEntriesByName: () => [],
      clearMarks: () => undefined,
    };
    expect(() => markTiming('x', {}, throwing)).not.toThrow();
  });
});
