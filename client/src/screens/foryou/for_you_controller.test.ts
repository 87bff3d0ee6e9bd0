/*
 * Drives the feed controller without a view, against a simulated world that records feed paths,
 * grant requests, log lines and player engines. Cases open a controller through one helper, then
 * call its paging, preloading and page-change methods directly, as the view would. Work put off to
 * after a frame runs when the test calls `world.frame()`, and promise chains that nobody awaits
 * finish in `flush()`, so the order of those two calls decides what has happened by each
 * assertion. The groups go from paging and the early grant to preloading, the start at a swipe and
 * the previous item.
 */
import { ApiException } from '../../core/api';
import { Session } from '../../core/session';
import { signedInSession } from '../detail/detail_test_support';
import { ForYouController } from './for_you_controller';
import { chain, feedItem, feedWorld } from './feed_test_support';

// The clock stands still unless a test advances it, so a grant time can be compared with
// `Date.now()` exactly, and a grant ages only when a test moves its time back.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Advancing by zero runs timers that are already due and lets pending promise callbacks run.
 * Methods such as `_onPageChanged` start loads without returning their promise, so there is
 * nothing else to await.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * The session has to be attached before the first load, which takes its token and the early
 * grant's session from it. `setUp` only queues that load for after a frame, so `world.frame()`
 * starts it and `flush` lets it finish. The default session replaces only an omitted argument: an
 * explicit null stays null and means signed out.
 */
async function open(world: ReturnType<typeof feedWorld>, session: Session | null = signedInSession()) {
  const c = new ForYouController(world.deps);
  c.attach(session);
  c.setUp();
  world.frame();
  await flush();
  return c;
}

const ids = (c: ForYouController) => c.items.map((i) => i.item_id);

describe('feed paging', () => {
  it('follows the cursor five at a time, drops items seen on earlier pages and stops at the end', async () => {
    // The server's pages become 101–105, then 102, 107–110, then 111, 111, 111, 114, 115. The 102
    // is dropped because an earlier page had it. All three 111 stay, because the set of known keys
    // is built once before a page's items are added, so repeats within one page are not compared
    // with each other.
    const pages = chain(3);
    // The second page repeats an item of the first; the third lists one item twice.
    pages[1].items[0] = feedItem(2);
    pages[2].items[1] = feedItem(11, { itemId: 111 });
    pages[2].items[2] = feedItem(11, { itemId: 111 });
    const world = feedWorld({ pages });
    const c = await open(world);
    expect(world.feedPaths).toEqual(['/v1/feed?limit=5']);
    await c._loadMore();
    await c._loadMore();
    expect(world.feedPaths).toEqual(['/v1/feed?limit=5', '/v1/feed?limit=5&cursor=p1', '/v1/feed?limit=5&cursor=p2']);
    expect(ids(c)).toEqual([101, 102, 103, 104, 105, 107, 108, 109, 110, 111, 111, 111, 114, 115]);
    expect(c.hasMore).toBe(false);
    // With `hasMore` false, `_loadMore` resolves at once and sends nothing, hence still three
    // paths.
    await c._loadMore();
    expect(world.feedPaths).toHaveLength(3);
  });

  it.each([
    ['null', null],
    ['empty', ''],
  ])('treats has_more with a %s cursor as the end', async (_what, cursor) => {
    // The controller copies `has_more` as it receives it, so the contradiction must be settled
    // before the page reaches it. Otherwise the next load would go out without a cursor and fetch
    // the first page again.
    const world = feedWorld({ pages: [{ items: [feedItem(1)], next_cursor: cursor, has_more: true }] });
    const c = await open(world);
    expect(c.hasMore).toBe(false);
    // One item at index 0 leaves none ahead, which is within the limit for loading more, so only
    // `hasMore` holds the request back here.
    c._onPageChanged(0);
    await flush();
    expect(world.feedPaths).toHaveLength(1);
  });

  it('shares one request between concurrent loads, from page changes and preloads', async () => {
    // Holds the resolver of the cursor request once that request is made, so the test decides when
    // the second page arrives.
    let release: () => void = () => undefined;
    const pages = chain(2);
    const world = feedWorld({
      feed: (path) =>
        path.includes('cursor')
          ? new Promise((resolve) => {
              release = () => resolve(pages[1]);
            })
          : pages[0],
    });
    const c = await open(world);
    // Index 2 of five leaves two items ahead and starts the load. The next three calls arrive
    // while it is pending: the page change and `_loadMore` get the same promise, and the preload
    // at index 4 waits for it because index 5 does not exist yet.
    c._onPageChanged(2);
    c._onPageChanged(3);
    const a = c._loadMore();
    const preload = c._preloadNextEpisode(4);
    expect(world.feedPaths).toEqual(['/v1/feed?limit=5', '/v1/feed?limit=5&cursor=p1']);
    release();
    await a;
    await preload;
    expect(c.items).toHaveLength(10);
    expect(c.pendingLoad).toBeNull();
    // The preload waited for the page and then prepared the item after index 4.
    expect(world.grants).toContain(106);
  });

  it('keeps what it shows when a later page fails, and shows the retry only with nothing to show', async () => {
    let fail = false;
    const pages = chain(2);
    const world = feedWorld({
      feed: (path) => {
        if (fail) throw new Error('offline');
        return path.includes('cursor') ? pages[1] : pages[0];
      },
    });
    const c = await open(world);
    fail = true;
    await c._loadMore();
    // The failure comes before the items, cursor or `hasMore` are touched, so the next load
    // repeats the same request and can succeed.
    expect(c.error).toBe('network');
    expect(c.items).toHaveLength(5);
    expect(c.hasMore).toBe(true);
    fail = false;
    await c._loadMore();
    expect(c.items).toHaveLength(10);
    expect(c.error).toBeNull();

    const empty = feedWorld({
      feed: () => {
        throw new Error('offline');
      },
    });
    const e = await open(empty);
    // `loading` has to fall on failure too, or a first load that fails would look as if it were
    // still running.
    expect([e.error, e.items.length, e.loading]).toEqual(['network', 0, false]);
  });

  it('begins a new chain when the server refuses the cursor, dropping what was shown', async () => {
    const pages = chain(2);
    let refuse = true;
    let starts = 0;
    const world = feedWorld({
      feed: (path) => {
        // Only a 400 met while a cursor is held clears the cursor. Any other failure keeps it for
        // the next try.
        if (path.includes('cursor') && refuse) throw new ApiException(400, 'cursor expired');
        if (path.includes('cursor')) return pages[1];
        // A new chain offers the first items again and one more.
        return ++starts === 1 ? pages[0] : { items: [...pages[0].items, feedItem(6)], next_cursor: 'p1', has_more: true };
      },
    });
    const c = await open(world);
    await c._loadMore();
    // `hasMore` stays true, otherwise the load that begins the new chain would return without
    // asking.
    expect([c.error, c.nextCursor, c.hasMore]).toEqual(['network', null, true]);
    refuse = false;
    await c._loadMore();
    expect(world.feedPaths.slice(-1)).toEqual(['/v1/feed?limit=5']);
    // The five items already held remain, the new chain's 101–105 are dropped as repeats of them,
    // and only 106 is added.
    expect(ids(c)).toEqual([101, 102, 103, 104, 105, 106]);
    expect(c.nextCursor).toBe('p1');
  });

  // The next page is asked for when at most two items lie ahead: index 1 leaves 5 - 1 - 1 = 3 and
  // does not ask, index 2 leaves 2 and does.
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
    [4, true],
  ])('a page change to index %i of five asks for the next page: %s', async (index, asks) => {
    const world = feedWorld({ pages: chain(2) });
    const c = await open(world);
    c._onPageChanged(index);
    await flush();
    expect(world.feedPaths).toEqual(asks ? ['/v1/feed?limit=5', '/v1/feed?limit=5&cursor=p1'] : ['/v1/feed?limit=5']);
  });

  it('shows an end page after the last item, and a refresh there fetches a new chain from its first item', async () => {
    let round = 0;
    const world = feedWorld({
      feed: () => ({ items: [feedItem(round * 10 + 1), feedItem(round * 10 + 2)], next_cursor: null, has_more: false }),
    });
    const c = await open(world);
    // Two items and the end page make three, so index 2 below is a page with no item behind it.
    expect([c.hasMore, c.endShown, c.pageCount]).toEqual([false, true, 3]);
    c._onPageChanged(2);
    await flush();
    // At the end nothing more is asked for, however often the viewer lands there.
    expect(world.feedPaths).toHaveLength(1);
    round = 1;
    const refreshing = c.startOver();
    // Checked before awaiting: `refresh` empties the items synchronously, so the end page goes
    // away at once and not when the reply comes.
    expect(c.endShown).toBe(false);
    await refreshing;
    expect(world.feedPaths).toEqual(['/v1/feed?limit=5', '/v1/feed?limit=5']);
    expect(ids(c)).toEqual([111, 112]);
    expect([c.currentIndex, c.pageController.initialPage, c.endShown]).toEqual([0, 0, true]);
  });

  it('a pull to refresh after the end of the feed asks the server again', async () => {
    const world = feedWorld({ pages: chain(1) });
    const c = await open(world);
    expect(c.hasMore).toBe(false);
    // `refresh` sets `hasMore` back to true, without which the load would be skipped, and empties
    // the items first, so the same five come back as new and not as repeats.
    await c.refresh();
    expect(world.feedPaths).toEqual(['/v1/feed?limit=5', '/v1/feed?limit=5']);
    expect(c.items).toHaveLength(5);
  });

  it('refresh starts the chain again, keeps the index and asks a new early grant', async () => {
    const world = feedWorld({ pages: chain(2) });
    const c = await open(world);
    await flush();
    expect(world.grants).toEqual([101]);
    c._onPageChanged(1);
    await flush();
    await c.refresh();
    expect(world.feedPaths.slice(-1)).toEqual(['/v1/feed?limit=5']);
    expect(ids(c)).toEqual([101, 102, 103, 104, 105]);
    // The replaced pager opens on the kept index, clamped to the new list: page 1 of five items
    // stays 1.
    expect(c.currentIndex).toBe(1);
    expect(c.pageController.initialPage).toBe(1);
    // Clearing `initialAuth` is what allows the second request for 101. With the old entry in
    // place the controller would take the grant as already asked for.
    expect(world.grants).toEqual([101, 101]);
  });
});

describe('early grant for the first item', () => {
  it('asks exactly once and hands the request over to the first page', async () => {
    const world = feedWorld({ pages: chain(2) });
    const c = await open(world);
    // The second page finds five items already held. The early grant goes out only when the list
    // was empty before the page, so no other request follows.
    await c._loadMore();
    expect(world.grants).toEqual([101]);
    await expect(c.initialAuth.get(101)).resolves.toMatchObject({ allowed: true });
    expect(world.logs.some((l) => l.startsWith('[playback_timing] auth_ms='))).toBe(true);
  });

  it.each([
    ['a locked first episode', [feedItem(1, { locked: true })], signedInSession()],
    ['no session in scope', [feedItem(1)], null],
  ])('sends none for %s', async (_what, items, session) => {
    // The feed itself still loads in both cases; only the grant depends on an unlocked item and a
    // session.
    const world = feedWorld({ pages: [{ items, next_cursor: null, has_more: false }] });
    const c = await open(world, session);
    expect(world.grants).toEqual([]);
    expect(c.initialAuth.size).toBe(0);
  });

  it('logs a failed early grant and lets the page ask again', async () => {
    const world = feedWorld({
      pages: chain(1),
      grantFor: () => {
        throw new Error('offline');
      },
    });
    const c = await open(world);
    // The controller attaches a handler of its own so that the rejection is not reported as
    // unhandled, but it stores the original promise. Whoever awaits the entry still sees the
    // failure.
    await expect(c.initialAuth.get(101)).rejects.toThrow('offline');
    expect(world.logs.some((l) => l.startsWith('[playback_timing] auth_failed_ms='))).toBe(true);
  });
});

describe('preloading the next episode', () => {
  it('prepares the grant and a loaded player once, and hands the player to the next page after a frame', async () => {
    const world = feedWorld({ pages: chain(2) });
    const c = await open(world);
    // The first call marks the episode as in flight before it awaits anything, so its twin returns
    // early. The later call finds the finished player in the map instead.
    await Promise.all([c._preloadNextEpisode(0), c._preloadNextEpisode(0)]);
    await c._preloadNextEpisode(0);
    expect(world.grants.filter((id) => id === 102)).toHaveLength(1);
    const player = c.preloadedPlayers.get(102)!;
    expect(player.isInitialized).toBe(true);
    expect(c.preloadedGrants.get(102)).toMatchObject({ allowed: true });
    expect(c.grantTimes.get(102)).toBe(Date.now());

    c._onPageChanged(1);
    // The page change leaves the player in the pool; the hand-over waits for the frame, so that
    // the new page can still find it there while it is drawn.
    expect(c.preloadedPlayers.get(102)).toBe(player);
    world.frame();
    expect(c.preloadedPlayers.has(102)).toBe(false);
    expect(player.isInitialized).toBe(true);
    // The page owns it now: the screen going away does not release it.
    c.teardown();
    // `teardown` releases what the pool holds, and a player that was handed over is no longer
    // among that.
    expect(player.isInitialized).toBe(true);
  });

  it.each([
    ['refused', () => ({ allowed: false, reason: 'locked' })],
    ['refused even though it names a stream', () => ({ allowed: false, url: 'https://cdn.example.com/ep102/master.m3u8' })],
    ['allowed only as a text', () => ({ allowed: 'true', url: 'https://cdn.example.com/ep102/master.m3u8' })],
    ['without a URL', () => ({ allowed: true, url: '' })],
    [
      'failed',
      () => {
        throw new Error('offline');
      },
    ],
  ])('prepares nothing and retries nothing when the grant is %s', async (_what, grantFor) => {
    // `grantFor` answers the early grant of 101 as well, so in the failing case both requests
    // fail, and neither may surface as an error.
    const world = feedWorld({ pages: chain(1), grantFor });
    const c = await open(world);
    await c._preloadNextEpisode(0);
    expect(c.preloadedPlayers.size).toBe(0);
    expect(c.preloadedGrants.has(102)).toBe(false);
    // A player is made only once `allowed` is strictly true and the URL is a non-empty string, so
    // a bad grant costs no engine at all.
    expect(world.engines.made).toHaveLength(0);
  });

  it('skips a locked next episode', async () => {
    const world = feedWorld({ pages: [{ items: [feedItem(1), feedItem(2, { locked: true })], next_cursor: null, has_more: false }] });
    const c = await open(world);
    await c._preloadNextEpisode(0);
    // The single grant is the early one for the first item. The lock is checked before any request
    // is made.
    expect(world.grants).toEqual([101]);
  });

  it('releases a preload that finishes after the screen went away, and releases the rest on dispose', async () => {
    // With `manualOpen` the load stays pending until `finishOpen`, which lets the teardown fall in
    // the middle of it.
    const world = feedWorld({ pages: chain(2), engine: { manualOpen: true, duration: 10 } });
    const c = await open(world);
    const late = c._preloadNextEpisode(0);
    await flush();
    c.teardown();
    world.engines.last.finishOpen();
    await late;
    expect(world.liveEngines()).toHaveLength(0);

    const world2 = feedWorld({ pages: chain(2) });
    const c2 = await open(world2);
    await c2._preloadNextEpisode(0);
    expect(world2.liveEngines()).toHaveLength(1);
    c2.teardown();
    expect(world2.liveEngines()).toHaveLength(0);
  });

  it('releases a preloaded player whose page the viewer swiped past', async () => {
    const world = feedWorld({ pages: chain(2) });
    const c = await open(world);
    await c._preloadNextEpisode(0);
    // Landing on index 3 puts the prepared item at index 1 two pages away, outside the window of
    // one page either side. The release happens within the page change, so neither a frame nor a
    // flush is needed.
    c._onPageChanged(3);
    expect(c.preloadedPlayers.size).toBe(0);
    expect(world.liveEngines()).toHaveLength(0);
  });
});

describe('a swipe onto the prepared item', () => {
  // The slots are not built here: whatever plays, the page change itself started.
  it.each<[string, { resume?: number; staleGrant?: boolean; moved?: number }, boolean]>([
    ['a fresh preload at its start point starts at the landing', {}, true],
    ['a grant too old to reuse leaves the set-up to the slot', { staleGrant: true }, false],
    ['a preload away from the start point leaves the set-up to the slot', { moved: 7 }, false],
  ])('%s', async (_name, o, plays) => {
    const world = feedWorld({ pages: chain(1) });
    const c = await open(world);
    await c._preloadNextEpisode(0);
    const player = c.preloadedPlayers.get(102)!;
    expect(player.isInitialized).toBe(true);
    // Moves the grant's time back by an hour, 3,600,000 ms, while the player itself stays loaded
    // and at its start point.
    if (o.staleGrant) c.grantTimes.set(102, Date.now() - 60 * 60_000);
    if (o.moved !== undefined) await player.seek(o.moved);
    expect(player.isPlaying).toBe(false);
    c._onPageChanged(1);
    // Read with no frame or flush in between: the start belongs to the page change call itself,
    // not to the callback after the frame.
    expect(player.isPlaying).toBe(plays);
    expect(c.currentIndex).toBe(1);
  });

  it('starts nothing on the page left behind or on a page without a prepared player', async () => {
    const world = feedWorld({ pages: chain(1) });
    const c = await open(world);
    await c._preloadNextEpisode(0);
    // Index 2 has no prepared player, and 102 at index 1 is still within the window. It stays
    // paused, because only the landed item's player may be started.
    c._onPageChanged(2);
    expect(world.engines.made.every((e) => !e.isPlaying)).toBe(true);
  });
});

describe('the previous item kept ready', () => {
  it('loads the item before the current one after the next, so a swipe back starts a ready player', async () => {
    const world = feedWorld({ pages: chain(2) });
    const c = await open(world);
    // Forward to the fourth item and back to the third: the second was released on the way.
    for (const p of [1, 2, 3, 2]) c._onPageChanged(p);
    world.frame();
    // A first frame counts only for the current index. It prepares 104 first and 102 after it, so
    // both need the flush.
    c._onFirstFrame(2);
    await flush();
    const previous = c.preloadedPlayers.get(102);
    expect(previous?.isInitialized).toBe(true);
    expect(c.preloadedPlayers.get(104)?.isInitialized).toBe(true);
    expect(world.liveEngines().length).toBeLessThanOrEqual(3);
    // The start at a swipe works in either direction, since it looks the player up by episode and
    // not by the way the viewer came.
    c._onPageChanged(1);
    expect(previous?.isPlaying).toBe(true);
  });

  it('back on an item that played, makes the one before it ready without waiting for a first frame', async () => {
    const world = feedWorld({ pages: chain(2) });
    const c = await open(world);
    // Each slot plays a player of its own; the viewer swipes on twice (the first slot leaves the
    // window and its player goes with it), then back once.
    const own = [];
    for (const p of [0, 1, 2]) {
      if (p > 0) c._onPageChanged(p);
      world.frame();
      own.push(c.createSlotPlayer(101 + p));
      await own[p].load(`https://cdn.example.com/ep${101 + p}/master.m3u8`);
      c._onFirstFrame(p);
      await flush();
    }
    // Once this player is released, no slot holds episode 101 any more, so it may be preloaded
    // again. While it was held, `preloadItem` would have returned early.
    await own[0].release();
    // No `_onFirstFrame` follows here. The callback after the frame sees that 102 has played and
    // is still held by its slot, and prepares the neighbours itself.
    c._onPageChanged(1);
    world.frame();
    await flush();
    expect(c.preloadedPlayers.get(101)?.isInitialized).toBe(true);
  });

  it('leaves alone a previous item whose slot still holds the player it played with', async () => {
    const world = feedWorld({ pages: chain(2) });
    const c = await open(world);
    await c.createSlotPlayer(101).load('https://cdn.example.com/ep101/master.m3u8');
    c._onPageChanged(1);
    c._onFirstFrame(1);
    await flush();
    // That one request is the early grant made on opening. The preload of the previous item stops
    // before asking, as the slot's player counts as ready.
    expect(world.grants.filter((id) => id === 101)).toHaveLength(1);
    expect(c.preloadedPlayers.has(101)).toBe(false);
    expect(c.preloadedPlayers.get(103)?.isInitialized).toBe(true);
  });

  it('hands a preloaded player over to its slot, and does not load that item again behind it', async () => {
    const world = feedWorld({ pages: chain(2) });
    const c = await open(world);
    await c._preloadNextEpisode(0);
    c._onPageChanged(1);
    world.frame();
    c._onPageChanged(2);
    c._onFirstFrame(2);
    await flush();
    // The one grant is from the preload. After the hand-over the slot counts as holder of 102, so
    // preparing the item before index 2 passes it over.
    expect(world.grants.filter((id) => id === 102)).toHaveLength(1);
  });
});
