/*
 * Posts signed Stripe events and Alipay notifications to the app and checks that a valid signature
 * is not enough to have them acted on. For each backend, one app in live payment mode, one Alipay
 * fake and one catalogue are set up first and shared by the tests that follow. The messages are
 * signed with the keys the app is configured to accept, so a refusal comes from the event's shape
 * or its time. Time is read from the app's own clock, and the payment tables are read back to see
 * whether anything moved.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Stripe from 'stripe';
import { alipayTime, SIGNATURE_TOLERANCE_SECONDS } from '../src/services/payment-gateways.ts';
import { backends, createTestApp, testConfig, type TestApp } from './helpers.ts';
import { alipayNotify, fakeAlipay, insertCatalogue, postAlipay, postStripe, rsaPair, STRIPE_WEBHOOK_SECRET, stripeEvent } from './payment-fakes.ts';
import { newViewer, post } from './playback-fixtures.ts';

const APP_ID = '2021000000000002';
const appKey = rsaPair();
const alipayKey = rsaPair();

for (const backend of backends()) {
  describe(`signed provider callbacks checked beyond the signature (${backend.name})`, () => {
    let t: TestApp;
    let alipayFake: Awaited<ReturnType<typeof fakeAlipay>>;
    let pkgs: Awaited<ReturnType<typeof insertCatalogue>>;
    before(async () => {
      alipayFake = await fakeAlipay(alipayKey.privateKey);
      t = await createTestApp(backend, {
        config: {
          signupCoins: 0,
          payment: {
            ...testConfig().payment,
            mode: 'live',
            stripeSecretKey: 'sk_test_local',
            stripeWebhookSecret: STRIPE_WEBHOOK_SECRET,
            // Nothing here calls the Stripe API; a closed port makes any such call fail loudly.
            stripeApiUrl: 'http://127.0.0.1:9',
            alipayAppId: APP_ID,
            alipayPrivateKey: appKey.privateKey,
            alipayPublicKey: alipayKey.publicKey,
            alipayGateway: `${alipayFake.url}/gateway.do`,
          },
        },
      });
      pkgs = await insertCatalogue(t.db);
    });
    after(async () => {
      await t.close();
      await alipayFake.close();
    });

    // A snapshot to compare before and after. Number() gives a plain number whatever type a
    // backend returns for a count, and ordering by id keeps the order list comparable.
    const tables = async () => ({
      events: Number((await t.db.selectFrom('payment_events').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
      orders: await t.db.selectFrom('payment_orders').select(['order_no', 'status']).orderBy('id').execute(),
      ledger: Number((await t.db.selectFrom('coin_ledger').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    });
    const newAlipayOrder = async () => {
      const viewer = await newViewer(t);
      const res = await post(t, '/v1/pay/create', { package_id: pkgs.small.id, channel: 'alipay' }, viewer.headers);
      assert.equal(res.statusCode, 200, res.body);
      return res.json().order_no as string;
    };
    // Takes the signing time in Unix seconds, not milliseconds. The header is computed over the
    // same string that is sent, since a payload serialised again could differ by a byte and fail
    // the signature.
    const signedPost = (payload: string, signedAt: number) =>
      t.app.inject({
        method: 'POST',
        url: '/v1/billing/webhook',
        headers: {
          'content-type': 'application/json',
          'stripe-signature': Stripe.webhooks.generateTestHeaderString({ payload, secret: STRIPE_WEBHOOK_SECRET, timestamp: signedAt }),
        },
        payload,
      });

    it('acknowledges a correctly signed Stripe event of an unexpected shape and changes nothing', async () => {
      const orderNo = await newAlipayOrder();
      const before = await tables();
      // A complete paid session for an order that exists and is still open, 600 cents for its
      // 6.00. An event acted on despite its broken envelope would have something to change.
      const paid = { id: 'cs_shape', client_reference_id: orderNo, amount_total: 600, currency: 'cny', payment_status: 'paid' };
      const cases: Array<[string, unknown]> = [
        ['no data', { id: 'evt_shape_1', object: 'event', type: 'checkout.session.completed', created: 1 }],
        ['data null', { id: 'evt_shape_2', object: 'event', type: 'checkout.session.completed', data: null }],
        ['data without object', { id: 'evt_shape_3', object: 'event', type: 'invoice.paid', data: {} }],
        ['object a string', { id: 'evt_shape_4', object: 'event', type: 'checkout.session.completed', data: { object: 'cs_1' } }],
        ['object a list', { id: 'evt_shape_5', object: 'event', type: 'checkout.session.completed', data: { object: [paid] } }],
        ['no id', { object: 'event', type: 'checkout.session.completed', data: { object: paid } }],
        ['id a number', { id: 7, object: 'event', type: 'checkout.session.completed', data: { object: paid } }],
        ['no type', { id: 'evt_shape_8', object: 'event', data: { object: paid } }],
        ['a list', [{ id: 'evt_shape_9', type: 'checkout.session.completed', data: { object: paid } }]],
        ['null', null],
      ];
      for (const [name, event] of cases) {
        const res = await signedPost(JSON.stringify(event), Math.floor(t.clock.now().getTime() / 1000));
        assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
        assert.deepEqual(res.json(), { received: true, outcome: 'ignored' }, name);
      }
      // The snapshot includes the event count, so an ignored event must not even leave a row in
      // payment_events.
      assert.deepEqual(await tables(), before);
    });

    it('believes a Stripe signature only when it was made within the tolerance of now, either way', async () => {
      const now = Math.floor(t.clock.now().getTime() / 1000);
      // Each limit is tried five seconds inside and five seconds outside, in both directions. With
      // a tolerance of 300 seconds, for instance, ages of 295 and 305 would get 200 and 400.
      const cases: Array<[string, number, number]> = [
        ['just now', now, 200],
        ['a little old', now - SIGNATURE_TOLERANCE_SECONDS + 5, 200],
        ['a little ahead', now + SIGNATURE_TOLERANCE_SECONDS - 5, 200],
        ['too old', now - SIGNATURE_TOLERANCE_SECONDS - 5, 400],
        ['too far ahead', now + SIGNATURE_TOLERANCE_SECONDS + 5, 400],
        ['a day ahead', now + 86_400, 400],
      ];
      for (const [name, signedAt, status] of cases) {
        const res = await signedPost(JSON.stringify(stripeEvent('customer.created', { id: 'cus_1' })), signedAt);
        assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      }
      // The usual helper signs at the app's time and still goes through.
      assert.equal((await postStripe(t, stripeEvent('customer.created', { id: 'cus_2' }))).statusCode, 200);
    });

    it('believes an Alipay notification only when its notify time is neither ahead of now nor older than the retries', async () => {
      const now = t.clock.now().getTime();
      // Offsets are in seconds, negative for the past, and become text through the server's own
      // formatter, so these cases differ from a normal notification in time alone.
      const at = (offsetSeconds: number) => alipayTime(new Date(now + offsetSeconds * 1000));
      // Ahead of now the limit is the same tolerance as for Stripe, but backwards it is much
      // wider, because Alipay repeats an unanswered notification for about a day: 25 hours old
      // passes, 30 hours old does not. Times that cannot be read are refused too.
      const cases: Array<[string, Record<string, string>, 'success' | 'fail']> = [
        ['sent now', { notify_time: at(0) }, 'success'],
        ['a little ahead', { notify_time: at(SIGNATURE_TOLERANCE_SECONDS - 5) }, 'success'],
        ['retried a day later', { notify_time: at(-25 * 3600) }, 'success'],
        ['too far ahead', { notify_time: at(SIGNATURE_TOLERANCE_SECONDS + 5) }, 'fail'],
        ['a week ahead', { notify_time: at(7 * 86_400) }, 'fail'],
        ['older than any retry', { notify_time: at(-30 * 3600) }, 'fail'],
        ['in another format', { notify_time: new Date(now).toISOString() }, 'fail'],
        ['a date that does not exist', { notify_time: '2026-02-30 10:00:00' }, 'fail'],
        ['empty', { notify_time: '' }, 'fail'],
      ];
      for (const [name, extra, answer] of cases) {
        // A fresh order per case: an accepted notification pays its order, and a later case could
        // no longer tell paid from created on the same one.
        const orderNo = await newAlipayOrder();
        const res = await postAlipay(t, alipayNotify(orderNo, '6.00', APP_ID, extra), alipayKey.privateKey);
        assert.equal(res.body, answer, name);
        const order = await t.db.selectFrom('payment_orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow();
        assert.equal(order.status, answer === 'success' ? 'paid' : 'created', name);
      }
      // Without the field at all.
      const orderNo = await newAlipayOrder();
      // The field is removed before postAlipay signs, so the signature matches the shorter message
      // and the missing time is the reason for the refusal.
      const { notify_time: _dropped, ...withoutTime } = alipayNotify(orderNo, '6.00', APP_ID);
      assert.equal((await postAlipay(t, withoutTime, alipayKey.privateKey)).body, 'fail');
    });
  });
}
