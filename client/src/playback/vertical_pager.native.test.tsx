import React from 'react';
import { Platform, ScrollView, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PagerController } from './pager_controller';
import { VerticalPager } from './vertical_pager';

const H = 800;

/**
 * A release's velocity as each platform's scroll view reports it, in points per millisecond: iOS the
 * content's (positive towards later pages), Android the finger's (negative towards later pages).
 */
function nativeVelocity(pxPerMs: number): number {
  return Platform.OS === 'android' ? -pxPerMs : pxPerMs;
}

function mount(initialPage = 2, pageCount = 5) {
  const scrolls: Array<{ y: number; animated: boolean }> = [];
  jest.spyOn(ScrollView.prototype as unknown as { scrollTo: (o: unknown) => void }, 'scrollTo').mockImplementation((o: unknown) => {
    const { y, animated } = o as { y: number; animated: boolean };
    scrolls.push({ y, animated });
  });
  const changed = jest.fn();
  const controller = new PagerController(initialPage);
  const view = render(
    <VerticalPager
      controller={controller}
      pageCount={pageCount}
      pageKey={(p) => `page-${p}`}
      renderPage={(p) => <Text>{`episode ${p + 1}`}</Text>}
      onPageChanged={changed}
      testID="pager"
    />,
  );
  const pager = () => screen.getByTestId('pager');
  fireEvent(pager(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: H } } });
  scrolls.length = 0;
  /** A finger drag from the start page, released after `dragPx` at `pxPerMs`. */
  const swipe = (from: number, dragPx: number, pxPerMs: number) => {
    fireEvent(pager(), 'scrollBeginDrag', { nativeEvent: { contentOffset: { x: 0, y: from * H } } });
    fireEvent(pager(), 'scrollEndDrag', {
      nativeEvent: { contentOffset: { x: 0, y: from * H + dragPx }, velocity: { x: 0, y: nativeVelocity(pxPerMs) } },
    });
  };
  return { changed, controller, scrolls, swipe, view, pager };
}

afterEach(() => jest.restoreAllMocks());

describe('the native episode pager lands where the pager rule says', () => {
  it.each([
    // [what, start page, drag px, velocity px/ms, landing]
    ['a small slow drag snaps back', 2, 100, 0.05, 2],
    ['a slow drag past a fifth of the page pages on', 2, 170, 0.05, 3],
    ['a slow drag back past a fifth pages back', 2, -170, -0.05, 1],
    ['a short flick pages on', 2, 40, 0.8, 3],
    ['a short flick back pages back', 2, -40, -0.8, 1],
    ['a flick against a long drag snaps back', 2, 500, -0.8, 2],
    ['a drag across several pages moves one page only', 2, 2_400, 3, 3],
    ['no page after the last', 4, 300, 1, 4],
  ])('%s', (_what, start, dragPx, pxPerMs, landing) => {
    const { changed, swipe, scrolls, controller } = mount(start);
    swipe(start, dragPx, pxPerMs);
    // The landing is known at release (the next episode starts loading during the snap) ...
    expect(changed.mock.calls).toEqual(landing === start ? [] : [[landing]]);
    // ... and the snap goes there, not where the platform's own paging would have stopped.
    expect(scrolls).toEqual([{ y: landing * H, animated: true }]);
    controller.dispose();
  });

  it('the momentum end after the snap reports nothing twice; a scroll that ends elsewhere is read', () => {
    const { changed, swipe, pager } = mount(2);
    swipe(2, 300, 0.1);
    fireEvent(pager(), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 0, y: 3 * H } } });
    expect(changed.mock.calls).toEqual([[3]]);
    // An accessibility scroll or a programmatic one lands without a drag.
    fireEvent(pager(), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 0, y: 0.9 * H } } });
    expect(changed.mock.calls).toEqual([[3], [1]]);
  });

  it('a jump from the controller moves without animation and without reporting a change', () => {
    const { changed, controller, scrolls } = mount(0);
    act(() => controller.jumpToPage(4));
    expect(scrolls).toEqual([{ y: 4 * H, animated: false }]);
    expect(changed).not.toHaveBeenCalled();
  });

  it('a new height keeps the same page in view', () => {
    const { scrolls, pager, swipe } = mount(1);
    swipe(1, 400, 0.1);
    scrolls.length = 0;
    fireEvent(pager(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 844, height: 390 } } });
    expect(scrolls).toEqual([{ y: 2 * 390, animated: false }]);
  });
});
