import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BannerCarousel } from '../../src/screens/home/banner_carousel';
import { BANNER_SLIDE_MS, BANNER_TURN_MS } from '../../src/screens/home/banner_logic';

/** How a platform's finger reaches the carousel: a sideways swipe, and a press that stays put. */
export interface BannerFinger {
  /** A quick one-finger swipe of `dx` points (negative: towards later banners). */
  swipe(dx: number): void;
  /** A finger that goes down on the carousel and lifts without moving. */
  stillPress(): void;
}

export const bannerItems = [
  { drama_id: 1, cover_url: 'https://media.test/v1/img?src=b1.jpg', kicker: 'K1', headline: 'One' },
  { drama_id: 2, cover_url: 'https://media.test/v1/img?src=b2.jpg', title: 'Two' },
  { cover_url: 'https://media.test/v1/img?src=b3.jpg', headline: 'Three' },
];

export interface BannerPressCase {
  what: string;
  /** When the press comes, in ms after the carousel appeared (the first turn starts at 5 s). */
  atMs: number;
  kind: 'drag' | 'still';
  /** The page shown afterwards. */
  landing: number;
  /** The dramas opened. */
  opened: number[][];
}

export const BANNER_PRESS_CASES: BannerPressCase[] = [
  { what: 'a still press at rest opens its drama', atMs: BANNER_TURN_MS + BANNER_SLIDE_MS + 100, kind: 'still', landing: 1, opened: [[2]] },
  { what: 'a drag at rest turns one page and opens nothing', atMs: BANNER_TURN_MS + BANNER_SLIDE_MS + 100, kind: 'drag', landing: 2, opened: [] },
  {
    what: 'a drag that starts during the slide goes on from the page it was heading to and opens nothing',
    atMs: BANNER_TURN_MS + 50,
    kind: 'drag',
    landing: 2,
    opened: [],
  },
  { what: 'a still press during the slide opens nothing', atMs: BANNER_TURN_MS + 50, kind: 'still', landing: 1, opened: [] },
];

function page(): number {
  return screen.getByTestId('banner-carousel').props.accessibilityValue.now;
}

function activeDot(): number {
  return screen.getAllByTestId(/^banner-dot(-active)?$/).findIndex((d) => d.props.testID === 'banner-dot-active');
}

async function after(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The carousel's swipe and press rules, as one platform's finger meets them (fake timers on). */
export function bannerGestureSuite(finger: BannerFinger): void {
  describe('a press opens the banner under it only when it is a tap', () => {
    // After a drag a browser clicks whichever banner is under the pointer: the first one here.
    it.each(BANNER_PRESS_CASES.map((c) => [c.what, c] as const))('%s', async (_what, c) => {
      const openDrama = jest.fn();
      render(<BannerCarousel items={bannerItems} openDrama={openDrama} />);
      await after(c.atMs);
      if (c.kind === 'drag') finger.swipe(-120);
      else finger.stillPress();
      fireEvent.press(screen.getByTestId(`banner-${c.kind === 'drag' ? 0 : 1}`));
      await after(300);
      expect(page()).toBe(c.landing);
      expect(openDrama.mock.calls).toEqual(c.opened);
    });
  });

  test('swipes move the page; the tick just after goes on from there, on the timer it already had', async () => {
    render(<BannerCarousel items={bannerItems} openDrama={() => {}} />);
    await after(BANNER_TURN_MS - 1000);
    // Two pages on, just before the tick.
    finger.swipe(-250);
    await after(300);
    expect(page()).toBe(1);
    finger.swipe(-250);
    await after(300);
    expect(page()).toBe(2);
    // The tick comes at 5 s from the start, not 5 s after the swipe.
    await after(400);
    expect(page()).toBe(0);
    expect(activeDot()).toBe(0);
    // Once the turn has played out, a swipe back from the first page stays there.
    await after(400);
    finger.swipe(250);
    await after(300);
    expect(page()).toBe(0);
  });
}
