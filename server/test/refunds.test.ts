/*
 * Buys coins and passes over HTTP, refunds them from the Studio or through provider news, and then
 * reads orders, wallet, membership, commissions and messages back to see that they still agree.
 * For each backend there are three suites: the sandbox checkout, live mode against local Stripe
 * and Alipay fakes, and a renewing Stripe subscription. The tests of a suite share one app,
 * database and clock, and keep apart by making new viewers. A test that moves the clock also
 * replaces the shared finance operator, whose session would otherwise have run out for the tests
 * after it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { withdrawalsCommand } from '../src/ops/withdrawals.ts';
import { ledgerSum } from '../src/repos/coins.ts';
import { debitCoins } from '../src/services/coins.ts';
import { membershipTimeline } from '../src/services/membership-grant.ts';
import { backends, createTestApp, detailOf, testConfig, type TestApp } from './helpers.ts';
import { alipayNotify, fakeAlipay, fakeStripe, insertCatalogue, postAlipay, postStripe, rsaPair, STRIPE_WEBHOOK_SECRET, stripeEvent } from './payment-fakes.ts';
import { newViewer, post, type Viewer } from './playback-fixtures.ts';
import { createOperator, type TestOperator } from './studio-support.ts';

const DAY = 86_400_000;
const APP_ID = '2021000000000027';
/**
 * Two pairs for two directions. The app gets the private half of this one as its own signing key;
 * of alipayKey it gets the public half, while the fake and the notifications sign with the private
 * half.
 */
const appKey = rsaPair();
const alipayKey = rsaPair();

type Catalogue = Awaited<ReturnType<typeof insertCatalogue>>;

/** The viewer's balance beside the sum of the ledger: a refund must keep them equal. */
async function wallet(t: TestApp, userId: number) {
  const row = await t.db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirstOrThrow();
  return { balance: row.coins, ledger: await ledgerSum(t.db, userId) };
}

/**
 * The inviter's commission beside its records: the total is what the commissions earned less what
 * refunds took back, and the withdrawable part is the total less every withdrawal not rejected.
 */
async function commissionBooks(t: TestApp, inviterId: number) {
  const user = await t.db.selectFrom('users').select(['commission_total_cents', 'commission_available_cents']).where('id', '=', inviterId).executeTakeFirstOrThrow();
  const rows = await t.db.selectFrom('commissions').select(['money_cents', 'reversed_cents']).where('user_id', '=', inviterId).execute();
  const withdrawn = await t.db.selectFrom('withdrawals').select('amount_cents').where('user_id', '=', inviterId).where('status', '!=', 'rejected').execute();
  // Reversals are kept on the commission's own row, not as negative rows, so each row counts for
  // what is left of it: 300 earned and 300 reversed add 0 to the total.
  const earned = rows.reduce((n, r) => n + r.money_cents - r.reversed_cents, 0);
  assert.equal(user.commission_total_cents, earned, 'the total is the commissions less what was taken back');
  // Pending withdrawals hold money just as approved ones do. With 300 earned and requests of 100
  // and 150 open, 50 is withdrawable; once the 100 is rejected it is 150.
  assert.equal(user.commission_available_cents, earned - withdrawn.reduce((n, w) => n + w.amount_cents, 0), 'the withdrawable part is the total less the withdrawals');
  return { total: user.commission_total_cents, available: user.commission_available_cents, reversed: rows.reduce((n, r) => n + r.reversed_cents, 0) };
}

async function orderOf(t: TestApp, orderNo: string) {
  return t.db.selectFrom('payment_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
}

/**
 * The server treats a repeated request key as the same refund. Each call here gives a new one,
 * eight random bytes as 16 hex characters, so two refunds meant to be separate are not merged.
 */
const key = () => `rk-${randomBytes(8).toString('hex')}`;

/**
 * The body is spread last, so a test can replace the default reason or key: the same request_key
 * to repeat a refund, an empty reason to have it refused. A body without amount_cents asks for all
 * that is still refundable.
 */
function refund(t: TestApp, operator: Pick<TestOperator, 'headers'>, orderId: number, body: Record<string, unknown>) {
  return t.app.inject({ method: 'POST', url: `/v1/studio/orders/${orderId}/refunds`, headers: operator.headers, payload: { reason: '客服退款', request_key: key(), ...body } });
}

/** Binds `invitee` to `inviter`'s code from an address of its own, as two phones would. */
async function bindInvite(t: TestApp, inviter: Viewer, invitee: Viewer) {
  const code = (await t.app.inject({ url: '/v1/me/invite', headers: inviter.headers })).json().code as string;
  const install = `install-${inviter.id}-${invitee.id}-${randomBytes(8).toString('hex')}`;
  // The address is built from both ids, each taken modulo 250 to stay a valid octet; ids 7 and 260
  // give 10.27.7.10. The random install id goes into the header and the body alike.
  const res = await t.app.inject({
    method: 'POST',
    url: '/v1/me/invite/bind',
    remoteAddress: `10.27.${inviter.id % 250}.${invitee.id % 250}`,
    headers: { ...invitee.headers, 'x-device-id': install, 'content-type': 'application/json' },
    payload: JSON.stringify({ code, device_id: install }),
  });
  assert.equal(res.statusCode, 200, res.body);
}

for (const backend of backends()) {
  describe(`refunds from the Studio in sandbox mode (${backend.name})`, () => {
    let t: TestApp;
    let pkgs: Catalogue;
    let finance: TestOperator;
    before(async () => {
      // With no sign-up coins, a viewer's balance comes from the orders alone and can be checked
      // as an exact number. The withdrawal minimum is set to 100 cents so that the small
      // commissions earned here can be withdrawn.
      t = await createTestApp(backend, { config: { signupCoins: 0, rewards: { ...testConfig().rewards, withdrawMinCents: 100 } } });
      pkgs = await insertCatalogue(t.db);
      finance = await createOperator(t, 'finance');
    });
    after(() => t.close());

    /** An order paid on the built-in checkout, through its signed notification. */
    const paidOrder = async (who: Viewer, item: { package_id: number } | { plan_code: string }) => {
      const created = await post(t, '/v1/pay/create', { ...item, channel: 'alipay' }, who.headers);
      assert.equal(created.statusCode, 200, created.body);
      const orderNo = created.json().order_no as string;
      // The reply is not looked at; the order read next proves the payment. Its status can be
      // checked at once, because the checkout has delivered its notification by the time this call
      // returns.
      await t.app.inject({ method: 'POST', url: `/pay/sandbox/${orderNo}/pay` });
      const order = await orderOf(t, orderNo);
      assert.equal(order.status, 'paid');
      return order;
    };
    // Goes through the service that writes the ledger, inside a transaction, instead of setting
    // the balance. Changing the users row directly would break the comparison of balance and
    // ledger that wallet() is used for.
    const spend = (userId: number, amount: number) =>
      t.db.transaction().execute((trx) => debitCoins(trx, userId, { amount, kind: 'unlock', reference: 'episode:test', now: t.clock.now() }));

    interface Case {
      name: string;
      /** Makes the situation; returns the order to refund and whose books to check. */
      arrange(): Promise<{ orderId: number; viewer: Viewer; inviter?: Viewer }>;
      body: Record<string, unknown>;
      status: number;
      /**
       * A field left out is not checked. For untilDays, undefined skips the membership checks
       * while null demands that no membership is left. A code marks a case that must be refused
       * and ends the test after the checks for refusals.
       */
      expect: { balance?: number; coinsTaken?: number; coinsShort?: number; orderStatus: string; refundedCents: number; untilDays?: number | null; commissionReversed?: number; code?: string };
    }

    // The numbers follow from the catalogue: the bonus package is 3000 cents for 330 coins, the
    // small one 600 cents for 60, and the monthly pass 2990 cents for 30 days when bought through
    // Alipay.
    const cases: Case[] = [
      {
        name: 'coins unspent, refunded in full',
        async arrange() {
          const viewer = await newViewer(t);
          return { viewer, orderId: (await paidOrder(viewer, { package_id: pkgs.bonus.id })).id };
        },
        body: {},
        status: 200,
        expect: { balance: 0, coinsTaken: 330, coinsShort: 0, orderStatus: 'refunded', refundedCents: 3000 },
      },
      {
        name: 'coins spent: refused with the amount short, nothing changes',
        // 60 coins bought and 50 spent leave 10, while a full refund is due 60. Without claw_back
        // the server refuses rather than take less than is due, so the 10 coins and the paid order
        // stay as they were.
        async arrange() {
          const viewer = await newViewer(t);
          const order = await paidOrder(viewer, { package_id: pkgs.small.id });
          await spend(viewer.id, 50);
          return { viewer, orderId: order.id };
        },
        body: {},
        status: 409,
        expect: { balance: 10, orderStatus: 'paid', refundedCents: 0, code: 'refund_coins_spent' },
      },
      {
        name: 'coins spent, claw-back chosen: what is left is taken, the shortfall written on the refund',
        // The same 10 coins left of 60, but claw_back lets the refund go on: it takes the 10,
        // records 50 as short, and still gives back the full 600 cents. The balance stops at 0 and
        // does not go negative.
        async arrange() {
          const viewer = await newViewer(t);
          const order = await paidOrder(viewer, { package_id: pkgs.small.id });
          await spend(viewer.id, 50);
          return { viewer, orderId: order.id };
        },
        body: { claw_back: true },
        status: 200,
        expect: { balance: 0, coinsTaken: 10, coinsShort: 50, orderStatus: 'refunded', refundedCents: 600 },
      },
      {
        name: 'a pass: its days leave the timeline, the pass bought before it stays',
        // The passes queue one after the other, 7 days and then 30, so the timeline ends at day
        // 37. Refunding the monthly pass removes its 30 days and leaves the end at day 7.
        async arrange() {
          const viewer = await newViewer(t);
          await paidOrder(viewer, { plan_code: 'weekly' });
          return { viewer, orderId: (await paidOrder(viewer, { plan_code: 'monthly' })).id };
        },
        body: {},
        status: 200,
        expect: { orderStatus: 'refunded', refundedCents: 2990, untilDays: 7 },
      },
      {
        name: 'the only pass: membership ends now',
        async arrange() {
          const viewer = await newViewer(t);
          return { viewer, orderId: (await paidOrder(viewer, { plan_code: 'monthly' })).id };
        },
        body: {},
        status: 200,
        expect: { orderStatus: 'refunded', refundedCents: 2990, untilDays: null },
      },
      {
        name: "with the inviter's commission not withdrawn: taken back",
        // The invite is bound before the order is paid, so that the payment earns the inviter a
        // commission: 300 cents on the 3000 paid. Nothing has been withdrawn, so the refund can
        // take all 300 back.
        async arrange() {
          const [inviter, viewer] = [await newViewer(t), await newViewer(t)];
          await bindInvite(t, inviter, viewer);
          return { viewer, inviter, orderId: (await paidOrder(viewer, { package_id: pkgs.bonus.id })).id };
        },
        body: {},
        status: 200,
        // The invitee keeps the coins binding the invite gave; the order's are taken back.
        expect: { coinsTaken: 330, orderStatus: 'refunded', refundedCents: 3000, commissionReversed: 300 },
      },
      {
        name: "with the inviter's commission withdrawn: it stays paid",
        // The withdrawal asks for the whole 300 cents, which leaves 0 available. A refund reverses
        // only what is still available, so nothing is taken back, and the request being merely
        // pending is enough to hold the money.
        async arrange() {
          const [inviter, viewer] = [await newViewer(t), await newViewer(t)];
          await bindInvite(t, inviter, viewer);
          const order = await paidOrder(viewer, { package_id: pkgs.bonus.id });
          const w = await post(t, '/v1/me/withdrawals', { amount_cents: 300, account: 'inviter@alipay.test' }, inviter.headers);
          assert.equal(w.statusCode, 200, w.body);
          return { viewer, inviter, orderId: order.id };
        },
        body: {},
        status: 200,
        expect: { coinsTaken: 330, orderStatus: 'refunded', refundedCents: 3000, commissionReversed: 0 },
      },
      {
        name: 'partial: its share of the coins, the order stays paid',
        // 1000 of 3000 cents is a third, and a third of 330 coins is 110, which leaves 220. The
        // order keeps the status paid until the whole amount has been refunded.
        async arrange() {
          const viewer = await newViewer(t);
          return { viewer, orderId: (await paidOrder(viewer, { package_id: pkgs.bonus.id })).id };
        },
        body: { amount_cents: 1000 },
        status: 200,
        expect: { balance: 220, coinsTaken: 110, coinsShort: 0, orderStatus: 'paid', refundedCents: 1000 },
      },
    ];

    for (const c of cases) {
      it(`refund: ${c.name}`, async () => {
        // Arranging comes before the snapshots below, so messages and commissions that the
        // purchase itself produced are already counted and the differences measured later belong
        // to the refund alone.
        const { orderId, viewer, inviter } = await c.arrange();
        // Taken from the test clock. The day counts below are compared exactly, which relies on
        // the clock standing still from the purchase to the last check.
        const started = t.clock.now().getTime();
        const booksBefore = inviter ? await commissionBooks(t, inviter.id) : null;
        const messagesBefore = (await t.db.selectFrom('messages').select('id').where('user_id', '=', viewer.id).execute()).length;
        const res = await refund(t, finance, orderId, c.body);
        assert.equal(res.statusCode, c.status, res.body);
        const order = await t.db.selectFrom('payment_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
        assert.deepEqual([order.status, order.refunded_cents], [c.expect.orderStatus, c.expect.refundedCents]);
        const w = await wallet(t, viewer.id);
        assert.equal(w.balance, w.ledger, 'the balance is the ledger');
        if (c.expect.balance !== undefined) assert.equal(w.balance, c.expect.balance);
        const messages = await t.db.selectFrom('messages').select(['title', 'body']).where('user_id', '=', viewer.id).orderBy('id').execute();
        // A refusal has to leave no trace: no refund row and no message to the viewer. The due 60
        // and short 50 are written here and not in the case, so they fit the one refusal in the
        // table; another one with different sums would need its own numbers.
        if (c.expect.code) {
          assert.equal((res.json() as { code: string }).code, c.expect.code);
          assert.deepEqual(detailOf(res) && { due: (detailOf(res) as Record<string, number>).coins_due, short: (detailOf(res) as Record<string, number>).short }, { due: 60, short: 50 });
          assert.equal((await t.db.selectFrom('refunds').select('id').where('order_id', '=', orderId).execute()).length, 0, 'no refund is recorded');
          assert.equal(messages.length, messagesBefore);
          return;
        }
        const made = res.json();
        assert.equal(made.status, 'succeeded');
        // When a case gives no coinsShort, the reply's own value is put in its place, so only the
        // coins taken are compared.
        if (c.expect.coinsTaken !== undefined) assert.deepEqual([made.coins_taken, made.coins_short], [c.expect.coinsTaken, c.expect.coinsShort ?? made.coins_short]);
        // Refunding a pass takes no coins and writes no ledger entry, so the lookup, which throws
        // when it finds nothing, is made only when coins were taken.
        if (made.coins_taken > 0) {
          const entry = await t.db.selectFrom('coin_ledger').select(['delta', 'note']).where('reference', '=', `refund:${made.id}`).executeTakeFirstOrThrow();
          assert.equal(entry.delta, -made.coins_taken);
          // The note names the shortfall exactly when there is one: with 10 taken and 50 missing
          // it contains 差 50, and with nothing missing it must not contain 差 0.
          assert.equal(entry.note.includes(`差 ${made.coins_short}`), made.coins_short > 0, entry.note);
        }
        assert.equal(messages.length, messagesBefore + 1, 'one message about the refund');
        assert.match(messages.at(-1)!.title, /退款/);
        if (c.expect.untilDays !== undefined) {
          // The timeline is worked out from the stored passes and /v1/me is what the viewer sees;
          // both are asked, so that a refund cannot end a pass in one and leave it active in the
          // other.
          const { until } = await membershipTimeline(t.db, viewer.id, t.clock.now());
          assert.equal(until === null ? null : (until.getTime() - started) / DAY, c.expect.untilDays);
          const me = (await t.app.inject({ url: '/v1/me', headers: viewer.headers })).json();
          assert.equal(Boolean(me.membership?.active), c.expect.untilDays !== null);
        }
        if (inviter) {
          const books = await commissionBooks(t, inviter.id);
          // commissionBooks has already checked total and available against the rows at this
          // point. The drop in the total is compared with the reply, so the operator is told the
          // amount that was really taken back.
          assert.equal(booksBefore!.total - books.total, c.expect.commissionReversed);
          assert.equal(made.commission_reversed_cents, c.expect.commissionReversed);
        }
        // The order's page shows the refund beside the notification that applied it.
        const page = (await t.app.inject({ url: `/v1/studio/orders/${orderId}`, headers: finance.headers })).json();
        assert.deepEqual(page.refunds.map((r: { id: number; status: string }) => [r.id, r.status]), [[made.id, 'succeeded']]);
        // The sandbox applies a refund by way of a notification too, so the order's events must
        // hold a refund entry beside the one for the payment.
        assert.ok(page.events.some((e: { event_type: string }) => e.event_type.startsWith('notify:refund')), JSON.stringify(page.events));
      });
    }

    it("refunds a sandbox Stripe pass through the sandbox's signed charge.refunded", async () => {
      const viewer = await newViewer(t);
      const started = await post(t, '/v1/billing/checkout', { plan_code: 'monthly' }, viewer.headers);
      assert.equal(started.statusCode, 200, started.body);
      const orderNo = started.json().order_no as string;
      // The sandbox pay route is the same for both providers; the order itself decides whether a
      // Stripe event or an Alipay notification is delivered, which the event types at the end of
      // the test confirm.
      await t.app.inject({ method: 'POST', url: `/pay/sandbox/${orderNo}/pay` });
      const order = await orderOf(t, orderNo);
      assert.equal(order.status, 'paid');
      const res = await refund(t, finance, order.id, {});
      assert.equal(res.statusCode, 200, res.body);
      // The sandbox forms its Stripe refund id from the refund's row id, so row 12 has
      // provider_ref re_sb_12. The days due are the full 30 of the monthly pass.
      assert.deepEqual([res.json().status, res.json().days_due, res.json().provider_ref], ['succeeded', 30, `re_sb_${res.json().id}`]);
      assert.equal((await membershipTimeline(t.db, viewer.id, t.clock.now())).until, null);
      const page = (await t.app.inject({ url: `/v1/studio/orders/${order.id}`, headers: finance.headers })).json();
      assert.deepEqual(page.events.map((e: { event_type: string }) => e.event_type), ['checkout.session.completed', 'charge.refunded']);
      assert.deepEqual([page.status, page.refunded_cents, page.status_text], ['refunded', 999, 'refunded']);
    });

    it('refunds the rest after a partial refund, and never more than the order', async () => {
      const viewer = await newViewer(t);
      const order = await paidOrder(viewer, { package_id: pkgs.bonus.id });
      assert.equal((await refund(t, finance, order.id, { amount_cents: 1000 })).statusCode, 200);
      // One cent over the limit: 3000 less the 1000 already refunded leaves 2000. The reply names
      // that remainder, so the console can offer the right amount.
      const over = await refund(t, finance, order.id, { amount_cents: 2001 });
      assert.equal(over.statusCode, 422, over.body);
      assert.equal((detailOf(over) as { remaining_cents: number }).remaining_cents, 2000);
      const rest = await refund(t, finance, order.id, {});
      assert.equal(rest.statusCode, 200, rest.body);
      // 110 coins went with the first 1000 cents and 220 go with the remaining 2000, 330 together.
      // If each part were rounded without regard to the one before, coins could be left over or
      // taken twice.
      assert.equal(rest.json().coins_taken, 220, 'the parts add up to the whole order');
      assert.deepEqual(await wallet(t, viewer.id), { balance: 0, ledger: 0 });
      assert.equal((await orderOf(t, order.order_no)).status, 'refunded');
      assert.equal((await refund(t, finance, order.id, {})).statusCode, 409, 'nothing is left to refund');
    });

    it('refunds once when one request is sent twice, and when it is sent ten times at once', async () => {
      const viewer = await newViewer(t);
      const order = await paidOrder(viewer, { package_id: pkgs.bonus.id });
      const requestKey = key();
      // Two ways of repeating a request are tried on one order. Here the copy arrives after the
      // first has finished and must get the finished refund back, with the same id and a 200
      // instead of an error.
      const first = await refund(t, finance, order.id, { request_key: requestKey, amount_cents: 1500 });
      const again = await refund(t, finance, order.id, { request_key: requestKey, amount_cents: 1500 });
      assert.deepEqual([first.statusCode, again.statusCode], [200, 200]);
      assert.equal(again.json().id, first.json().id);
      const parallelKey = key();
      // Here ten copies race under a second key, so none can count on finding a finished refund.
      // All must answer 200 with a single id; an error for the losers would make the console
      // believe that the refund had failed.
      const replies = await Promise.all(Array.from({ length: 10 }, () => refund(t, finance, order.id, { request_key: parallelKey, amount_cents: 1500 })));
      assert.deepEqual(replies.map((r) => r.statusCode), Array(10).fill(200), replies.map((r) => r.body).join('\n'));
      assert.equal(new Set(replies.map((r) => r.json().id)).size, 1);
      const refunds = await t.db.selectFrom('refunds').select(['status', 'amount_cents']).where('order_id', '=', order.id).execute();
      // Twenty-two hundredths of a second or ten copies make no difference: twelve requests under
      // two keys leave two rows. They are equal, so the query needs no ordering.
      assert.deepEqual(refunds, [{ status: 'succeeded', amount_cents: 1500 }, { status: 'succeeded', amount_cents: 1500 }]);
      const ledger = await t.db.selectFrom('coin_ledger').select('delta').where('user_id', '=', viewer.id).where('kind', '=', 'refund').execute();
      // 1500 of 3000 cents is half of the 330 coins, so each refund takes 165. The default sort
      // compares as text, which does not matter for two equal numbers.
      assert.deepEqual(ledger.map((l) => l.delta).sort(), [-165, -165]);
      assert.deepEqual(await wallet(t, viewer.id), { balance: 0, ledger: 0 });
      assert.equal((await orderOf(t, order.order_no)).refunded_cents, 3000);
    });

    it('refuses an unpaid order, an unknown one, and bad bodies, changing nothing', async () => {
      const viewer = await newViewer(t);
      const unpaid = (await post(t, '/v1/pay/create', { package_id: pkgs.small.id, channel: 'alipay' }, viewer.headers)).json().order_no as string;
      const unpaidId = (await orderOf(t, unpaid)).id;
      const paid = await paidOrder(viewer, { package_id: pkgs.small.id });
      // Each body breaks one thing only, because refund() fills in a valid reason and key for the
      // rest. Amounts must be numbers above zero, and an unknown field is refused rather than
      // ignored, so a mistyped option cannot pass unnoticed.
      const cases: Array<[string, number, Record<string, unknown>, number]> = [
        ['unpaid', unpaidId, {}, 409],
        ['unknown', 999_999, {}, 404],
        ['zero amount', paid.id, { amount_cents: 0 }, 422],
        ['amount as text', paid.id, { amount_cents: '100' }, 422],
        ['no reason', paid.id, { reason: '' }, 422],
        ['key with odd characters', paid.id, { request_key: "x'; drop table refunds; --" }, 422],
        ['unknown field', paid.id, { coins: 5 }, 422],
      ];
      for (const [name, id, body, status] of cases) {
        const res = await refund(t, finance, id, body);
        assert.equal(res.statusCode, status, `${name}: ${res.body}`);
        assert.ok(detailOf(res), name);
      }
      assert.equal((await t.db.selectFrom('refunds').select('id').where('order_id', 'in', [unpaidId, paid.id]).execute()).length, 0);
      // The 60 coins come from the small package that was paid; the refused refunds on that order
      // must not have touched them.
      assert.deepEqual(await wallet(t, viewer.id), { balance: 60, ledger: 60 });
    });

    it('lets finance and owners see and refund orders and review withdrawals; other roles and strangers are refused', async () => {
      const viewer = await newViewer(t);
      const order = await paidOrder(viewer, { package_id: pkgs.small.id });
      // The two statuses mean different things: 401 when there is no operator session, which
      // includes a valid viewer token, and 403 when the operator is known but the role does not
      // allow the action.
      const roles: Array<[string, Record<string, string>, number]> = [
        ['nobody', {}, 401],
        ['editor', (await createOperator(t, 'editor')).headers, 403],
        ['moderator', (await createOperator(t, 'moderator')).headers, 403],
        ['a viewer token', viewer.headers, 401],
      ];
      for (const [name, headers, status] of roles) {
        // The withdrawal id 1 is only there to complete the path. The role has to be refused
        // whatever the id names, so these rows do not depend on a withdrawal made by another test.
        for (const [method, url] of [
          ['GET', '/v1/studio/orders'],
          ['GET', `/v1/studio/orders/${order.id}`],
          ['POST', `/v1/studio/orders/${order.id}/refunds`],
          ['GET', '/v1/studio/withdrawals'],
          ['POST', '/v1/studio/withdrawals/1/approve'],
          ['POST', '/v1/studio/withdrawals/1/reject'],
        ] as const) {
          // The bodies are well formed, so an answer other than the expected 401 or 403 cannot be
          // put down to a missing field.
          const payload = url.endsWith('/refunds') ? { request_key: key(), reason: 'x' } : url.endsWith('/reject') ? { reason: 'x' } : undefined;
          const res = await t.app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
          assert.equal(res.statusCode, status, `${name} ${method} ${url}: ${res.body}`);
        }
      }
      assert.equal((await orderOf(t, order.order_no)).status, 'paid');
      const owner = await createOperator(t, 'owner');
      assert.equal((await t.app.inject({ url: `/v1/studio/orders/${order.id}`, headers: owner.headers })).statusCode, 200);
      assert.equal((await refund(t, owner, order.id, {})).statusCode, 200);
      const audit = await t.db.selectFrom('studio_audit').select(['actor_email', 'action']).where('resource', '=', 'orders').where('resource_id', '=', String(order.id)).execute();
      // The list is compared as a whole: the owner's refund is the one entry for this order, and
      // the refused attempts above left none.
      assert.deepEqual(audit, [{ actor_email: owner.email, action: 'refund' }]);
    });

    it('finds orders by number, viewer, e-mail, status, provider, currency and date', async () => {
      const viewer = await newViewer(t);
      const email = (await t.db.selectFrom('users').select('email').where('id', '=', viewer.id).executeTakeFirstOrThrow()).email!;
      const publicId = (await t.db.selectFrom('users').select('public_id').where('id', '=', viewer.id).executeTakeFirstOrThrow()).public_id;
      const paid = await paidOrder(viewer, { package_id: pkgs.small.id });
      t.clock.advance(2 * DAY);
      // Two days idle end an operator's session: the next tests work with a fresh one.
      finance = await createOperator(t, 'finance');
      const later = (await post(t, '/v1/pay/create', { plan_code: 'weekly', channel: 'alipay' }, viewer.headers)).json().order_no as string;
      // One day back from now lies halfway between the two orders, the paid one two days old and
      // the other just made, so it parts them whether used as a lower or as an upper bound.
      const mid = new Date(t.clock.now().getTime() - DAY).toISOString();
      const found = async (query: string) => {
        const res = await t.app.inject({ url: `/v1/studio/orders?${query}`, headers: finance.headers });
        assert.equal(res.statusCode, 200, `${query}: ${res.body}`);
        return (res.json().items as Array<{ order_no: string }>).map((o) => o.order_no);
      };
      // Results come newest first unless a sort is given. Numbers match by their beginning and
      // without regard to case, e-mails without regard to case. A bound given as a date alone
      // covers that whole day: the paid order is found with its own date as the end. The last
      // query is a bare percent sign, which must be looked for literally; used as an SQL wildcard
      // it would match every order.
      const cases: Array<[string, string[]]> = [
        [`q=${paid.order_no}`, [paid.order_no]],
        [`q=${paid.order_no.slice(0, 20).toLowerCase()}`, [paid.order_no]],
        [`q=${encodeURIComponent(publicId)}`, [later, paid.order_no]],
        [`email=${encodeURIComponent(email.toUpperCase())}`, [later, paid.order_no]],
        [`user_id=${viewer.id}&status=paid`, [paid.order_no]],
        [`user_id=${viewer.id}&status=created`, [later]],
        [`user_id=${viewer.id}&provider=stripe`, []],
        [`user_id=${viewer.id}&currency=CNY&sort=created_at&order=asc`, [paid.order_no, later]],
        [`user_id=${viewer.id}&from=${encodeURIComponent(mid)}`, [later]],
        [`user_id=${viewer.id}&to=${encodeURIComponent(mid)}`, [paid.order_no]],
        [`user_id=${viewer.id}&from=${mid.slice(0, 10)}&to=${mid.slice(0, 10)}`, []],
        [`user_id=${viewer.id}&to=${paid.created_at.toISOString().slice(0, 10)}`, [paid.order_no]],
        ['q=%25', []],
      ];
      for (const [query, expected] of cases) assert.deepEqual(await found(query), expected, query);
      // Values outside the accepted forms get 422. The date with month 13 has the right shape but
      // names no real moment, and it is answered with 400 instead.
      const refused: Array<[string, number]> = [['status=lost', 422], ['currency=EUR', 422], ['from=yesterday', 422], ['to=2026-13-45T99:00:00Z', 400], ['limit=1000', 422], ['sort=amount_cents;drop', 422]];
      for (const [bad, status] of refused) {
        const res = await t.app.inject({ url: `/v1/studio/orders?${bad}`, headers: finance.headers });
        assert.equal(res.statusCode, status, bad);
        assert.ok(detailOf(res), bad);
      }
    });

    it('reviews withdrawals: the queue with the history, reject with a reason the viewer reads, approve once; the ops command sees the same', async () => {
      const [inviter, invitee] = [await newViewer(t), await newViewer(t)];
      await bindInvite(t, inviter, invitee);
      await paidOrder(invitee, { package_id: pkgs.bonus.id });
      const ask = async (cents: number) => {
        const res = await post(t, '/v1/me/withdrawals', { amount_cents: cents, account: '13800138000' }, inviter.headers);
        assert.equal(res.statusCode, 200, res.body);
        return res.json().id as number;
      };
      // The requests are awaited in turn, so the first has the lower id and the queue, newest
      // first, lists them the other way round.
      const [first, second] = [await ask(100), await ask(150)];
      const queue = (await t.app.inject({ url: `/v1/studio/withdrawals?status=pending&user_id=${inviter.id}`, headers: finance.headers })).json();
      assert.deepEqual(queue.items.map((w: { id: number }) => w.id), [second, first]);
      assert.equal(queue.items[0].account, '138****8000', 'the account is masked');
      const page = (await t.app.inject({ url: `/v1/studio/withdrawals/${first}`, headers: finance.headers })).json();
      assert.deepEqual(page.steps.map((s: { step: string }) => s.step), ['requested']);
      // The 3000 cent order earned 300. The open requests hold 250 of it, which leaves 50
      // available, from one invitee and with two withdrawals in the history.
      assert.deepEqual([page.inviter.commission_total_cents, page.inviter.commission_available_cents, page.inviter.invitees, page.inviter.withdrawals.length], [300, 50, 1, 2]);

      const rejected = await t.app.inject({ method: 'POST', url: `/v1/studio/withdrawals/${first}/reject`, headers: finance.headers, payload: { reason: '账户信息不符' } });
      assert.equal(rejected.statusCode, 200, rejected.body);
      // Each step records who took it, the viewer as user: with the id and the operator as studio:
      // with the e-mail, so the history still tells the two apart later.
      assert.deepEqual(rejected.json().steps.map((s: { step: string; actor: string }) => [s.step, s.actor]), [['requested', `user:${inviter.id}`], ['rejected', `studio:${finance.email}`]]);
      const inbox = (await t.app.inject({ url: '/v1/me/messages', headers: inviter.headers })).json().items as Array<{ title: string; body: string }>;
      assert.ok(inbox.some((m) => m.title === '提现被驳回' && m.body.includes('账户信息不符')), JSON.stringify(inbox));

      const approved = await t.app.inject({ method: 'POST', url: `/v1/studio/withdrawals/${second}/approve`, headers: finance.headers });
      assert.equal(approved.statusCode, 200, approved.body);
      assert.equal(approved.json().status, 'approved');
      const twice = await t.app.inject({ method: 'POST', url: `/v1/studio/withdrawals/${second}/approve`, headers: finance.headers });
      assert.equal(twice.statusCode, 409);
      // This withdrawal is already rejected, yet the answer is 422 and not 409: the empty reason
      // is caught before the state of the withdrawal is considered.
      assert.equal((await t.app.inject({ method: 'POST', url: `/v1/studio/withdrawals/${first}/reject`, headers: finance.headers, payload: { reason: '' } })).statusCode, 422);
      // Rejecting gave the 100 cents back while the approved 150 stay withdrawn, so the books must
      // now show 300 in total and 150 available.
      await commissionBooks(t, inviter.id);

      const listed = await withdrawalsCommand(t.db, t.config, ['list', 'all'], { actor: 'ops' });
      // The space after the id matters: without it the search for #1 would also accept the line of
      // #12.
      assert.ok(listed.some((line) => line.startsWith(`#${second} `) && line.includes('approved')), listed.join('\n'));
      assert.ok(listed.some((line) => line.startsWith(`#${first} `) && line.includes('rejected')));
      const audit = await t.db.selectFrom('studio_audit').select(['action', 'resource_id']).where('resource', '=', 'withdrawals').orderBy('id').execute();
      // Only the last two entries are compared, because the audit table is shared with the other
      // tests of the suite. The second approval and the reject without a reason must not have
      // added entries after them.
      assert.deepEqual(audit.slice(-2), [{ action: 'reject', resource_id: String(first) }, { action: 'approve', resource_id: String(second) }]);
    });
  });

  describe(`refunds through live providers against local fakes (${backend.name})`, () => {
    let t: TestApp;
    let alipayFake: Awaited<ReturnType<typeof fakeAlipay>>;
    let stripeFake: Awaited<ReturnType<typeof fakeStripe>>;
    let pkgs: Catalogue;
    let finance: TestOperator;
    before(async () => {
      // Both fakes must be listening before the app is made, because their addresses go into its
      // configuration. They are closed after it in turn, so the app does not outlive the providers
      // it calls.
      alipayFake = await fakeAlipay(alipayKey.privateKey);
      stripeFake = await fakeStripe();
      t = await createTestApp(backend, {
        config: {
          signupCoins: 0,
          payment: {
            ...testConfig().payment,
            mode: 'live',
            stripeSecretKey: 'sk_test_local',
            stripeWebhookSecret: STRIPE_WEBHOOK_SECRET,
            stripeApiUrl: stripeFake.url,
            alipayAppId: APP_ID,
            alipayPrivateKey: appKey.privateKey,
            alipayPublicKey: alipayKey.publicKey,
            alipayGateway: `${alipayFake.url}/gateway.do`,
          },
        },
      });
      pkgs = await insertCatalogue(t.db);
      finance = await createOperator(t, 'finance');
    });
    after(async () => {
      await t.close();
      await alipayFake.close();
      await stripeFake.close();
    });

    // The amount is in yuan and has to match the price of the item; the default 30.00 belongs to
    // the bonus package. A caller that passes another item passes its amount as well. The reply
    // success is the word Alipay expects when a notification has been accepted.
    const paidAlipay = async (who: Viewer, amount = '30.00', item: object = { package_id: pkgs.bonus.id }) => {
      const orderNo = (await post(t, '/v1/pay/create', { ...item, channel: 'alipay' }, who.headers)).json().order_no as string;
      assert.equal((await postAlipay(t, alipayNotify(orderNo, amount, APP_ID), alipayKey.privateKey)).body, 'success');
      return orderOf(t, orderNo);
    };
    /** A Stripe pass paid through its checkout event, with the payment intent Stripe names. */
    const paidStripe = async (who: Viewer) => {
      const started = await post(t, '/v1/billing/checkout', { plan_code: 'monthly' }, who.headers);
      assert.equal(started.statusCode, 200, started.body);
      const orderNo = started.json().order_no as string;
      // The order is read for its provider_ref, the id of the checkout session, which the event
      // must carry to be about this order.
      const order = await orderOf(t, orderNo);
      // Random, so that each payment has an intent of its own. Later refund and dispute events
      // name only the intent, and two orders sharing one could not be told apart.
      const pi = `pi_${randomBytes(6).toString('hex')}`;
      const done = await postStripe(t, stripeEvent('checkout.session.completed', { id: order.provider_ref, client_reference_id: orderNo, amount_total: 999, currency: 'usd', payment_status: 'paid', payment_intent: pi }));
      assert.equal(done.statusCode, 200, done.body);
      // Read again, because the order fetched above dates from before the payment.
      return { order: await orderOf(t, orderNo), pi };
    };
    const alipayRefundCalls = () =>
      alipayFake.requests
        .filter((r) => (new URLSearchParams(r.body).get('method') ?? new URL(r.path, 'http://x').searchParams.get('method')) === 'alipay.trade.refund')
        .map((r) => JSON.parse(new URLSearchParams(r.body).get('biz_content') ?? new URL(r.path, 'http://x').searchParams.get('biz_content')!) as { out_request_no: string; refund_amount: string });

    it('refunds an Alipay order through the trade refund once, even for ten parallel copies; its notification afterwards changes nothing', async () => {
      const viewer = await newViewer(t);
      const order = await paidAlipay(viewer);
      const calls = alipayRefundCalls().length;
      const requestKey = key();
      const replies = await Promise.all(Array.from({ length: 10 }, () => refund(t, finance, order.id, { request_key: requestKey, amount_cents: 1200 })));
      assert.deepEqual(replies.map((r) => r.statusCode), Array(10).fill(200), replies.map((r) => r.body).join('\n'));
      const made = replies[0].json();
      assert.deepEqual([made.status, made.coins_taken], ['succeeded', 132]);
      const sent = alipayRefundCalls().slice(calls);
      // The number of calls is left open, since parallel copies may each reach the gateway. What
      // counts is that they carry one out_request_no, by which Alipay knows a repeat and does not
      // pay it out again. For refund 7 that is QRF0000000007.
      assert.ok(sent.length >= 1);
      assert.deepEqual([...new Set(sent.map((s) => `${s.out_request_no} ${s.refund_amount}`))], [`QRF${String(made.id).padStart(10, '0')} 12.00`], 'every copy asked with the one request number');
      // The notification names the refund already applied from the direct reply, by the same
      // request number. 1200 of 3000 cents took 132 of 330 coins, so 198 must remain; applying it
      // again would leave 66.
      const notice = alipayNotify(order.order_no, '30.00', APP_ID, { out_biz_no: `QRF${String(made.id).padStart(10, '0')}`, refund_fee: '12.00', gmt_refund: '2026-12-20 10:00:00' });
      assert.equal((await postAlipay(t, notice, alipayKey.privateKey)).body, 'success');
      assert.deepEqual(await wallet(t, viewer.id), { balance: 198, ledger: 198 });
      assert.equal((await orderOf(t, order.order_no)).refunded_cents, 1200);
    });

    it('keeps a request open while Alipay cannot be asked, and records a refusal without touching the order', async () => {
      const viewer = await newViewer(t);
      const order = await paidAlipay(viewer);
      const requestKey = key();
      // The switch belongs to a fake that the whole suite uses, so it is set back in a finally
      // block. Otherwise one failed check here would make refunds fail in the tests that follow.
      alipayFake.state.refundsDown = true;
      try {
        const down = await refund(t, finance, order.id, { request_key: requestKey });
        assert.equal(down.statusCode, 503, down.body);
        // No answer from Alipay does not mean that nothing was refunded, so the request is neither
        // failed nor applied: the coins stay until the outcome is known.
        assert.deepEqual(await wallet(t, viewer.id), { balance: 330, ledger: 330 });
        // The order's page shows the open request with its key, for the console to send again.
        const page = (await t.app.inject({ url: `/v1/studio/orders/${order.id}`, headers: finance.headers })).json();
        assert.deepEqual(page.refunds.map((r: { request_key: string; status: string }) => [r.request_key, r.status]), [[requestKey, 'requested']]);
        // Counting the open request as used keeps a second refund under another key from being
        // started for the same money.
        assert.equal(page.refundable_cents, 0, 'the open request holds the whole amount');
      } finally {
        alipayFake.state.refundsDown = false;
      }
      // The same key takes up the open request instead of making a new one, and this time the 330
      // coins are taken.
      const retried = await refund(t, finance, order.id, { request_key: requestKey });
      assert.equal(retried.json().status, 'succeeded', retried.body);
      assert.deepEqual(await wallet(t, viewer.id), { balance: 0, ledger: 0 });

      const other = await paidAlipay(viewer);
      alipayFake.state.refuseRefunds = true;
      try {
        const refused = await refund(t, finance, other.id, {});
        // A clear refusal is a result, not an error: the reply is 200 with a refund marked failed
        // and Alipay's own code in its detail. This differs from the 503 above, where the outcome
        // stayed unknown.
        assert.equal(refused.statusCode, 200, refused.body);
        assert.equal(refused.json().status, 'failed');
        assert.match(refused.json().detail, /ACQ\.TRADE_HAS_FINISHED/);
      } finally {
        alipayFake.state.refuseRefunds = false;
      }
      assert.deepEqual([(await orderOf(t, other.order_no)).status, (await orderOf(t, other.order_no)).refunded_cents], ['paid', 0]);
      // The first order's coins went with its refund, so these 330 are those of the second order,
      // untouched by the refusal.
      assert.deepEqual(await wallet(t, viewer.id), { balance: 330, ledger: 330 });
    });

    it('takes nothing back when the refund news is about a payment given back instead of delivered', async () => {
      const viewer = await newViewer(t);
      const orderNo = (await post(t, '/v1/pay/create', { package_id: pkgs.small.id, channel: 'alipay' }, viewer.headers)).json().order_no as string;
      // One minute past the time an unpaid order stays open, so the order has expired when the
      // payment arrives.
      t.clock.advance((t.config.payment.orderTtlMinutes + 1) * 60_000);
      const late = alipayNotify(orderNo, '6.00', APP_ID, { gmt_payment: '2030-01-01 00:00:00' });
      assert.equal((await postAlipay(t, late, alipayKey.privateKey)).body, 'success');
      assert.equal((await orderOf(t, orderNo)).status, 'refunded', 'paid too late: given back, never delivered');
      // This is the provider's news of the money that was just given back, not of a refund asked
      // for by an operator. It is acknowledged so that it is not sent again, but no coins were
      // ever delivered, so there is no refund to record and nothing to take.
      const news = alipayNotify(orderNo, '6.00', APP_ID, { out_biz_no: `R${orderNo}`, refund_fee: '6.00', trade_status: 'TRADE_CLOSED', gmt_refund: '2026-12-20 10:00:00' });
      assert.equal((await postAlipay(t, news, alipayKey.privateKey)).body, 'success');
      assert.equal((await t.db.selectFrom('refunds').select('id').where('order_id', '=', (await orderOf(t, orderNo)).id).execute()).length, 0);
      assert.deepEqual(await wallet(t, viewer.id), { balance: 0, ledger: 0 });
      // A new operator session: the clock moved past the old one's idle limit.
      finance = await createOperator(t, 'finance');
    });

    it('refunds a Stripe pass through the refunds API with our key, and its charge.refunded afterwards changes nothing', async () => {
      const viewer = await newViewer(t);
      const { order, pi } = await paidStripe(viewer);
      const res = await refund(t, finance, order.id, { amount_cents: 999 });
      assert.equal(res.statusCode, 200, res.body);
      const made = res.json();
      assert.equal(made.status, 'succeeded');
      // The fake files each refund under the key sent with the request. Because that key is built
      // from the refund's row id, a retry of the same row reaches Stripe as the same request.
      const stored = stripeFake.refunds.get(`quilvo-refund-${made.id}`);
      // The leading check turns a missing refund into a failed comparison that shows undefined,
      // instead of an error on reading its id.
      assert.deepEqual(stored && [stored.id, stored.payment_intent], [made.provider_ref, pi]);
      assert.equal((await membershipTimeline(t.db, viewer.id, t.clock.now())).until, null, 'the pass is gone');
      // The charge lists the refund under the id Stripe gave it in the direct call. That id is how
      // the event is recognised as old news, although the event itself has not been seen before.
      const charge = { id: 'ch_1', object: 'charge', payment_intent: pi, amount: 999, amount_refunded: 999, currency: 'usd', refunds: { data: [{ id: made.provider_ref, amount: 999, status: 'succeeded', metadata: { order_no: order.order_no, refund_id: String(made.id) } }] } };
      const replay = await postStripe(t, stripeEvent('charge.refunded', charge));
      assert.equal(replay.json().outcome, 'duplicate', replay.body);
      assert.equal((await t.db.selectFrom('refunds').select('id').where('order_id', '=', order.id).execute()).length, 1);
    });

    it('applies refunds and disputes opened at the provider with the same effects, once each, shown on the order', async () => {
      const viewer = await newViewer(t);
      // A refund made in Alipay's own console: only its notification tells of it.
      const coins = await paidAlipay(viewer);
      // Nothing in the database knows this out_biz_no, so the notification itself has to create
      // the refund and apply it: the order closes and its 330 coins go.
      const external = alipayNotify(coins.order_no, '30.00', APP_ID, { out_biz_no: 'ALIPAY-CONSOLE-1', refund_fee: '30.00', trade_status: 'TRADE_CLOSED', gmt_refund: '2026-12-20 10:00:00' });
      assert.equal((await postAlipay(t, external, alipayKey.privateKey)).body, 'success');
      // A changed notify_id makes it a new message about the same refund. It must be recognised by
      // out_biz_no, or a second copy would take coins twice.
      assert.equal((await postAlipay(t, { ...external, notify_id: 'another-copy' }, alipayKey.privateKey)).body, 'success');
      assert.deepEqual(await wallet(t, viewer.id), { balance: 0, ledger: 0 });
      assert.equal((await orderOf(t, coins.order_no)).status, 'refunded');

      // A refund made in Stripe's dashboard, delivered twice, with the charge's refund listed.
      const pass = await paidStripe(viewer);
      // The metadata is empty, as for a refund that did not start here, so the payment intent is
      // the link to the order.
      const charge = { id: 'ch_2', object: 'charge', payment_intent: pass.pi, amount: 999, amount_refunded: 999, currency: 'usd', refunds: { data: [{ id: 're_dash_1', amount: 999, status: 'succeeded', metadata: {} }] } };
      const event = stripeEvent('charge.refunded', charge);
      assert.equal((await postStripe(t, event)).json().outcome, 'refunded');
      assert.equal((await postStripe(t, event)).json().outcome, 'duplicate');
      // stripeEvent is called anew, so the event differs while refund re_dash_1 stays the same.
      // The repeat is detected from the refund and not just from the event.
      assert.equal((await postStripe(t, stripeEvent('charge.refunded', charge))).json().outcome, 'duplicate', 'the same refund in a new event');
      assert.equal((await membershipTimeline(t.db, viewer.id, t.clock.now())).until, null);

      // A dispute on a coin order the viewer partly spent: the money left, so what is left of the coins goes too.
      const disputed = await paidAlipay(viewer, '6.00', { package_id: pkgs.small.id });
      const stripeDisputed = await paidStripe(viewer);
      // 20 of the 60 coins are spent, which leaves 40 for the Alipay refund further down. The
      // Stripe pass brings no coins, so its dispute does not change this sum.
      await t.db.transaction().execute((trx) => debitCoins(trx, viewer.id, { amount: 20, kind: 'unlock', reference: 'episode:x', now: t.clock.now() }));
      const dispute = { id: 'dp_1', object: 'dispute', amount: 999, payment_intent: stripeDisputed.pi, charge: 'ch_3', reason: 'fraudulent', status: 'needs_response' };
      assert.equal((await postStripe(t, stripeEvent('charge.dispute.created', dispute))).json().outcome, 'refunded');
      assert.equal((await postStripe(t, stripeEvent('charge.dispute.created', dispute))).json().outcome, 'duplicate');
      // Winning the dispute is noted on the refund but does not undo it: the checks below find the
      // outcome in its detail while the order stays refunded.
      assert.equal((await postStripe(t, stripeEvent('charge.dispute.closed', { ...dispute, status: 'won' }))).statusCode, 200);
      const page = (await t.app.inject({ url: `/v1/studio/orders/${stripeDisputed.order.id}`, headers: finance.headers })).json();
      // Both copies of the opening event are listed, since the events are a record of what
      // arrived; the refunds below show that they were applied once.
      assert.deepEqual(page.events.map((e: { event_type: string }) => e.event_type), ['checkout.session.completed', 'charge.dispute.created', 'charge.dispute.created', 'charge.dispute.closed']);
      assert.deepEqual(page.refunds.map((r: { source: string; status: string; amount_cents: number }) => [r.source, r.status, r.amount_cents]), [['dispute', 'succeeded', 999]]);
      assert.match(page.refunds[0].detail, /won/);
      assert.equal(page.status, 'refunded');

      const alipayDispute = alipayNotify(disputed.order_no, '6.00', APP_ID, { out_biz_no: 'ALIPAY-CONSOLE-2', refund_fee: '6.00', trade_status: 'TRADE_CLOSED', gmt_refund: '2026-12-20 10:00:00' });
      assert.equal((await postAlipay(t, alipayDispute, alipayKey.privateKey)).body, 'success');
      const taken = await t.db.selectFrom('refunds').select(['coins_due', 'coins_taken']).where('order_id', '=', disputed.id).executeTakeFirstOrThrow();
      assert.deepEqual(taken, { coins_due: 60, coins_taken: 40 }, 'the coins left are taken; the shortfall is written on the refund');
      assert.deepEqual(await wallet(t, viewer.id), { balance: 0, ledger: 0 });

      // Signed with a new pair whose public half the app does not hold, so the content is not
      // considered.
      const forged = alipayNotify(disputed.order_no, '6.00', APP_ID, { out_biz_no: 'X', refund_fee: '6.00', gmt_refund: '2026-12-20 10:00:00' });
      assert.equal((await postAlipay(t, forged, rsaPair().privateKey)).body, 'fail');
      // Correctly signed, but 60.00 is ten times what the order cost. A refund above the order's
      // amount is refused even when the signature fits.
      const tooMuch = alipayNotify(disputed.order_no, '6.00', APP_ID, { out_biz_no: 'Y', refund_fee: '60.00', gmt_refund: '2026-12-20 10:00:00' });
      assert.equal((await postAlipay(t, tooMuch, alipayKey.privateKey)).body, 'fail');
    });
  });

  describe(`a renewing subscription refunded from the Studio (${backend.name})`, () => {
    let t: TestApp;
    let stripeFake: Awaited<ReturnType<typeof fakeStripe>>;
    let alipayFake: Awaited<ReturnType<typeof fakeAlipay>>;
    before(async () => {
      stripeFake = await fakeStripe();
      alipayFake = await fakeAlipay(alipayKey.privateKey);
      t = await createTestApp(backend, {
        config: {
          signupCoins: 0,
          payment: {
            ...testConfig().payment,
            mode: 'live',
            billingMode: 'subscription',
            stripeSecretKey: 'sk_test_local',
            stripeWebhookSecret: STRIPE_WEBHOOK_SECRET,
            stripeApiUrl: stripeFake.url,
            alipayAppId: APP_ID,
            alipayPrivateKey: appKey.privateKey,
            alipayPublicKey: alipayKey.publicKey,
            alipayGateway: `${alipayFake.url}/gateway.do`,
          },
        },
      });
      await insertCatalogue(t.db);
    });
    after(async () => {
      await t.close();
      await stripeFake.close();
      await alipayFake.close();
    });

    it('takes its share of days off the period in part, ends it at Stripe and here in full, and the pass waiting after it moves up each time', async () => {
      const finance = await createOperator(t, 'finance');
      const viewer = await newViewer(t);
      // Taken before either pass is bought. The clock does not move during this test, so every
      // later end date can be measured from here in whole days.
      const start = t.clock.now().getTime();
      const orderNo = (await post(t, '/v1/billing/checkout', { plan_code: 'monthly' }, viewer.headers)).json().order_no as string;
      // The event names a subscription and carries no payment intent. Refunding it later therefore
      // means finding the payment by way of the session's invoice.
      const session = { id: (await orderOf(t, orderNo)).provider_ref, client_reference_id: orderNo, amount_total: 999, currency: 'usd', payment_status: 'paid', subscription: 'sub_refund_1' };
      assert.equal((await postStripe(t, stripeEvent('checkout.session.completed', session))).json().outcome, 'fulfilled');
      const pass = (await post(t, '/v1/pay/create', { plan_code: 'weekly', channel: 'alipay' }, viewer.headers)).json().order_no as string;
      assert.equal((await postAlipay(t, alipayNotify(pass, '9.90', APP_ID), alipayKey.privateKey)).body, 'success');
      // Throws when no membership is left, which suits this test because the weekly pass remains
      // to the end. The first result is the 30 days of the subscription period plus the 7 of the
      // pass queued behind it.
      const until = async () => ((await membershipTimeline(t.db, viewer.id, t.clock.now())).until!.getTime() - start) / DAY;
      assert.equal(await until(), 37);

      const order = await orderOf(t, orderNo);
      const part = await refund(t, finance, order.id, { amount_cents: 500 });
      assert.equal(part.statusCode, 200, part.body);
      // 500 of 999 cents is just over half, and 30 days times that share is 15.02, which comes to
      // 15 whole days, or 1,296,000 seconds.
      assert.deepEqual([part.json().days_due, part.json().seconds_removed], [15, 15 * 86_400]);
      assert.equal(await until(), 22, '15 of the 30 days are gone; the week follows the shorter period');
      // Cancelling at Stripe is a DELETE on the subscription, so its absence shows that the viewer
      // will still be renewed after a partial refund.
      assert.ok(!stripeFake.requests.some((r) => r.method === 'DELETE'), 'a part refund leaves the subscription renewing');

      const rest = await refund(t, finance, order.id, {});
      assert.equal(rest.statusCode, 200, rest.body);
      // The rest of the period is removed, so the waiting week moves from day 15 to day 0 and ends
      // at day 7.
      assert.equal(await until(), 7, 'the subscription is over; the week starts now');
      // Compared as a full list: the subscription is cancelled once, and by the refund that
      // completed the amount.
      assert.deepEqual(stripeFake.requests.filter((r) => r.method === 'DELETE').map((r) => r.path), ['/v1/subscriptions/sub_refund_1']);
      const refunds = [...stripeFake.refunds.values()].map((r) => r.payment_intent);
      // The expected intent follows the fake's naming, which nests the session id in the invoice's
      // name and that in the payment's. Two equal entries show that both parts went back to the
      // same payment.
      assert.deepEqual(refunds, ['pi_of_in_of_' + session.id, 'pi_of_in_of_' + session.id], 'both parts refund the first invoice\'s payment');
      assert.equal((await orderOf(t, orderNo)).status, 'refunded');
      const me = (await t.app.inject({ url: '/v1/me', headers: viewer.headers })).json();
      // The membership still shown is the weekly pass bought through Alipay, which does not renew;
      // a value of subscription would mean that the refunded period was still in force.
      assert.equal(me.membership.billing_mode, 'one_time');
    });
  });
}
