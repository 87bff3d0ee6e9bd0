import { SNAP_MS, WHEEL_GESTURE_GAP_MS, WheelStepper, landingPage, snapEase } from './pager_landing';

describe('landingPage', () => {
  const H = 800;
  it.each([
    // [what, start page, drag px, velocity px/ms, landing]
    ['a small slow drag snaps back', 2, 100, 0.05, 2],
    ['a small slow drag back snaps back', 2, -100, -0.05, 2],
    ['a slow drag past a fifth of the page pages on', 2, 170, 0.05, 3],
    ['a slow drag back past a fifth pages back', 2, -170, -0.05, 1],
    ['a short flick pages on', 2, 40, 0.8, 3],
    ['a short flick back pages back', 2, -40, -0.8, 1],
    ['a flick against a long drag snaps back', 2, 500, -0.8, 2],
    ['a drag across several pages moves one page only', 2, 2_400, 3, 3],
    ['no page before the first', 0, -300, -1, 0],
    ['no page after the last', 4, 300, 1, 4],
  ])('%s', (_what, startPage, dragPx, velocityPxPerMs, expected) => {
    expect(landingPage({ startPage, dragPx, velocityPxPerMs, pageHeight: H, pageCount: 5 })).toBe(expected);
  });
});

describe('WheelStepper', () => {
  it('pages once per wheel gesture, however many events it sends, and again after a pause', () => {
    const w = new WheelStepper();
    // A trackpad swipe: many events a few ms apart, then coasting.
    const steps = Array.from({ length: 40 }, (_, i) => w.step(30 - i * 0.5, 1_000 + i * 16));
    expect(steps.filter((s) => s !== 0)).toEqual([1]);
    expect(w.step(-50, 1_000 + 39 * 16 + WHEEL_GESTURE_GAP_MS + 1)).toBe(-1);
  });

  it('ignores tiny movements', () => {
    const w = new WheelStepper();
    expect(w.step(1, 0)).toBe(0);
    expect(w.step(60, 10)).toBe(1);
  });
});

it('the snap settles in about 300 ms, eased out', () => {
  expect(SNAP_MS).toBeLessThanOrEqual(320);
  expect(snapEase(0)).toBe(0);
  expect(snapEase(1)).toBe(1);
  expect(snapEase(0.5)).toBeGreaterThan(0.8);
});
