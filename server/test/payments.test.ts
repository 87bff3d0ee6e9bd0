import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ordersCommand } from '../src/ops/orders.ts';
import { ledgerSum } from '../src/repos/coins.ts';
import { alipayTime, signAlipayParams } from '../src/services/payment-gateways.ts';
import { backends, createTestApp, detailOf, testConfig, type TestApp } from './helpers.ts';
import {
  alipayNotify,
  fakeAlipay,
  fakeStripe,
  insertCatalogue,
  postAlipay,
  postStripe,
  rsaPair,
  STRIPE_WEBHOOK_SECRET,
  stripeEvent,
} from './payment-fakes.ts';
import { newViewer, post, type Viewer } from './playback-fixtures.ts';
import { orderStatusText } from '../src/services/orders.ts';
import { fingerprintOf } from '../src/services/idempotency.ts';

const DAY = 86_400_000;
const APP_ID = '2021000000000001';
const appKey = rsaPair();
const alipayKey = rsaPair();
const stranger = rsaPair();

async function wallet(t: TestApp, userId: number) {
  const row = await t.db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirstOrThrow();
  return { balance: row.coins, ledger: await ledgerSum(t.db, userId) };
}

async function orderRow(t: TestApp, orderNo: string) {
  return t.db.selectFrom('payment_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
}

async function membershipOf(t: TestApp, who: Viewer) {
  const me = await t.app.inject({ url: '/v1/me', headers: who.headers });
  return me.json().membership as { active: boolean; until: string; period_until: string; billing_mode: string; canceling: boolean; plan_code: string } | null;
}


describe('an order\'s status as the viewer reads it', () => {
  it('folds the stored states into paid, pending, cancelled, expired, refunded and refunding', () => {
    const now = new Date('2026-12-20T08:00:00Z');
    const before = new Date('2026-12-20T07:30:00Z');
    const later = new Date('2026-12-20T08:30:00Z');
    const cases: Array<[string, Parameters<typeof orderStatusText>[0], string]> = [
      ['unpaid, still in time', { status: 'created', expires_at: later, updated_at: before, attention: null }, 'pending'],
      ['unpaid, without a time limit', { status: 'created', expires_at: null, updated_at: before, attention: null }, 'pending'],
      ['unpaid past its time, not closed yet', { status: 'created', expires_at: before, updated_at: before, attention: null }, 'expired'],
      ['closed as over its time', { status: 'expired', expires_at: before, updated_at: now, attention: null }, 'expired'],
      ['closed when its time ran out', { status: 'canceled', expires_at: before, updated_at: now, attention: null }, 'expired'],
      ['closed by the viewer in time', { status: 'canceled', expires_at: later, updated_at: before, attention: null }, 'cancelled'],
      ['a failed payment', { status: 'failed', expires_at: later, updated_at: before, attention: null }, 'cancelled'],
      ['paid', { status: 'paid', expires_at: later, updated_at: before, attention: null }, 'paid'],
      ['refunded', { status: 'refunded', expires_at: before, updated_at: now, attention: null }, 'refunded'],
      ['a late payment an operator must give back', { status: 'expired', expires_at: before, updated_at: now, attention: 'refund_failed' }, 'refunding'],
    ];
    for (const [name, order, status] of cases) assert.equal(orderStatusText(order, now), status, name);
  });
});

for (const backend of backends()) {
  describe(`payments in sandbox mode (${backend.name})`, () => {
    let t: TestApp;
    let pkgs: Awaited<ReturnType<typeof insertCatalogue>>;
    before(async () => {
      t = await createTestApp(backend, { config: { signupCoins: 0 } });
      pkgs = await insertCatalogue(t.db);
    });
    after(() => t.close());

    it('lists packages in yuan and plans with their billing mode', async () => {
      const packages = (await t.app.inject({ url: '/v1/coin/packages' })).json();
      assert.deepEqual(packages.items[1], { id: pkgs.bonus.id, coins: 300, bonus_coins: 30, price: 30, price_cents: 3000, currency: 'CNY', badge: '热销' });
      const plans = (await t.app.inject({ url: '/v1/plans' })).json();
      assert.equal(plans.billing_mode, 'one_time');
      assert.deepEqual(
        plans.items.map((p: Record<string, unknown>) => [p.code, p.price_cents, p.usd_price_cents, p.days, p.span_zh, p.span_en]),
        [
          ['weekly', 990, 299, 7, '周', 'week'],
          ['monthly', 2990, 999, 30, '月', 'month'],
          ['tiny', 100, 30, 1, '1 天', '1 day'],
        ],
      );
    });

    it('refuses orders without an account, for unknown items, or naming both or neither', async () => {
      const viewer = await newViewer(t);
      const cases: Array<[string, unknown, Record<string, string>, number]> = [
        ['guest', { package_id: pkgs.small.id, channel: 'alipay' }, {}, 401],
        ['unknown package', { package_id: 99999, channel: 'alipay' }, viewer.headers, 404],
        ['unknown plan', { plan_code: 'forever', channel: 'alipay' }, viewer.headers, 404],
        ['both', { package_id: pkgs.small.id, plan_code: 'weekly', channel: 'alipay' }, viewer.headers, 422],
        ['neither', { channel: 'alipay' }, viewer.headers, 422],
        ['another channel', { package_id: pkgs.small.id, channel: 'paypal' }, viewer.headers, 422],
        ['price from the client is not a field', { package_id: '1', channel: 'alipay' }, viewer.headers, 422],
      ];
      for (const [name, body, headers, status] of cases) {
        const res = await post(t, '/v1/pay/create', body, headers);
        assert.equal(res.statusCode, status, `${name}: ${res.body}`);
        assert.ok(detailOf(res), name);
      }
      assert.equal(Number((await t.db.selectFrom('payment_orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n), 0);
    });

    it('makes one order for a request sent again under its key, at once or later; another item under that key is refused', async () => {
      const viewer = await newViewer(t);
      const orders = async () =>
        Number((await t.db.selectFrom('payment_orders').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', viewer.id).executeTakeFirstOrThrow()).n);
      const keyed = (body: unknown, key: string) => post(t, '/v1/pay/create', body, { ...viewer.headers, 'idempotency-key': key });
      const body = { package_id: pkgs.bonus.id, channel: 'alipay' };
      const copies = await Promise.all([keyed(body, 'order-key-00001'), keyed(body, 'order-key-00001'), keyed(body, 'order-key-00001')]);
      for (const res of copies) assert.equal(res.statusCode, 200, res.body);
      const numbers = new Set(copies.map((res) => res.json().order_no as string));
      assert.equal(numbers.size, 1);
      const again = await keyed(body, 'order-key-00001');
      assert.deepEqual(again.json(), copies[0].json());
      assert.equal(await orders(), 1);
      const other = await keyed({ plan_code: 'weekly', channel: 'alipay' }, 'order-key-00001');
      assert.equal(other.statusCode, 422, other.body);
      assert.equal(other.json().code, 'idempotency_key_reused');
      // A refused request leaves its key free: nothing was made under it.
      const refused = await keyed({ package_id: 99999, channel: 'alipay' }, 'order-key-00002');
      assert.equal(refused.statusCode, 404, refused.body);
      assert.equal((await keyed(body, 'order-key-00002')).statusCode, 200);
      assert.equal(await orders(), 2);
    });

    it('pays a coin order on the built-in checkout: coins and bonus once, a message, the order listed as paid', async () => {
      const viewer = await newViewer(t);
      const created = await post(t, '/v1/pay/create', { package_id: pkgs.bonus.id, channel: 'alipay' }, viewer.headers);
      assert.equal(created.statusCode, 200, created.body);
      const { order_no: orderNo, pay_url: payUrl } = created.json();
      assert.match(orderNo, /^Q\d{8}[0-9A-F]{24}$/);
      assert.equal(payUrl, `http://quilvo.test/pay/sandbox/${orderNo}`);
      const order = await orderRow(t, orderNo);
      assert.deepEqual([order.amount_cents, order.currency, order.coins, order.bonus_coins, order.status], [3000, 'CNY', 300, 30, 'created']);

      const page = await t.app.inject({ url: `/pay/sandbox/${orderNo}` });
      assert.equal(page.statusCode, 200);
      assert.match(page.body, /测试支付/);
      assert.match(page.body, /¥30\.00/);
      assert.equal((await post(t, `/v1/pay/query/${orderNo}`, {}, viewer.headers)).json().status, 'pending');

      for (let i = 0; i < 2; i++) {
        const paid = await t.app.inject({ method: 'POST', url: `/pay/sandbox/${orderNo}/pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
        assert.equal(paid.statusCode, 303);
      }
      assert.equal((await post(t, `/v1/pay/query/${orderNo}`, {}, viewer.headers)).json().status, 'paid');
      assert.deepEqual(await wallet(t, viewer.id), { balance: 330, ledger: 330 });
      const messages = await t.db.selectFrom('messages').select(['kind', 'body']).where('user_id', '=', viewer.id).execute();
      assert.equal(messages.filter((m) => m.kind === 'order').length, 1);
      const listed = (await t.app.inject({ url: '/v1/coin/orders', headers: viewer.headers })).json().items;
      assert.deepEqual([listed[0].order_no, listed[0].kind, listed[0].coins, listed[0].amount, listed[0].status], [orderNo, 'coin', 330, 30, 'paid']);
    });

    it("credits the inviter's commission once when an invitee's yuan order is paid", async () => {
      const inviter = await newViewer(t);
      const invitee = await newViewer(t);
      const code = (await t.app.inject({ url: '/v1/me/invite', headers: inviter.headers })).json().code as string;
      const install = `install-${inviter.id}-${invitee.id}-0000000000000000`;
      const bound = await post(t, '/v1/me/invite/bind', { code, device_id: install }, { ...invitee.headers, 'x-device-id': install });
      assert.equal(bound.statusCode, 200, bound.body);
      const before = await t.db.selectFrom('users').select('commission_total_cents').where('id', '=', inviter.id).executeTakeFirstOrThrow();

      const { order_no: orderNo } = (await post(t, '/v1/pay/create', { package_id: pkgs.bonus.id, channel: 'alipay' }, invitee.headers)).json();
      for (let i = 0; i < 3; i++) {
        await t.app.inject({ method: 'POST', url: `/pay/sandbox/${orderNo}/pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
      }
      const order = await orderRow(t, orderNo);
      assert.equal(order.status, 'paid');
      const rows = await t.db.selectFrom('commissions').select(['money_cents', 'invitee_id']).where('order_id', '=', order.id).execute();
      // 10 % of ¥30.00, once however often the payment is delivered.
      assert.deepEqual(rows, [{ money_cents: Math.floor((3000 * t.config.rewards.commissionRateBps) / 10_000), invitee_id: invitee.id }]);
      const after = await t.db.selectFrom('users').select('commission_total_cents').where('id', '=', inviter.id).executeTakeFirstOrThrow();
      assert.equal(after.commission_total_cents - before.commission_total_cents, rows[0].money_cents);
    });

    it("does not show or pay another viewer's order", async () => {
      const owner = await newViewer(t);
      const other = await newViewer(t);
      const { order_no: orderNo } = (await post(t, '/v1/pay/create', { package_id: pkgs.small.id, channel: 'alipay' }, owner.headers)).json();
      assert.equal((await post(t, `/v1/pay/query/${orderNo}`, {}, other.headers)).statusCode, 404);
      assert.equal((await post(t, '/v1/pay/query/', {}, other.headers)).statusCode, 404);
      assert.equal((await t.app.inject({ url: '/v1/coin/orders', headers: other.headers })).json().items.length, 0);
    });

    it('stacks a pass bought again on the current end date', async () => {
      const viewer = await newViewer(t);
      const buy = async () => {
        const { order_no: orderNo } = (await post(t, '/v1/pay/create', { plan_code: 'monthly', channel: 'alipay' }, viewer.headers)).json();
        await t.app.inject({ method: 'POST', url: `/pay/sandbox/${orderNo}/pay` });
        return orderNo as string;
      };
      const start = t.clock.now().getTime();
      await buy();
      const first = await membershipOf(t, viewer);
      assert.equal(first?.active, true);
      assert.equal(Date.parse(first!.until), start + 30 * DAY);
      t.clock.advance(5 * DAY);
      await buy();
      const second = await membershipOf(t, viewer);
      assert.equal(Date.parse(second!.until), start + 60 * DAY, 'the new days come after the old end, not after today');
      assert.equal(second?.billing_mode, 'one_time');
      const rows = await t.db.selectFrom('memberships').select('id').where('user_id', '=', viewer.id).execute();
      assert.equal(rows.length, 1);
    });

    it('adds up passes paid and membership prizes won at the same time for one account, with no day covered twice', async () => {
      await t.db.deleteFrom('lottery_prizes').execute();
      await t.db.insertInto('lottery_prizes').values({ name: 'VIP 3 天', kind: 'membership', coins: 0, membership_days: 3, weight: 1, stock: null, sort_order: 0 }).execute();
      const viewer = await newViewer(t);
      await t.db.updateTable('users').set({ coins: 1000 }).where('id', '=', viewer.id).execute();
      await t.db.insertInto('coin_ledger').values({ user_id: viewer.id, delta: 1000, balance_after: 1000, kind: 'grant', reference: 'test', created_at: t.clock.now() }).execute();
      const plans = ['weekly', 'monthly', 'weekly', 'tiny'];
      const orders = await Promise.all(plans.map(async (plan_code) => (await post(t, '/v1/pay/create', { plan_code, channel: 'alipay' }, viewer.headers)).json().order_no as string));
      const replies = await Promise.all([
        ...orders.map((o) => t.app.inject({ method: 'POST', url: `/pay/sandbox/${o}/pay` }).then((r) => r.statusCode)),
        ...[0, 1, 2].map(() => post(t, '/v1/lottery/draw', { use: 'paid' }, viewer.headers).then((r) => r.statusCode)),
      ]);
      assert.deepEqual(replies, [303, 303, 303, 303, 200, 200, 200]);
      const owed = (7 + 30 + 7 + 1 + 3 * 3) * DAY;
      assert.equal(Date.parse((await membershipOf(t, viewer))!.until) - t.clock.now().getTime(), owed);
      const rows = await t.db.selectFrom('memberships').select(['starts_at', 'ends_at']).where('user_id', '=', viewer.id).orderBy('starts_at').execute();
      assert.equal(rows.reduce((n, r) => n + r.ends_at.getTime() - r.starts_at.getTime(), 0), owed);
      for (let i = 1; i < rows.length; i++) assert.ok(rows[i].starts_at >= rows[i - 1].ends_at, 'periods follow one another');
    });

    it('expires an order by its time, before anything closes it; its checkout can no longer pay it', async () => {
      const viewer = await newViewer(t);
      const late = (await post(t, '/v1/pay/create', { package_id: pkgs.small.id, channel: 'alipay' }, viewer.headers)).json().order_no;
      t.clock.advance(31 * 60_000);
      assert.equal((await t.app.inject({ url: '/v1/coin/orders', headers: viewer.headers })).json().items[0].status, 'expired', 'listed as expired while nothing has closed it');
      assert.equal((await orderRow(t, late)).status, 'created');
      await t.app.inject({ method: 'POST', url: `/pay/sandbox/${late}/pay` });
      assert.equal((await orderRow(t, late)).status, 'expired', 'paying after the order ran out closes it instead');
      assert.equal((await t.app.inject({ url: '/v1/coin/orders', headers: viewer.headers })).json().items[0].status, 'expired');
      const { order_no: orderNo } = (await post(t, '/v1/pay/create', { package_id: pkgs.small.id, channel: 'alipay' }, viewer.headers)).json();
      t.clock.advance(31 * 60_000);
      assert.equal((await post(t, `/v1/pay/query/${orderNo}`, {}, viewer.headers)).json().status, 'expired');
      assert.equal((await orderRow(t, orderNo)).status, 'expired');
      await t.app.inject({ method: 'POST', url: `/pay/sandbox/${orderNo}/pay` });
      assert.equal((await orderRow(t, orderNo)).status, 'expired');
      // One the viewer cancelled still reads as cancelled.
      const { order_no: cancelled } = (await post(t, '/v1/pay/create', { package_id: pkgs.small.id, channel: 'alipay' }, viewer.headers)).json();
      await t.app.inject({ method: 'POST', url: `/pay/sandbox/${cancelled}/cancel` });
      assert.equal((await post(t, `/v1/pay/query/${cancelled}`, {}, viewer.headers)).json().status, 'cancelled');
      assert.deepEqual(await wallet(t, viewer.id), { balance: 0, ledger: 0 });

      // Closed by the viewer before its time: cancelled, not expired, also once its time has passed.
      const { order_no: dropped } = (await post(t, '/v1/pay/create', { package_id: pkgs.small.id, channel: 'alipay' }, viewer.headers)).json();
      assert.equal((await post(t, `/v1/pay/query/${dropped}`, {}, viewer.headers)).json().status, 'pending');
      await t.app.inject({ method: 'POST', url: `/pay/sandbox/${dropped}/cancel` });
      assert.equal((await orderRow(t, dropped)).status, 'canceled');
      t.clock.advance(31 * 60_000);
      assert.equal((await post(t, `/v1/pay/query/${dropped}`, {}, viewer.headers)).json().status, 'cancelled');
    });

    it('sells a Stripe pass in sandbox through the signed webhook, and refuses plans under $0.50', async () => {
      const viewer = await newViewer(t);
      const tiny = await post(t, '/v1/billing/checkout', { plan_code: 'tiny' }, viewer.headers);
      assert.equal(tiny.statusCode, 400);
      assert.match(String(detailOf(tiny)), /0\.50/);
      const checkout = await post(t, '/v1/billing/checkout', { plan_code: 'weekly' }, viewer.headers);
      assert.equal(checkout.statusCode, 200, checkout.body);
      const { url, order_no: orderNo } = checkout.json();
      assert.equal(url, `http://quilvo.test/pay/sandbox/${orderNo}`);
      assert.deepEqual([(await orderRow(t, orderNo)).amount_cents, (await orderRow(t, orderNo)).currency], [299, 'USD']);
      await t.app.inject({ method: 'POST', url: `/pay/sandbox/${orderNo}/pay` });
      assert.equal((await orderRow(t, orderNo)).status, 'paid');
      assert.equal((await membershipOf(t, viewer))?.active, true);
      assert.equal((await post(t, '/v1/billing/checkout', { plan_code: 'weekly' }, {})).statusCode, 401);
    });
  });

  describe(`renewing subscriptions in sandbox mode (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(backend, { config: { signupCoins: 0, payment: { ...testConfig().payment, billingMode: 'subscription' } } });
      await insertCatalogue(t.db);
    });
    after(() => t.close());

    it('marks a second subscription paid at the same time refunded, and tells the viewer', async () => {
      const viewer = await newViewer(t);
      const opened = await Promise.all([0, 1].map(() => post(t, '/v1/billing/checkout', { plan_code: 'weekly' }, viewer.headers)));
      const orders = opened.map((r) => r.json().order_no as string);
      await Promise.all(orders.map((o) => t.app.inject({ method: 'POST', url: `/pay/sandbox/${o}/pay` })));
      assert.deepEqual((await Promise.all(orders.map((o) => orderRow(t, o)))).map((o) => o.status).sort(), ['paid', 'refunded']);
      const subscriptions = await t.db.selectFrom('memberships').select('status').where('user_id', '=', viewer.id).execute();
      assert.deepEqual(subscriptions, [{ status: 'active' }]);
      const refunded = await t.db.selectFrom('messages').select('body').where('user_id', '=', viewer.id).where('title', '=', '订单已退款').execute();
      assert.equal(refunded.length, 1);
      assert.match(refunded[0].body, /重复的订阅/);
      assert.equal((await post(t, '/v1/billing/checkout', { plan_code: 'weekly' }, viewer.headers)).statusCode, 409, 'and a third is refused at checkout');
    });
  });

  describe(`live providers against local fakes (${backend.name})`, () => {
    let t: TestApp;
    let alipayFake: Awaited<ReturnType<typeof fakeAlipay>>;
    let stripeFake: Awaited<ReturnType<typeof fakeStripe>>;
    let pkgs: Awaited<ReturnType<typeof insertCatalogue>>;
    before(async () => {
      alipayFake = await fakeAlipay(alipayKey.privateKey);
      stripeFake = await fakeStripe();
      const base = testConfig().payment;
      t = await createTestApp(backend, {
        config: {
          signupCoins: 0,
          payment: {
            ...base,
            mode: 'live',
            stripeSecretKey: 'sk_test_local',
            stripeWebhookSecret: STRIPE_WEBHOOK_SECRET,
            stripeApiUrl: stripeFake.url,
            alipayAppId: APP_ID,
            alipayPrivateKey: appKey.privateKey,
            alipayPublicKey: alipayKey.publicKey,
            alipayGateway: `${alipayFake.url}/gateway.do`,
            billingMode: 'subscription',
          },
        },
      });
      pkgs = await insertCatalogue(t.db);
    });
    after(async () => {
      await t.close();
      await alipayFake.close();
      await stripeFake.close();
    });

    const newOrder = async (who: Viewer, body: object) => {
      const res = await post(t, '/v1/pay/create', { ...body, channel: 'alipay' }, who.headers);
      assert.equal(res.statusCode, 200, res.body);
      return res.json() as { order_no: string; pay_url: string };
    };

    it('gives an Alipay page-pay address signed for this app', async () => {
      const viewer = await newViewer(t);
      const { pay_url: payUrl, order_no: orderNo } = await newOrder(viewer, { package_id: pkgs.small.id });
      const url = new URL(payUrl);
      assert.equal(url.origin + url.pathname, `${alipayFake.url}/gateway.do`);
      assert.equal(url.searchParams.get('method'), 'alipay.trade.page.pay');
      assert.equal(url.searchParams.get('app_id'), APP_ID);
      assert.ok(url.searchParams.get('sign'));
      const biz = JSON.parse(url.searchParams.get('biz_content')!);
      assert.deepEqual([biz.out_trade_no, biz.total_amount], [orderNo, '6.00']);
    });

    it('believes only signed notifications that match the order, and applies each once', async () => {
      const viewer = await newViewer(t);
      const { order_no: orderNo } = await newOrder(viewer, { package_id: pkgs.bonus.id });
      const cases: Array<[string, Record<string, string>, string | null]> = [
        ['unsigned', alipayNotify(orderNo, '30.00', APP_ID), null],
        ['signed by another key', alipayNotify(orderNo, '30.00', APP_ID), stranger.privateKey],
        ['signed by the app, not by Alipay', alipayNotify(orderNo, '30.00', APP_ID), appKey.privateKey],
        ['wrong amount', alipayNotify(orderNo, '0.01', APP_ID), alipayKey.privateKey],
        ['amount with more digits', alipayNotify(orderNo, '30.001', APP_ID), alipayKey.privateKey],
        ['another app', alipayNotify(orderNo, '30.00', '2021999999999999'), alipayKey.privateKey],
        ['unknown order', alipayNotify('Q20261220AAAAAAAAAAAAAAAAAAAAAAAA', '30.00', APP_ID), alipayKey.privateKey],
      ];
      for (const [name, params, key] of cases) {
        const res = await postAlipay(t, params, key);
        assert.equal(res.body, 'fail', name);
        assert.equal((await orderRow(t, orderNo)).status, 'created', name);
      }
      // A signed notification whose body was changed after signing.
      const tampered = await t.app.inject({
        method: 'POST',
        url: '/v1/pay/notify/alipay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...signAlipayParams(alipayNotify(orderNo, '0.01', APP_ID, { notify_time: alipayTime(t.clock.now()) }), alipayKey.privateKey), total_amount: '30.00' }).toString(),
      });
      assert.equal(tampered.body, 'fail');
      assert.deepEqual(await wallet(t, viewer.id), { balance: 0, ledger: 0 });

      const good = alipayNotify(orderNo, '30.00', APP_ID);
      assert.equal((await postAlipay(t, good, alipayKey.privateKey)).body, 'success');
      assert.equal((await postAlipay(t, good, alipayKey.privateKey)).body, 'success', 'a replay is acknowledged');
      assert.equal((await postAlipay(t, alipayNotify(orderNo, '30.00', APP_ID, { trade_status: 'TRADE_FINISHED' }), alipayKey.privateKey)).body, 'success');
      assert.deepEqual(await wallet(t, viewer.id), { balance: 330, ledger: 330 });
      const events = await t.db.selectFrom('payment_events').select('event_id').where('order_no', '=', orderNo).execute();
      assert.equal(events.length, 1);
    });

    it('gives back, never delivers, a payment for an order closed or past its time', async () => {
      const chinaTime = (at: Date) => new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
      const cases: Array<{ name: string; close: 'trade_closed' | 'time' | 'poll'; paidOnTime?: boolean; refuse?: boolean; status: string; listed: string; balance: number; title: string | null }> = [
        { name: 'closed by Alipay, then paid', close: 'trade_closed', status: 'refunded', listed: 'refunded', balance: 0, title: '订单已退款' },
        { name: 'past its time, nothing closed it', close: 'time', status: 'refunded', listed: 'refunded', balance: 0, title: '订单已退款' },
        { name: 'paid in time, the notification came late', close: 'time', paidOnTime: true, status: 'paid', listed: 'paid', balance: 60, title: '充值成功' },
        { name: 'paid in time, a poll closed it as expired before the notification came', close: 'poll', paidOnTime: true, status: 'paid', listed: 'paid', balance: 60, title: '充值成功' },
        { name: 'paid after a poll closed it as expired', close: 'poll', status: 'refunded', listed: 'refunded', balance: 0, title: '订单已退款' },
        { name: 'past its time and the refund refused', close: 'time', refuse: true, status: 'failed', listed: 'refunding', balance: 0, title: '订单待退款' },
      ];
      let waiting: { orderNo: string; viewer: Viewer } | null = null;
      for (const c of cases) {
        alipayFake.state.refuseRefunds = c.refuse === true;
        const viewer = await newViewer(t);
        const { order_no: orderNo } = await newOrder(viewer, { package_id: pkgs.small.id });
        const createdAt = t.clock.now();
        if (c.close === 'trade_closed') {
          assert.equal((await postAlipay(t, alipayNotify(orderNo, '6.00', APP_ID, { trade_status: 'TRADE_CLOSED' }), alipayKey.privateKey)).body, 'success');
          assert.equal((await orderRow(t, orderNo)).status, 'canceled', c.name);
        } else {
          t.clock.advance(31 * 60_000);
        }
        if (c.close === 'poll') {
          assert.equal((await post(t, `/v1/pay/query/${orderNo}`, {}, viewer.headers)).json().status, 'expired', c.name);
          assert.equal((await orderRow(t, orderNo)).status, 'expired', c.name);
        }
        const paidAt: Record<string, string> = c.paidOnTime ? { gmt_payment: chinaTime(new Date(createdAt.getTime() + 60_000)) } : {};
        const notify = alipayNotify(orderNo, '6.00', APP_ID, paidAt);
        for (let i = 0; i < 2; i++) assert.equal((await postAlipay(t, notify, alipayKey.privateKey)).body, 'success', `${c.name}: acknowledged, so Alipay stops sending it`);
        const row = await orderRow(t, orderNo);
        assert.equal(row.status, c.status, c.name);
        assert.equal(row.attention !== null, c.refuse === true, `${c.name}: kept for an operator only when the refund was refused`);
        assert.equal((await t.app.inject({ url: '/v1/coin/orders', headers: viewer.headers })).json().items[0].status, c.listed, c.name);
        assert.deepEqual(await wallet(t, viewer.id), { balance: c.balance, ledger: c.balance }, c.name);
        const refunds = alipayFake.refunds.filter((r) => r.out_trade_no === orderNo);
        assert.deepEqual(refunds.map((r) => r.refund_amount), c.status === 'refunded' ? ['6.00'] : [], `${c.name}: refunded through Alipay, once`);
        const titles = (await t.db.selectFrom('messages').select('title').where('user_id', '=', viewer.id).where('kind', '=', 'order').execute()).map((m) => m.title);
        assert.deepEqual(titles, c.title ? [c.title] : [], c.name);
        if (c.refuse) waiting = { orderNo, viewer };
      }
      alipayFake.state.refuseRefunds = false;

      // The operator finds the payment that could not be given back, returns it by hand and records that.
      const ops = (args: string[]) => ordersCommand(t.db, args, { actor: 'operator:test', now: () => t.clock.now() });
      const listed = (await ops(['attention'])).filter((l) => l.startsWith(waiting!.orderNo));
      assert.equal(listed.length, 1);
      assert.match(listed[0], /6\.00 CNY .*late: the refund was refused/);
      await assert.rejects(ops(['refunded', waiting!.orderNo]), /usage/);
      assert.match((await ops(['refunded', waiting!.orderNo, 'bank transfer 42']))[0], /refunded by hand/);
      await assert.rejects(ops(['refunded', waiting!.orderNo, 'again']), /not waiting for a refund/);
      assert.equal((await ops(['attention'])).some((l) => l.startsWith(waiting!.orderNo)), false);
      assert.equal((await t.app.inject({ url: '/v1/coin/orders', headers: waiting!.viewer.headers })).json().items[0].status, 'refunded');
      assert.equal((await postAlipay(t, alipayNotify(waiting!.orderNo, '6.00', APP_ID), alipayKey.privateKey)).body, 'success', 'a later copy changes nothing');
      assert.equal(alipayFake.refunds.filter((r) => r.out_trade_no === waiting!.orderNo).length, 0);
    });

    it('asks again for a refund Alipay could not make now: the notification is refused until the refund is made', async () => {
      const viewer = await newViewer(t);
      const { order_no: orderNo } = await newOrder(viewer, { package_id: pkgs.small.id });
      t.clock.advance(31 * 60_000);
      const notify = alipayNotify(orderNo, '6.00', APP_ID);
      alipayFake.state.refundsDown = true;
      try {
        const refused = await postAlipay(t, notify, alipayKey.privateKey);
        assert.equal(refused.statusCode, 503, refused.body);
        assert.ok(detailOf(refused));
        const row = await orderRow(t, orderNo);
        assert.deepEqual([row.status, row.attention], ['created', null], 'nothing recorded');
        assert.equal((await t.db.selectFrom('messages').select('id').where('user_id', '=', viewer.id).where('kind', '=', 'order').execute()).length, 0);
      } finally {
        alipayFake.state.refundsDown = false;
      }
      assert.equal((await postAlipay(t, notify, alipayKey.privateKey)).body, 'success', 'the redelivery is applied');
      assert.equal((await orderRow(t, orderNo)).status, 'refunded');
      assert.deepEqual(await wallet(t, viewer.id), { balance: 0, ledger: 0 });
    });

    it('pays once when 20 copies of one notification race with polling', async () => {
      const viewer = await newViewer(t);
      const { order_no: orderNo } = await newOrder(viewer, { package_id: pkgs.bonus.id });
      const params = alipayNotify(orderNo, '30.00', APP_ID);
      const results = await Promise.all([
        ...Array.from({ length: 20 }, () => postAlipay(t, params, alipayKey.privateKey).then((r) => r.body)),
        ...Array.from({ length: 5 }, () => post(t, `/v1/pay/query/${orderNo}`, {}, viewer.headers).then((r) => String(r.statusCode))),
      ]);
      assert.deepEqual(results.slice(0, 20), Array(20).fill('success'));
      assert.deepEqual(results.slice(20), Array(5).fill('200'));
      assert.deepEqual(await wallet(t, viewer.id), { balance: 330, ledger: 330 });
      const credits = await t.db.selectFrom('coin_ledger').select('delta').where('user_id', '=', viewer.id).execute();
      assert.deepEqual(credits.map((c) => c.delta), [330]);
    });

    it('asks Alipay about a pending order when polled, and believes only a signed, matching answer', async () => {
      const viewer = await newViewer(t);
      const { order_no: orderNo } = await newOrder(viewer, { plan_code: 'weekly' });
      assert.equal((await post(t, `/v1/pay/query/${orderNo}`, {}, viewer.headers)).json().status, 'pending', 'Alipay does not know the trade yet');
      alipayFake.trades.set(orderNo, { trade_status: 'TRADE_SUCCESS', total_amount: '0.99', trade_no: 'T1' });
      assert.equal((await post(t, `/v1/pay/query/${orderNo}`, {}, viewer.headers)).json().status, 'pending', 'a wrong amount pays nothing');
      alipayFake.trades.set(orderNo, { trade_status: 'TRADE_SUCCESS', total_amount: '9.90', trade_no: 'T1' });
      assert.equal((await post(t, `/v1/pay/query/${orderNo}`, {}, viewer.headers)).json().status, 'paid');
      assert.equal((await membershipOf(t, viewer))?.active, true);
      // The notification that arrives afterwards finds the order paid.
      assert.equal((await postAlipay(t, alipayNotify(orderNo, '9.90', APP_ID), alipayKey.privateKey)).body, 'success');
      const rows = await t.db.selectFrom('memberships').select('ends_at').where('user_id', '=', viewer.id).execute();
      assert.equal(rows.length, 1);
      assert.equal(rows[0].ends_at.getTime(), t.clock.now().getTime() + 7 * DAY);
    });

    it('makes one order and one Stripe session for a checkout sent again under its key, at once or later', async () => {
      const viewer = await newViewer(t);
      const sessions = () => stripeFake.requests.filter((r) => r.method === 'POST' && r.path === '/v1/checkout/sessions').length;
      const orders = async () =>
        Number((await t.db.selectFrom('payment_orders').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', viewer.id).executeTakeFirstOrThrow()).n);
      const keyed = (body: unknown, key: string) => post(t, '/v1/billing/checkout', body, { ...viewer.headers, 'idempotency-key': key });
      const before = sessions();
      const copies = await Promise.all(Array.from({ length: 4 }, () => keyed({ plan_code: 'monthly' }, 'checkout-key-0001')));
      for (const res of copies) assert.equal(res.statusCode, 200, res.body);
      assert.equal(new Set(copies.map((res) => res.json().order_no as string)).size, 1);
      assert.equal(new Set(copies.map((res) => res.json().url as string)).size, 1);
      assert.equal(sessions() - before, 1, 'Stripe is asked once');
      assert.equal(await orders(), 1);
      const row = await orderRow(t, copies[0].json().order_no);
      assert.equal(row.idempotency_key, 'checkout-key-0001');
      assert.match(copies[0].json().url, new RegExp(`${row.provider_ref}$`));

      const later = await keyed({ plan_code: 'monthly' }, 'checkout-key-0001');
      assert.deepEqual(later.json(), copies[0].json());
      const cases: Array<[string, unknown, string, number, string]> = [
        ['another plan under the key', { plan_code: 'weekly' }, 'checkout-key-0001', 422, 'idempotency_key_reused'],
        ['a key too short', { plan_code: 'monthly' }, 'short', 400, 'invalid_idempotency_key'],
        ['a key with a space', { plan_code: 'monthly' }, 'checkout key 0002', 400, 'invalid_idempotency_key'],
        ['an unknown plan', { plan_code: 'nope' }, 'checkout-key-0003', 404, 'plan_not_found'],
      ];
      for (const [name, body, key, status, code] of cases) {
        const res = await keyed(body, key);
        assert.equal(res.statusCode, status, `${name}: ${res.body}`);
        assert.equal(res.json().code, code, name);
      }
      assert.equal(sessions() - before, 1);
      assert.equal(await orders(), 1);
      // Another viewer's key of the same spelling is theirs.
      const other = await newViewer(t);
      const theirs = await post(t, '/v1/billing/checkout', { plan_code: 'monthly' }, { ...other.headers, 'idempotency-key': 'checkout-key-0001' });
      assert.equal(theirs.statusCode, 200, theirs.body);
      assert.notEqual(theirs.json().order_no, copies[0].json().order_no);
    });

    it('has a checkout sent again while the first is still at Stripe wait for it and answer the same', async () => {
      const viewer = await newViewer(t);
      const sessions = () => stripeFake.requests.filter((r) => r.method === 'POST' && r.path === '/v1/checkout/sessions').length;
      const keyed = () => post(t, '/v1/billing/checkout', { plan_code: 'monthly' }, { ...viewer.headers, 'idempotency-key': 'checkout-key-slow' });
      const before = sessions();
      stripeFake.state.checkoutDelayMs = 400;
      try {
        const first = keyed();
        await new Promise((resolve) => setTimeout(resolve, 100));
        const [a, b] = await Promise.all([first, keyed()]);
        assert.equal(a.statusCode, 200, a.body);
        assert.deepEqual(b.json(), a.json());
      } finally {
        stripeFake.state.checkoutDelayMs = 0;
      }
      assert.equal(sessions() - before, 1);
    });

    it('takes over a key whose order never got its session (its request died on the way)', async () => {
      const viewer = await newViewer(t);
      const key = 'checkout-key-lost';
      const fingerprint = fingerprintOf('stripe_checkout', 'monthly');
      const longAgo = new Date(t.clock.now().getTime() - 3_600_000);
      const lost = await t.db
        .insertInto('payment_orders')
        .values({ order_no: 'Q20260101AAAAAAAAAAAAAAAAAAAAAAAA', user_id: viewer.id, kind: 'membership', plan_code: 'monthly', amount_cents: 999, currency: 'USD', channel: 'stripe', provider: 'stripe', created_at: longAgo, updated_at: longAgo, idempotency_key: key, request_fingerprint: fingerprint })
        .returning('id')
        .executeTakeFirstOrThrow();
      const res = await post(t, '/v1/billing/checkout', { plan_code: 'monthly' }, { ...viewer.headers, 'idempotency-key': key });
      assert.equal(res.statusCode, 200, res.body);
      assert.notEqual(res.json().order_no, 'Q20260101AAAAAAAAAAAAAAAAAAAAAAAA');
      const old = await t.db.selectFrom('payment_orders').selectAll().where('id', '=', lost.id).executeTakeFirstOrThrow();
      assert.deepEqual([old.status, old.idempotency_key], ['canceled', null]);
      assert.equal((await orderRow(t, res.json().order_no)).idempotency_key, key);
    });

    it('lets a checkout key go when Stripe could not make the session, so the same key may try again', async () => {
      const viewer = await newViewer(t);
      const keyed = () => post(t, '/v1/billing/checkout', { plan_code: 'monthly' }, { ...viewer.headers, 'idempotency-key': 'checkout-key-down' });
      stripeFake.state.checkoutDown = true;
      let failed;
      try {
        failed = await Promise.all([keyed(), keyed()]);
      } finally {
        stripeFake.state.checkoutDown = false;
      }
      for (const res of failed) {
        assert.equal(res.statusCode, 502, res.body);
        assert.equal(res.json().code, 'payment_provider_unavailable');
      }
      const closed = await t.db.selectFrom('payment_orders').selectAll().where('user_id', '=', viewer.id).execute();
      assert.ok(closed.length >= 1);
      for (const order of closed) assert.deepEqual([order.status, order.idempotency_key], ['canceled', null]);
      const retried = await keyed();
      assert.equal(retried.statusCode, 200, retried.body);
      const order = await orderRow(t, retried.json().order_no);
      assert.deepEqual([order.status, order.idempotency_key], ['created', 'checkout-key-down']);
      assert.deepEqual((await keyed()).json(), retried.json());
    });

    it('runs a Stripe subscription: checkout, renewal, cancel at period end, end', async () => {
      const viewer = await newViewer(t);
      const checkout = await post(t, '/v1/billing/checkout', { plan_code: 'monthly' }, viewer.headers);
      assert.equal(checkout.statusCode, 200, checkout.body);
      const { order_no: orderNo, url } = checkout.json();
      assert.match(url, /^https:\/\/checkout\.stripe\.test\//);
      const sent = new URLSearchParams(stripeFake.requests.at(-1)!.body);
      assert.equal(sent.get('mode'), 'subscription');
      assert.equal(sent.get('client_reference_id'), orderNo);
      assert.equal(sent.get('line_items[0][price_data][unit_amount]'), '999');
      assert.equal(sent.get('line_items[0][price_data][recurring][interval]'), 'month');
      const sessionId = (await orderRow(t, orderNo)).provider_ref;

      const now = Math.floor(t.clock.now().getTime() / 1000);
      const session = { id: sessionId, object: 'checkout.session', mode: 'subscription', client_reference_id: orderNo, amount_total: 999, currency: 'usd', payment_status: 'paid', subscription: 'sub_1' };
      const badSig = await postStripe(t, stripeEvent('checkout.session.completed', session), 'whsec_wrong');
      assert.equal(badSig.statusCode, 400);
      const wrongAmount = await postStripe(t, stripeEvent('checkout.session.completed', { ...session, amount_total: 1 }));
      assert.equal(wrongAmount.statusCode, 400);
      const wrongCurrency = await postStripe(t, stripeEvent('checkout.session.completed', { ...session, currency: 'jpy' }));
      assert.equal(wrongCurrency.statusCode, 400);
      assert.equal((await orderRow(t, orderNo)).status, 'created');

      const completed = stripeEvent('checkout.session.completed', session);
      assert.equal((await postStripe(t, completed)).json().outcome, 'fulfilled');
      assert.equal((await postStripe(t, completed)).json().outcome, 'duplicate');
      const invoice = (id: string, start: number, end: number) =>
        stripeEvent('invoice.paid', { id, object: 'invoice', amount_paid: 999, currency: 'usd', parent: { subscription_details: { subscription: 'sub_1', metadata: { order_no: orderNo } } }, lines: { data: [{ period: { start, end } }] } });
      const firstEnd = now + 31 * 86400;
      await postStripe(t, invoice('in_1', now, firstEnd));
      assert.equal(Date.parse((await membershipOf(t, viewer))!.until), firstEnd * 1000);
      const renewedEnd = firstEnd + 30 * 86400;
      await postStripe(t, invoice('in_2', firstEnd, renewedEnd));
      await postStripe(t, invoice('in_1b', now, firstEnd)); // a late copy of the older invoice
      const renewed = await membershipOf(t, viewer);
      assert.deepEqual([Date.parse(renewed!.until), renewed!.billing_mode, renewed!.canceling], [renewedEnd * 1000, 'subscription', false]);
      assert.equal((await post(t, '/v1/billing/checkout', { plan_code: 'monthly' }, viewer.headers)).statusCode, 409);

      // Subscription changes out of order: the newer one (renewal off) wins over an older one arriving late.
      const change = (created: number, cancelAtEnd: boolean) => ({
        ...stripeEvent('customer.subscription.updated', { id: 'sub_1', object: 'subscription', status: 'active', cancel_at_period_end: cancelAtEnd }),
        created,
      });
      await postStripe(t, change(now + 20, true));
      await postStripe(t, change(now + 10, false));
      assert.equal((await membershipOf(t, viewer))!.canceling, true);
      await postStripe(t, change(now + 30, false));
      assert.equal((await membershipOf(t, viewer))!.canceling, false, 'renewal switched back on at the provider');

      const cancel = await post(t, '/v1/billing/cancel', {}, viewer.headers);
      assert.equal(cancel.statusCode, 200, cancel.body);
      assert.ok(stripeFake.requests.some((r) => r.path === '/v1/subscriptions/sub_1' && new URLSearchParams(r.body).get('cancel_at_period_end') === 'true'));
      const canceling = await membershipOf(t, viewer);
      assert.deepEqual([canceling!.active, canceling!.canceling, Date.parse(canceling!.until)], [true, true, renewedEnd * 1000]);

      await postStripe(t, stripeEvent('customer.subscription.deleted', { id: 'sub_1', object: 'subscription', status: 'canceled' }));
      assert.equal(await membershipOf(t, viewer), null);
      await postStripe(t, invoice('in_3', renewedEnd, renewedEnd + 30 * 86400));
      assert.equal(await membershipOf(t, viewer), null, 'an ended subscription stays ended');
      assert.equal((await post(t, '/v1/billing/cancel', {}, viewer.headers)).statusCode, 409);
    });

    it('pays a subscription order whose first invoice arrives before its checkout event', async () => {
      const viewer = await newViewer(t);
      const { order_no: orderNo } = (await post(t, '/v1/billing/checkout', { plan_code: 'weekly' }, viewer.headers)).json();
      const now = Math.floor(t.clock.now().getTime() / 1000);
      const end = now + 7 * 86400;
      const invoice = stripeEvent('invoice.paid', { id: 'in_x', object: 'invoice', subscription: 'sub_2', amount_paid: 299, currency: 'usd', lines: { data: [{ period: { start: now, end }, metadata: { order_no: orderNo } }] } });
      assert.equal((await postStripe(t, invoice)).json().outcome, 'fulfilled');
      const completed = stripeEvent('checkout.session.completed', { id: 'cs_x', client_reference_id: orderNo, amount_total: 299, currency: 'usd', payment_status: 'paid', subscription: 'sub_2' });
      assert.equal((await postStripe(t, completed)).json().outcome, 'duplicate');
      const rows = await t.db.selectFrom('memberships').select(['ends_at', 'external_ref']).where('user_id', '=', viewer.id).execute();
      assert.deepEqual(rows, [{ ends_at: new Date(end * 1000), external_ref: 'sub_2' }]);
    });

    const subscribe = async (who: Viewer, plan: 'monthly' | 'weekly', subscription: string, periodDays: number) => {
      const { order_no: orderNo } = (await post(t, '/v1/billing/checkout', { plan_code: plan }, who.headers)).json();
      const order = await orderRow(t, orderNo);
      const start = Math.floor(t.clock.now().getTime() / 1000);
      const invoice = stripeEvent('invoice.paid', { id: `in_${subscription}`, object: 'invoice', subscription, amount_paid: order.amount_cents, currency: 'usd', lines: { data: [{ period: { start, end: start + periodDays * 86400 }, metadata: { order_no: orderNo } }] } });
      assert.equal((await postStripe(t, invoice)).json().outcome, 'fulfilled');
      return { orderNo, end: (start + periodDays * 86400) * 1000 };
    };
    const renew = (subscription: string, startMs: number, endMs: number) =>
      postStripe(t, stripeEvent('invoice.paid', { id: `in_${subscription}_${endMs}`, object: 'invoice', subscription, amount_paid: 999, currency: 'usd', lines: { data: [{ period: { start: startMs / 1000, end: endMs / 1000 } }] } }));

    it('keeps one renewing subscription per account: checkouts paid at once beyond the first are refunded and ended at Stripe', async () => {
      const viewer = await newViewer(t);
      const tag = Math.random().toString(36).slice(2, 8);
      // All opened before any is paid, so the check at checkout lets every one through.
      const opened = await Promise.all([0, 1, 2].map(() => post(t, '/v1/billing/checkout', { plan_code: 'monthly' }, viewer.headers)));
      assert.deepEqual(opened.map((r) => r.statusCode), [200, 200, 200]);
      const orders = await Promise.all(opened.map((r) => orderRow(t, r.json().order_no)));
      const start = Math.floor(t.clock.now().getTime() / 1000);
      const replies = await Promise.all(
        orders.flatMap((o, i) => [
          postStripe(t, stripeEvent('checkout.session.completed', { id: o.provider_ref, object: 'checkout.session', mode: 'subscription', client_reference_id: o.order_no, amount_total: 999, currency: 'usd', payment_status: 'paid', subscription: `sub_${tag}_${i}` })),
          postStripe(t, stripeEvent('invoice.paid', { id: `in_${tag}_${i}`, object: 'invoice', subscription: `sub_${tag}_${i}`, amount_paid: 999, currency: 'usd', lines: { data: [{ period: { start, end: start + 30 * 86400 }, metadata: { order_no: o.order_no } }] } })),
        ]),
      );
      assert.deepEqual(replies.map((r) => r.statusCode), Array(6).fill(200), replies.map((r) => r.body).join(' '));
      const after = await Promise.all(orders.map((o) => orderRow(t, o.order_no)));
      assert.deepEqual(after.map((o) => o.status).sort(), ['paid', 'refunded', 'refunded']);
      const subscriptions = await t.db.selectFrom('memberships').select(['external_ref', 'status']).where('user_id', '=', viewer.id).where('billing_mode', '=', 'subscription').execute();
      const paidIndex = after.findIndex((o) => o.status === 'paid');
      assert.deepEqual(subscriptions, [{ external_ref: `sub_${tag}_${paidIndex}`, status: 'active' }]);
      for (const [i, o] of after.entries()) {
        if (o.status !== 'refunded') continue;
        // The payment found the way the current API shows it: through the invoice's payments.
        assert.match(stripeFake.refunds.get(`refund-${o.order_no}`)?.payment_intent ?? '', /^pi_of_in_/, `order ${i} refunded through Stripe`);
        assert.ok(stripeFake.requests.some((r) => r.method === 'DELETE' && r.path === `/v1/subscriptions/sub_${tag}_${i}`), `subscription ${i} ended at Stripe`);
      }
      const titles = (await t.db.selectFrom('messages').select('title').where('user_id', '=', viewer.id).where('kind', '=', 'order').execute()).map((m) => m.title).sort();
      assert.deepEqual(titles, ['会员开通成功', '订单已退款', '订单已退款']);
      assert.deepEqual((await t.app.inject({ url: '/v1/coin/orders', headers: viewer.headers })).json().items.map((i: { status: string }) => i.status).sort(), ['paid', 'refunded', 'refunded']);
      // Below every path a payment can take, the database holds no second renewing subscription either.
      await assert.rejects(
        t.db.insertInto('memberships').values({ user_id: viewer.id, plan_code: 'monthly', billing_mode: 'subscription', starts_at: t.clock.now(), ends_at: new Date(t.clock.now().getTime() + DAY), external_ref: 'sub_forced', created_at: t.clock.now(), updated_at: t.clock.now() }).execute(),
        /memberships_one_subscription_idx|unique/,
      );
    });

    it('keeps a pass bought during a subscription: it follows the subscription through renewals and starts when the subscription ends', async () => {
      const viewer = await newViewer(t);
      const sub = `sub_tl_${Math.random().toString(36).slice(2, 8)}`;
      const { end: firstEnd } = await subscribe(viewer, 'monthly', sub, 30);
      const { order_no: pass } = await newOrder(viewer, { plan_code: 'weekly' });
      assert.equal((await postAlipay(t, alipayNotify(pass, '9.90', APP_ID), alipayKey.privateKey)).body, 'success');
      const during = await membershipOf(t, viewer);
      assert.deepEqual([during?.billing_mode, Date.parse(during!.period_until), Date.parse(during!.until)], ['subscription', firstEnd, firstEnd + 7 * DAY], 'the pass shows, after the subscription');

      const renewedEnd = firstEnd + 30 * DAY;
      assert.equal((await renew(sub, firstEnd, renewedEnd)).statusCode, 200);
      t.clock.set(new Date(firstEnd + 5 * DAY));
      const renewed = await membershipOf(t, viewer);
      assert.deepEqual([renewed?.billing_mode, Date.parse(renewed!.until)], ['subscription', renewedEnd + 7 * DAY], 'the renewal did not swallow the pass');

      await postStripe(t, { ...stripeEvent('customer.subscription.deleted', { id: sub, object: 'subscription', status: 'canceled' }), created: Math.floor(t.clock.now().getTime() / 1000) });
      const ended = await membershipOf(t, viewer);
      assert.deepEqual([ended?.active, ended?.billing_mode, Date.parse(ended!.until)], [true, 'one_time', t.clock.now().getTime() + 7 * DAY], 'the pass starts now, with all its days');
    });

    it('adds a membership prize won during a subscription after it, and a pass bought later after both', async () => {
      await t.db.deleteFrom('lottery_prizes').execute();
      await t.db.insertInto('lottery_prizes').values({ name: 'VIP 30 天', kind: 'membership', coins: 0, membership_days: 30, weight: 1, stock: null, sort_order: 0 }).execute();
      const viewer = await newViewer(t);
      const { end } = await subscribe(viewer, 'monthly', `sub_pz_${Math.random().toString(36).slice(2, 8)}`, 30);
      assert.equal((await post(t, '/v1/lottery/draw', {}, viewer.headers)).statusCode, 200);
      assert.equal(Date.parse((await membershipOf(t, viewer))!.until), end + 30 * DAY);
      const { order_no: pass } = await newOrder(viewer, { plan_code: 'weekly' });
      // Sent now: the suite's clock has moved on past the fixture's notification time.
      assert.equal((await postAlipay(t, alipayNotify(pass, '9.90', APP_ID, { notify_time: alipayTime(t.clock.now()) }), alipayKey.privateKey)).body, 'success');
      assert.equal(Date.parse((await membershipOf(t, viewer))!.until), end + 37 * DAY);
      const rows = await t.db.selectFrom('memberships').select(['billing_mode', 'starts_at', 'ends_at']).where('user_id', '=', viewer.id).orderBy('starts_at').execute();
      assert.deepEqual(rows.map((r) => [r.billing_mode, r.ends_at.getTime() - r.starts_at.getTime()]), [['subscription', end - t.clock.now().getTime()], ['one_time', 37 * DAY]], 'no day covered twice');
    });

    it('refuses a webhook without its signature header or with a body too large', async () => {
      const res = await t.app.inject({ method: 'POST', url: '/v1/billing/webhook', headers: { 'content-type': 'application/json' }, payload: '{}' });
      assert.equal(res.statusCode, 400);
      const big = await t.app.inject({ method: 'POST', url: '/v1/billing/webhook', headers: { 'content-type': 'application/json', 'stripe-signature': 't=1,v1=x' }, payload: 'x'.repeat(300 * 1024) });
      assert.equal(big.statusCode, 413);
    });
  });
}

describe('live mode settings', () => {
  it('refuses to start without provider keys', async () => {
    const { buildApp } = await import('../src/app.ts');
    const base = testConfig();
    await assert.rejects(
      buildApp({ db: null as never, config: { ...base, payment: { ...base.payment, mode: 'live' } }, clock: { now: () => new Date() }, mailer: null as never, outbox: null, google: null }),
      /STRIPE_SECRET_KEY/,
    );
  });
});

describe('rejected payment callbacks in the log', () => {
  it('are logged with a reason and without signatures or secrets', async () => {
    const { Writable } = await import('node:stream');
    const { default: pino } = await import('pino');
    const { loggerOptions } = await import('../src/app.ts');
    const { signAlipayParams } = await import('../src/services/payment-gateways.ts');
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logger = pino(loggerOptions('info', false) as import('pino').LoggerOptions, sink) as never;
    const base = testConfig().payment;
    const t = await createTestApp(backends()[0], {
      logger,
      config: { payment: { ...base, mode: 'live', stripeSecretKey: 'sk_test_local', stripeWebhookSecret: STRIPE_WEBHOOK_SECRET, alipayAppId: APP_ID, alipayPrivateKey: appKey.privateKey, alipayPublicKey: alipayKey.publicKey } },
    });
    try {
      const forged = signAlipayParams(alipayNotify('Q20261220AAAAAAAAAAAAAAAAAAAAAAAA', '30.00', APP_ID), stranger.privateKey);
      assert.equal((await postAlipay(t, forged, null)).body, 'fail');
      const wrongSecret = await postStripe(t, stripeEvent('checkout.session.completed', { id: 'cs_1' }), 'whsec_other_secret');
      assert.equal(wrongSecret.statusCode, 400);
      const log = lines.join('');
      assert.equal((log.match(/payment callback rejected/g) ?? []).length, 2);
      assert.match(log, /"reason":"bad signature"/);
      for (const secret of [forged.sign, STRIPE_WEBHOOK_SECRET, 'whsec_other_secret', 'sk_test_local', appKey.privateKey.slice(40, 80)]) {
        assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 12)}…`);
      }
    } finally {
      await t.close();
    }
  });
});

describe('the one-subscription rule on a database made without it', () => {
  for (const backend of backends()) {
    it(`keeps the subscription that ends last renewing and the others' paid time (${backend.name})`, async () => {
      const { Migrator, sql } = await import('kysely');
      const { migrateToLatest } = await import('../src/db/migrate.ts');
      // Every other migration first, those named after this one too: work from several branches lands in any order.
      const folder = new URL('../src/db/migrations/', import.meta.url);
      const names = (await import('node:fs')).readdirSync(folder).filter((f) => f.endsWith('.ts') && f !== '2027_01_01_0100_money_states.ts').map((f) => f.slice(0, -3)).sort();
      assert.ok(names.length >= 6);
      const earlier = await Promise.all(names.map(async (name) => [name, await import(new URL(`${name}.ts`, folder).href)] as const));
      const { db, drop } = await backend.open();
      try {
        const migrator = new Migrator({ db, provider: { getMigrations: async () => Object.fromEntries(earlier) } });
        assert.equal((await migrator.migrateToLatest()).error, undefined);
        const user = await sql<{ id: number }>`insert into users (public_id, invite_code) values ('u-dup', 'DUP1') returning id`.execute(db);
        const id = user.rows[0].id;
        // Two renewing subscriptions bought at once before the rule existed, and one that ended.
        await sql`insert into memberships (user_id, plan_code, billing_mode, starts_at, ends_at, status, external_ref) values
          (${id}, 'monthly', 'subscription', '2026-12-01', '2027-01-01', 'active', 'sub_a'),
          (${id}, 'monthly', 'subscription', '2026-12-01', '2027-01-02', 'active', 'sub_b'),
          (${id}, 'monthly', 'subscription', '2026-10-01', '2026-11-01', 'expired', 'sub_old')`.execute(db);
        await migrateToLatest(db);
        const rows = await db.selectFrom('memberships').select(['external_ref', 'status', 'canceling', 'ends_at']).where('user_id', '=', id).orderBy('external_ref').execute();
        assert.deepEqual(
          rows.map((r) => [r.external_ref, r.status, r.canceling, r.ends_at.toISOString().slice(0, 10)]),
          [
            ['sub_a', 'canceled', true, '2027-01-01'],
            ['sub_b', 'active', false, '2027-01-02'],
            ['sub_old', 'expired', false, '2026-11-01'],
          ],
        );
      } finally {
        await drop();
      }
    });
  }
});
