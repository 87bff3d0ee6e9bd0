/*
 * Renders the banner carousel with three sample banners under fake timers and checks its turning,
 * taps, captions and clean-up. The current page is read from the accessibility value and from the
 * active dot, so the tests need no layout or gesture. Spies on setInterval pick out the turning
 * timer by its period.
 */
import React from 'react';
import { Dimensions, PixelRatio } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { columnWidth } from '../../core/ui/app_column';
import { BannerCarousel } from './banner_carousel';
import { BANNER_TURN_MS } from './banner_logic';

/**
 * Each banner lacks something different: the second has neither kicker nor headline and falls back
 * to its title, and the third has no drama to open.
 */
const items = [
  { drama_id: 1, cover_url: 'https://media.test/v1/img?src=b1.jpg', kicker: 'K1', headline: 'One' },
  { drama_id: 2, cover_url: 'https://media.test/v1/img?src=b2.jpg', title: 'Two' },
  { cover_url: 'https://media.test/v1/img?src=b3.jpg', headline: 'Three' },
];

function page(): number {
  return screen.getByTestId('banner-carousel').props.accessibilityValue.now;
}

function activeDot(): number {
  // The pattern matches both kinds of dot in page order, so the index found is the page; it is -1
  // when no dot is active.
  return screen.getAllByTestId(/^banner-dot(-active)?$/).findIndex((d) => d.props.testID === 'banner-dot-active');
}

async function after(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Runs only what is pending now. The turning interval schedules itself again and again, so
  // running all timers would never finish.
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
  // Set before the render, because the carousel starts its timer in an effect on mount.
  const started = jest.spyOn(global, 'setInterval');
  render(<BannerCarousel items={items.slice(0, 1)} openDrama={() => {}} />);
  expect(screen.queryByTestId('banner-dots')).toBeNull();
  // Filtered by period, so an unrelated interval cannot fail the test.
  expect(started.mock.calls.filter(([, ms]) => ms === BANNER_TURN_MS)).toHaveLength(0);
  started.mockRestore();
  await after(4 * BANNER_TURN_MS);
  expect(page()).toBe(0);
});

test('a tap opens the banner drama; a banner without one does nothing', () => {
  const openDrama = jest.fn();
  render(<BannerCarousel items={items} openDrama={openDrama} />);
  // All pages are mounted side by side, so the second banner can be pressed while the first is
  // showing. No touch comes before these presses, and they count as taps just as a key press
  // would.
  fireEvent.press(screen.getByTestId('banner-1'));
  fireEvent.press(screen.getByTestId('banner-2'));
  expect(openDrama.mock.calls).toEqual([[2]]);
});

test('the caption: tag, kicker when given, the headline or else the title; pictures at device width', () => {
  render(<BannerCarousel items={items} openDrama={() => {}} />);
  expect(screen.getAllByText('Quilvo 独播')).toHaveLength(3);
  expect(screen.getAllByTestId('banner-kicker').map((n) => n.props.children)).toEqual(['K1']);
  expect(screen.getAllByTestId('banner-headline').map((n) => n.props.children)).toEqual(['One', 'Two', 'Three']);
  // The first element with this prop belongs to the first banner, whose address is checked below.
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
  // A mock's results are stored in call order, so the index of the matching call leads to the id
  // that setInterval returned.
  const id = started.mock.results[started.mock.calls.indexOf(turns[0])].value;
  view.unmount();
  expect(stopped).toHaveBeenCalledWith(id);
  started.mockRestore();
  stopped.mockRestore();
});
