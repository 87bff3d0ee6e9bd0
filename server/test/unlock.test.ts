/*
 * Exercises the coin endpoints /v1/unlock and /v1/unlock/all over HTTP, then reads the database to
 * confirm balances, ledger entries and stored unlocks. Each backend gets three suites, each with
 * an app of its own: single unlocks, whole-drama unlocks and parallel requests. Tests create new
 * viewers with a known signup balance, so expected amounts can be written as exact numbers. Dramas
 * made in a before hook are shared between the tests of a suite, which works because unlocks
 * belong to a user and not to the drama. The closing concurrency test reads the accounts left by
 * the earlier ones, so it belongs at the end of its suite.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { backends, createTestApp, detailOf, type TestApp } from './helpers.ts';
import { balanceAndLedger, grantMembership, insertDrama, newViewer, playOf, post, type FixtureDrama, type Viewer } from './playback-fixtures.ts';

for (const backend of backends()) {
  describe(`coin unlocks (${backend.name})`, () => {
    // Filled in by the before hook. The helpers below read t when they are called, so they may be
    // defined before it has a value.
    let t: TestApp;
    let coin: FixtureDrama;
    let vip: FixtureDrama;
    before(async () => {
      // Every new account starts with 100 coins, through the ledger.
      t = await createTestApp(backend, { config: { signupCoins: 100 } });
      // Index 0 is the free episode and indexes 1 to 11 cost 30 each. An index is one less than
      // the episode number, so episodes[1] is episode 2.
      coin = await insertDrama(t.db, { access: 'coin', episodes: 12, free: 1, price: 30, title: '解锁测试剧' });
      // Carries a coin price as well, so a refusal to sell it has to come from its access type and
      // not from a missing price.
      vip = await insertDrama(t.db, { access: 'vip', episodes: 3, free: 1, price: 30 });
    });
    after(() => t.close());

    // The default key is generated anew on each call, so two plain calls count as separate
    // requests. Pass a key to repeat a request, or null to leave the header out.
    const unlock = (who: Viewer, episodeId: number, key: string | null = randomUUID()) =>
      post(t, '/v1/unlock', { episode_id: episodeId }, { ...who.headers, ...(key ? { 'idempotency-key': key } : {}) });
    const unlockAll = (who: Viewer, dramaId: number, key: string | null = randomUUID()) =>
      post(t, '/v1/unlock/all', { drama_id: dramaId }, { ...who.headers, ...(key ? { 'idempotency-key': key } : {}) });
    // Sorted by episode so that deepEqual can compare the rows in a fixed order.
    const unlocksOf = (userId: number) =>
      t.db.selectFrom('episode_unlocks').select(['episode_id', 'source', 'coins_spent']).where('user_id', '=', userId).orderBy('episode_id').execute();

    it('spends the price once, opens the episode and writes the ledger', async () => {
      const viewer = await newViewer(t);
      const res = await unlock(viewer, coin.episodes[1]);
      assert.equal(res.statusCode, 200, res.body);
      // Compares the whole body, so an added or missing field fails here too. The balance is 100 -
      // 30 = 70.
      assert.deepEqual(res.json(), {
        episode_id: coin.episodes[1],
        drama_id: coin.id,
        status: 'unlocked',
        coins_spent: 30,
        balance_after: 70,
        replayed: false,
      });
      // The stored balance and the ledger are two records of the same coins: a credit of 100 and a
      // spend of 30 must leave 70 in both.
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 70, ledger: 70 });
      assert.deepEqual(await unlocksOf(viewer.id), [{ episode_id: coin.episodes[1], source: 'coins', coins_spent: 30 }]);
      // The signup coins also went through the ledger, so the kind filter is what singles out the
      // spend.
      const entry = await t.db
        .selectFrom('coin_ledger')
        .select(['delta', 'kind', 'reference', 'note', 'balance_after'])
        .where('user_id', '=', viewer.id)
        .where('kind', '=', 'unlock')
        .executeTakeFirstOrThrow();
      // The note combines the drama title with the episode number, which is 2 for index 1.
      assert.deepEqual(entry, { delta: -30, kind: 'unlock', reference: `episode:${coin.episodes[1]}`, note: '解锁测试剧 第 2 集', balance_after: 70 });
      // Asks the playback endpoint as well, because a correct charge is worth nothing if the
      // episode stays closed.
      const grant = await post(t, '/v1/playback', { drama_id: coin.id, episode_id: coin.episodes[1] }, viewer.headers);
      assert.equal(grant.json().allowed, true);
    });

    it('answers a repeated key with the first reply and never charges again', async () => {
      const viewer = await newViewer(t);
      const key = randomUUID();
      const first = await unlock(viewer, coin.episodes[2], key);
      // Sent after the first reply has arrived, so this covers a late retry. Overlapping requests
      // under one key are covered in the concurrency suite.
      const again = await unlock(viewer, coin.episodes[2], key);
      assert.equal(again.statusCode, 200);
      // Only the replayed flag may differ. The rest, including balance_after, is what the first
      // request answered.
      assert.deepEqual(again.json(), { ...first.json(), replayed: true });
      // Evaluating the request anew would find the episode owned and change the status, so this
      // tells a stored reply from a recomputed one.
      assert.equal(again.json().status, 'unlocked', 'the first result, not "already_unlocked"');
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 70, ledger: 70 });
    });

    it('says "already_unlocked" for an episode bought before under another key, or a free one', async () => {
      const viewer = await newViewer(t);
      await unlock(viewer, coin.episodes[3]);
      // Covers an episode the viewer owns and one that is free for everybody. Each call uses a new
      // key, so neither reply is a replay.
      for (const episodeId of [coin.episodes[3], coin.episodes[0]]) {
        const res = await unlock(viewer, episodeId);
        assert.equal(res.statusCode, 200);
        assert.equal(res.json().status, 'already_unlocked');
        assert.equal(res.json().coins_spent, 0);
        assert.equal(res.json().balance_after, 70);
      }
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 70, ledger: 70 });
    });

    it('refuses a spend over the balance with 402 {need, have}, changes nothing, and lets the key be retried', async () => {
      const viewer = await newViewer(t);
      // Three purchases at 30 take the balance from 100 to 10, which is too little for a fourth.
      await unlock(viewer, coin.episodes[1]);
      await unlock(viewer, coin.episodes[2]);
      await unlock(viewer, coin.episodes[3]);
      const key = randomUUID();
      const refused = await unlock(viewer, coin.episodes[4], key);
      assert.equal(refused.statusCode, 402);
      const detail = detailOf(refused) as Record<string, unknown>;
      // need is the full price, not the 20 coins that are lacking, and have is the current
      // balance.
      assert.equal(detail.need, 30);
      assert.equal(detail.have, 10);
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 10, ledger: 10 });
      // The refused episode must not leave an unlock row behind: the three rows are the three paid
      // purchases.
      assert.equal((await unlocksOf(viewer.id)).length, 3);

      // Tops the balance up from 10 to 60 through the service inside a transaction, which keeps
      // the ledger in step. Setting the users row alone would break the equality checked below.
      await t.db.transaction().execute(async (trx) => {
        const { creditCoins } = await import('../src/services/coins.ts');
        await creditCoins(trx, viewer.id, { amount: 50, kind: 'purchase' });
      });
      // Same key and same body as the refused request. A 402 must not be kept as the answer for
      // the key, or the viewer could not finish the purchase after buying coins. Now 60 - 30
      // leaves 30.
      const retried = await unlock(viewer, coin.episodes[4], key);
      assert.equal(retried.statusCode, 200);
      assert.equal(retried.json().status, 'unlocked');
      // False shows that the request was really carried out this time and not answered from a
      // stored reply.
      assert.equal(retried.json().replayed, false);
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 30, ledger: 30 });
    });

    it('unlocks for free while a membership is active, and records nothing', async () => {
      const member = await newViewer(t);
      await grantMembership(t, member.id);
      // The awaits inside the array run in order, one request at a time. They cover a coin
      // episode, a whole coin drama and a members-only episode, which should all give the same
      // answer.
      for (const res of [await unlock(member, coin.episodes[5]), await unlockAll(member, coin.id), await unlock(member, vip.episodes[1])]) {
        assert.equal(res.statusCode, 200);
        assert.equal(res.json().status, 'subscription');
        assert.equal(res.json().coins_spent, 0);
        assert.equal(res.json().balance_after, 100);
      }
      assert.deepEqual(await balanceAndLedger(t.db, member.id), { balance: 100, ledger: 100 });
      // With no rows stored, the access rests on the membership alone. A row here would turn it
      // into a purchase that outlives the membership.
      assert.deepEqual(await unlocksOf(member.id), []);
    });

    it('never sells members-only episodes for coins', async () => {
      const viewer = await newViewer(t);
      // The viewer has 100 coins and the episode is priced at 30, so a lack of coins cannot
      // explain the 403.
      for (const res of [await unlock(viewer, vip.episodes[1]), await unlockAll(viewer, vip.id)]) {
        assert.equal(res.statusCode, 403);
        assert.equal(detailOf(res), 'membership_required');
      }
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 100, ledger: 100 });
    });

    it('refuses a key reused for a different request with 422, charging nothing', async () => {
      const viewer = await newViewer(t);
      const key = randomUUID();
      await unlock(viewer, coin.episodes[1], key);
      // A key is tied to the request it was first used for. The first reuse changes the episode,
      // the second changes the endpoint, and neither may return the stored reply or start a new
      // purchase.
      for (const res of [await unlock(viewer, coin.episodes[2], key), await unlockAll(viewer, coin.id, key)]) {
        assert.equal(res.statusCode, 422);
        assert.equal(detailOf(res), 'idempotency key reused');
      }
      // 70 accounts for the first unlock alone.
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 70, ledger: 70 });
    });

    it('keeps keys per user: the same key from two users unlocks for each', async () => {
      const a = await newViewer(t);
      const b = await newViewer(t);
      const key = randomUUID();
      // Both users send the same key and the same body, so a lookup by key alone would hand the
      // second user the first one's reply and leave the episode locked for them.
      assert.equal((await unlock(a, coin.episodes[1], key)).json().replayed, false);
      assert.equal((await unlock(b, coin.episodes[1], key)).json().replayed, false);
      assert.equal((await balanceAndLedger(t.db, b.id)).balance, 70);
    });

    // With body left out, a case asks for a priced episode the viewer could afford, so the key or
    // the missing sign-in is the one thing wrong with it. A null key omits the header.
    const refusals: Array<{ name: string; key: string | null; body?: unknown; signedOut?: boolean; status: number }> = [
      { name: 'no Idempotency-Key', key: null, status: 400 },
      { name: 'a malformed Idempotency-Key', key: 'bad key!', status: 400 },
      { name: 'signed out', key: 'a-good-key-12345', signedOut: true, status: 401 },
      { name: 'an unknown episode', key: 'a-good-key-23456', body: { episode_id: 2_000_000_000 }, status: 404 },
      { name: 'an episode id that is text', key: 'a-good-key-34567', body: { episode_id: '5' }, status: 422 },
      { name: 'no episode id', key: 'a-good-key-45678', body: {}, status: 422 },
    ];
    for (const c of refusals) {
      it(`answers ${c.name} with ${c.status} and spends nothing`, async () => {
        const viewer = await newViewer(t);
        // The ?? fallback replaces only null and undefined, so the empty object of the "no episode
        // id" case is sent as it stands.
        const res = await post(t, '/v1/unlock', c.body ?? { episode_id: coin.episodes[1] }, {
          ...(c.signedOut ? {} : viewer.headers),
          ...(c.key ? { 'idempotency-key': c.key } : {}),
        });
        assert.equal(res.statusCode, c.status, res.body);
        // These refusals carry plain text, unlike the 402 reply, whose detail is an object with
        // need and have.
        assert.equal(typeof detailOf(res), 'string');
        assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 100, ledger: 100 });
        // A refused request must not occupy its key: no row may remain for this viewer, even where
        // the key itself was well formed.
        assert.equal(await t.db.selectFrom('idempotency_keys').select('id').where('user_id', '=', viewer.id).executeTakeFirst(), undefined);
      });
    }

    it('refuses an episode without a coin price with 409', async () => {
      const viewer = await newViewer(t);
      // With one free episode, index 1 is locked, yet its price is 0. The server must refuse to
      // sell it instead of unlocking it for nothing.
      const unpriced = await insertDrama(t.db, { access: 'coin', episodes: 2, free: 1, price: 0 });
      const res = await unlock(viewer, unpriced.episodes[1]);
      assert.equal(res.statusCode, 409);
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 100, ledger: 100 });
    });
  });

  describe(`whole-drama unlocks (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      // 500 coins pay for the small dramas below, while the 1080-coin drama of the 402 test stays
      // out of reach.
      t = await createTestApp(backend, { config: { signupCoins: 500 } });
    });
    after(() => t.close());

    const unlock = (who: Viewer, episodeId: number) =>
      post(t, '/v1/unlock', { episode_id: episodeId }, { ...who.headers, 'idempotency-key': randomUUID() });
    const unlockAll = (who: Viewer, dramaId: number, key = randomUUID()) =>
      post(t, '/v1/unlock/all', { drama_id: dramaId }, { ...who.headers, 'idempotency-key': key });

    it('charges the sum of the episodes still locked and opens them all', async () => {
      const drama = await insertDrama(t.db, { access: 'coin', episodes: 12, free: 1, price: 10 });
      const viewer = await newViewer(t);
      // Buys one episode beforehand, so the whole-drama price has to leave it out. The balance is
      // 490 after this.
      await unlock(viewer, drama.episodes[4]);
      const res = await unlockAll(viewer, drama.id);
      assert.equal(res.statusCode, 200, res.body);
      const body = res.json();
      assert.equal(body.status, 'unlocked');
      assert.equal(body.coins_spent, 100, 'ten of the eleven paid episodes were still locked');
      // 500 - 10 for the single episode - 100 for the remaining ten.
      assert.equal(body.balance_after, 390);
      // Lists just the newly opened episodes, in drama order: index 0 was free and index 4 already
      // bought.
      assert.deepEqual(body.episode_ids, drama.episodes.filter((_, i) => i !== 0 && i !== 4));
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 390, ledger: 390 });
      const reply = await playOf(t, drama.id, viewer.headers);
      assert.ok(reply.items.every((e) => !e.locked));
      // The newest entry comes first because the signup credit and the single unlock are older
      // rows of the same user. Its delta of -100 shows that the purchase is booked as one entry,
      // not as ten.
      const entry = await t.db.selectFrom('coin_ledger').select(['delta', 'reference']).where('user_id', '=', viewer.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      assert.deepEqual(entry, { delta: -100, reference: `drama:${drama.id}` });

      // Uses a new key, so this is a second purchase attempt and not a replay. It must find
      // nothing left to sell.
      const again = await unlockAll(viewer, drama.id);
      assert.equal(again.json().status, 'already_unlocked');
      assert.equal(again.json().coins_spent, 0);
    });

    it('the price matches what the paywall shows: locked episodes after the first times the drama price', async () => {
      const drama = await insertDrama(t.db, { access: 'coin', episodes: 12, free: 1, price: 10 });
      const viewer = await newViewer(t);
      const reply = await playOf(t, drama.id, viewer.headers);
      // Works the price out from the play reply the way a client would: eleven episodes after the
      // first, at 10 coins each, make 110. The charge below must agree with that figure.
      const shown = reply.items.filter((e) => e.episode_number >= 2 && (e.locked || e.unlock !== undefined)).length * Number(reply.drama.coin_price_per_episode);
      assert.equal(shown, 110);
      assert.equal((await unlockAll(viewer, drama.id)).json().coins_spent, shown);
    });

    it('charges exactly the whole-drama quote of the play reply, for uneven prices and a drama price of its own', async () => {
      // The quote is the lower of two amounts: the sum of the locked episodes and the drama's own
      // price, if it has one. A price of 40 beats the sum of 60. After the 30-coin episode is
      // bought, 10 + 20 = 30 remain, which beats 45. A null quote means the drama cannot be bought
      // with coins.
      const cases: Array<{ name: string; prices: number[]; series: number | null; bought?: number; quote: { coins: number; episode_count: number } | null }> = [
        { name: 'uneven prices: their sum', prices: [0, 10, 20, 30], series: null, quote: { coins: 60, episode_count: 3 } },
        { name: 'a lower drama price', prices: [0, 10, 20, 30], series: 40, quote: { coins: 40, episode_count: 3 } },
        { name: 'a drama price above what is still locked', prices: [0, 10, 20, 30], series: 45, bought: 3, quote: { coins: 30, episode_count: 2 } },
        { name: 'members only: nothing for coins', prices: [0, 10, 10], series: 15, quote: null },
      ];
      for (const c of cases) {
        // The null quote also picks the access type, so a case needs no separate field for it.
        const membersOnly = c.quote === null;
        const drama = await insertDrama(t.db, { access: membersOnly ? 'vip' : 'coin', episodes: c.prices.length, free: 1, price: 10 });
        await t.db.updateTable('dramas').set({ series_price_coins: c.series }).where('id', '=', drama.id).execute();
        // Replaces the uniform price of the fixture: prices[i] goes to the episode at index i,
        // with the free one first.
        for (const [i, price] of c.prices.entries()) {
          await t.db.updateTable('episodes').set({ price_coins: price }).where('id', '=', drama.episodes[i]).execute();
        }
        const viewer = await newViewer(t);
        // bought is an index into prices, so 3 stands for the 30-coin episode. It is bought before
        // the quote is read, since the quote depends on it.
        if (c.bought !== undefined) assert.equal((await unlock(viewer, drama.episodes[c.bought])).statusCode, 200, c.name);
        const quoted = (await playOf(t, drama.id, viewer.headers)).series_unlock;
        assert.deepEqual(quoted, c.quote, c.name);
        // Read after the single purchase so that the difference below holds the whole-drama charge
        // alone. In the third case it is 470, and 440 afterwards.
        const before = (await balanceAndLedger(t.db, viewer.id)).balance;
        const res = await unlockAll(viewer, drama.id);
        if (c.quote === null) {
          assert.equal(res.statusCode, 403, c.name);
          // Goes on to the next case, because a members-only drama has no charge to compare.
          continue;
        }
        assert.equal(res.statusCode, 200, `${c.name}: ${res.body}`);
        assert.equal(res.json().coins_spent, c.quote.coins, c.name);
        assert.equal(res.json().episode_ids.length, c.quote.episode_count, c.name);
        assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: before - c.quote.coins, ledger: before - c.quote.coins }, c.name);
        // The quote turns null once everything is open, the same value a members-only drama gives.
        assert.equal((await playOf(t, drama.id, viewer.headers)).series_unlock, null, `${c.name}: nothing left to buy`);
      }
    });

    it('refuses with 402 {need, have} when the whole drama costs more than the balance', async () => {
      const drama = await insertDrama(t.db, { access: 'coin', episodes: 30, free: 3, price: 40 });
      const viewer = await newViewer(t);
      const res = await unlockAll(viewer, drama.id);
      assert.equal(res.statusCode, 402);
      const detail = detailOf(res) as Record<string, unknown>;
      // 30 episodes less 3 free ones at 40 coins each: 1080, the full price and not the shortfall
      // of 580.
      assert.equal(detail.need, 27 * 40);
      assert.equal(detail.have, 500);
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 500, ledger: 500 });
      // The refusal must also leave no whole-drama unlock behind, or the viewer would own the
      // drama without having paid.
      assert.equal(await t.db.selectFrom('drama_unlocks').select('drama_id').where('user_id', '=', viewer.id).executeTakeFirst(), undefined);
    });

    it('has nothing to charge when every episode is already open', async () => {
      // Two of the three episodes are free, so buying the third opens the whole drama for 10
      // coins.
      const drama = await insertDrama(t.db, { access: 'coin', episodes: 3, free: 2, price: 10 });
      const viewer = await newViewer(t);
      await unlock(viewer, drama.episodes[2]);
      const res = await unlockAll(viewer, drama.id);
      assert.equal(res.json().status, 'already_unlocked');
      assert.equal((await balanceAndLedger(t.db, viewer.id)).balance, 490);
    });

    it('answers an unknown drama with 404', async () => {
      const viewer = await newViewer(t);
      const res = await unlockAll(viewer, 2_000_000_000);
      assert.equal(res.statusCode, 404);
      assert.equal(detailOf(res), 'drama not found');
    });
  });

  describe(`unlocks under concurrency (${backend.name})`, () => {
    let t: TestApp;
    let drama: FixtureDrama;
    before(async () => {
      t = await createTestApp(backend, { config: { signupCoins: 100 } });
      // Twenty paid episodes at 30 coins, 600 in all. The tests share the drama but use a new
      // viewer each, so their purchases do not mix.
      drama = await insertDrama(t.db, { access: 'coin', episodes: 21, free: 1, price: 30 });
    });
    after(() => t.close());

    it('charges once for many parallel requests under one key, all answering the first result', async () => {
      const viewer = await newViewer(t);
      const key = randomUUID();
      // The requests are awaited together, not in turn, so they can overlap while the key has no
      // stored reply yet.
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => post(t, '/v1/unlock', { episode_id: drama.episodes[1] }, { ...viewer.headers, 'idempotency-key': key })),
      );
      // The set reduces the replies to their distinct status codes. A single 200 means that no
      // overlapping request was turned away with an error.
      assert.deepEqual([...new Set(replies.map((r) => r.statusCode))], [200]);
      // Exactly one request does the purchase and the other nineteen repeat its answer.
      assert.equal(replies.filter((r) => r.json().replayed === false).length, 1);
      assert.ok(replies.every((r) => r.json().status === 'unlocked' && r.json().balance_after === 70));
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 70, ledger: 70 });
    });

    it('never takes the balance below zero under parallel requests with different keys', async () => {
      const viewer = await newViewer(t);
      // 100 coins cover three episodes at 30.
      const replies = await Promise.all(
        drama.episodes.slice(1).map((episodeId) =>
          post(t, '/v1/unlock', { episode_id: episodeId }, { ...viewer.headers, 'idempotency-key': randomUUID() }),
        ),
      );
      // Sorting only makes the failure message easier to read. The counts do not depend on it.
      const statuses = replies.map((r) => r.statusCode).sort();
      assert.equal(statuses.filter((s) => s === 200).length, 3, statuses.join(','));
      // Twenty requests less the three that can be paid. Which three win is left open, so only the
      // counts are checked.
      assert.equal(statuses.filter((s) => s === 402).length, 17);
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 10, ledger: 10 });
      const unlocked = await t.db.selectFrom('episode_unlocks').select('episode_id').where('user_id', '=', viewer.id).execute();
      assert.equal(unlocked.length, 3);
      const entries = await t.db.selectFrom('coin_ledger').select(['balance_after']).where('user_id', '=', viewer.id).execute();
      // Looks at the balance after each entry, so a dip below zero is caught even if the final
      // balance is right.
      assert.ok(entries.every((e) => e.balance_after >= 0));
    });

    it('charges one episode once when it is bought in parallel under different keys, and the whole drama never twice', async () => {
      const viewer = await newViewer(t);
      // Raises the balance directly, so the matching ledger row has to be added by hand. Without
      // it the comparison below and the one over all accounts would fail.
      await t.db.updateTable('users').set({ coins: 100 + 2000 }).where('id', '=', viewer.id).execute();
      await t.db
        .insertInto('coin_ledger')
        .values({ user_id: viewer.id, delta: 2000, balance_after: 2100, kind: 'adjustment' })
        .execute();
      const single = Array.from({ length: 6 }, () =>
        post(t, '/v1/unlock', { episode_id: drama.episodes[5] }, { ...viewer.headers, 'idempotency-key': randomUUID() }),
      );
      const whole = Array.from({ length: 4 }, () =>
        post(t, '/v1/unlock/all', { drama_id: drama.id }, { ...viewer.headers, 'idempotency-key': randomUUID() }),
      );
      const replies = await Promise.all([...single, ...whole]);
      assert.deepEqual([...new Set(replies.map((r) => r.statusCode))], [200]);
      // If a single purchase wins first, the sum is 30 + 570. If the whole drama wins, it is 600 +
      // 0. The other replies must report 0 coins.
      const spent = replies.reduce((sum, r) => sum + (r.json().coins_spent as number), 0);
      // Twenty paid episodes at 30, whichever way they were bought.
      assert.equal(spent, 600);
      // One or two requests do the buying, depending on their order, so no exact count can be
      // expected.
      assert.equal(replies.filter((r) => r.json().status === 'unlocked').length >= 1, true);
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 1500, ledger: 1500 });
      const rows = await t.db.selectFrom('episode_unlocks').select('episode_id').where('user_id', '=', viewer.id).execute();
      // One row for each paid episode, with no duplicates, whichever requests bought them.
      assert.equal(rows.length, 20);
    });

    it('charges a discounted whole drama once, at its quote, for many parallel requests under different keys', async () => {
      const discounted = await insertDrama(t.db, { access: 'coin', episodes: 10, free: 2, price: 30 });
      // Eight locked episodes at 30 would cost 240, so the drama's own price of 150 is the one
      // that applies.
      await t.db.updateTable('dramas').set({ series_price_coins: 150 }).where('id', '=', discounted.id).execute();
      const viewer = await newViewer(t);
      // With 500 coins a second or third charge of 150 would succeed, so double charging shows up
      // as a wrong total and not as a 402.
      await t.db.updateTable('users').set({ coins: 100 + 400 }).where('id', '=', viewer.id).execute();
      await t.db.insertInto('coin_ledger').values({ user_id: viewer.id, delta: 400, balance_after: 500, kind: 'adjustment' }).execute();
      const quote = (await playOf(t, discounted.id, viewer.headers)).series_unlock;
      assert.deepEqual(quote, { coins: 150, episode_count: 8 });
      const before = (await balanceAndLedger(t.db, viewer.id)).balance;
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => post(t, '/v1/unlock/all', { drama_id: discounted.id }, { ...viewer.headers, 'idempotency-key': randomUUID() })),
      );
      assert.deepEqual([...new Set(replies.map((r) => r.statusCode))], [200]);
      const charged = replies.filter((r) => r.json().status === 'unlocked');
      // All the requests want the same purchase, so exactly one may make it. The other seven must
      // answer 200 and report 0 coins.
      assert.equal(charged.length, 1);
      assert.equal(charged[0].json().coins_spent, 150);
      assert.equal(replies.reduce((sum, r) => sum + (r.json().coins_spent as number), 0), 150);
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: before - 150, ledger: before - 150 });
    });

    it('keeps the ledger equal to the balance for every account after all of it', async () => {
      // Covers every account this suite created, including the two whose coins were raised by
      // hand. Each stored balance must match its ledger after the parallel spending.
      const users = await t.db.selectFrom('users').select(['id', 'coins']).execute();
      for (const user of users) {
        assert.deepEqual(await balanceAndLedger(t.db, user.id), { balance: user.coins, ledger: user.coins });
      }
    });
  });
}
