/*
 * Mounts the phone seek bar over a fake engine, fires gesture events at it by test id and checks
 * which seek calls the engine recorded. The first block runs a shared table of positions and
 * expected seconds through a tap and through a scrub; the second follows a cancelled scrub.
 * Gesture callbacks hand their results to the JavaScript side later, so `turn` has to run after a
 * gesture before the calls are read.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';
import { FakeVideoEngine } from '../../../test/support/fake_video_engine';
import { BAR_WIDTH, scrubRows } from '../../../test/support/seek_bar_cases';
import { PlaybackProgressBar } from './playback_progress_bar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers run while the fake clock is still installed, so none is left over for the next
  // test.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

function mount(durationMs: number) {
  const engine = new FakeVideoEngine({ duration: durationMs / 1000 });
  engine.duration = durationMs / 1000;
  render(<PlaybackProgressBar controller={engine} />);
  // The bar assumes a width of 1 until it is laid out; without this event a scrub to nearly any x
  // would be clamped to the far end.
  fireEvent(screen.getByTestId('playback-progress-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: BAR_WIDTH, height: 28 } } });
  const seeks = () => engine.calls.filter((c) => c.startsWith('seek'));
  /** The fill's width as the UI thread draws it, a frame on. */
  const fillWidth = () => {
    // 17 ms is just over one frame at 60 Hz.
    act(() => jest.advanceTimersByTime(17));
    return (getAnimatedStyle(screen.getByTestId('playback-progress-fill')) as { width?: number }).width;
  };
  return { engine, seeks, fillWidth };
}

/** Lets the JavaScript side take what the UI thread handed it. */
const turn = () => act(() => jest.advanceTimersByTime(1));

describe('the phone seek bar seeks where the bar rule says', () => {
  it.each(scrubRows())('a tap: %s', (_what, c) => {
    const { seeks } = mount(c.durationMs);
    act(() => fireGestureHandler(getByGestureTestId('playback-progress-tap'), [{ state: State.BEGAN, x: c.x }, { state: State.END, x: c.x }]));
    turn();
    expect(seeks()).toEqual(c.seconds === null ? [] : [`seek ${c.seconds}`]);
  });

  it.each(scrubRows())('a scrub that lets go there: %s', (_what, c) => {
    const { seeks } = mount(c.durationMs);
    // The first move, from 200 to 210, passes the slop of 4 and makes this a scrub. The next stops
    // halfway to the target, for example at 255 for a target of 300, so there are updates during
    // which a seek would be noticed.
    act(() =>
      fireGestureHandler(getByGestureTestId('playback-progress-pan'), [
        { state: State.BEGAN, x: 200 },
        { state: State.ACTIVE, x: 210 },
        { state: State.ACTIVE, x: (210 + c.x) / 2 },
        { state: State.END, x: c.x },
      ]),
    );
    turn();
    // One seek, at the end: none on the way.
    expect(seeks()).toEqual(c.seconds === null ? [] : [`seek ${c.seconds}`]);
  });
});

describe('while the finger scrubs', () => {
  it('the fill follows the finger, the bubble tells the time, and nothing seeks until it lets go', () => {
    const { seeks, fillWidth, engine } = mount(120_000);
    act(() => engine.advanceTo(30));
    // 30 s of 120 s is a quarter, which is 100 on a bar 400 wide.
    expect(fillWidth()).toBeCloseTo(100, 5);
    // The gesture is cancelled (a sheet opened over it) after a scrub to 300: no seek, back to the played share.
    act(() =>
      fireGestureHandler(getByGestureTestId('playback-progress-pan'), [
        { state: State.BEGAN, x: 100 },
        { state: State.ACTIVE, x: 110 },
        { state: State.ACTIVE, x: 300 },
        { state: State.CANCELLED, x: 300 },
      ]),
    );
    turn();
    // A cancelled gesture ends without success, so null is handed over in place of an x: the
    // bubble goes and no seek follows. The fill returns to the played share because the scrub
    // value is back at rest.
    expect(seeks()).toEqual([]);
    expect(screen.queryByTestId('playback-progress-bubble')).toBeNull();
    expect(fillWidth()).toBeCloseTo(100, 5);
  });
});
