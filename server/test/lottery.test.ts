/*
 * Tests the lottery at two depths. The weighted pick is first checked alone with a scripted or
 * seeded random source, so its results repeat. The draw is then run on each database backend,
 * mostly through HTTP, where stock, free and bonus draws, coins, ledger, memberships and messages
 * have to agree afterwards. Tests within a backend share one app, clock and prize table, so they
 * replace the pool before drawing, sign up their own viewers and put back the clock if they move
 * it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../src/db/database.ts';
import { ledgerSum } from '../src/repos/coins.ts';
import { loadRewardSettings } from '../src/rewards-settings.ts';
import { drawLottery } from '../src/services/lottery.ts';
import { grantMembershipDays } from '../src/services/membership-grant.ts';
import { pickPrize, type RandomSource } from '../src/services/prize-pick.ts';
import { backends, createTestApp, detailOf, type TestApp } from './helpers.ts';
import { newViewer, post, type Viewer } from './playback-fixtures.ts';

/** A repeatable stand-in for the cryptographic source (mulberry32). */
function seededRandom(seed: number): RandomSource {
  // The state lives in the closure as an unsigned 32-bit number, so two sources made from the same
  // seed give the same sequence.
  let a = seed >>> 0;
  return (max) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` can pass 2^53, where doubles
    // lose exactly those bits and the sequence would change.
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so the result runs from 0 to max - 1. A unit of 0.5 with max 4 gives 2.
    const unit = ((x ^ (x >>> 14)) >>> 0) / 4294967296;
    return Math.floor(unit * max);
  };
}

describe('prize pick', () => {
  // The prizes that can be won weigh 30 + 30 + 18 + 22 = 100, which is why a share is compared
  // with weight / 100 below. Counting the sold-out prize 5 would make the total 150 and drop prize
  // 1 from 0.30 to 0.20. A stock of null means no limit.
  const prizes = [
    { id: 1, weight: 30, stock: null },
    { id: 2, weight: 30, stock: null },
    { id: 3, weight: 18, stock: 5 },
    { id: 4, weight: 0, stock: null },
    { id: 5, weight: 50, stock: 0 },
    { id: 6, weight: 22, stock: null },
  ];

  it('follows the weights and never picks a prize without weight or stock', () => {
    const random = seededRandom(20261220);
    const n = 100_000;
    const seen = new Map<number, number>();
    // Prize 3 is expected about 18 000 times from a stock of 5: the pick reads the stock without
    // taking from it, and lowering it belongs to the draw.
    for (let i = 0; i < n; i++) {
      const p = pickPrize(prizes, random)!;
      seen.set(p.id, (seen.get(p.id) ?? 0) + 1);
    }
    assert.equal(seen.get(4), undefined);
    assert.equal(seen.get(5), undefined);
    // The widest spread belongs to weight 30: sqrt(0.3 × 0.7 / 100 000) is about 0.00145, and four
    // times that is 0.0058.
    for (const [id, weight] of [[1, 30], [2, 30], [3, 18], [6, 22]]) {
      const share = (seen.get(id) ?? 0) / n;
      // Four standard deviations of a binomial share at n = 100 000 is below 0.006.
      assert.ok(Math.abs(share - weight / 100) < 0.006, `prize ${id}: ${share}`);
    }
  });

  it('maps the whole ticket range onto the pool and finds nothing in an empty one', () => {
    const pool = [{ id: 1, weight: 2, stock: null }, { id: 2, weight: 1, stock: 1 }];
    // The weights add up to 3, so the tickets are 0, 1 and 2. The first prize owns 0 and 1, the
    // second owns 2; an error of one at either boundary would change this list.
    assert.deepEqual([0, 1, 2].map((ticket) => pickPrize(pool, () => ticket)?.id), [1, 1, 2]);
    // One prize lacks weight and the other lacks stock, so the pool is empty and the pick must
    // give undefined instead of falling back to some prize.
    assert.equal(pickPrize([{ id: 1, weight: 0, stock: null }, { id: 2, weight: 5, stock: 0 }], () => 0), undefined);
  });
});

type PrizeRow = { name: string; kind: 'coins' | 'membership' | 'physical' | 'none'; coins?: number; membership_days?: number; weight: number; stock?: number | null };

async function setPrizes(db: Db, prizes: PrizeRow[]) {
  // Clearing the table first makes the pool exactly the list passed in; prizes left by an earlier
  // test would share the weight.
  await db.deleteFrom('lottery_prizes').execute();
  // The defaults stand before `...p`, so a prize overrides just the fields it names, while
  // `sort_order` comes last and follows the array. Callers destructure the returned rows by
  // position and so count on getting them in that same order.
  const rows = await db
    .insertInto('lottery_prizes')
    .values(prizes.map((p, k) => ({ coins: 0, membership_days: 0, stock: null, ...p, sort_order: k })))
    .returning(['id', 'name'])
    .execute();
  return rows;
}

for (const backend of backends()) {
  describe(`lottery (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      // Without sign-up coins a new viewer starts at balance 0, so the amounts expected below come
      // from the draws and from coins a test puts in itself.
      t = await createTestApp(backend, { config: { signupCoins: 0, rewards: { ...loadRewardSettings({}), lotteryFreeDraws: 1, lotteryPaidCost: 20 } } });
    });
    after(() => t.close());

    const state = async (who: Viewer) => {
      const res = await t.app.inject({ url: '/v1/lottery', headers: who.headers });
      assert.equal(res.statusCode, 200, res.body);
      return res.json();
    };
    // Leaving out `use` sends an empty body, which the tests expect to behave like 'auto'.
    const draw = (who: Viewer, use?: string) => post(t, '/v1/lottery/draw', use === undefined ? {} : { use }, who.headers);
    // Writes the balance column and nothing else. A test that also checks `ledgerSum` has to
    // insert the matching ledger row itself, or the two disagree.
    const setCoins = (id: number, coins: number) => t.db.updateTable('users').set({ coins }).where('id', '=', id).execute();
    const coinsOf = async (id: number) => (await t.db.selectFrom('users').select('coins').where('id', '=', id).executeTakeFirstOrThrow()).coins;
    const drawRows = (id: number) => t.db.selectFrom('lottery_draws').selectAll().where('user_id', '=', id).orderBy('id').execute();

    it('uses the free draw, then the invitation bonus draw, then answers 409', async () => {
      const [coin10] = await setPrizes(t.db, [{ name: '10 金币', kind: 'coins', coins: 10, weight: 1 }]);
      const viewer = await newViewer(t);
      await t.db.updateTable('users').set({ lottery_bonus_draws: 1 }).where('id', '=', viewer.id).execute();
      const before = await state(viewer);
      assert.deepEqual(
        [before.balance, before.free_left, before.bonus_left, before.paid_cost, before.prizes, before.history],
        [0, 1, 1, 20, [{ id: coin10.id, name: '10 金币', kind: 'coins', coins: 10, membership_days: 0 }], []],
      );
      const first = await draw(viewer, 'auto');
      assert.equal(first.statusCode, 200, first.body);
      assert.deepEqual([first.json().prize.id, first.json().use, first.json().balance], [coin10.id, 'free', 10]);
      assert.equal((await draw(viewer)).json().use, 'bonus');
      // The viewer holds 20 coins by now, the exact price of a paid draw, yet 'auto' is refused:
      // it uses free and bonus draws but doesn't spend coins unasked.
      const none = await draw(viewer, 'auto');
      assert.equal(none.statusCode, 409);
      assert.equal(detailOf(none), 'no draw left today');
      const after = await state(viewer);
      assert.deepEqual([after.balance, after.free_left, after.bonus_left], [20, 0, 0]);
      // History runs newest first, so the bonus draw stands above the free one.
      assert.deepEqual(after.history.map((h: { prize_name: string; coins: number; use: string }) => [h.prize_name, h.coins, h.use]), [
        ['10 金币', 10, 'bonus'],
        ['10 金币', 10, 'free'],
      ]);
      assert.equal(await ledgerSum(t.db, viewer.id), 20);
      // A new day brings a new free draw.
      t.clock.advance(24 * 3600_000);
      assert.equal((await state(viewer)).free_left, 1);
      // The clock is shared with the tests that follow, so it goes back to where it was.
      t.clock.advance(-24 * 3600_000);
    });

    it('charges a paid draw through the ledger, and refuses it with 402 when coins are short', async () => {
      await setPrizes(t.db, [{ name: '谢谢参与', kind: 'none', weight: 1 }]);
      const viewer = await newViewer(t);
      // 19 coins is one short of the price of 20, which tests the boundary itself. Ledger and
      // balance are set together so that they agree before the draw.
      await t.db.insertInto('coin_ledger').values({ user_id: viewer.id, delta: 19, balance_after: 19, kind: 'adjustment' }).execute();
      await setCoins(viewer.id, 19);
      const short = await draw(viewer, 'paid');
      assert.equal(short.statusCode, 402);
      assert.deepEqual(detailOf(short), { need: 20, have: 19, message: 'insufficient coins' });
      // A refused draw must leave no trace: no draw row, and the 19 coins untouched.
      assert.deepEqual(await drawRows(viewer.id), []);
      assert.equal(await coinsOf(viewer.id), 19);

      await t.db.insertInto('coin_ledger').values({ user_id: viewer.id, delta: 21, balance_after: 40, kind: 'adjustment' }).execute();
      await setCoins(viewer.id, 40);
      const paid = await draw(viewer, 'paid');
      assert.equal(paid.statusCode, 200, paid.body);
      // 40 - 20 leaves 20 coins, and `free_left` is still 1 because an explicit paid draw doesn't
      // use up the free one.
      assert.deepEqual([paid.json().use, paid.json().cost_coins, paid.json().balance, paid.json().free_left], ['paid', 20, 20, 1]);
      assert.equal(await ledgerSum(t.db, viewer.id), 20);
      assert.equal((await draw(viewer, 'nope')).statusCode, 422);
    });

    it('puts days granted by a request that waited for the lock after a grant that started later and committed first', async () => {
      const viewer = await newViewer(t);
      const day = 86_400_000;
      const earlier = t.clock.now();
      const later = new Date(earlier.getTime() + 60_000);
      // The later request took the account first and committed a week; the earlier one (its clock
      // read before it waited) comes second and must not lay its days over the top of that week.
      await t.db.transaction().execute((trx) => grantMembershipDays(trx, viewer.id, 7, 'lottery', later));
      await t.db.transaction().execute((trx) => grantMembershipDays(trx, viewer.id, 3, 'lottery', earlier));
      const rows = await t.db.selectFrom('memberships').select(['starts_at', 'ends_at']).where('user_id', '=', viewer.id).orderBy('starts_at').execute();
      const spans = rows.map((r) => [r.starts_at.getTime(), r.ends_at.getTime()]);
      // The rows are sorted by start, so comparing neighbours is enough to find an overlap. Spans
      // may touch, with one starting at the instant the previous one ends.
      for (let k = 1; k < spans.length; k++) assert.ok(spans[k][0] >= spans[k - 1][1], `overlap: ${JSON.stringify(spans)}`);
      // 7 + 3 days must still add up to 10, so avoiding the overlap by shortening or dropping a
      // grant would fail here.
      assert.equal(spans.reduce((sum, [a, b]) => sum + (b - a), 0), 10 * day);
    });

    it('grants membership days and tells a physical prize winner by message', async () => {
      // A pool of one prize makes the outcome certain whatever the random source returns.
      await setPrizes(t.db, [{ name: 'VIP3 天卡', kind: 'membership', membership_days: 3, weight: 1 }]);
      const viewer = await newViewer(t);
      assert.equal((await draw(viewer)).statusCode, 200);
      const me = (await t.app.inject({ url: '/v1/me', headers: viewer.headers })).json();
      assert.equal(me.membership?.active, true);
      // Exact to the millisecond, which relies on the test clock standing still between the draw
      // and this line.
      assert.equal(new Date(me.membership.until).getTime() - t.clock.now().getTime(), 3 * 86_400_000);

      await setPrizes(t.db, [{ name: 'iPhone 手机', kind: 'physical', weight: 1, stock: 1 }]);
      const winner = await newViewer(t);
      assert.equal((await draw(winner)).json().prize.kind, 'physical');
      const messages = await t.db.selectFrom('messages').select('title').where('user_id', '=', winner.id).where('kind', '=', 'reward').execute();
      assert.deepEqual(messages, [{ title: '转盘中奖' }]);
      // The last one is gone: the pool is empty now.
      const late = await newViewer(t);
      // This viewer still has the free draw of the day, so the 409 comes from the empty pool and
      // not from a lack of draws.
      assert.equal((await draw(late)).statusCode, 409);
      assert.deepEqual(await drawRows(late.id), []);
    });

    it('says what was won, in the draw and in its history row, for every kind of prize', async () => {
      // The text for a membership is built from its days, not its name: 'VIP30 月卡' reads '30 天会员'.
      // The kind 'none' is a prize row like the others and shows its name, but doesn't count as
      // won.
      const cases: Array<{ prize: PrizeRow; won: boolean; text: string; membership: { zh: string; en: string } | null }> = [
        { prize: { name: 'VIP30 月卡', kind: 'membership', membership_days: 30, weight: 1 }, won: true, text: '30 天会员', membership: { zh: '30 天会员', en: '30-day membership' } },
        { prize: { name: '10 金币', kind: 'coins', coins: 10, weight: 1 }, won: true, text: '10 金币', membership: null },
        { prize: { name: '抱枕', kind: 'physical', weight: 1 }, won: true, text: '抱枕', membership: null },
        { prize: { name: '谢谢参与', kind: 'none', weight: 1 }, won: false, text: '谢谢参与', membership: null },
      ];
      for (const c of cases) {
        await setPrizes(t.db, [c.prize]);
        // A fresh viewer per case has an unused free draw and a history holding just this one row.
        const viewer = await newViewer(t);
        const drawn = (await draw(viewer)).json();
        assert.deepEqual([drawn.won, drawn.won_text, drawn.prize.kind], [c.won, c.text, c.prize.kind], c.prize.name);
        const [row] = (await state(viewer)).history;
        assert.deepEqual(
          [row.won, row.won_text, row.prize_kind, row.membership_days],
          [c.won, c.text, c.prize.kind, c.prize.membership_days ?? 0],
          c.prize.name,
        );
        const membership = (await t.app.inject({ url: '/v1/me', headers: viewer.headers })).json().membership;
        // The `&&` passes a null membership through, so prizes of other kinds are checked to grant
        // none.
        assert.deepEqual(membership && { zh: membership.plan_name_zh, en: membership.plan_name_en }, c.membership, c.prize.name);
      }
    });

    it('never hands out more of a prize than its stock, also to parallel draws', async () => {
      // At 1000 to 1, nearly every draw lands on the scarce prize while it lasts. Six viewers
      // compete for two pieces, and the other four must fall through to the unlimited prize
      // instead of failing, hence six 200s.
      const [rare] = await setPrizes(t.db, [
        { name: '50 金币', kind: 'coins', coins: 50, weight: 1000, stock: 2 },
        { name: '谢谢参与', kind: 'none', weight: 1 },
      ]);
      const viewers = await Promise.all(Array.from({ length: 6 }, () => newViewer(t)));
      const replies = await Promise.all(viewers.map((v) => draw(v)));
      assert.deepEqual(replies.map((r) => r.statusCode), Array(6).fill(200));
      assert.equal(replies.filter((r) => r.json().prize.id === rare.id).length, 2);
      const left = await t.db.selectFrom('lottery_prizes').select('stock').where('id', '=', rare.id).executeTakeFirstOrThrow();
      assert.equal(left.stock, 0);
    });

    it('lets parallel draws use no more free and bonus draws, nor coins, than there are', async () => {
      await setPrizes(t.db, [{ name: '谢谢参与', kind: 'none', weight: 1 }]);
      const viewer = await newViewer(t);
      await t.db.updateTable('users').set({ lottery_bonus_draws: 2 }).where('id', '=', viewer.id).execute();
      const auto = await Promise.all(Array.from({ length: 10 }, () => draw(viewer, 'auto')));
      // One free and two bonus draws allow three of the ten. The codes are sorted because parallel
      // requests finish in no fixed order.
      assert.deepEqual(auto.map((r) => r.statusCode).sort(), [200, 200, 200, 409, 409, 409, 409, 409, 409, 409]);
      const rows = await drawRows(viewer.id);
      assert.deepEqual(rows.map((r) => r.use_kind).sort(), ['bonus', 'bonus', 'free']);

      await t.db.insertInto('coin_ledger').values({ user_id: viewer.id, delta: 60, balance_after: 60, kind: 'adjustment' }).execute();
      await setCoins(viewer.id, 60);
      const paid = await Promise.all(Array.from({ length: 8 }, () => draw(viewer, 'paid')));
      // 60 coins at 20 each pay for three draws, so the other five get 402 and the balance ends at
      // 0, not below it.
      assert.deepEqual(paid.map((r) => r.statusCode).sort(), [200, 200, 200, 402, 402, 402, 402, 402]);
      assert.equal(await coinsOf(viewer.id), 0);
      assert.equal(await ledgerSum(t.db, viewer.id), 0);
    });

    it('draws with the configured weights through the whole draw', async () => {
      const [a, b] = await setPrizes(t.db, [
        { name: '10 金币', kind: 'coins', coins: 10, weight: 3 },
        { name: '谢谢参与', kind: 'none', weight: 1 },
        { name: 'iPhone 手机', kind: 'physical', weight: 100, stock: 0 },
      ]);
      const viewer = await newViewer(t);
      // With the free draw this makes 401 chances, so 400 'auto' draws can't run out.
      await t.db.updateTable('users').set({ lottery_bonus_draws: 400 }).where('id', '=', viewer.id).execute();
      const random = seededRandom(7);
      const counts = new Map<number, number>();
      for (let i = 0; i < 400; i++) {
        // Calls the service directly instead of the route, to hand in the seeded source and make
        // the counts repeatable.
        const reply = await drawLottery(t.db, t.config, viewer.id, 'auto', t.clock.now(), random);
        counts.set(reply.prize.id, (counts.get(reply.prize.id) ?? 0) + 1);
      }
      // Both counts adding up to 400 proves that the sold-out phone was never drawn despite its
      // weight of 100. That leaves weights 3 and 1, or 300 expected coin wins, with a standard
      // deviation of sqrt(400 × 0.75 × 0.25), about 8.7.
      assert.equal((counts.get(a.id) ?? 0) + (counts.get(b.id) ?? 0), 400);
      // Expected 300 of 400; five standard deviations is about 43.
      assert.ok(Math.abs((counts.get(a.id) ?? 0) - 300) < 43, `coins prize drawn ${counts.get(a.id)} times`);
      // Ties the balance to the counts: each coin win paid its 10 exactly once.
      assert.equal(await coinsOf(viewer.id), 10 * (counts.get(a.id) ?? 0));
    });

    it('needs a signed-in viewer', async () => {
      assert.equal((await t.app.inject({ url: '/v1/lottery' })).statusCode, 401);
      assert.equal((await post(t, '/v1/lottery/draw', { use: 'auto' })).statusCode, 401);
    });
  });
}
