/*
 * Runs the invitation flow end to end on each test backend: accounts sign up, bind codes over
 * HTTP, and the tests then compare the replies with the user rows, the coin ledger, the messages
 * and the commissions. One app per backend serves all its tests, so they stay apart by using fresh
 * viewers, installs and client addresses. Sign-up coins are set to 0, which makes a balance the
 * plain sum of invitation rewards. Commission is tested by calling the service inside transactions
 * on orders inserted directly. The daily-limit test moves the shared clock forward and leaves it
 * there for the tests after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ledgerSum } from '../src/repos/coins.ts';
import { recordCommissionForPaidOrder } from '../src/services/invites.ts';
import { dayWindow } from '../src/services/reward-day.ts';
import { backends, createTestApp, detailOf, type TestApp } from './helpers.ts';
import { newViewer, post, type Viewer } from './playback-fixtures.ts';

/**
 * Kept at module level so that both helpers go on counting across tests and backends. The counter
 * alone makes an install id unique within a run, since the random tail could repeat.
 */
let installCounter = 0;
const newInstall = () => `install-${String(++installCounter).padStart(4, '0')}-${Math.random().toString(16).slice(2, 10)}`;
let addressCounter = 0;
const newAddress = () => `10.${(++addressCounter >> 8) & 255}.${addressCounter & 255}.7`;

for (const backend of backends()) {
  describe(`invitations (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      // With a sign-up bonus the exact balances below (20, 40, or 0 for a suppressed reward) would
      // no longer hold.
      t = await createTestApp(backend, { config: { signupCoins: 0 } });
    });
    after(() => t.close());

    const invite = async (who: Viewer) => {
      // The status is checked here, so callers can use the parsed body directly, and a failure
      // prints the server's answer.
      const res = await t.app.inject({ url: '/v1/me/invite', headers: who.headers });
      assert.equal(res.statusCode, 200, res.body);
      return res.json();
    };
    const codeOf = async (who: Viewer) => (await invite(who)).code as string;
    // Each bind from its own client address unless told: the limits per address are tested on their own.
    const bind = (who: Viewer, code: string, install = newInstall(), device = `app-${install}`, address = newAddress()) =>
      t.app.inject({
        method: 'POST',
        url: '/v1/me/invite/bind',
        remoteAddress: address,
        headers: { ...who.headers, 'x-device-id': device, 'content-type': 'application/json' },
        payload: JSON.stringify({ code, device_id: install }),
      });
    // Reads the stored row instead of an API view, so a test sees what was really written. It
    // throws when the account does not exist.
    const userRow = (id: number) =>
      t.db.selectFrom('users').select(['coins', 'lottery_bonus_draws', 'commission_total_cents', 'commission_available_cents', 'invited_by']).where('id', '=', id).executeTakeFirstOrThrow();

    it('gives every account its own short code that does not follow from the account id', async () => {
      const viewers = await Promise.all(Array.from({ length: 6 }, () => newViewer(t)));
      const codes = await Promise.all(viewers.map(codeOf));
      // A set drops duplicates, so equal sizes mean that no two of the six codes are the same.
      assert.equal(new Set(codes).size, codes.length);
      for (const code of codes) assert.match(code, /^[A-Z0-9]{6,8}$/);
      const first = await invite(viewers[0]);
      // An account that has invited nobody shows zeros for its own figures; only the configured
      // fee, rate and reward are filled in.
      assert.deepEqual(
        [first.bound, first.invited, first.paid_invitees, first.commission_cents, first.available_cents, first.withdraw_fee_bps, first.recharge_rate, first.invite_reward],
        [false, 0, 0, 0, 0, 900, 0.1, 20],
      );
      assert.equal(first.link, `http://quilvo.test/download/?code=${first.code}`);
    });

    it('binds once, pays both sides, and lists the friend and the reward', async () => {
      const inviter = await newViewer(t);
      const friend = await newViewer(t);
      // The code is sent in lower case with a space at both ends, so the 200 below also proves
      // that case and surrounding blanks do not matter.
      const res = await bind(friend, ` ${(await codeOf(inviter)).toLowerCase()} `);
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json(), { bound: true, invitee_reward: 20, reward_suppressed: false });
      // The friend gets coins but no bonus draw; the draw goes to the inviter alone, as the next
      // checks show.
      assert.deepEqual(await userRow(friend.id), { coins: 20, lottery_bonus_draws: 0, commission_total_cents: 0, commission_available_cents: 0, invited_by: inviter.id });
      assert.equal((await userRow(inviter.id)).coins, 20);
      assert.equal((await userRow(inviter.id)).lottery_bonus_draws, 1);
      // The balance column and the ledger are separate records of the same coins, so both must
      // show the 20.
      assert.equal(await ledgerSum(t.db, inviter.id), 20);
      assert.equal((await invite(friend)).bound, true);
      assert.equal((await invite(inviter)).invited, 1);

      const records = (await t.app.inject({ url: '/v1/me/invite/records', headers: inviter.headers })).json();
      assert.equal(records.items.length, 1);
      // No order has been paid yet, so the record carries coins and no commission money.
      assert.deepEqual([records.items[0].commission_cents, records.items[0].register_reward_coins], [0, 20]);
      // The inviter never sees the friend's e-mail address.
      const email = (await t.db.selectFrom('users').select('email').where('id', '=', friend.id).executeTakeFirstOrThrow()).email!;
      // Only the part before the @ is searched for, which also catches a name that shows the
      // address without its domain.
      assert.ok(!records.items[0].name.includes(email.split('@')[0]));
      const commissions = (await t.app.inject({ url: '/v1/me/commissions?limit=20', headers: inviter.headers })).json();
      // The registration reward appears in the commission list too, as an entry of 0 cents and 20
      // coins.
      assert.deepEqual(commissions.items.map((c: Record<string, unknown>) => [c.money_cents, c.coins]), [[0, 20]]);
      // The filter on kind keeps other messages of the account out, so the exact lists below prove
      // one invitation message per side.
      const titles = async (id: number) => (await t.db.selectFrom('messages').select('title').where('user_id', '=', id).where('kind', '=', 'invite').execute()).map((m) => m.title);
      assert.deepEqual(await titles(inviter.id), ['好友注册成功']);
      assert.deepEqual(await titles(friend.id), ['邀请码绑定成功']);

      // This bind uses another inviter's code and a new install and address, so the 409 can only
      // come from the friend being bound already.
      const again = await bind(friend, await codeOf(await newViewer(t)));
      assert.equal(again.statusCode, 409);
      assert.equal((await userRow(friend.id)).coins, 20);
    });

    it('refuses the own code, a cycle, an unknown code and malformed input, changing nothing', async () => {
      const a = await newViewer(t);
      const b = await newViewer(t);
      const c = await newViewer(t);
      // Builds a chain in which a invited b and b invited c. Account a stays unbound at the top,
      // so binding it to b or c would close a loop of two or three accounts.
      assert.equal((await bind(b, await codeOf(a))).statusCode, 200);
      assert.equal((await bind(c, await codeOf(b))).statusCode, 200);
      const cases: Array<[string, Viewer, string, number, unknown]> = [
        ['own code', a, await codeOf(a), 409, 'you cannot bind your own invite code'],
        ['direct cycle', a, await codeOf(b), 409, 'you cannot bind the code of a friend you invited'],
        ['longer cycle', a, await codeOf(c), 409, 'you cannot bind the code of a friend you invited'],
        ['unknown code', a, 'ZZZZ9999', 404, 'invite code not found'],
      ];
      // Taken after the chain is built, because a has by then been rewarded for b. Within this
      // test the name hides the imported before hook.
      const before = await userRow(a.id);
      for (const [name, who, code, status, detail] of cases) {
        const res = await bind(who, code);
        assert.equal(res.statusCode, status, name);
        assert.deepEqual(detailOf(res), detail, name);
      }
      // In turn: no device_id, a code with characters outside the alphabet, a device_id that is
      // too short, and a code that is a number. Any 4xx will do, since the point is that bad input
      // ends neither in success nor in a server error.
      for (const body of [{ code: 'ABC' }, { code: "A' OR 1=1", device_id: newInstall() }, { code: 'ABCDEF', device_id: 'short' }, { code: 12, device_id: newInstall() }]) {
        const res = await post(t, '/v1/me/invite/bind', body, a.headers);
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, JSON.stringify(body));
      }
      // The row holds coins, draws, commission and inviter, so one comparison covers whatever a
      // refused bind could have altered.
      assert.deepEqual(await userRow(a.id), before);
      assert.equal((await invite(a)).bound, false);
    });

    it('pays the invitation rewards once per install and once per device', async () => {
      const inviter = await newViewer(t);
      const code = await codeOf(inviter);
      const install = newInstall();
      const first = await newViewer(t);
      // This rewarded bind uses up both the install and app-phone-1, which the first two cases
      // below then repeat one at a time.
      assert.equal((await bind(first, code, install, 'app-phone-1')).json().reward_suppressed, false);
      const cases: Array<[string, string, string, boolean]> = [
        ['same install, other device id', install, 'app-phone-2', true],
        ['other install, same device id', newInstall(), 'app-phone-1', true],
        ['new install on a new device', newInstall(), 'app-phone-4', false],
      ];
      // The cases run one after another on purpose, since which bind gets the reward depends on
      // which came first.
      for (const [name, installId, device, suppressed] of cases) {
        const friend = await newViewer(t);
        const res = await bind(friend, code, installId, device);
        // A used install or device costs the reward, not the bind: the friend is still linked to
        // the inviter.
        assert.equal(res.statusCode, 200, name);
        assert.deepEqual(res.json(), { bound: true, invitee_reward: suppressed ? 0 : 20, reward_suppressed: suppressed }, name);
        assert.equal((await userRow(friend.id)).coins, suppressed ? 0 : 20, name);
      }
      // Two rewarded friends: the first and the fresh install.
      assert.equal((await userRow(inviter.id)).coins, 40);
      // The invited figure counts all four bound friends, while the 40 coins come from the two
      // that were rewarded.
      assert.equal((await invite(inviter)).invited, 4);
    });

    it('pays only one of two accounts binding from the same install at once', async () => {
      const inviter = await newViewer(t);
      const code = await codeOf(inviter);
      const install = newInstall();
      const friends = await Promise.all(Array.from({ length: 4 }, () => newViewer(t)));
      // Device ids and addresses all differ, so the shared install is the only thing that can hold
      // back a reward. Sending the binds together tests that checking and claiming the install
      // cannot interleave.
      const replies = await Promise.all(friends.map((f, i) => bind(f, code, install, `app-race-${i}`)));
      assert.deepEqual(replies.map((r) => r.statusCode), [200, 200, 200, 200]);
      // Which friend wins is left open; only the number of winners is fixed.
      assert.equal(replies.filter((r) => r.json().reward_suppressed === false).length, 1);
      assert.equal((await userRow(inviter.id)).coins, 20);
    });

    it('answers rings of parallel binds (pairs, threes, fours) without a server error or a cycle', async () => {
      const rings: Viewer[][] = [];
      // Ten pairs, six threes and three fours, 50 accounts in all. The repetition gives an unlucky
      // interleaving many chances to show up.
      for (const size of [2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 3, 3, 3, 3, 3, 3, 4, 4, 4]) {
        rings.push(await Promise.all(Array.from({ length: size }, () => newViewer(t))));
      }
      const codes = new Map<number, string>();
      // The codes are fetched beforehand so that nothing but bind requests takes part in the race.
      for (const ring of rings) for (const v of ring) codes.set(v.id, await codeOf(v));
      // Everyone in a ring binds the code of the next one, all rings at once.
      const replies = await Promise.all(
        rings.map((ring) => Promise.all(ring.map((v, i) => bind(v, codes.get(ring[(i + 1) % ring.length].id)!)))),
      );
      for (const [i, ring] of replies.entries()) {
        const statuses = ring.map((r) => r.statusCode);
        // Comparing the unexpected statuses with an empty list makes a failure print them, along
        // with the bodies of the ring. A deadlock surfacing as a 500 would be caught here.
        assert.deepEqual(statuses.filter((s) => s !== 200 && s !== 409), [], `ring ${i}: ${ring.map((r) => r.body).join(' | ')}`);
        // Every bind but the one that would close the ring goes through.
        assert.equal(statuses.filter((s) => s === 200).length, ring.length - 1, `ring ${i}`);
      }
      for (const ring of rings) {
        const rows = await t.db.selectFrom('users').select(['id', 'invited_by']).where('id', 'in', ring.map((v) => v.id)).execute();
        // Maps each account of the ring to its inviter, or to null when it has none.
        const up = new Map(rows.map((r) => [r.id, r.invited_by]));
        for (const start of ring) {
          let cur: number | null = start.id;
          // Follows the inviters upwards. A ring of n accounts without a cycle reaches null in at
          // most n hops, and the loop allows n + 1. For a pair where a is bound to b, the walk
          // goes a, b, null; if b were bound to a as well, it would stop on an account instead.
          for (let hops = 0; cur !== null && hops <= ring.length; hops++) cur = up.get(cur) ?? null;
          assert.equal(cur, null, `a cycle through user ${start.id}`);
        }
        // Rewards differ with the outcome of the race, so the check is that balance and ledger
        // agree, not that they reach a fixed sum.
        for (const v of ring) assert.equal(await ledgerSum(t.db, v.id), (await userRow(v.id)).coins);
      }
    });

    it('pays a limited number of invitations per inviter and per client address each day, parallel binds included', async () => {
      // The limits come from the running configuration, so the group sizes below follow when they
      // change.
      const { inviteRewardsPerInviterPerDay: perInviter, inviteRewardsPerAddressPerDay: perAddress, inviterRewardCoins } = t.config.rewards;
      const rewarded = (replies: Array<{ statusCode: number; json(): { reward_suppressed: boolean } }>) => {
        // A limit must hold back the reward without refusing the bind, hence 200 is the only
        // status allowed.
        assert.deepEqual([...new Set(replies.map((r) => r.statusCode))], [200]);
        return replies.filter((r) => r.json().reward_suppressed === false).length;
      };

      // Fresh installs, devices and addresses, all binding one inviter's code at once.
      const popular = await newViewer(t);
      const popularCode = await codeOf(popular);
      // Four more friends than the limit pays for, so the limit is certain to be passed.
      const fans = await Promise.all(Array.from({ length: perInviter + 4 }, () => newViewer(t)));
      assert.equal(rewarded(await Promise.all(fans.map((f) => bind(f, popularCode)))), perInviter);
      assert.equal((await userRow(popular.id)).coins, perInviter * inviterRewardCoins);
      assert.equal(await ledgerSum(t.db, popular.id), perInviter * inviterRewardCoins);
      assert.equal((await invite(popular)).invited, perInviter + 4, 'the rest are bound, unpaid');

      // Fresh installs and devices behind one address, binding the codes of different inviters at once.
      const inviters = await Promise.all(Array.from({ length: perAddress + 3 }, () => newViewer(t)));
      const friends = await Promise.all(inviters.map(() => newViewer(t)));
      const codes = await Promise.all(inviters.map(codeOf));
      // Every friend has a separate inviter, install and device here, which leaves the shared
      // address as the only limit that can apply.
      const sameAddress = await Promise.all(friends.map((f, i) => bind(f, codes[i], newInstall(), `app-lan-${i}`, '10.200.0.1')));
      assert.equal(rewarded(sameAddress), perAddress);
      const notes = await t.db.selectFrom('messages').select('body').where('user_id', 'in', friends.map((f) => f.id)).where('kind', '=', 'invite').execute();
      // The friends left unpaid are told why: the searched phrase stands in exactly as many
      // messages as there were suppressed rewards, three in this setup.
      assert.equal(notes.filter((n) => n.body.includes('当前网络今日')).length, friends.length - perAddress);

      // A new reward day in the service's zone opens both limits again.
      t.clock.set(dayWindow(t.config.rewards.timezone, t.clock.now()).end);
      // Uses a fresh address, so this checks the inviter's limit alone; the next line goes back to
      // the exhausted address.
      assert.equal(rewarded([await bind(await newViewer(t), popularCode)]), 1);
      assert.equal(rewarded([await bind(await newViewer(t), codes[0], newInstall(), 'app-lan-next', '10.200.0.1')]), 1);
    });

    it('credits commission once per paid order of an invitee, in whole cents', async () => {
      const inviter = await newViewer(t);
      const friend = await newViewer(t);
      const stranger = await newViewer(t);
      await bind(friend, await codeOf(inviter));
      // Inserts the order straight into the table, so no payment code runs and any commission must
      // come from the explicit calls below.
      const order = (userId: number, amount: number, status: 'paid' | 'created') =>
        t.db
          .insertInto('payment_orders')
          .values({ order_no: `Q${Math.random().toString(36).slice(2, 12)}`, user_id: userId, kind: 'coin', amount_cents: amount, status })
          .returning('id')
          .executeTakeFirstOrThrow();
      const paid = await order(friend.id, 1999, 'paid');
      const unpaid = await order(friend.id, 5000, 'created');
      // This buyer was never invited, so there is nobody to credit even though the order is paid.
      const strangers = await order(stranger.id, 5000, 'paid');
      const rate = t.config.rewards.commissionRateBps;
      // Opens a separate transaction per call, which lets parallel runs for the same order really
      // compete.
      const run = (orderId: number) => t.db.transaction().execute((trx) => recordCommissionForPaidOrder(trx, orderId, rate, t.clock.now()));

      const results = await Promise.all([run(paid.id), run(paid.id), run(paid.id)]);
      // Any of the three runs may win, hence the sort; its default text order still puts 0 before
      // 199. A tenth of 1999 is 199.9, and the expected 199 shows that the fraction is dropped.
      assert.deepEqual(results.sort(), [0, 0, 199]);
      assert.equal(await run(paid.id), 0);
      assert.equal(await run(unpaid.id), 0);
      assert.equal(await run(strangers.id), 0);
      assert.deepEqual(
        [(await userRow(inviter.id)).commission_total_cents, (await userRow(inviter.id)).commission_available_cents],
        [199, 199],
      );
      const view = await invite(inviter);
      assert.deepEqual([view.paid_invitees, view.commission_cents, view.available_cents], [1, 199, 199]);
      const records = (await t.app.inject({ url: '/v1/me/invite/records', headers: inviter.headers })).json();
      assert.equal(records.items[0].commission_cents, 199);
      // The registration reward has no order, so the filter leaves the entries made for orders.
      // One row proves that the repeated runs added no second entry.
      const rows = await t.db.selectFrom('commissions').select(['order_id', 'money_cents']).where('user_id', '=', inviter.id).where('order_id', 'is not', null).execute();
      assert.deepEqual(rows, [{ order_id: paid.id, money_cents: 199 }]);
      // An order paid and then rolled back with its transaction leaves no commission behind.
      const rolled = await order(friend.id, 10_000, 'paid');
      // The error is thrown after the commission was recorded, so the rollback has to undo both
      // the entry and the inviter's totals.
      await assert.rejects(
        t.db.transaction().execute(async (trx) => {
          await recordCommissionForPaidOrder(trx, rolled.id, rate, t.clock.now());
          throw new Error('payment failed later');
        }),
      );
      assert.equal((await userRow(inviter.id)).commission_available_cents, 199);
    });

    it('needs a signed-in viewer for every invite path', async () => {
      for (const url of ['/v1/me/invite', '/v1/me/invite/records', '/v1/me/commissions', '/v1/me/withdrawals']) {
        assert.equal((await t.app.inject({ url })).statusCode, 401, url);
      }
      // The body is well formed, so the 401 comes from the missing sign-in and cannot be mistaken
      // for a validation error.
      assert.equal((await post(t, '/v1/me/invite/bind', { code: 'ABCDEF', device_id: newInstall() })).statusCode, 401);
    });
  });
}
