/*
 * Runs the browser seek bar through the same table of positions as the phone bar's test, using
 * hand-made responder events. Each case mounts the bar over a fake engine, gives it a width, plays
 * a tap or a scrub and looks at the last seek recorded.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeVideoEngine } from '../../../test/support/fake_video_engine';
import { BAR_WIDTH, scrubRows } from '../../../test/support/seek_bar_cases';
// The browser's bar, by name: it runs on the responder system, which this preset has too.
import { PlaybackProgressBar } from './playback_progress_bar.web';

/** A one-finger responder event at `x` on the bar, `dx` from where the press went down. */
function touch(x: number, startX: number, t: number) {
  // PanResponder works out the distance moved from `touchHistory`, not from `nativeEvent`, so both
  // must agree: a touch at 300 that began at 200 yields a move of 100. It skips a move whose time
  // stamp it has already handled, so `t` has to rise from event to event.
  return {
    nativeEvent: { locationX: x, pageX: x, touches: [], changedTouches: [] },
    touchHistory: {
      touchBank: [
        { touchActive: true, startPageX: startX, startPageY: 0, startTimeStamp: 0, currentPageX: x, currentPageY: 0, currentTimeStamp: t, previousPageX: startX, previousPageY: 0, previousTimeStamp: 0 },
      ],
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
    },
  };
}

function mount(durationMs: number) {
  const engine = new FakeVideoEngine();
  engine.duration = durationMs / 1000;
  render(<PlaybackProgressBar controller={engine} />);
  const bar = screen.getByTestId('playback-progress-bar');
  fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: BAR_WIDTH, height: 28 } } });
  // Only the last seek counts, because a scrub on this bar seeks on the press and again on
  // release. Null means that none was made.
  const last = () => engine.calls.filter((c) => c.startsWith('seek')).at(-1) ?? null;
  return { bar, last };
}

describe('the browser seek bar seeks where the bar rule says', () => {
  it.each(scrubRows())('a tap: %s', async (_what, c) => {
    const { bar, last } = mount(c.durationMs);
    await act(async () => {
      fireEvent(bar, 'responderGrant', touch(c.x, c.x, 1));
      fireEvent(bar, 'responderRelease', touch(c.x, c.x, 2));
    });
    expect(last()).toBe(c.seconds === null ? null : `seek ${c.seconds}`);
  });

  it.each(scrubRows())('a scrub that lets go there: %s', async (_what, c) => {
    const { bar, last } = mount(c.durationMs);
    await act(async () => {
      // The press lands at 200 whatever the row, so the expected time has to come from where the
      // finger lets go.
      fireEvent(bar, 'responderGrant', touch(200, 200, 1));
      fireEvent(bar, 'responderMove', touch(c.x, 200, 2));
      fireEvent(bar, 'responderRelease', touch(c.x, 200, 3));
    });
    expect(last()).toBe(c.seconds === null ? null : `seek ${c.seconds}`);
  });
});
