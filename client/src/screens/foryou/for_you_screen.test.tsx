/*
 * Mounts the For You screen on a fake feed world and drives it with pager gestures, fake timers
 * and frames fired by hand. What the screen did is then read from the world's records: the
 * episodes granted, the feed paths requested, the engines made and the watch reports sent. The
 * tests share one opening: mount, one frame, then a settle so that pending promises finish. After
 * that they move playback or the pager and compare the records again, so an action must be
 * followed by a settle before its effects are checked.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '../../../test/support/render';
import { signedInSession } from '../../../test/support/detail_fixtures';
import { chain, feedItem, feedWorld } from '../../../test/support/feed_fixtures';
import { dragPager, flickPager, pagerTakesDrags } from '../../../test/support/pager_gestures';
import { ForYouScreen } from './for_you_screen';

// The date is pinned along with the timers, so the clock moves only as far as a test advances it.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

/**
 * Runs the timers due within ms and lets promises resolve between them, inside act so that React
 * applies the resulting updates. With the default 0 no time passes; only work that is already due
 * gets its turn.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Answers any request with the same single comment, so the sheet can open without a network.
 */
const commentDeps = {
  makeApi: () => ({
    getJson: async () => ({ items: [{ id: 1, body: 'first', user: { display_name: 'A' } }], next_cursor: null }),
    postJson: async () => ({}),
  }),
};

function show(world: ReturnType<typeof feedWorld>) {
  const view = renderWithProviders(
    <ForYouScreen lang="en" openDrama={() => undefined} deps={world.deps} playerDeps={world.playerDeps} commentDeps={commentDeps} />,
    { session: signedInSession(), lang: 'en' },
  );
  return view;
}

/** One flick of the finger up the feed: the next item. */
async function swipeOn(world: ReturnType<typeof feedWorld>) {
  // The order matters: the page change lands first, then one frame is fired by hand, and the
  // second settle finishes whatever that frame set off.
  flickPager('feed-pager', 1);
  await settle();
  act(() => world.frame());
  await settle();
}

describe('For You screen', () => {
  it('plays the first item with its early grant, and the preloaded next one without loading it again', async () => {
    const world = feedWorld({ pages: chain(2) });
    show(world);
    act(() => world.frame());
    await settle();
    // Exactly one entry: the first item plays on the grant asked for early, and no second request
    // is made for it.
    expect(world.grants).toEqual([101]);
    const first = world.engines.made[0];
    expect(first.url).toBe('https://cdn.example.com/ep101/master.m3u8');
    expect(first.isPlaying).toBe(true);
    const slot = screen.getByTestId('feed-slot-101');
    expect(slot).toHaveTextContent(/EP 1/);
    expect(screen.getAllByTestId('feed-comments-label')[0]).toHaveTextContent('2');
    expect(screen.getAllByTestId('feed-like-label')[0]).toHaveTextContent('5');

    // 80 % of the first episode: the next one is granted and loaded ahead.
    act(() => first.advanceTo(8.5));
    await settle(400);
    expect(world.grants).toEqual([101, 102]);
    const preloaded = world.engines.last;
    expect(preloaded.url).toBe('https://cdn.example.com/ep102/master.m3u8');
    // Counted before the swipe, so that an equal count afterwards proves the swipe made no new
    // engine. The single 'open' call proves the preloaded engine was not opened a second time
    // either.
    const opened = world.engines.made.length;

    await swipeOn(world);
    expect(preloaded.isPlaying).toBe(true);
    expect(world.engines.made).toHaveLength(opened);
    expect(preloaded.calls.filter((c) => c.startsWith('open'))).toHaveLength(1);
    expect(world.grants).toEqual([101, 102]);
  });

  it('makes the next item ready once the current one is on screen, before any swipe, and so on down the feed', async () => {
    // With the frame signal on, the test decides through paintFrame() when a picture appears, so
    // playing and being seen can be told apart. No position is advanced here, so the grant for 102
    // comes from the frame and not from nearing the end.
    const world = feedWorld({ pages: chain(2), engine: { duration: 90, frameSignal: true } });
    show(world);
    act(() => world.frame());
    await settle();
    const first = world.engines.made[0];
    expect(first.isPlaying).toBe(true);
    // Playing, but nothing on screen yet: nothing is prepared.
    await settle(1000);
    expect(world.grants).toEqual([101]);

    act(() => first.paintFrame());
    await settle();
    expect(world.grants).toEqual([101, 102]);
    const next = world.engines.last;
    expect(next.url).toBe('https://cdn.example.com/ep102/master.m3u8');
    expect(next.isPlaying).toBe(false);
    // The prepared page draws its frame while still a neighbour: that prepares nothing further.
    act(() => next.paintFrame());
    await settle();
    expect(world.grants).toEqual([101, 102]);
    // Two players: the one on screen and the prepared neighbour.
    expect(world.liveEngines()).toHaveLength(2);

    const opened = world.engines.made.length;
    await swipeOn(world);
    expect(next.isPlaying).toBe(true);
    expect(world.engines.made).toHaveLength(opened);
    expect(next.calls.filter((c) => c.startsWith('open'))).toHaveLength(1);
    // This engine has painted before, but as a neighbour. Painting again as the current page must
    // leave 103 granted, once.
    act(() => next.paintFrame());
    await settle();
    expect(world.grants).toEqual([101, 102, 103]);
    expect(world.liveEngines().length).toBeLessThanOrEqual(3);
  });

  it('holds at most three players however far the viewer swipes, and releases all when it goes away', async () => {
    const world = feedWorld({ pages: chain(6) });
    const view = show(world);
    act(() => world.frame());
    await settle();
    // Nineteen swipes, so the limit is tested well beyond the first few items.
    for (let p = 1; p < 20; p++) {
      await swipeOn(world);
      // The limit is checked twice for each page, after the swipe and again after the preload,
      // because both can add a player.
      const live = world.liveEngines();
      expect(live.length).toBeLessThanOrEqual(3);
      // Preload the next one on every page, as a played-through episode would.
      act(() => live.find((e) => e.isPlaying)?.advanceTo(9));
      await settle(400);
      expect(world.liveEngines().length).toBeLessThanOrEqual(3);
    }
    // More than three feed requests show that the swipes really crossed several feed pages.
    expect(world.feedPaths.length).toBeGreaterThan(3);
    view.unmount();
    await settle();
    expect(world.liveEngines()).toHaveLength(0);
  });

  it('leaves the touches to an open comments sheet: the pager does not scroll while it is open', async () => {
    const world = feedWorld({ pages: chain(1) });
    show(world);
    act(() => world.frame());
    await settle();
    // Checked before the sheet opens, so that the later false is known to be a change.
    expect(pagerTakesDrags('feed-pager')).toBe(true);
    fireEvent.press(screen.getAllByTestId('feed-comments')[0]);
    await settle();
    expect(screen.getByTestId('comment-sheet')).toBeTruthy();
    expect(pagerTakesDrags('feed-pager')).toBe(false);
    fireEvent.press(screen.getByTestId('sheet-close'));
    await settle();
    expect(pagerTakesDrags('feed-pager')).toBe(true);
  });

  // The columns are the case, the drag in pixels and the expected number of first-page loads, the
  // initial one included. A negative drag pulls down: 120 px passes the screen's 90 px threshold
  // and 60 px does not.
  it.each<[string, number, number]>([
    ['a pull down on the first item far enough loads the feed again', -120, 2],
    ['a short pull down does not', -60, 1],
    ['a swipe on to the next item does not', 120, 1],
  ])('%s', async (_what, dragPx, loads) => {
    const world = feedWorld({ pages: chain(3) });
    show(world);
    act(() => world.frame());
    await settle();
    // The speed follows the distance, so -120 px is released at -0.3.
    dragPager('feed-pager', dragPx, dragPx / 400);
    await settle();
    // Requests with a cursor fetch later pages and are left out. Mounting accounts for one load,
    // so 2 means a refresh took place.
    expect(world.feedPaths.filter((p) => p.startsWith('/v1/feed') && !p.includes('cursor'))).toHaveLength(loads);
  });

  it('ends with an end page after the last item; its refresh fetches the feed again', async () => {
    const world = feedWorld({ pages: [{ items: [feedItem(1), feedItem(2)], next_cursor: null, has_more: false }] });
    show(world);
    act(() => world.frame());
    await settle();
    // No swipe is needed to find it: the screen renders the end page without asking whether that
    // page is live, so it is there while the first item plays.
    expect(screen.getByTestId('feed-end')).toHaveTextContent(/No more content/);
    fireEvent.press(screen.getByTestId('feed-end-refresh'));
    await settle();
    // Neither path carries a cursor: the refresh begins the feed anew and does not continue it.
    expect(world.feedPaths).toEqual(['/v1/feed?limit=5', '/v1/feed?limit=5']);
    expect(screen.getByTestId('feed-slot-101')).toBeTruthy();
  });

  // The columns are the case, the position reached in seconds and the reports expected for episode
  // 101. At 3.2 s the progress is reported as 3, in whole seconds; at 2 s not even the start is
  // sent.
  it.each<[string, number, string[]]>([
    ['flicked past after two seconds', 2, []],
    ['watched for three seconds', 3.2, ['start 101@0', 'progress 101@3']],
  ])('an item %s is reported (and so kept in the history) accordingly', async (_what, seconds, reports) => {
    const world = feedWorld({ pages: chain(1), engine: { duration: 30 } });
    show(world);
    act(() => world.frame());
    await settle();
    const first = world.engines.made[0];
    expect(first.isPlaying).toBe(true);
    act(() => first.advanceTo(seconds));
    await settle(400);
    await swipeOn(world);
    // Twenty seconds give any delayed report time to go out, so an empty list means that none was
    // sent.
    await settle(20_000);
    // The next item may report too after the swipe; the filter keeps only those for episode 101.
    expect(world.reports.filter((r) => r.includes(' 101@'))).toEqual(reports);
  });
});
