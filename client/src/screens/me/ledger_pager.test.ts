/*
 * Tests LedgerPager with a fake fetch whose replies the test settles by hand. Each request is
 * recorded in calls in the order made, so a test can check the exact path, then resolve or reject
 * that request and look at the pager's state. After settling one, a test must await flush before
 * checking, because the pager handles replies asynchronously.
 */
import type { JsonObject } from '../../core/api';
import { LedgerPager } from './ledger_pager';

interface Call {
  path: string;
  resolve: (reply: JsonObject) => void;
  reject: (e: unknown) => void;
}

/**
 * Builds a new pager for each test, so recorded calls and the change count are not shared between
 * them.
 */
function harness() {
  const calls: Call[] = [];
  let changes = 0;
  const pager = new LedgerPager(
    (path) => new Promise<JsonObject>((resolve, reject) => calls.push({ path, resolve, reject })),
    () => changes++,
  );
  // A zero timeout fires after the pending promise callbacks have run, so the pager has dealt with
  // the reply by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { pager, calls, flush, changes: () => changes };
}

/**
 * Ids fall from 1000, newest first: entries(12, 50) gives 950 down to 939, which continues where
 * entries(50) ended at 951.
 */
const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: 1000 - from - i, amount: 1, biz_type: 'checkin' }));

describe('coin ledger paging', () => {
  it('asks for the next page once near the end, with the first page\'s cursor', async () => {
    const { pager, calls, flush } = harness();
    pager.start();
    // The second start must not send another request while the first is running.
    pager.start();
    expect(calls.map((c) => c.path)).toEqual(['/v1/me/ledger?limit=50&offset=0']);
    calls[0].resolve({ items: entries(50), next_offset: 50, has_more: true, until_id: 1000 });
    await flush();
    // At 400 from the end nothing is asked for; at 159 the next page is. The call with 10 comes
    // while that page is still loading, so it adds no request.
    pager.onScroll(400);
    expect(calls).toHaveLength(1);
    pager.onScroll(159);
    pager.onScroll(10);
    expect(calls.map((c) => c.path)).toEqual(['/v1/me/ledger?limit=50&offset=0', '/v1/me/ledger?limit=50&offset=50&until_id=1000']);

    // A page without next_offset advances by what came; without has_more paging ends.
    calls[1].resolve({ items: entries(12, 50) });
    await flush();
    expect(pager.entries).toHaveLength(62);
    expect(pager.nextOffset).toBe(62);
    expect(pager.hasMore).toBe(false);
    pager.onScroll(0);
    expect(calls).toHaveLength(2);
  });

  it('a failed first page retries from offset 0; a failed later page keeps what was loaded', async () => {
    const { pager, calls, flush } = harness();
    pager.start();
    calls[0].reject(new Error('500'));
    await flush();
    expect([pager.loading, pager.error, pager.entries.length]).toEqual([false, true, 0]);
    // The retry clears the error and sets loading at once, before any reply arrives.
    pager.loadPage(true);
    expect(pager.loading).toBe(true);
    expect(pager.error).toBe(false);
    expect(calls[1].path).toBe('/v1/me/ledger?limit=50&offset=0');
    calls[1].resolve({ items: entries(50), next_offset: 50, has_more: true, until_id: 1000 });
    await flush();

    pager.onScroll(0);
    calls[2].reject(new Error('network'));
    await flush();
    expect(pager.entries).toHaveLength(50);
    expect(pager.error).toBe(true);
    // The retry repeats the offset of the failed page, so the 50 entries already loaded are
    // neither fetched again nor skipped.
    pager.loadPage(true);
    expect(calls[3].path).toBe('/v1/me/ledger?limit=50&offset=50&until_id=1000');
  });

  it('a reply after the sheet closed changes nothing', async () => {
    const { pager, calls, flush, changes } = harness();
    pager.start();
    // Counted after start, which may report changes itself; what matters is that the late reply
    // adds none.
    const before = changes();
    pager.dispose();
    calls[0].resolve({ items: entries(3), has_more: false });
    await flush();
    expect(pager.entries).toHaveLength(0);
    expect(changes()).toBe(before);
  });

  // The last column is the total number of requests after one scroll to the end, first page
  // included: 1 means that paging stopped.
  it.each([
    ['an exactly full last page the server says is the last', 50, false, 1],
    ['a full page with more to come', 50, true, 2],
    ['a short page that says there is more', 12, true, 2],
  ])('%s: has_more decides, not the page size', async (_label, n, hasMore, requests) => {
    const { pager, calls, flush } = harness();
    pager.start();
    calls[0].resolve({ items: entries(n), next_offset: n, has_more: hasMore, until_id: 1000 });
    await flush();
    expect(pager.hasMore).toBe(hasMore);
    pager.onScroll(0);
    expect(calls).toHaveLength(requests);
  });

  describe('by the server\'s cursor', () => {
    it('sends the last reply\'s next_cursor, encoded, instead of the offset, and falls back when a reply has none', async () => {
      const { pager, calls, flush } = harness();
      pager.start();
      calls[0].resolve({ items: entries(50), next_offset: 50, has_more: true, until_id: 1000, next_cursor: 'WyJsZWRnZXIiLDUwLDEwMDAsOTUxXQ' });
      await flush();
      pager.onScroll(0);
      expect(calls[1].path).toBe('/v1/me/ledger?limit=50&cursor=WyJsZWRnZXIiLDUwLDEwMDAsOTUxXQ');

      // A cursor is passed on as given, whatever it holds.
      calls[1].resolve({ items: entries(50, 50), next_offset: 100, has_more: true, until_id: 1000, next_cursor: 'a+b/c=&d' });
      await flush();
      pager.onScroll(0);
      expect(calls[2].path).toBe('/v1/me/ledger?limit=50&cursor=a%2Bb%2Fc%3D%26d');

      // No cursor (or an empty or non-text one): the offset and the first page's anchor, as before.
      calls[2].resolve({ items: entries(50, 100), next_offset: 150, has_more: true, next_cursor: '' });
      await flush();
      pager.onScroll(0);
      // The third reply carried no until_id, yet the request still sends 1000 from the first page.
      expect(calls[3].path).toBe('/v1/me/ledger?limit=50&offset=150&until_id=1000');
      calls[3].resolve({ items: entries(50, 150), next_offset: 200, has_more: true, next_cursor: 7 });
      await flush();
      pager.onScroll(0);
      expect(calls[4].path).toBe('/v1/me/ledger?limit=50&offset=200&until_id=1000');
      expect(pager.entries).toHaveLength(200);
    });

    // A failure must leave the stored cursor in place; otherwise the retry would ask for a
    // different page.
    it('retries a failed page with the same cursor', async () => {
      const { pager, calls, flush } = harness();
      pager.start();
      calls[0].resolve({ items: entries(50), next_offset: 50, has_more: true, until_id: 1000, next_cursor: 'c1' });
      await flush();
      pager.onScroll(0);
      calls[1].reject(new Error('network'));
      await flush();
      pager.loadPage(true);
      expect(calls[2].path).toBe('/v1/me/ledger?limit=50&cursor=c1');
      calls[2].resolve({ items: entries(3, 50), next_offset: 53, has_more: false, until_id: 1000, next_cursor: null });
      await flush();
      expect([pager.entries.length, pager.hasMore]).toEqual([53, false]);
    });
  });
});
