import { act } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

/**
 * Drives a mounted native pager (`testID`) through its pan gesture as the gesture handler reports
 * a finger: `dragPx` and `pxPerMs` towards later pages (up the screen). Needs jest's fake timers:
 * the release reaches the JavaScript side on its next turn, and the snap runs on the frame clock.
 */
export function dragPager(testID: string, dragPx: number, pxPerMs: number): void {
  act(() => {
    fireGestureHandler(getByGestureTestId(`${testID}-pan`), [
      { state: State.BEGAN, translationY: 0, velocityY: 0 },
      { state: State.ACTIVE, translationY: 0, velocityY: 0 },
      { state: State.ACTIVE, translationY: -dragPx / 2, velocityY: -pxPerMs * 1000 },
      { state: State.ACTIVE, translationY: -dragPx, velocityY: -pxPerMs * 1000 },
      { state: State.END, translationY: -dragPx, velocityY: -pxPerMs * 1000 },
    ]);
    jest.advanceTimersByTime(1);
  });
}

/** Quick flicks, one page each, until `pages` pages on (or back, when negative). */
export function flickPager(testID: string, pages: number): void {
  for (let i = 0; i < Math.abs(pages); i++) dragPager(testID, Math.sign(pages) * 60, Math.sign(pages) * 1.5);
}

/** Whether the pager takes a finger's drag at all (not while a sheet lies over it). */
export function pagerTakesDrags(testID: string): boolean {
  return (getByGestureTestId(`${testID}-pan`) as { config: { enabled?: boolean } }).config.enabled !== false;
}
