import { act } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { bannerGestureSuite } from '../../../test/support/banner_carousel_suite';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

// The phone's finger, as the gesture handler reports it; what reaches the JavaScript side comes on its next turn.
bannerGestureSuite({
  swipe: (dx) =>
    act(() => {
      fireGestureHandler(getByGestureTestId('banner-carousel-pan'), [
        { state: State.BEGAN, translationX: 0, velocityX: 0 },
        { state: State.ACTIVE, translationX: Math.sign(dx) * 20, velocityX: Math.sign(dx) * 400 },
        { state: State.ACTIVE, translationX: dx, velocityX: dx * 5 },
        { state: State.END, translationX: dx, velocityX: dx * 5 },
      ]);
      jest.advanceTimersByTime(1);
    }),
  // A finger that lifts without moving is the strip's tap.
  stillPress: () =>
    act(() => {
      fireGestureHandler(getByGestureTestId('banner-carousel-tap'), [{ state: State.BEGAN }, { state: State.END }]);
      jest.advanceTimersByTime(1);
    }),
});

