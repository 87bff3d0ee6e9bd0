/*
 * Checks the feed by seeding rows straight into the tables and then reading the feed endpoint page
 * by page over HTTP, once per database backend. The helpers at the top write watch progress and
 * scores and follow the cursor chain to its end; the tests compare the collected items with tables
 * of expected results. Within the ranking suite the tests share one set of dramas, and each test
 * that needs a history makes its own viewer, so progress written by one does not reach the next.
 * Progress times are counted back from the app's clock, and that is what gives the watched dramas
 * their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { backends, createTestApp, type TestApp } from './helpers.ts';
import { grantMembership, insertDrama, newViewer, type FixtureDrama, type Viewer } from './playback-fixtures.ts';

/*
 * The feed's rules as the database applies them: which dramas a viewer is offered, in which order,
 * where each resumes and which episodes are locked. Each describe has a database of its own, so
 * the dramas of one do not enter the ranking of another.
 */

interface FeedItem {
  item_id: number;
  reason: 'continue' | 'discover';
  resume_seconds: number;
  /**
   * The price sits in an optional part of the reply, so a reader has to allow for a locked episode
   * that carries none.
   */
  episode: { id: number; episode_number: number; locked: boolean; unlock?: { coin_price: number } };
  drama: { id: number; liked: boolean };
}

/**
 * Follows next_cursor from page to page and returns the items of the pages in the order received,
 * without removing duplicates, so a drama offered twice shows up in the callers' comparisons. A
 * null viewer sends no headers and gets the feed of someone signed out.
 */
async function walkFeed(t: TestApp, limit: number, who: Viewer | null): Promise<FeedItem[]> {
  const items: FeedItem[] = [];
  let cursor: string | null = null;
  // The bound turns a chain that keeps reporting more into a failure instead of an endless loop.
  // The largest feed walked here has eleven items, so 50 pages are enough even at one item per
  // page.
  for (let n = 0; n < 50; n++) {
    const query: string = `/v1/feed?limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const res = await t.app.inject({ url: query, headers: who?.headers ?? {} });
    assert.equal(res.statusCode, 200, res.body);
    const reply = res.json() as { items: FeedItem[]; next_cursor: string | null; has_more: boolean };
    items.push(...reply.items);
    if (!reply.has_more) return items;
    cursor = reply.next_cursor;
  }
  throw new Error('the chain never ended');
}

/** A progress row of `viewer` on episode `index` of `drama`, `secondsAgo` before the clock. */
async function watched(t: TestApp, viewer: Viewer, drama: FixtureDrama, index: number, position: number, completed: boolean, secondsAgo: number) {
  // The duration is fixed at 60 seconds, so every position in the tests is read against 60: 58
  // leaves two seconds to the end, 57 leaves three. The row goes in directly, which lets a test
  // combine a position and a completed flag freely.
  await t.db
    .insertInto('watch_progress')
    .values({
      user_id: viewer.id,
      episode_id: drama.episodes[index],
      drama_id: drama.id,
      position_seconds: position,
      duration_seconds: 60,
      completed,
      updated_at: new Date(t.clock.now().getTime() - secondsAgo * 1000),
    })
    .execute();
}

/**
 * Writes the score by hand so that a test decides the ranking itself, without having to arrive at
 * it through plays, likes or age.
 */
async function setScore(t: TestApp, drama: FixtureDrama, score: number) {
  await t.db.updateTable('dramas').set({ feed_score: score }).where('id', '=', drama.id).execute();
}

for (const backend of backends()) {
  describe(`feed rules: where a drama being watched resumes (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(backend, { config: { signupCoins: 0 } });
    });
    after(() => t.close());

    // progress: [episode index, position, completed, seconds ago]; expected: [episode index, resume seconds] or null (not offered).
    type Case = { name: string; episodes: number; unpublished?: number[]; progress: Array<[number, number, boolean, number]>; expected: [number, number] | null };
    // Episode indexes count from 0 and point into the drama's episode list. The completed flag
    // alone does not decide the end: with the flag set, position 58 moves on to the next episode,
    // while 57 and 10 resume where they are. Where a case has several rows, the most recent one on
    // a published episode leads, so [[2, 60, true, 300], [0, 20, false, 100]] gives [0, 20].
    const cases: Case[] = [
      { name: 'stopped in the middle of an episode', episodes: 3, progress: [[0, 25, false, 100]], expected: [0, 25] },
      { name: 'watched an episode to its end: the next, from the start', episodes: 3, progress: [[0, 60, true, 100]], expected: [1, 0] },
      { name: 'the next one begun before: where it stopped', episodes: 3, progress: [[1, 30, false, 200], [0, 60, true, 100]], expected: [1, 30] },
      { name: 'within the end window counts as the end', episodes: 3, progress: [[0, 58, true, 100]], expected: [1, 0] },
      { name: 'just outside the end window does not', episodes: 3, progress: [[0, 57, true, 100]], expected: [0, 57] },
      { name: 'rewatching a finished episode resumes the rewatch', episodes: 3, progress: [[0, 10, true, 100]], expected: [0, 10] },
      { name: 'the last episode watched to its end: nothing to continue', episodes: 3, progress: [[0, 60, true, 300], [2, 60, true, 100]], expected: null },
      { name: 'an earlier episode revisited after the last: resumes there', episodes: 3, progress: [[2, 60, true, 300], [0, 20, false, 100]], expected: [0, 20] },
      { name: 'two reports of one instant: the later episode wins', episodes: 3, progress: [[0, 20, false, 100], [1, 40, false, 100]], expected: [1, 40] },
      { name: 'a report on an unpublished episode is passed over', episodes: 3, unpublished: [1], progress: [[0, 15, false, 200], [1, 30, false, 100]], expected: [0, 15] },
      { name: 'after an episode watched to its end, the next published one', episodes: 3, unpublished: [1], progress: [[0, 60, true, 100]], expected: [2, 0] },
      { name: 'progress only on unpublished episodes: the first published one', episodes: 3, unpublished: [1], progress: [[1, 30, false, 100]], expected: [0, 0] },
    ];

    it('resumes each drama by the rules of the player, leaving finished ones out', async () => {
      const viewer = await newViewer(t);
      const dramas: FixtureDrama[] = [];
      for (const [k, c] of cases.entries()) {
        // All episodes are free here, so locks and prices play no part in what is offered or where
        // it resumes.
        const drama = await insertDrama(t.db, { access: 'free', episodes: c.episodes, free: c.episodes, price: 0, title: c.name });
        // The largest age within a case is 300 seconds, so steps of 1000 keep the cases from
        // overlapping: case 0 has its latest row 100 seconds back, case 1 at 1100, case 2 at 2100.
        dramas.push(drama);
        // Each case watched at its own time, so the order of the items is known too.
        for (const [index, position, completed, ago] of c.progress) await watched(t, viewer, drama, index, position, completed, ago + k * 1000);
        // Unpublishing comes after the progress is written, which leaves a viewer with rows on an
        // episode that can no longer be shown.
        for (const index of c.unpublished ?? []) await t.db.updateTable('episodes').set({ published: false }).where('id', '=', drama.episodes[index]).execute();
      }
      // Eleven of the twelve cases expect an item, so pages of four need at least three requests
      // and the order is also tested across page boundaries.
      const items = await walkFeed(t, 4, viewer);
      // Keying by drama would hide a repeated item; the comparison of the whole order at the end
      // of the test still catches one, because the list would be longer.
      const byDrama = new Map(items.map((i) => [i.drama.id, i]));
      for (const [k, c] of cases.entries()) {
        const item = byDrama.get(dramas[k].id);
        if (c.expected === null) {
          assert.equal(item, undefined, c.name);
          continue;
        }
        assert.ok(item, `${c.name}: offered`);
        assert.equal(item.reason, 'continue', c.name);
        assert.deepEqual([item.episode.id, item.resume_seconds], [dramas[k].episodes[c.expected[0]], c.expected[1]], c.name);
      }
      // Most recently watched first.
      const order = items.map((i) => dramas.findIndex((d) => d.id === i.drama.id));
      // A case that expects nothing becomes -1 and is filtered out, which leaves 0 to 5 and 7 to
      // 11. A drama that belongs to no case would also appear as -1 on the actual side and fail
      // the comparison.
      assert.deepEqual(order, cases.map((c, k) => (c.expected ? k : -1)).filter((k) => k >= 0));
    });
  });

  describe(`feed rules: the order of the feed and the dramas it skips (${backend.name})`, () => {
    let t: TestApp;
    let d: Record<'top' | 'tieLow' | 'tieHigh' | 'mid' | 'low' | 'finished' | 'started', FixtureDrama>;
    before(async () => {
      t = await createTestApp(backend, { config: { signupCoins: 0 } });
      const make = (title: string) => insertDrama(t.db, { access: 'free', episodes: 2, free: 2, price: 0, title });
      // Inserted in this order, so of the two with one score the lower id is tieLow.
      d = { tieLow: await make('tie a'), top: await make('top'), tieHigh: await make('tie b'), mid: await make('mid'), low: await make('low'), finished: await make('finished'), started: await make('started') };
      // The scores run against the order of insertion, so a feed sorted by id alone would fail:
      // top is made second but ranks first with 9, and finished, made sixth, comes next with 8.
      const scores: Array<[FixtureDrama, number]> = [[d.top, 9], [d.tieLow, 7], [d.tieHigh, 7], [d.mid, 5], [d.low, 1], [d.finished, 8], [d.started, 6]];
      for (const [drama, score] of scores) await setScore(t, drama, score);
    });
    after(() => t.close());

    it('ranks the dramas to discover by their kept score, a tie by the older drama, whatever the page size', async () => {
      const expected = [d.top, d.finished, d.tieLow, d.tieHigh, d.started, d.mid, d.low].map((x) => x.id);
      // With limits 1 and 3 a page ends right between the two dramas scored 7. Going on from there
      // must neither drop tieHigh nor repeat tieLow, which a position known by score alone could
      // not ensure.
      for (const limit of [1, 2, 3, 20]) {
        const items = await walkFeed(t, limit, null);
        assert.deepEqual(items.map((i) => i.drama.id), expected, `limit ${limit}`);
        assert.ok(items.every((i) => i.reason === 'discover' && i.episode.episode_number === 1));
      }
    });

    it("skips a viewer's started dramas, and those watched to their end, and puts one being watched before two new ones", async () => {
      const viewer = await newViewer(t);
      // Both episodes are watched to the end, the last one most recently, so no next episode
      // remains and the drama drops out despite its score of 8.
      await watched(t, viewer, d.finished, 0, 60, true, 300);
      await watched(t, viewer, d.finished, 1, 60, true, 200);
      await watched(t, viewer, d.started, 0, 12, false, 100);
      for (const limit of [1, 2, 20]) {
        const items = await walkFeed(t, limit, viewer);
        assert.deepEqual(
          items.map((i) => [i.drama.id, i.reason]),
          [
            [d.started.id, 'continue'],
            [d.top.id, 'discover'],
            [d.tieLow.id, 'discover'],
            [d.tieHigh.id, 'discover'],
            [d.mid.id, 'discover'],
            [d.low.id, 'discover'],
          ],
          `limit ${limit}`,
        );
        assert.equal(items[0].resume_seconds, 12);
      }
      // Another viewer's history changes nothing for this one.
      assert.equal((await walkFeed(t, 20, await newViewer(t))).length, 7);
    });

    it("never offers a drama twice in a chain, though the viewer's watching moves it between the lists", async () => {
      const viewer = await newViewer(t);
      const first = (await t.app.inject({ url: '/v1/feed?limit=2', headers: viewer.headers })).json() as { items: FeedItem[]; next_cursor: string };
      assert.deepEqual(first.items.map((i) => i.drama.id), [d.top.id, d.finished.id]);
      // Watching the first item makes it a drama being watched, the most recent one.
      await watched(t, viewer, d.top, 0, 30, false, 0);
      // The limit of 20 leaves room for everything still to come, so a repeated top would have to
      // show here. Two items on the first page and five on this one make up the seven dramas, each
      // once.
      const rest = (await t.app.inject({ url: `/v1/feed?limit=20&cursor=${encodeURIComponent(first.next_cursor)}`, headers: viewer.headers })).json() as { items: FeedItem[] };
      assert.deepEqual(rest.items.map((i) => i.drama.id), [d.tieLow.id, d.tieHigh.id, d.started.id, d.mid.id, d.low.id]);
    });
  });

  describe(`feed rules: locked episodes and what a viewer is offered (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(backend, { config: { signupCoins: 0 } });
    });
    after(() => t.close());

    it('locks what the viewer has not opened, and leaves out what cannot be bought with coins', async () => {
      const plain = await newViewer(t);
      const member = await newViewer(t);
      await grantMembership(t, member.id);
      const drama = (title: string, shape: Omit<Parameters<typeof insertDrama>[1], 'title'>) => insertDrama(t.db, { ...shape, title });
      const free = await drama('free', { access: 'free', episodes: 2, free: 2, price: 0 });
      const coin = await drama('coin', { access: 'coin', episodes: 2, free: 0, price: 15 });
      const episodeOpened = await drama('episode opened', { access: 'coin', episodes: 2, free: 0, price: 15 });
      const dramaOpened = await drama('drama opened', { access: 'coin', episodes: 2, free: 0, price: 15 });
      const vip = await drama('vip', { access: 'vip', episodes: 2, free: 0, price: 0 });
      const priceless = await drama('priceless', { access: 'coin', episodes: 2, free: 0, price: 0 });
      // Only the first episode is free. Someone signed out is offered that one as open, while the
      // two viewers who finished it are taken to the second, which costs 20.
      const continued = await drama('continued', { access: 'coin', episodes: 2, free: 1, price: 20 });
      // Opened by an unlock though not for sale: given by an operator, or bought before the drama changed.
      const vipGiven = await drama('vip given', { access: 'vip', episodes: 2, free: 0, price: 0 });
      const pricelessGiven = await drama('priceless given', { access: 'coin', episodes: 2, free: 0, price: 0 });
      // Both viewers get identical unlocks and progress, so any difference between their expected
      // results comes from the membership alone.
      for (const who of [plain, member]) {
        // The unlock covers only the first episode, which is the one offered to a viewer who has
        // not started the drama.
        await t.db.insertInto('episode_unlocks').values({ user_id: who.id, episode_id: episodeOpened.episodes[0], drama_id: episodeOpened.id, source: 'coins', coins_spent: 15 }).execute();
        await t.db.insertInto('drama_unlocks').values({ user_id: who.id, drama_id: dramaOpened.id, coins_spent: 30 }).execute();
        await t.db.insertInto('episode_unlocks').values({ user_id: who.id, episode_id: vipGiven.episodes[0], drama_id: vipGiven.id, source: 'admin', coins_spent: 0 }).execute();
        await t.db.insertInto('drama_unlocks').values({ user_id: who.id, drama_id: pricelessGiven.id, coins_spent: 0 }).execute();
        // Episode 1 (free) watched to its end: episode 2, at 20 coins, is next.
        await watched(t, who, continued, 0, 60, true, 100);
      }
      // Another viewer's unlocks open nothing for these two.
      const other = await newViewer(t);
      // The plain viewer must still see this drama locked at 15; an unlock lookup that ignored the
      // user would show it as open.
      await t.db.insertInto('episode_unlocks').values({ user_id: other.id, episode_id: coin.episodes[0], drama_id: coin.id, source: 'coins', coins_spent: 15 }).execute();

      // Per viewer: 'open', a coin price (offered, locked at that price), or null (not offered).
      const cases: Array<[string, FixtureDrama, { out: 'open' | number | null; plain: 'open' | number | null; member: 'open' | number | null }]> = [
        ['a free episode', free, { out: 'open', plain: 'open', member: 'open' }],
        ['a coin episode', coin, { out: 15, plain: 15, member: 'open' }],
        ['an episode unlocked with coins', episodeOpened, { out: 15, plain: 'open', member: 'open' }],
        ['a drama unlocked whole', dramaOpened, { out: 15, plain: 'open', member: 'open' }],
        ['a members-only drama', vip, { out: null, plain: null, member: 'open' }],
        ['a paid episode without a price', priceless, { out: null, plain: null, member: 'open' }],
        ['the next episode of a drama being watched', continued, { out: 'open', plain: 20, member: 'open' }],
        ['a members-only episode given to the viewer', vipGiven, { out: null, plain: 'open', member: 'open' }],
        ['a drama without a price given whole', pricelessGiven, { out: null, plain: 'open', member: 'open' }],
      ];
      // The keys match those of the expected results, so one name picks both the walked feed and
      // the value to compare it with.
      const seen = { out: await walkFeed(t, 3, null), plain: await walkFeed(t, 3, plain), member: await walkFeed(t, 3, member) };
      for (const [name, target, expected] of cases) {
        for (const who of ['out', 'plain', 'member'] as const) {
          const item = seen[who].find((i) => i.drama.id === target.id);
          // A locked episode without a price becomes -1, which no case expects. It therefore fails
          // the test instead of passing for a drama that was left out, which is null.
          const got = item === undefined ? null : item.episode.locked ? (item.episode.unlock?.coin_price ?? -1) : 'open';
          assert.equal(got, expected[who], `${name}, ${who}`);
        }
      }
      // The price of 20 alone does not tell which episode was offered, so this confirms that it is
      // the second one.
      assert.equal(seen.plain.find((i) => i.drama.id === continued.id)!.episode.id, continued.episodes[1]);
    });
  });
}
