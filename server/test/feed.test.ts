/*
 * Checks the paged feed endpoint against each configured backend, from ranking through paging to
 * cursor refusal. Setup creates seven dramas whose play counts and ages give a known order, then
 * runs the score refresh, which has to come after the counts are written because the feed ranks by
 * stored scores. Requests go through three layered helpers: a raw call, a call that insists on a
 * 200, and a loop that follows cursors until the chain ends. The tests of one backend share the
 * database and the clock, so tests that record viewing or likes create their own viewer, and the
 * one that moves the clock puts it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { backends, createTestApp, detailOf, type TestApp } from './helpers.ts';
import { insertDrama, newViewer, type FixtureDrama, type Viewer } from './playback-fixtures.ts';
import { refreshFeedScores } from '../src/repos/feed.ts';

/**
 * Holds the parts of a reply item that these tests are typed against. Replies are cast to it, so a
 * wrong shape shows up in an assertion and not at the cast.
 */
interface FeedItem {
  item_id: number;
  reason: string;
  resume_seconds: number;
  episode: { id: number; episode_number: number; locked: boolean; comment_count: number };
  drama: { id: number; liked: boolean; like_count: number; play_count: number; published_episode_count: number };
}
/**
 * The two paging fields move together: walk asserts that next_cursor is null when has_more is
 * false and a string when it is true.
 */
interface FeedReply {
  items: FeedItem[];
  next_cursor: string | null;
  has_more: boolean;
}

for (const backend of backends()) {
  describe(`For You feed (${backend.name})`, () => {
    let t: TestApp;
    // By plays: hot > warm > coinOnly > fresh > cold; but fresh is brand new, which lifts it past warm.
    let hot: FixtureDrama;
    let warm: FixtureDrama;
    let coinOnly: FixtureDrama;
    let fresh: FixtureDrama;
    let membersOnly: FixtureDrama;
    let hidden: FixtureDrama;
    let cold: FixtureDrama;

    before(async () => {
      t = await createTestApp(backend, { config: { signupCoins: 0 } });
      const now = t.clock.now().getTime();
      const day = 86_400_000;
      // Inserts a drama and then overwrites its counters and creation time, the inputs that set
      // these fixtures apart in the ranking. Likes are a tenth of the plays, so 900,000 plays give
      // 90,000 likes and 10 plays give 1. An age of 200 days becomes now minus 200 × 86,400,000
      // ms.
      const make = async (name: string, shape: Parameters<typeof insertDrama>[1], plays: number, ageDays: number) => {
        const d = await insertDrama(t.db, { ...shape, title: name });
        await t.db
          .updateTable('dramas')
          .set({ play_count: plays, like_count: Math.round(plays / 10), created_at: new Date(now - ageDays * day) })
          .where('id', '=', d.id)
          .execute();
        return d;
      };
      // Two of the four episodes are free, so the first one is expected to be unlocked even for a
      // signed-out viewer.
      hot = await make('hot', { access: 'coin', episodes: 4, free: 2, price: 10 }, 900_000, 200);
      warm = await make('warm', { access: 'coin', episodes: 4, free: 2, price: 10 }, 90_000, 200);
      // Its first episode already costs coins: offered, locked, with its price.
      coinOnly = await make('coin', { access: 'coin', episodes: 3, free: 0, price: 10 }, 9_000, 200);
      fresh = await make('fresh', { access: 'free', episodes: 3, free: 3, price: 0 }, 5_000, 0);
      cold = await make('cold', { access: 'coin', episodes: 3, free: 1, price: 10 }, 10, 200);
      // Not offered to a viewer without a membership, never offered when unpublished.
      membersOnly = await make('vip', { access: 'vip', episodes: 3, free: 0, price: 0 }, 800_000, 1);
      // Has more plays than the other dramas and an age of zero, so its absence from the feed
      // comes from being unpublished and not from a low rank.
      hidden = await make('hidden', { access: 'free', episodes: 3, free: 3, price: 0, published: false }, 999_999, 0);
      // The feed reads the ranking the score job keeps: run its round now that the counts are in.
      await refreshFeedScores(t.db, t.clock.now());
    });
    after(() => t.close());

    // Returns the raw response without judging the status, which lets the refusal tests read a
    // 400. A null viewer sends no headers and so counts as signed out.
    const feed = async (query: string, who: Viewer | null = null) => {
      const res = await t.app.inject({ url: `/v1/feed${query}`, headers: who?.headers ?? {} });
      return res;
    };
    // Passes the response body as the assertion message, so an unexpected status is reported
    // together with the server's explanation.
    const page = async (query: string, who: Viewer | null = null) => {
      const res = await feed(query, who);
      assert.equal(res.statusCode, 200, res.body);
      return res.json() as FeedReply;
    };
    /** Follows the cursor chain to its end. */
    const walk = async (limit: number, who: Viewer | null = null, between?: (p: FeedReply) => Promise<void>) => {
      const all: FeedItem[] = [];
      let reply = await page(`?limit=${limit}`, who);
      // Bounds the chain so that a cursor that keeps leading to more pages fails the test and does
      // not hang it. Five dramas at one per page stay far below the 20 rounds.
      for (let n = 0; n < 20; n++) {
        assert.ok(reply.items.length <= limit);
        all.push(...reply.items);
        if (!reply.has_more) {
          assert.equal(reply.next_cursor, null);
          return all;
        }
        assert.equal(typeof reply.next_cursor, 'string');
        // Runs after a page has been collected and before the next one is requested, so a callback
        // can change the data in the middle of a chain. It is not called for the last page.
        await between?.(reply);
        // The limit is sent again with the cursor on each request, so the page size holds for the
        // whole chain.
        reply = await page(`?limit=${limit}&cursor=${encodeURIComponent(reply.next_cursor!)}`, who);
      }
      throw new Error('the chain never ended');
    };

    it('offers a signed-out viewer the first episode of every open drama, fresh and popular first', async () => {
      const items = await walk(20);
      // Fixes the exact order: fresh has 5,000 plays against 90,000 for warm, yet comes before it
      // because of its age, while hot stays first.
      assert.deepEqual(
        items.map((i) => i.drama.id),
        [hot.id, fresh.id, warm.id, coinOnly.id, cold.id],
      );
      assert.ok(items.every((i) => i.reason === 'discover' && i.episode.episode_number === 1 && i.resume_seconds === 0));
      // This drama was made with no free episodes, so its first episode is listed but locked.
      const locked = items.find((i) => i.drama.id === coinOnly.id)!;
      assert.equal(locked.episode.locked, true);
      assert.equal(items.find((i) => i.drama.id === hot.id)!.episode.locked, false);
      assert.equal(items.find((i) => i.drama.id === hot.id)!.drama.published_episode_count, 4);
      assert.ok(!items.some((i) => i.drama.id === membersOnly.id || i.drama.id === hidden.id));
    });

    it("gives every item its drama's own page to share, on the server's public address", async () => {
      // Uses its own item type because FeedItem does not declare share_url. The field is optional
      // there, so a missing link fails the comparison below.
      const items = (await t.app.inject({ url: '/v1/feed?limit=10' })).json().items as Array<{ drama: { id: number; share_url?: string } }>;
      assert.ok(items.length > 0);
      for (const item of items) assert.equal(item.drama.share_url, `${t.app.deps.config.publicUrl}/drama/${item.drama.id}`);
    });

    it('pages through a cursor chain without ever repeating an item, for every page size', async () => {
      // With five dramas on offer, full pages of two arrive as 2, 2 and 1, and pages of three as 3
      // and 2, so both even and uneven endings are covered.
      for (const limit of [1, 2, 3]) {
        const items = await walk(limit);
        assert.equal(items.length, 5, `limit ${limit}`);
        // The length check alone would accept a repeated item that took the place of a skipped
        // one; counting distinct ids rules that out.
        assert.equal(new Set(items.map((i) => i.item_id)).size, 5);
      }
    });

    it('mixes the next episode of dramas being watched with new ones, resuming where the viewer stopped', async () => {
      const viewer = await newViewer(t);
      const now = t.clock.now();
      // Writes a progress row directly, with a fixed duration of 60 seconds, so position 60 is the
      // end of the episode. minutesAgo backdates updated_at to control which drama was watched
      // more recently.
      const progress = (episodeId: number, dramaId: number, position: number, completed: boolean, minutesAgo: number) =>
        t.db
          .insertInto('watch_progress')
          .values({
            user_id: viewer.id,
            episode_id: episodeId,
            drama_id: dramaId,
            position_seconds: position,
            duration_seconds: 60,
            completed,
            updated_at: new Date(now.getTime() - minutesAgo * 60_000),
          })
          .execute();
      await progress(warm.episodes[0], warm.id, 60, true, 5); // finished episode 1: episode 2 is next
      await progress(cold.episodes[0], cold.id, 25, false, 30); // stopped in the middle of episode 1
      // The three episodes are dated 60, 59 and 58 minutes ago, in viewing order. With all of them
      // completed there is no next episode to offer.
      for (const [k, id] of fresh.episodes.entries()) await progress(id, fresh.id, 60, true, 60 - k); // all seen

      const items = await walk(20, viewer);
      const byDrama = new Map(items.map((i) => [i.drama.id, i]));
      assert.equal(byDrama.has(fresh.id), false, 'a drama watched to its end is not offered again');
      // Compares the full list, so it also catches duplicates, which the map above would hide.
      // Warm, watched 5 minutes ago, leads; cold, watched 30 minutes ago, comes after two
      // discoveries.
      assert.deepEqual(
        items.map((i) => [i.drama.id, i.reason]),
        [
          [warm.id, 'continue'],
          [hot.id, 'discover'],
          [coinOnly.id, 'discover'],
          [cold.id, 'continue'],
        ],
      );
      // The episodes array starts at zero, so index 1 is episode 2. It has no progress row yet and
      // therefore starts at second 0.
      assert.equal(byDrama.get(warm.id)!.episode.id, warm.episodes[1]);
      assert.equal(byDrama.get(warm.id)!.resume_seconds, 0);
      assert.equal(byDrama.get(cold.id)!.episode.id, cold.episodes[0]);
      assert.equal(byDrama.get(cold.id)!.resume_seconds, 25);
    });

    it('keeps a drama out of later pages even when watching it moved its place in the ranking', async () => {
      const viewer = await newViewer(t);
      // One item per page puts the callback between any two items, so the viewer's history changes
      // before each further request.
      const seen = await walk(1, viewer, async (reply) => {
        // The viewer watches what the page offered; the next page would now offer its episode 2.
        for (const item of reply.items) {
          await t.db
            .insertInto('watch_progress')
            .values({ user_id: viewer.id, episode_id: item.episode.id, drama_id: item.drama.id, position_seconds: 60, duration_seconds: 60, completed: true, updated_at: t.clock.now() })
            .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doNothing())
            .execute();
        }
      });
      // Compares drama ids because a repeat could return as a different episode of the same drama.
      assert.equal(new Set(seen.map((i) => i.drama.id)).size, seen.length);
    });

    it('shows the viewer their likes, and a membership opens members-only dramas', async () => {
      const viewer = await newViewer(t);
      await t.app.inject({
        method: 'POST',
        url: '/v1/reactions',
        headers: { ...viewer.headers, 'content-type': 'application/json' },
        payload: JSON.stringify({ target_type: 'drama', target_id: hot.id, kind: 'like', remove: false }),
      });
      // The membership began an hour ago and ends in a day, so the current clock time falls inside
      // it.
      await t.db
        .insertInto('memberships')
        .values({ user_id: viewer.id, plan_code: 'monthly', starts_at: new Date(t.clock.now().getTime() - 3600_000), ends_at: new Date(t.clock.now().getTime() + 86_400_000) })
        .execute();
      const items = await walk(20, viewer);
      assert.equal(items.find((i) => i.drama.id === hot.id)!.drama.liked, true);
      assert.equal(items.find((i) => i.drama.id === warm.id)!.drama.liked, false);
      const vip = items.find((i) => i.drama.id === membersOnly.id);
      assert.ok(vip, 'members see members-only dramas');
      assert.equal(vip.episode.locked, false);
    });

    it('refuses bad limits and tampered, foreign or stale cursors with a 400 and a detail', async () => {
      const viewer = await newViewer(t);
      const other = await newViewer(t);
      const first = await page('?limit=1', viewer);
      // Never null here: a limit of one leaves further dramas for the next page.
      const cursor = first.next_cursor!;
      // A cursor is two parts joined by a dot: base64url-encoded JSON and the code that
      // authenticates it.
      const [payload, mac] = cursor.split('.');
      // The same content signed with nothing: a client cannot make its own cursor.
      const decoded = JSON.parse(Buffer.from(payload, 'base64url').toString());
      const forged = `${Buffer.from(JSON.stringify({ ...decoded, s: '' })).toString('base64url')}.${mac}`;
      // Swaps the last two characters for AA, or for BB when they already are AA, so the payload
      // is sure to differ from the signed one.
      const flipped = `${payload.slice(0, -2)}${payload.slice(-2) === 'AA' ? 'BB' : 'AA'}.${mac}`;
      // Limits 0 and 21 lie just outside the accepted range, since 1 and 20 are used successfully
      // elsewhere. The third entry is who sends the request, which is how a valid cursor is tried
      // by another viewer and by nobody.
      const cases: Array<[string, string, Viewer | null]> = [
        ['limit 0', '?limit=0', viewer],
        ['limit 21', '?limit=21', viewer],
        ['limit text', '?limit=many', viewer],
        ['garbage', '?cursor=abc', viewer],
        ['forged content', `?cursor=${encodeURIComponent(forged)}`, viewer],
        ['flipped bytes', `?cursor=${encodeURIComponent(flipped)}`, viewer],
        ['another viewer', `?cursor=${encodeURIComponent(cursor)}`, other],
        ['signed out', `?cursor=${encodeURIComponent(cursor)}`, null],
        ['huge', `?cursor=${'a'.repeat(5000)}`, viewer],
      ];
      for (const [what, query, who] of cases) {
        const res = await feed(query, who);
        assert.equal(res.statusCode, 400, `${what}: ${res.statusCode} ${res.body}`);
        assert.equal(typeof detailOf(res), 'string', what);
      }
      // The untouched cursor still works for its own viewer, so the refusals above were caused by
      // what each case changed.
      assert.equal((await feed(`?cursor=${encodeURIComponent(cursor)}`, viewer)).statusCode, 200);

      // Signing in part way through a chain begun signed out continues it without repeats.
      const anonymous = await page('?limit=2');
      // This direction is allowed although the reverse is refused above: a cursor issued to a
      // signed-in viewer gets a 400 when sent signed out.
      const continued = await page(`?limit=20&cursor=${encodeURIComponent(anonymous.next_cursor!)}`, viewer);
      const both = [...anonymous.items, ...continued.items].map((i) => i.drama.id);
      assert.equal(new Set(both).size, both.length);
      assert.ok(continued.items.length > 0);

      // Moves past the cursor's lifetime. The same cursor was accepted just before, so time is the
      // only difference.
      t.clock.advance(25 * 3600_000);
      try {
        const stale = await feed(`?cursor=${encodeURIComponent(cursor)}`, viewer);
        assert.equal(stale.statusCode, 400);
        assert.match(String(detailOf(stale)), /expired/);
      } finally {
        // Runs even when an assertion fails, because the following tests use the same clock.
        t.clock.advance(-25 * 3600_000);
      }
    });

    it('serves five items when no limit is given', async () => {
      const reply = await page('');
      // Five is also the number of dramas open to a signed-out viewer in this setup, so adding
      // another open drama would change what this test sees.
      assert.equal(reply.items.length, 5);
      assert.equal(reply.has_more, false);
    });
  });
}
