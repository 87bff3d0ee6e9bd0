import { createSign, generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Stripe from 'stripe';
import type { Db } from '../src/db/database.ts';
import { alipayTime, signAlipayParams } from '../src/services/payment-gateways.ts';
import type { TestApp } from './helpers.ts';

/**
 * Makes a new 2048-bit key pair and returns both halves as PEM text, the private one in PKCS#8 and
 * the public one in SPKI form.
 */
export function rsaPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

interface Recorded {
  method: string;
  path: string;
  body: string;
}

async function listen(handler: (req: http.IncomingMessage, body: string, res: http.ServerResponse) => void) {
  const requests: Recorded[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The handler runs only once the body is complete, and the request is recorded first, so it is
    // in `requests` before the caller sees a reply.
    req.on('end', () => {
      requests.push({ method: req.method ?? '', path: req.url ?? '', body });
      handler(req, body, res);
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, requests, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/**
 * A local stand-in for Alipay's gateway: answers trade queries and refunds, signed with "Alipay's"
 * key. Refunds are recorded; set `refuseRefunds` to have them refused as Alipay refuses one, or
 * `refundsDown` to have Alipay answer that it is busy.
 */
export async function fakeAlipay(alipayPrivateKey: string) {
  const trades = new Map<string, { trade_status: string; total_amount: string; trade_no: string; send_pay_date?: string }>();
  const refunds: Array<{ out_trade_no: string; refund_amount: string; out_request_no: string }> = [];
  const state = { refuseRefunds: false, refundsDown: false };
  const server = await listen((_req, body, res) => {
    const form = new URLSearchParams(body);
    const method = form.get('method') ?? new URL(_req.url ?? '/', 'http://x').searchParams.get('method') ?? 'alipay.trade.query';
    const biz = JSON.parse(form.get('biz_content') ?? '{}') as { out_trade_no?: string; refund_amount?: string; out_request_no?: string };
    let inner: Record<string, unknown>;
    if (method === 'alipay.trade.refund') {
      if (state.refundsDown) {
        inner = { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'isp.unknow-error', sub_msg: '系统繁忙' };
      } else if (state.refuseRefunds) {
        inner = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_HAS_FINISHED', sub_msg: '交易已完结' };
      } else {
        if (!refunds.some((r) => r.out_request_no === biz.out_request_no)) refunds.push({ out_trade_no: biz.out_trade_no ?? '', refund_amount: biz.refund_amount ?? '', out_request_no: biz.out_request_no ?? '' });
        inner = { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: `T-${biz.out_trade_no}`, refund_fee: biz.refund_amount, fund_change: 'Y' };
      }
    } else {
      const trade = biz.out_trade_no ? trades.get(biz.out_trade_no) : undefined;
      inner = trade
        ? { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, ...trade }
        : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    }
    const innerText = JSON.stringify(inner);
    const signer = createSign('RSA-SHA256');
    signer.update(innerText, 'utf8');
    const key = `${method.replace(/\./g, '_')}_response`;
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end(`{"${key}":${innerText},"sign":"${signer.sign(alipayPrivateKey, 'base64')}"}`);
  });
  return { ...server, trades, refunds, state };
}

/**
 * A local stand-in for Stripe's API: checkout sessions (made and read back), subscription updates
 * and cancellations, and refunds (one per idempotency key, as Stripe keeps them). Set
 * `checkoutDown` to have new sessions refused as an outage does, `checkoutDelayMs` to have them slow.
 */
export async function fakeStripe() {
  let n = 0;
  const refunds = new Map<string, { id: string; payment_intent: string }>();
  const state = { checkoutDown: false, checkoutDelayMs: 0 };
  const server = await listen(async (req, body, res) => {
    if (req.method === 'POST' && req.url === '/v1/checkout/sessions' && state.checkoutDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, state.checkoutDelayMs));
    }
    res.setHeader('content-type', 'application/json');
    const url = req.url ?? '';
    if (req.method === 'POST' && url === '/v1/checkout/sessions' && state.checkoutDown) {
      res.statusCode = 500;
      res.end(JSON.stringify({ error: { type: 'api_error', message: 'down' } }));
    } else if (req.method === 'POST' && url === '/v1/checkout/sessions') {
      n++;
      res.end(JSON.stringify({ id: `cs_test_${n}`, object: 'checkout.session', url: `https://checkout.stripe.test/c/pay/cs_test_${n}` }));
    } else if (req.method === 'GET' && url.startsWith('/v1/checkout/sessions/')) {
      const id = url.split('/')[4].split('?')[0];
      // A subscription's checkout has no payment intent of its own: it is the first invoice's.
      res.end(JSON.stringify({ id, object: 'checkout.session', payment_intent: null, invoice: `in_of_${id}` }));
    } else if (req.method === 'GET' && url.startsWith('/v1/invoice_payments')) {
      const invoice = new URL(url, 'http://x').searchParams.get('invoice');
      res.end(JSON.stringify({ object: 'list', has_more: false, url: '/v1/invoice_payments', data: [{ id: `inpay_${invoice}`, object: 'invoice_payment', invoice, payment: { type: 'payment_intent', payment_intent: `pi_of_${invoice}` } }] }));
    } else if (req.method === 'POST' && url.startsWith('/v1/subscriptions/')) {
      res.end(JSON.stringify({ id: url.split('/')[3], object: 'subscription', cancel_at_period_end: true }));
    } else if (req.method === 'DELETE' && url.startsWith('/v1/subscriptions/')) {
      res.end(JSON.stringify({ id: url.split('/')[3], object: 'subscription', status: 'canceled' }));
    } else if (req.method === 'POST' && url === '/v1/refunds') {
      const key = String(req.headers['idempotency-key'] ?? `none-${refunds.size}`);
      const refund = refunds.get(key) ?? { id: `re_test_${refunds.size + 1}`, payment_intent: new URLSearchParams(body).get('payment_intent') ?? '' };
      refunds.set(key, refund);
      res.end(JSON.stringify({ ...refund, object: 'refund', status: 'succeeded' }));
    } else {
      res.statusCode = 404;
      res.end(JSON.stringify({ error: { type: 'invalid_request_error', message: 'unknown' } }));
    }
  });
  return { ...server, refunds, state };
}

export const STRIPE_WEBHOOK_SECRET = 'whsec_test_local_secret';

/**
 * Each call gets a new random id, so a test of repeated delivery must send the same event object
 * twice. `created` comes from the real clock, not from the test app's clock.
 */
export function stripeEvent(type: string, object: Record<string, unknown>, id = `evt_${Math.random().toString(36).slice(2)}`) {
  return { id, object: 'event', type, created: Math.floor(Date.now() / 1000), data: { object } };
}

export function postStripe(t: TestApp, event: object, secret = STRIPE_WEBHOOK_SECRET) {
  const payload = JSON.stringify(event);
  // Signed at the app's time, as the provider's clock and ours agree in production.
  const header = Stripe.webhooks.generateTestHeaderString({ payload, secret, timestamp: Math.floor(t.clock.now().getTime() / 1000) });
  return t.app.inject({ method: 'POST', url: '/v1/billing/webhook', headers: { 'content-type': 'application/json', 'stripe-signature': header }, payload });
}

/**
 * Keeps notification ids and trade numbers distinct, even for two built within the same
 * millisecond.
 */
let notifyCounter = 0;

/** A trade notification as Alipay sends it; without `notify_time`, which `postAlipay` stamps with the app's time. */
export function alipayNotify(orderNo: string, amount: string, appId: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    notify_id: `n${++notifyCounter}${Date.now()}`,
    notify_type: 'trade_status_sync',
    app_id: appId,
    charset: 'utf-8',
    version: '1.0',
    out_trade_no: orderNo,
    trade_no: `2026122022001${notifyCounter}`,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    subject: '测试 %商品',
    ...extra,
  };
}

export function postAlipay(t: TestApp, params: Record<string, string>, privateKey: string | null, options: { stampTime?: boolean } = {}) {
  // Sent at the app's time (as Alipay's clock and ours agree in production) unless the test chose a time.
  const stamped = params.notify_time === undefined && options.stampTime !== false ? { ...params, notify_time: alipayTime(t.clock.now()) } : params;
  const signed = privateKey ? signAlipayParams(stamped, privateKey) : stamped;
  return t.app.inject({
    method: 'POST',
    url: '/v1/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(signed).toString(),
  });
}

/**
 * Inserts two coin packages and three plans and returns the packages. Amounts are in hundredths,
 * so 3000 is ¥30.00. The `tiny` plan costs 30 US cents, which the checkout test relies on being
 * under the 50-cent minimum.
 */
export async function insertCatalogue(db: Db) {
  const packages = await db
    .insertInto('coin_packages')
    .values([
      { coins: 60, bonus_coins: 0, price_cents: 600, sort_order: 0 },
      { coins: 300, bonus_coins: 30, price_cents: 3000, sort_order: 1, badge: '热销' },
    ])
    .returningAll()
    .execute();
  await db
    .insertInto('membership_plans')
    .values([
      { code: 'weekly', name_zh: '周卡', name_en: 'Weekly', price_cents: 990, usd_price_cents: 299, days: 7, benefits: JSON.stringify({ items: ['a'] }), sort_order: 0 },
      { code: 'monthly', name_zh: '月卡', name_en: 'Monthly', price_cents: 2990, usd_price_cents: 999, days: 30, benefits: JSON.stringify({ best: true, items: ['a'] }), sort_order: 1 },
      { code: 'tiny', name_zh: '体验卡', name_en: 'Taster', price_cents: 100, usd_price_cents: 30, days: 1, benefits: JSON.stringify({}), sort_order: 2 },
    ])
    .execute();
  return { small: packages[0], bonus: packages[1] };
}
