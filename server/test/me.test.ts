/*
 * Checks what signed-in viewers see and change under `/v1/me`, on each database backend. Some rows
 * are written straight into the tables where a test needs exact times or states, others come from
 * the API or the services, and the replies are then read back through HTTP. The app and three
 * dramas are shared within a backend, so tests keep apart by signing up their own viewers. Those
 * start with 300 coins, a ledger entry for them and one welcome message, which the expected counts
 * include.
 */
import assert from 'node:assert/strict';
import { TEXT_LIMITS } from '@quilvo/contract/limits';
import { after, before, describe, it } from 'node:test';
import { creditCoins } from '../src/services/coins.ts';
import { notifyUser } from '../src/services/messages.ts';
import { backends, bearer, createTestApp, type TestApp } from './helpers.ts';
import { insertDrama, newViewer, post, type FixtureDrama, type Viewer } from './playback-fixtures.ts';

for (const backend of backends()) {
  describe(`the viewer's own pages (${backend.name})`, () => {
    let t: TestApp;
    let dramas: FixtureDrama[];
    before(async () => {
      t = await createTestApp(backend, { config: { signupCoins: 300 } });
      dramas = [];
      for (let i = 0; i < 3; i++) {
        dramas.push(await insertDrama(t.db, { access: 'coin', episodes: 4, free: 1, price: 10, title: `剧 ${i}` }));
      }
    });
    after(() => t.close());

    // Passing null sends no headers at all, which is how a visitor without a session is played.
    const get = (who: Viewer | null, url: string) => t.app.inject({ url, headers: who?.headers ?? {} });
    // `index` counts from 0 while the replies number episodes from 1, so index 2 shows up as
    // episode 3. The row is written directly to choose its time freely; watching the same episode
    // again moves `updated_at` on the existing row.
    const watch = async (who: Viewer, drama: FixtureDrama, index: number, at: string) => {
      await t.db
        .insertInto('watch_progress')
        .values({ user_id: who.id, drama_id: drama.id, episode_id: drama.episodes[index], position_seconds: 5, updated_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doUpdateSet({ updated_at: at }))
        .execute();
    };

    it('answers 401 to a visitor on every endpoint', async () => {
      for (const url of ['/v1/me/history', '/v1/me/favorites', '/v1/me/lists/like', '/v1/me/messages', '/v1/me/ledger', '/v1/me/orders', '/v1/me/checkin']) {
        assert.equal((await get(null, url)).statusCode, 401, url);
      }
      assert.equal((await post(t, '/v1/me/messages/read', {})).statusCode, 401);
    });

    it('lists history as the latest episode of each drama, most recent drama first', async () => {
      const viewer = await newViewer(t);
      // The order of insertion differs from the order of the times on purpose. The last row
      // written is episode 2 at 02:30, but episode 3 at 03:00 is the latest for that drama and
      // must win; the first drama then ranks above the second, watched at 02:00.
      await watch(viewer, dramas[0], 0, '2026-12-20T01:00:00Z');
      await watch(viewer, dramas[1], 0, '2026-12-20T02:00:00Z');
      await watch(viewer, dramas[0], 2, '2026-12-20T03:00:00Z');
      await watch(viewer, dramas[0], 1, '2026-12-20T02:30:00Z');
      const reply = (await get(viewer, '/v1/me/history')).json();
      assert.deepEqual(
        reply.items.map((i: { drama: { id: number }; episode_number: number }) => [i.drama.id, i.episode_number]),
        [
          [dramas[0].id, 3],
          [dramas[1].id, 1],
        ],
      );
      assert.equal(reply.items[0].drama.episode_count, 4);
      assert.match(reply.items[0].drama.cover_url, /\/v1\/img\?src=covers\/cover-01\.jpg$/);
      // Somebody else's history is not mixed in.
      assert.deepEqual((await get(await newViewer(t), '/v1/me/history')).json().items, []);
    });

    it('pages saved dramas with their total, and lists liked ones', async () => {
      const viewer = await newViewer(t);
      for (const drama of dramas) {
        await post(t, '/v1/reactions', { target_type: 'drama', target_id: drama.id, kind: 'favorite' }, viewer.headers);
        // One second between the saves gives each its own time, so newest first has a single right
        // answer: drama 2, 1, 0.
        t.clock.advance(1000);
      }
      // This drama is also saved, so the checks below show that likes and favorites are counted
      // apart: 3 saved, 1 liked.
      await post(t, '/v1/reactions', { target_type: 'drama', target_id: dramas[1].id, kind: 'like' }, viewer.headers);
      const first = (await get(viewer, '/v1/me/favorites?limit=2&offset=0')).json();
      // The total counts all saved dramas, not the two on this page.
      assert.equal(first.total, 3);
      assert.deepEqual(first.items.map((d: { id: number }) => d.id), [dramas[2].id, dramas[1].id]);
      assert.deepEqual(Object.keys(first.items[0]).sort(), ['cover_url', 'episode_count', 'id', 'title']);
      const second = (await get(viewer, '/v1/me/favorites?limit=2&offset=2')).json();
      assert.deepEqual(second.items.map((d: { id: number }) => d.id), [dramas[0].id]);
      const likes = (await get(viewer, '/v1/me/lists/like')).json();
      assert.deepEqual(likes.items.map((i: { drama: { id: number } }) => i.drama.id), [dramas[1].id]);
      assert.equal(likes.total, 1);
      // 0 and 101 lie just outside the accepted limits. Bad paging values are refused with 422,
      // not pulled into range.
      for (const bad of ['?limit=0', '?limit=101', '?offset=-1', '?limit=abc']) {
        const res = await get(viewer, `/v1/me/favorites${bad}`);
        assert.equal(res.statusCode, 422, bad);
        assert.ok(res.json().detail);
      }
    });

    it('greets at sign-up, tells about a whole-drama unlock, and marks messages read', async () => {
      const viewer = await newViewer(t);
      const welcome = (await get(viewer, '/v1/me/messages')).json();
      assert.equal(welcome.unread, 1);
      assert.equal(welcome.items[0].kind, 'welcome');
      assert.equal(welcome.items[0].read, false);

      // Three episodes are locked at 10 coins each, 30 at list price, so the 300 sign-up coins
      // cover the unlock.
      const unlock = await t.app.inject({
        method: 'POST',
        url: '/v1/unlock/all',
        headers: { ...viewer.headers, 'content-type': 'application/json', 'idempotency-key': '8f0e5f7e-3c1a-4d2e-9b1c-0a1b2c3d4e5f' },
        payload: JSON.stringify({ drama_id: dramas[2].id }),
      });
      assert.equal(unlock.statusCode, 200, unlock.body);
      const after = (await get(viewer, '/v1/me/messages')).json();
      assert.equal(after.unread, 2);
      assert.equal(after.items[0].kind, 'unlock');
      assert.match(after.items[0].body, /剧 2/);

      // An empty body marks everything: the welcome and the unlock message, hence 2.
      const read = await post(t, '/v1/me/messages/read', {}, viewer.headers);
      assert.deepEqual(read.json(), { marked: 2, unread: 0 });
      const now = (await get(viewer, '/v1/me/messages')).json();
      assert.equal(now.unread, 0);
      assert.ok(now.items.every((m: { read: boolean }) => m.read));

      // Only up to the message shown when asked so: a newer one stays unread.
      const shownUpTo = now.items[0].id as number;
      await notifyUser(t.db, viewer.id, { kind: 'system', title: 'new' }, t.clock.now());
      // Nothing is marked because all messages up to that id are read already, and the new one
      // stays as the single unread.
      assert.deepEqual((await post(t, '/v1/me/messages/read', { up_to_id: shownUpTo }, viewer.headers)).json(), { marked: 0, unread: 1 });
      assert.equal((await post(t, '/v1/me/messages/read', { up_to_id: 'x' }, viewer.headers)).statusCode, 422);
    });

    it('pages the ledger newest first, stable while new entries arrive', async () => {
      const viewer = await newViewer(t);
      // Each credit commits in its own transaction. Nothing advances the clock between them, so
      // the order expected below can't rest on their times alone.
      const credit = (amount: number, note: string) =>
        t.db.transaction().execute((trx) => creditCoins(trx, viewer.id, { amount, kind: 'adjustment', note, now: t.clock.now() }));
      // Together with the sign-up entry this makes five rows, read below as pages of 2, 2 and 1.
      for (let i = 1; i <= 4; i++) await credit(i, `n${i}`);
      const page = async (query: string) => (await get(viewer, `/v1/me/ledger${query}`)).json();

      const first = await page('?limit=2&offset=0');
      assert.deepEqual(first.items.map((e: { note: string }) => e.note), ['n4', 'n3']);
      assert.equal(first.has_more, true);
      assert.equal(first.next_offset, 2);
      // Coins arrive while the viewer reads the first page.
      await credit(50, 'late');
      // `until_id` holds the list at the state of the first page. Without it 'late' would push
      // every entry down by one, and offset 2 would give n3 and n2, showing n3 twice.
      const second = await page(`?limit=2&offset=${first.next_offset}&until_id=${first.until_id}`);
      assert.deepEqual(second.items.map((e: { note: string }) => e.note), ['n2', 'n1']);
      const third = await page(`?limit=2&offset=${second.next_offset}&until_id=${first.until_id}`);
      assert.deepEqual(third.items.map((e: { biz_type: string; amount: number }) => [e.biz_type, e.amount]), [['signup', 300]]);
      assert.equal(third.has_more, false);
      assert.deepEqual(Object.keys(third.items[0]).sort(), [
        'amount',
        'balance_after',
        'biz_name_en',
        'biz_name_zh',
        'biz_type',
        'created_at',
        'id',
        'note',
        'reference',
      ]);
      // Each kind comes with its names, so the app needs no table of its own for them.
      assert.deepEqual([third.items[0].biz_name_zh, third.items[0].biz_name_en], ['注册奖励', 'Sign-up bonus']);
      // A fresh first page shows the new entry on top.
      assert.equal((await page('?limit=1')).items[0].note, 'late');
      // Another viewer's ledger is out of reach even with this viewer's cursor.
      const other = await newViewer(t);
      const foreign = (await get(other, `/v1/me/ledger?until_id=${first.until_id}`)).json();
      // `every` also accepts an empty list, which fits here: this viewer signed up after the
      // cursor was taken, so their own entry may lie beyond it.
      assert.ok(foreign.items.every((e: { biz_type: string }) => e.biz_type === 'signup'));
      assert.equal((await get(viewer, '/v1/me/ledger?until_id=0')).statusCode, 422);
    });

    it('lists membership orders with their plan names, newest first', async () => {
      const viewer = await newViewer(t);
      // The conflict clause lets the test run whether or not a plan with this code is there
      // already.
      await t.db
        .insertInto('membership_plans')
        .values({ code: 'test-month', name_zh: '月卡', name_en: 'Monthly', price_cents: 499, days: 30, billing_mode: 'subscription', benefits: '{}' })
        .onConflict((oc) => oc.column('code').doNothing())
        .execute();
      // `extra` is spread last, so an order that names no currency or billing mode gets what the
      // database fills in. A coin order has no plan code.
      const order = (
        no: string,
        kind: 'coin' | 'membership',
        at: string,
        status: 'paid' | 'created' = 'created',
        extra: { billing_mode?: 'subscription' | 'one_time'; currency?: string } = {},
      ) =>
        t.db
          .insertInto('payment_orders')
          .values({ order_no: no, user_id: viewer.id, kind, plan_code: kind === 'membership' ? 'test-month' : null, amount_cents: 499, status, created_at: at, ...extra })
          .execute();
      // Order numbers carry the viewer's id to keep them distinct from those of other viewers.
      await order(`A-${viewer.id}`, 'membership', '2026-12-01T00:00:00Z', 'paid', { billing_mode: 'subscription', currency: 'USD' });
      await order(`B-${viewer.id}`, 'coin', '2026-12-02T00:00:00Z');
      // Bought as a pass while the plan now renews: the order says what was bought.
      await order(`C-${viewer.id}`, 'membership', '2026-12-03T00:00:00Z', 'created', { billing_mode: 'one_time' });
      // Without a `kind` the list holds membership orders alone, so B is absent and the total is
      // 2; `kind=all` below brings it to 3.
      const reply = (await get(viewer, '/v1/me/orders?limit=20&offset=0')).json();
      assert.deepEqual(reply.items.map((o: { order_no: string }) => o.order_no), [`C-${viewer.id}`, `A-${viewer.id}`]);
      assert.equal(reply.total, 2);
      const fields = (o: Record<string, unknown>) => [o.status, o.plan_name_zh, o.plan_name_en, o.billing_mode, o.amount_cents, o.currency];
      // Item 1 is order A, the older of the two, since the list runs newest first.
      assert.deepEqual(fields(reply.items[1]), ['paid', '月卡', 'Monthly', 'subscription', 499, 'USD']);
      // An order stored as 'created' is reported as 'pending', and one written without a currency
      // reads CNY.
      assert.deepEqual(fields(reply.items[0]), ['pending', '月卡', 'Monthly', 'one_time', 499, 'CNY']);
      const coin = (await get(viewer, '/v1/me/orders?kind=coin')).json().items[0];
      assert.deepEqual([coin.kind, coin.billing_mode, coin.currency], ['coin', null, 'CNY']);
      assert.equal((await get(viewer, '/v1/me/orders?kind=all')).json().total, 3);
      assert.equal((await get(viewer, '/v1/me/orders?kind=refund')).statusCode, 422);
    });

    it('edits the name and bio by their trimmed lengths and changes nothing on a refusal', async () => {
      const viewer = await newViewer(t);
      const patch = (payload: unknown) =>
        t.app.inject({ method: 'PATCH', url: '/v1/me', headers: { ...bearer(viewer.token), 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
      // Up to the contract's limits, which the app's forms also allow.
      for (const name of ['名'.repeat(22), '😀'.repeat(TEXT_LIMITS.displayName.max)]) {
        // The surrounding spaces must be gone from the stored name and must not count, or the
        // longest name would be refused.
        const fits = await patch({ display_name: ` ${name} ` });
        assert.equal(fits.statusCode, 200, fits.body);
        assert.equal(fits.json().display_name, name);
      }
      // Sets the state that the refusals below have to leave alone. A bio of 80 after trimming is
      // the longest accepted; 81 is refused.
      const ok = await patch({ display_name: `  ${'名'.repeat(20)}  `, bio: ` ${'x'.repeat(80)} ` });
      assert.equal(ok.statusCode, 200, ok.body);
      assert.equal(ok.json().display_name, '名'.repeat(20));
      assert.equal(ok.json().bio, 'x'.repeat(80));
      // The entry with the name 'fine' pairs a valid name with a bio that is too long: the whole
      // request must fail, so a later read may not show 'fine'.
      const refused = [
        { display_name: '   ' },
        { display_name: '名'.repeat(TEXT_LIMITS.displayName.max + 1) },
        { display_name: '😀'.repeat(TEXT_LIMITS.displayName.max + 1) },
        { display_name: 'fine', bio: 'y'.repeat(81) },
        { bio: 'y'.repeat(401) },
      ];
      for (const payload of refused) {
        const res = await patch(payload);
        assert.equal(res.statusCode, 422, JSON.stringify(payload));
        assert.ok(res.json().detail);
      }
      // Reads the profile afresh, because a 422 by itself doesn't show that nothing was saved.
      const me = (await get(viewer, '/v1/me')).json();
      assert.equal(me.display_name, '名'.repeat(20));
      assert.equal(me.bio, 'x'.repeat(80));
      // An empty bio is accepted and clears it, while a blank name was refused above.
      assert.equal((await patch({ display_name: '😀'.repeat(20), bio: '' })).json().display_name, '😀'.repeat(20));
    });
  });
}
