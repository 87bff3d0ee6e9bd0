import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { bannerGestureSuite, bannerItems } from '../../../test/support/banner_carousel_suite';
import { BannerCarousel } from './banner_carousel';

// The browser's strip, by name: it reads the finger (or the mouse) from the responder system,
// which this preset has too.
jest.mock('./banner_strip', () => jest.requireActual('./banner_strip.web'));

interface Touch {
  x: number;
  y: number;
  t: number;
  prevX: number;
  prevY: number;
  prevT: number;
}

/** A responder event for one finger, with the touch history the responder keeps. */
function event({ x, y, t, prevX, prevY, prevT }: Touch) {
  return {
    nativeEvent: { touches: [{}], changedTouches: [{}] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        { touchActive: true, startPageX: 300, startPageY: 200, startTimeStamp: 0, currentPageX: x, currentPageY: y, currentTimeStamp: t, previousPageX: prevX, previousPageY: prevY, previousTimeStamp: prevT },
      ],
    },
  };
}

const frame = () => screen.getByTestId('banner-carousel');

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

bannerGestureSuite({
  swipe: (dx) => {
    const t = Date.now();
    const f = frame();
    expect(f.props.onStartShouldSetResponderCapture(event({ x: 300, y: 200, t, prevX: 300, prevY: 200, prevT: t }))).toBe(false);
    // The first move is where the carousel claims the touch; the rest of the drag follows.
    const claim = event({ x: 300 + Math.sign(dx) * 20, y: 200, t: t + 20, prevX: 300, prevY: 200, prevT: t });
    expect(f.props.onMoveShouldSetResponderCapture(claim)).toBe(true);
    act(() => {
      f.props.onResponderGrant(claim);
      f.props.onResponderMove(event({ x: 300 + dx, y: 200, t: t + 200, prevX: 300 + Math.sign(dx) * 20, prevY: 200, prevT: t + 20 }));
      f.props.onResponderRelease(event({ x: 300 + dx, y: 200, t: t + 220, prevX: 300 + dx, prevY: 200, prevT: t + 200 }));
    });
  },
  stillPress: () => {
    const t = Date.now();
    frame().props.onStartShouldSetResponderCapture(event({ x: 300, y: 200, t, prevX: 300, prevY: 200, prevT: t }));
  },
});

test('a vertical drag is left to the page scroll', () => {
  render(<BannerCarousel items={bannerItems} openDrama={() => {}} />);
  expect(frame().props.onMoveShouldSetResponderCapture(event({ x: 104, y: 160, t: 10, prevX: 100, prevY: 100, prevT: 0 }))).toBe(false);
});
