import React from 'react';
import { Dimensions, PixelRatio } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { columnWidth } from '../../core/ui/app_column';
import { BannerCarousel } from './banner_carousel';
import { BANNER_SLIDE_MS, BANNER_TURN_MS } from './banner_logic';

const items = [
  { drama_id: 1, cover_url: 'https://media.test/v1/img?src=b1.jpg', kicker: 'K1', headline: 'One' },
  { drama_id: 2, cover_url: 'https://media.test/v1/img?src=b2.jpg', title: 'Two' },
  { cover_url: 'https://media.test/v1/img?src=b3.jpg', headline: 'Three' },
];

function page(): number {
  return screen.getByTestId('banner-carousel').props.accessibilityValue.now;
}

function activeDot(): number {
  return screen.getAllByTestId(/^banner-dot(-active)?$/).findIndex((d) => d.props.testID === 'banner-dot-active');
}

/** A one-finger horizontal drag over the carousel, fed through its responder handlers. */
function swipe(dx: number): void {
  const frame = screen.getByTestId('banner-carousel');
  const start = { x: 300, t: Date.now() };
  const touch = (x: number, t: number, prevX: number, prevT: number) => ({
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: t,
    touchBank: [
      {
        touchActive: true,
        startPageX: start.x,
        startPageY: 200,
        startTimeStamp: start.t,
        currentPageX: x,
        currentPageY: 200,
        currentTimeStamp: t,
        previousPageX: prevX,
        previousPageY: 200,
        previousTimeStamp: prevT,
      },
    ],
  });
  const event = (touchHistory: object) => ({ nativeEvent: { touches: [{}], changedTouches: [{}] }, touchHistory });
  expect(frame.props.onStartShouldSetResponderCapture(event(touch(start.x, start.t, start.x, start.t)))).toBe(false);
  // The first move is where the carousel claims the touch; the rest of the drag follows.
  const claim = touch(start.x + Math.sign(dx) * 20, start.t + 20, start.x, start.t);
  expect(frame.props.onMoveShouldSetResponderCapture(event(claim))).toBe(true);
  act(() => {
    frame.props.onResponderGrant(event(claim));
    frame.props.onResponderMove(event(touch(start.x + dx, start.t + 200, start.x + Math.sign(dx) * 20, start.t + 20)));
    frame.props.onResponderRelease(event(touch(start.x + dx, start.t + 220, start.x + dx, start.t + 200)));
  });
}

async function after(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

test('three banners turn every 5 seconds and wrap: pages 1, 2, 0', async () => {
  render(<BannerCarousel items={items} openDrama={() => {}} />);
  expect(page()).toBe(0);
  const seen: number[] = [];
  for (let i = 0; i < 3; i++) {
    await after(BANNER_TURN_MS);
    seen.push(page());
  }
  expect(seen).toEqual([1, 2, 0]);
  expect(activeDot()).toBe(0);
  expect(screen.getAllByTestId(/^banner-dot(-active)?$/)).toHaveLength(3);
});

test('one banner: no dots, no timer, no movement', async () => {
  const started = jest.spyOn(global, 'setInterval');
  render(<BannerCarousel items={items.slice(0, 1)} openDrama={() => {}} />);
  expect(screen.queryByTestId('banner-dots')).toBeNull();
  expect(started.mock.calls.filter(([, ms]) => ms === BANNER_TURN_MS)).toHaveLength(0);
  started.mockRestore();
  await after(4 * BANNER_TURN_MS);
  expect(page()).toBe(0);
});

test('swipes move the page; the tick just after goes on from there, on the timer it already had', async () => {
  render(<BannerCarousel items={items} openDrama={() => {}} />);
  await after(BANNER_TURN_MS - 1000);
  // Two pages on, just before the tick.
  swipe(-250);
  await after(300);
  expect(page()).toBe(1);
  swipe(-250);
  await after(300);
  expect(page()).toBe(2);
  // The tick comes at 5 s from the start, not 5 s after the swipe.
  await after(400);
  expect(page()).toBe(0);
  expect(activeDot()).toBe(0);
  // Once the turn has played out, a swipe back from the first page stays there.
  await after(400);
  swipe(250);
  await after(300);
  expect(page()).toBe(0);
});

/** A press that goes down on the frame (which sees every press first) and lifts without moving. */
function stillPress(): void {
  const frame = screen.getByTestId('banner-carousel');
  const t = Date.now();
  const bank = { touchActive: true, startPageX: 300, startPageY: 200, startTimeStamp: t, currentPageX: 300, currentPageY: 200, currentTimeStamp: t, previousPageX: 300, previousPageY: 200, previousTimeStamp: t };
  frame.props.onStartShouldSetResponderCapture({ nativeEvent: { touches: [{}], changedTouches: [{}] }, touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: t, touchBank: [bank] } });
}

describe('a press opens the banner under it only when it is a tap', () => {
  // After the drag the browser clicks whichever banner is under the pointer: the first one here.
  it.each<[string, number, 'drag' | 'still', number, number[][]]>([
    ['a still press at rest opens it', BANNER_TURN_MS + BANNER_SLIDE_MS + 100, 'still', 1, [[2]]],
    ['a drag at rest turns one page and opens nothing', BANNER_TURN_MS + BANNER_SLIDE_MS + 100, 'drag', 2, []],
    ['a drag that starts during the slide goes on from the page it was heading to and opens nothing', BANNER_TURN_MS + 50, 'drag', 2, []],
    ['a still press during the slide opens nothing', BANNER_TURN_MS + 50, 'still', 1, []],
  ])('%s', async (_what, at, kind, landing, opened) => {
    const openDrama = jest.fn();
    render(<BannerCarousel items={items} openDrama={openDrama} />);
    await after(at);
    if (kind === 'drag') swipe(-120);
    else stillPress();
    fireEvent.press(screen.getByTestId(`banner-${kind === 'drag' ? 0 : 1}`));
    await after(300);
    expect(page()).toBe(landing);
    expect(openDrama.mock.calls).toEqual(opened);
  });
});

test('a vertical drag is left to the page scroll', () => {
  render(<BannerCarousel items={items} openDrama={() => {}} />);
  const frame = screen.getByTestId('banner-carousel');
  const gesture = { nativeEvent: { touches: [{}], changedTouches: [{}] }, touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: 10, touchBank: [{ touchActive: true, startPageX: 100, startPageY: 100, startTimeStamp: 0, currentPageX: 104, currentPageY: 160, currentTimeStamp: 10, previousPageX: 100, previousPageY: 100, previousTimeStamp: 0 }] } };
  expect(frame.props.onMoveShouldSetResponderCapture(gesture)).toBe(false);
});

test('a tap opens the banner drama; a banner without one does nothing', () => {
  const openDrama = jest.fn();
  render(<BannerCarousel items={items} openDrama={openDrama} />);
  fireEvent.press(screen.getByTestId('banner-1'));
  fireEvent.press(screen.getByTestId('banner-2'));
  expect(openDrama.mock.calls).toEqual([[2]]);
});

test('the caption: tag, kicker when given, the headline or else the title; pictures at device width', () => {
  render(<BannerCarousel items={items} openDrama={() => {}} />);
  expect(screen.getAllByText('Quilvo 独播')).toHaveLength(3);
  expect(screen.getAllByTestId('banner-kicker').map((n) => n.props.children)).toEqual(['K1']);
  expect(screen.getAllByTestId('banner-headline').map((n) => n.props.children)).toEqual(['One', 'Two', 'Three']);
  const image = screen.UNSAFE_getAllByProps({ cachePolicy: 'disk' })[0];
  // The banner is as wide as the app's column (the whole window on a phone).
  const width = columnWidth(Dimensions.get('window').width);
  expect(image.props.source.uri).toBe(`https://media.test/v1/img?src=b1.jpg&w=${Math.round((width - 24) * PixelRatio.get())}`);
});

test('going away stops the timer', () => {
  const started = jest.spyOn(global, 'setInterval');
  const stopped = jest.spyOn(global, 'clearInterval');
  const view = render(<BannerCarousel items={items} openDrama={() => {}} />);
  const turns = started.mock.calls.filter(([, ms]) => ms === BANNER_TURN_MS);
  expect(turns).toHaveLength(1);
  const id = started.mock.results[started.mock.calls.indexOf(turns[0])].value;
  view.unmount();
  expect(stopped).toHaveBeenCalledWith(id);
  started.mockRestore();
  stopped.mockRestore();
});
