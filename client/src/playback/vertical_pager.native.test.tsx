/*
 * Checks the native pager by driving it with gestures, layout events and accessibility actions,
 * then reading back two things: the calls to onPageChanged and the strip's drawn offset. Most
 * tests go through mount, which renders the pager, gives it a height of H and returns helpers for
 * swiping, settling and reading the offset. Time is faked, so a snap moves only when a test
 * advances the clock; this lets a test look at a report before the snap has finished, or catch the
 * strip on its way.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';
import { PAGE_COUNT, PAGE_HEIGHT as H, swipeRows } from '../../test/support/pager_swipe_cases';
import { dragPager } from '../../test/support/pager_gestures';
import { PagerController } from './pager_controller';
import { SNAP_MS } from './pager_landing';
import { VerticalPager } from './vertical_pager';

/** One frame at 60 Hz. */
const FRAME_MS = 17;

/**
 * Drags and speeds given to the returned swipe are positive towards later pages. Starting on page
 * 2 by default leaves room to move both ways.
 */
function mount(initialPage = 2, pageCount = PAGE_COUNT) {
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
  // Looked up anew on each use, so an event goes to the element as last rendered.
  const pager = () => screen.getByTestId('pager');
  // No real layout happens under test. Without this event the pager would keep the window's
  // height, and offsets would not be multiples of H.
  fireEvent(pager(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: H } } });
  /** How far the strip is scrolled towards later pages, as the UI thread draws it. */
  const scrolled = (): number => {
    // The UI thread draws on the next frame.
    act(() => jest.advanceTimersByTime(FRAME_MS));
    const style = getAnimatedStyle(screen.getByTestId('pager-strip')) as { transform?: Array<{ translateY: number }> };
    // The strip moves up as later pages come into view, so its translateY is the negated offset:
    // page 3 is drawn at -3 * H and read here as 3 * H.
    return -(style.transform?.[0]?.translateY ?? 0);
  };
  const swipe = (dragPx: number, pxPerMs: number) => dragPager('pager', dragPx, pxPerMs);
  // The 50 ms on top of the snap leave room for the frame that starts the animation and the one
  // that draws its end.
  const settle = () => act(() => jest.advanceTimersByTime(SNAP_MS + 50));
  return { changed, controller, swipe, settle, scrolled, view, pager };
}

beforeEach(() => jest.useFakeTimers());
// Timers still waiting are run while the clock is faked, so an unfinished animation does not reach
// into the next test.
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

describe('the native episode pager lands where the pager rule says', () => {
  // The start offset is compared exactly because it is set without animation; after the snap a
  // tolerance of half a point is allowed. A row that lands where it began expects no report at
  // all.
  it.each(swipeRows())('%s', (_what, c) => {
    const { changed, swipe, settle, scrolled, controller } = mount(c.startPage);
    expect(scrolled()).toBe(c.startPage * H);
    swipe(c.dragPx, c.velocityPxPerMs);
    // The landing is known at release (the next episode starts loading during the snap) ...
    expect(changed.mock.calls).toEqual(c.landing === c.startPage ? [] : [[c.landing]]);
    // ... and the snap goes there, within the snap time.
    settle();
    expect(scrolled()).toBeCloseTo(c.landing * H, 0);
    controller.dispose();
  });

  it('a page reached is reported once; a drag that catches the snap is judged from the page it was heading to', () => {
    const { changed, swipe, settle, scrolled } = mount(2);
    swipe(300, 0.1);
    expect(changed.mock.calls).toEqual([[3]]);
    // Caught a frame into the snap (still nearer 2) and let go at once: it stays on 3, nothing reported again.
    act(() => jest.advanceTimersByTime(FRAME_MS));
    // The catch cancels the running snap. With no drag and no speed the landing is page 3 again,
    // already the current page, so nothing is reported, yet the snap has to be started anew or the
    // strip would rest between two pages.
    swipe(0, 0);
    settle();
    expect(scrolled()).toBeCloseTo(3 * H, 0);
    expect(changed.mock.calls).toEqual([[3]]);
    // Caught mid-snap and flicked on: one page past the snap's target.
    swipe(300, 0.1);
    act(() => jest.advanceTimersByTime(FRAME_MS));
    swipe(40, 0.8);
    settle();
    expect(changed.mock.calls).toEqual([[3], [4]]);
    expect(scrolled()).toBeCloseTo(4 * H, 0);
  });

  // A jump writes the page and the offset directly, so the single frame that scrolled advances is
  // enough and the offset is exact. The test does not settle first, so an animated jump would fail
  // it.
  it('a jump from the controller moves without animation and without reporting a change', () => {
    const { changed, controller, scrolled } = mount(0);
    act(() => controller.jumpToPage(4));
    expect(scrolled()).toBe(4 * H);
    expect(changed).not.toHaveBeenCalled();
  });

  // Columns are the name, the start page, the actions in order, the expected onPageChanged calls
  // and the final page. At either end the clamped target equals the current page, so the turn
  // stops before reporting; an unknown action gives a step of 0.
  it.each<[string, number, string[], number[][], number]>([
    ['the next page, twice', 1, ['increment', 'increment'], [[2], [3]], 3],
    ['the page before', 2, ['decrement'], [[1]], 1],
    ['nothing before the first page', 0, ['decrement'], [], 0],
    ['nothing after the last page', PAGE_COUNT - 1, ['increment'], [], PAGE_COUNT - 1],
    ['another action is not a turn', 2, ['activate'], [], 2],
  ])("a screen reader's page turn: %s", (_what, start, actions, reported, landing) => {
    const { changed, pager, settle, scrolled } = mount(start);
    for (const actionName of actions) {
      fireEvent(pager(), 'accessibilityAction', { nativeEvent: { actionName } });
      settle();
    }
    expect(changed.mock.calls).toEqual(reported);
    expect(scrolled()).toBeCloseTo(landing * H, 0);
  });

  // The swipe goes from page 1 to 2, then the layout reports a height of 390 as after a rotation.
  // The offset must become 2 * 390 = 780 at once; one kept from the old height would no longer
  // line up with the resized pages.
  it('a new height keeps the same page in view', () => {
    const { pager, swipe, settle, scrolled } = mount(1);
    swipe(400, 0.1);
    settle();
    fireEvent(pager(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 844, height: 390 } } });
    expect(scrolled()).toBe(2 * 390);
  });

  // Negative drags go towards earlier pages. The strip cannot move above offset 0, so the callback
  // gets the finger's distance: -130 from page 0 is told as 130. The drag must also have begun on
  // page 0, which rules out the second row.
  it.each<[string, number, number, number[][]]>([
    ['a pull down on the first page is told, with its length', 0, -130, [[130]]],
    ['a drag down from a later page is not', 2, -130, []],
    ['a drag up from the first page is not', 0, 130, []],
  ])('%s', (_what, start, dragPx, told) => {
    // Rendered here because mount passes no onPullDown.
    const pulled = jest.fn();
    render(
      <VerticalPager
        controller={new PagerController(start)}
        pageCount={PAGE_COUNT}
        pageKey={(p) => `page-${p}`}
        renderPage={(p) => <Text>{`episode ${p + 1}`}</Text>}
        onPageChanged={() => {}}
        onPullDown={pulled}
        testID="pager"
      />,
    );
    fireEvent(screen.getByTestId('pager'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: H } } });
    dragPager('pager', dragPx, 0.05);
    expect(pulled.mock.calls).toEqual(told);
  });

  // Page 1 of 3 has a neighbour on both sides, so a missing report cannot be explained by the
  // clamp at an end. The drag itself, 400 points up at 900 points per second (0.9 per
  // millisecond), would turn the page if the gesture were enabled.
  it('under a sheet the pager takes no drag', () => {
    const changed = jest.fn();
    render(
      <VerticalPager
        controller={new PagerController(1)}
        pageCount={3}
        pageKey={(p) => `page-${p}`}
        renderPage={(p) => <Text>{`episode ${p + 1}`}</Text>}
        onPageChanged={changed}
        frozen
        testID="pager"
      />,
    );
    act(() => {
      fireGestureHandler(getByGestureTestId('pager-pan'), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: -400, velocityY: -900 },
        { state: State.END, translationY: -400, velocityY: -900 },
      ]);
      jest.advanceTimersByTime(SNAP_MS);
    });
    expect(changed).not.toHaveBeenCalled();
  });
});
