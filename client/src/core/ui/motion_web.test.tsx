/*
 * Tests the browser's animation pieces: the pure helpers for colours, interpolation and easing
 * first, then whole runs and a mounted View. Runs read time and ask for frames through the shared
 * `frames` object, which `manualFrames` overwrites, so a test installs its clock before it starts
 * a run. From then on a value moves only when the test advances the clock, which makes every
 * intermediate number exact.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen, act } from '@testing-library/react-native';
// The browser's file, named by its path: jest resolves the phone's files by default.
import { Easing, Motion, frames, interpolate, parseColor, resolveStyle } from './motion.web';

/** A frame clock the test moves by hand. */
function manualFrames() {
  let now = 0;
  let queue: Array<() => void> = [];
  frames.now = () => now;
  frames.request = (fn) => {
    queue.push(fn);
    // The callback serves as its own id, so cancel can drop it from the queue by identity.
    return fn;
  };
  frames.cancel = (id) => {
    queue = queue.filter((f) => f !== id);
  };
  return {
    advance(ms: number) {
      now += ms;
      // The queue is swapped out before it runs: a step that asks for its next frame lands in the
      // new queue and waits for the next advance instead of running again at the same time.
      const run = queue;
      queue = [];
      run.forEach((f) => f());
    },
    pending: () => queue.length,
  };
}

// Inputs outside the range extend the end segment, so 2 gives 20 and -1 gives -10. Colours mix per
// channel: halfway, red is 255 + (232 - 255) * 0.5 = 243.5, rounded to 244, and alpha is 0.45 +
// 0.55 * 0.5 = 0.725.
test.each<[number, number[], Array<number | string>, number | string]>([
  [0.5, [0, 1], [5, 14], 9.5],
  [2, [0, 1], [0, 10], 20],
  [-1, [0, 1], [0, 10], -10],
  [1.5, [0, 1, 2], [0, 10, 0], 5],
  [0.5, [0, 1], ['rgba(255,255,255,0.45)', '#E8B04B'], 'rgba(244, 216, 165, 0.725)'],
  [1, [0, 1], ['rgba(255,255,255,0.45)', '#E8B04B'], 'rgba(232, 176, 75, 1)'],
])('interpolate(%p, %j, %j) = %p', (x, input, output, expected) => {
  expect(interpolate(x, input, output)).toEqual(expected);
});

test('colours: hex of 3, 6 and 8 digits and rgb()/rgba(); anything else is not a colour', () => {
  expect(parseColor('#fff')).toEqual([255, 255, 255, 1]);
  expect(parseColor('#E8B04B')).toEqual([232, 176, 75, 1]);
  expect(parseColor('#00000080')).toEqual([0, 0, 0, 128 / 255]);
  expect(parseColor('rgb(1, 2, 3)')).toEqual([1, 2, 3, 1]);
  expect(parseColor('red')).toBeNull();
});

test('easings: ends fixed, the cubic ease-out and a CSS Bézier at known points', () => {
  const out = Easing.out(Easing.cubic);
  // At 0.5 the flipped cubic is 1 - 0.5 * 0.5 * 0.5 = 0.875.
  expect([out(0), out(0.5), out(1)]).toEqual([0, 0.875, 1]);
  const easeOut = Easing.bezier(0, 0, 0.58, 1);
  expect(easeOut(0)).toBe(0);
  expect(easeOut(1)).toBe(1);
  // CSS ease-out at x = 0.5 (the curve solved by bisection).
  expect(easeOut(0.5)).toBeCloseTo(0.68464, 4);
  // Control points on the diagonal make the curve a straight line, so output equals input.
  const linear = Easing.bezier(0.25, 0.25, 0.75, 0.75);
  for (const x of [0.1, 0.3, 0.7]) expect(linear(x)).toBeCloseTo(x, 4);
});

test('timing runs over frames with its easing, ends exactly on the target, and tells how it ended', () => {
  const clock = manualFrames();
  const v = new Motion.Value(0);
  const ended = jest.fn();
  Motion.timing(v, { toValue: 100, duration: 200, easing: (t) => t, useNativeDriver: false }).start(ended);
  clock.advance(50);
  expect(resolveStyle({ x: v })).toEqual({ x: 25 });
  // The clock now stands at 250 of 200 ms; progress is capped at 1 and the value is set to the
  // target itself, not to an eased result.
  clock.advance(200);
  expect(resolveStyle(v)).toBe(100);
  expect(ended).toHaveBeenCalledWith({ finished: true });
  expect(clock.pending()).toBe(0);

  // A new run takes over from where the value is; stopAnimation hands that value over.
  const first = jest.fn();
  // From 100 towards 0, this run has reached 50 when the next one replaces it.
  Motion.timing(v, { toValue: 0, duration: 100, easing: (t) => t, useNativeDriver: false }).start(first);
  clock.advance(50);
  Motion.timing(v, { toValue: 200, duration: 100, easing: (t) => t, useNativeDriver: false }).start();
  expect(first).toHaveBeenCalledWith({ finished: false });
  clock.advance(50);
  let at = -1;
  v.stopAnimation((value) => (at = value));
  // The second run began at 50, so halfway to 200 it is 50 + 150 * 0.5 = 125.
  expect(at).toBe(125);
  expect(clock.pending()).toBe(0);
  v.setValue(7);
  expect(resolveStyle(Motion.add(Motion.multiply(v, 10), 3))).toBe(73);
});

test('a View draws its motion values, also in transform, and again at every change', async () => {
  const clock = manualFrames();
  const offset = new Motion.Value(1);
  render(<Motion.View testID="pill" style={[{ height: 4 }, { transform: [{ translateX: Motion.add(Motion.multiply(offset, 80), 8) }], opacity: offset.interpolate({ inputRange: [0, 1], outputRange: [0, 1] }) }]} />);
  const style = () => StyleSheet.flatten(screen.getByTestId('pill').props.style);
  expect(style()).toMatchObject({ height: 4, opacity: 1, transform: [{ translateX: 88 }] });
  act(() => Motion.timing(offset, { toValue: 2, duration: 100, easing: (t) => t, useNativeDriver: false }).start());
  // Halfway the offset is 1.5, so translateX is 1.5 * 80 + 8 = 128.
  act(() => clock.advance(50));
  expect(style()).toMatchObject({ transform: [{ translateX: 128 }] });
  act(() => clock.advance(60));
  // Opacity reaches 2 because interpolation is not clamped to its output range.
  expect(style()).toMatchObject({ transform: [{ translateX: 168 }], opacity: 2 });
});
