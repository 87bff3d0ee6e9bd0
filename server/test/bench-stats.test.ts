import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { median, percentile, summarize } from '../../e2e/bench/stats.ts';

// The benchmarks' one statistics module: the server's, the browser's and the web-load figures
// must mean the same thing by "median" and "p95".
describe('benchmark statistics', () => {
  it('median: the middle value, or the mean of the two middle ones, whatever the order given', () => {
    const cases: Array<[number[], number]> = [
      [[5], 5],
      [[9, 1, 5], 5],
      // An even count: the upper middle (4) alone would report a figure no run had as typical.
      [[10, 1, 4, 3], 3.5],
      [[2, 2, 100, 100], 51],
      [[], Number.NaN],
    ];
    for (const [values, expected] of cases) assert.deepEqual(median(values), expected, `median of ${JSON.stringify(values)}`);
  });

  it('median leaves its input as it was', () => {
    const values = [3, 1, 2];
    median(values);
    assert.deepEqual(values, [3, 1, 2]);
  });

  it('percentile: nearest rank, never past either end', () => {
    const values = Array.from({ length: 20 }, (_, i) => 20 - i); // 20..1, unsorted
    const cases: Array<[number, number]> = [
      [0.95, 19],
      [0.5, 10],
      [1, 20],
      [0, 1],
      [0.01, 1],
    ];
    for (const [fraction, expected] of cases) assert.equal(percentile(values, fraction), expected, `p${fraction * 100}`);
    assert.ok(Number.isNaN(percentile([], 0.5)));
  });

  it('summarize leaves out samples that are not finite', () => {
    assert.deepEqual(summarize([4, Number.NaN, 2, Number.POSITIVE_INFINITY, 3, 1]), { n: 4, median: 2.5, p95: 4 });
  });
});
