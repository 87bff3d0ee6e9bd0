/*
 * Pins the seek arithmetic at its edges: clock texts, tier thresholds, rounding, and the clamping
 * of bar positions. The scrub cases come from a shared table.
 */
import { BAR_WIDTH, scrubRows } from '../../../test/support/seek_bar_cases';
import { _fmt, _fmtTime, _tierFor, barFraction, scrubSeekSeconds, seekPointFor } from './seek_math';

describe('_fmtTime', () => {
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [425_999, '07:05'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [-65_000, '01:05'],
  ])('%d ms -> %s', (ms, text) => {
    expect(_fmtTime(ms)).toBe(text);
  });
});

// Unlike the clock above, this one rounds: 1499 ms stays at one second while 1500 ms becomes two.
describe('_fmt', () => {
  it.each([
    [0, '00:00'],
    [1_499, '00:01'],
    [1_500, '00:02'],
    [4_503_000, '75:03'],
  ])('%d ms -> %s', (ms, text) => {
    expect(_fmt(ms)).toBe(text);
  });
});

// Each threshold belongs to the higher tier, and the sign of the drag is ignored.
describe('_tierFor', () => {
  it.each([
    [0, 2],
    [0.1199, 2],
    [0.12, 4],
    [-0.2499, 4],
    [0.25, 8],
    [-0.3999, 8],
    [0.4, 16],
    [-1, 16],
  ])('%d -> x%d', (f, tier) => {
    expect(_tierFor(f)).toBe(tier);
  });
});

describe('seekPointFor', () => {
  // Plain Math.round would turn -0.5 into zero and leave the target at 10; rounding the magnitude
  // moves it to 9.
  it('rounds the offset half away from zero', () => {
    // 20 ms x 0.1 x 0.25 = 0.5 ms exactly.
    expect(seekPointFor(-39, 390, 10, 20).targetMs).toBe(9);
    expect(seekPointFor(39, 390, 10, 20).targetMs).toBe(11);
  });
});

describe('barFraction', () => {
  it.each([
    [null, 30_000, 120_000, 0.25],
    [0.6, 30_000, 120_000, 0.6],
    [null, 30_000, 0, 0],
    [null, 130_000, 120_000, 1],
  ])('drag %p at %d of %d -> %d', (drag, pos, dur, f) => {
    expect(barFraction(drag, pos, dur)).toBe(f);
  });
});

describe('scrubSeekSeconds', () => {
  it.each(scrubRows())('%s', (_what, c) => {
    expect(scrubSeekSeconds(c.x, BAR_WIDTH, c.durationMs)).toBe(c.seconds);
  });
});
