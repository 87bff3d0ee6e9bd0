/*
 * Checks the pure functions behind the episode selector: splitting episodes into ranges of 20,
 * labelling them, summing up what was watched, and building the cells of one range. The cases sit
 * mostly on boundaries, such as 20 against 21 episodes, and on odd records with missing or
 * mistyped fields.
 */
import { Copy } from '../../core/copy';
import { cellProgress, initialRange, rangeCells, rangeChips, rangeCount, showRangeStrip, watchSummary } from './episode_selector_logic';

const en = new Copy('en');
const zh = new Copy('zh');

// The count rounds up: 20 gives floor(39 / 20) = 1, while 21 gives floor(40 / 20) = 2.
test.each([
  [0, 0],
  [1, 1],
  [20, 1],
  [21, 2],
  [40, 2],
  [45, 3],
])('%i episodes make %i ranges', (n, ranges) => {
  expect(rangeCount(n)).toBe(ranges);
});

// The current episode is a zero-based index, so 19 is the twentieth episode and still in range 0,
// and 20 opens range 1.
test.each([
  [0, 0],
  [19, 0],
  [20, 1],
  [27, 1],
  [44, 2],
])('current %i opens on range %i', (current, range) => {
  expect(initialRange(current)).toBe(range);
});

test('45 episodes give three chips, the last one short', () => {
  expect(rangeChips(en, 45).map((c) => c.label)).toEqual(['EP 1-20', 'EP 21-40', 'EP 41-45']);
  expect(rangeChips(zh, 45).map((c) => c.label)).toEqual(['1-20集', '21-40集', '41-45集']);
  // Twenty episodes fit in one range, and a single range yields no chips.
  expect(rangeChips(en, 20)).toEqual([]);
});

describe('watch summary', () => {
  // Indexes 0 to 2 are completed and index 4 stands at 40 of 60 seconds, which gives 3 watched and
  // 1 in progress.
  const twelve = Array.from({ length: 12 }, (_, i) => ({
    id: i + 1,
    episode_number: i + 1,
    completed: i < 3,
    progress_seconds: i === 4 ? 40 : i < 3 ? 60 : 0,
    duration_seconds: 60,
  }));

  test('completed and in-progress counts, and the strip shown for the summary alone', () => {
    const summary = watchSummary(en, twelve);
    expect(summary).toBe('3 watched · 1 in progress');
    expect(watchSummary(zh, twelve)).toBe('已看 3 · 进行中 1');
    // Twelve episodes fill one range, so only the summary text can make the strip appear.
    expect(showRangeStrip(12, summary)).toBe(true);
  });

  // Flags count only when strictly true, so the string 'true' leaves an episode in progress.
  test.each([
    ['nothing watched', [{ progress_seconds: 0 }, {}], ''],
    ['only in progress, fractional seconds', [{ progress_seconds: 0.4 }], '1 in progress'],
    ['a locked episode with progress is not in progress', [{ locked: true, progress_seconds: 30 }], ''],
    ['completed with progress counts once, as watched', [{ completed: true, progress_seconds: 30 }], '1 watched'],
    ['only the JSON value true completes', [{ completed: 'true', progress_seconds: 5 }], '1 in progress'],
  ])('%s', (_name, episodes, expected) => {
    expect(watchSummary(en, episodes)).toBe(expected);
  });

  test('twenty episodes, nothing watched: no strip', () => {
    expect(showRangeStrip(20, '')).toBe(false);
    expect(showRangeStrip(21, '')).toBe(true);
  });
});

// A null result means that no bar is drawn, which differs from a full bar at 1.
test.each([
  ['two thirds', { progress_seconds: 40, duration_seconds: 60 }, 2 / 3],
  ['past the end is full', { progress_seconds: 90, duration_seconds: 60 }, 1],
  ['fractional seconds', { progress_seconds: 0.5, duration_seconds: 10 }, 0.05],
  ['not started', { progress_seconds: 0, duration_seconds: 60 }, null],
  ['no duration', { progress_seconds: 40 }, null],
  ['negative progress', { progress_seconds: -5, duration_seconds: 60 }, null],
  ['locked', { locked: true, progress_seconds: 40, duration_seconds: 60 }, null],
  ['completed', { completed: true, progress_seconds: 40, duration_seconds: 60 }, null],
])('progress bar: %s', (_name, episode, expected) => {
  const p = cellProgress(episode);
  // Null is checked apart because toBeCloseTo accepts only numbers, and fractions such as 2 / 3
  // need a tolerance.
  if (expected === null) expect(p).toBeNull();
  else expect(p).toBeCloseTo(expected, 6);
});

test('cells of a range carry absolute indexes and mark the current one', () => {
  const episodes = Array.from({ length: 45 }, (_, i) => ({ id: 100 + i, episode_number: i + 1, locked: i === 30 }));
  // Range 1 covers indexes 20 to 39; current index 27 is episode number 28.
  const cells = rangeCells(episodes, 1, 27);
  expect(cells.map((c) => c.index)).toEqual(Array.from({ length: 20 }, (_, i) => 20 + i));
  expect(cells.filter((c) => c.current).map((c) => c.number)).toEqual(['28']);
  expect(cells.find((c) => c.index === 30)?.locked).toBe(true);
  // Range 2 begins at index 40 and stops at the list's end, giving five cells instead of twenty.
  expect(rangeCells(episodes, 2, 27).map((c) => c.number)).toEqual(['41', '42', '43', '44', '45']);
});
