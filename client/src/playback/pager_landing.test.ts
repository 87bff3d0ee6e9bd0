/*
 * Checks where swipes land, which presses count as taps, how wheel events group into steps, and
 * the snap's easing. Swipes and taps share one case table.
 */
import { PAGE_COUNT, PAGE_HEIGHT, swipeRows } from '../../test/support/pager_swipe_cases';
import { SNAP_MS, WHEEL_GESTURE_GAP_MS, WheelStepper, landingPage, pressIsTap, snapEase } from './pager_landing';

describe('landingPage', () => {
  it.each(swipeRows())('%s', (_what, c) => {
    expect(
      landingPage({ startPage: c.startPage, dragPx: c.dragPx, velocityPxPerMs: c.velocityPxPerMs, pageHeight: PAGE_HEIGHT, pageCount: PAGE_COUNT }),
    ).toBe(c.landing);
  });
});

describe('pressIsTap', () => {
  it.each(swipeRows())('%s', (_what, c) => {
    expect(pressIsTap(0, c.dragPx)).toBe(c.tap);
  });

  // The straight-line distance counts: (6, 6) is about 8.5 px and a tap, (8, 8) about 11.3 and
  // not, and exactly 10 still is.
  it('counts a move any way', () => {
    expect([pressIsTap(6, 6), pressIsTap(8, 8), pressIsTap(-10, 0)]).toEqual([true, false, true]);
  });
});

describe('WheelStepper', () => {
  it('pages once per wheel gesture, however many events it sends, and again after a pause', () => {
    // The 40 events span 624 ms, longer than the gesture gap, yet stay one gesture because the gap
    // is measured from the previous event.
    const w = new WheelStepper();
    // A trackpad swipe: many events a few ms apart, then coasting.
    const steps = Array.from({ length: 40 }, (_, i) => w.step(30 - i * 0.5, 1_000 + i * 16));
    expect(steps.filter((s) => s !== 0)).toEqual([1]);
    expect(w.step(-50, 1_000 + 39 * 16 + WHEEL_GESTURE_GAP_MS + 1)).toBe(-1);
  });

  it('ignores tiny movements', () => {
    const w = new WheelStepper();
    expect(w.step(1, 0)).toBe(0);
    // The ignored event did not use up the gesture, so this one pages only 10 ms later.
    expect(w.step(60, 10)).toBe(1);
  });
});

it('the snap settles in about 300 ms, eased out', () => {
  expect(SNAP_MS).toBeLessThanOrEqual(320);
  expect(snapEase(0)).toBe(0);
  expect(snapEase(1)).toBe(1);
  expect(snapEase(0.5)).toBeGreaterThan(0.8);
});
