// Records the real server's replies that the app's tests are fed: the app is tested on what the
// server sends, not on replies written by hand. Run from the repository root after a server
// change that touches one of them:
//
//   node --import tsx e2e/record-replies.ts
//
// It builds the server in-process on a fresh embedded database with the demo catalogue, plays each
// scene through the public API (sandbox payments, the development outbox), and writes
// client/test/fixtures/server_replies.json: scene name → the request, its status and its body.
import fs from 'node:fs';
import path from 'node:path';
import { bearer, backends, createTestApp, testConfig, type TestApp } from '../server/test/helpers.ts';
import { fakeStripe, postStripe, rsaPair, stripeEvent, STRIPE_WEBHOOK_SECRET } from '../server/test/payment-fakes.ts';

interface Recorded {
  request: string;
  status: number;
  body: unknown;
}

const OUT = path.resolve(__dirname, '../client/test/fixtures/server_replies.json');
const recorded: Record<string, Recorded> = {};

type Method = 'GET' | 'POST' | 'PATCH';

async function call(t: TestApp, method: Method, url: string, token: string | null, payload?: unknown, headers: Record<string, string> = {}) {
  const reply = await t.app.inject({
    method,
    url,
    // One device per viewer, as on real phones: rewards held back per device stay out of the scenes.
    headers: { ...(token ? bearer(token) : {}), 'x-device-id': `record-${token ? token.slice(-12) : 'guest'}`, ...headers },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  const body = reply.body === '' ? null : (JSON.parse(reply.body) as unknown);
  return { status: reply.statusCode, body };
}

/** Sends the request and keeps its reply under `name`. */
async function record(name: string, t: TestApp, method: Method, url: string, token: string | null, payload?: unknown) {
  const reply = await call(t, method, url, token, payload);
  recorded[name] = { request: `${method} ${url}`, status: reply.status, body: reply.body };
  return reply;
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

let viewers = 0;

/** A new viewer with a fixed address, so a second recording differs only where the server draws at random. */
function newViewer(t: TestApp): Promise<string> {
  viewers += 1;
  return t.signIn(`viewer${viewers}@quilvo.app`, 'right-password-1');
}

async function payInSandbox(t: TestApp, orderNo: string, how: 'pay' | 'cancel') {
  const reply = await t.app.inject({ method: 'POST', url: `/pay/sandbox/${encodeURIComponent(orderNo)}/${how}` });
  if (reply.statusCode >= 400) throw new Error(`sandbox ${how} failed: ${reply.statusCode} ${reply.body}`);
}

async function signingIn(t: TestApp) {
  const email = 'signing-in@quilvo.app';
  const token = await t.signIn(email, 'right-password-1');
  // Past the pause between two codes to one address.
  t.clock.advance(2 * 60_000);
  await call(t, 'POST', '/v1/auth/email/code', null, { email, purpose: 'login' });
  const code = t.outbox.latestCode(email);
  await record('login_wrong_password', t, 'POST', '/v1/auth/email/authenticate', null, { email, code, password: 'wrong-password-1' });
  await record('password_too_short', t, 'POST', '/v1/auth/password/set', token, { password: 'short', current_password: 'right-password-1' });
}

async function profile(t: TestApp) {
  const token = await newViewer(t);
  await record('profile_name_22', t, 'PATCH', '/v1/me', token, { display_name: '二十二个字的名字二十二个字的名字二十二个字', bio: '' });
  await record('profile_name_25', t, 'PATCH', '/v1/me', token, { display_name: 'a'.repeat(25), bio: '' });
  const notPicture = Buffer.from('this is not a picture at all');
  const boundary = 'recorderboundary';
  const form = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    notPicture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await t.app.inject({
    method: 'POST',
    url: '/v1/me/avatar',
    headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: form,
  });
  recorded.avatar_not_a_picture = { request: 'POST /v1/me/avatar', status: reply.statusCode, body: JSON.parse(reply.body) as unknown };
}

async function invites(t: TestApp) {
  const owner = await newViewer(t);
  const code = String(field((await call(t, 'GET', '/v1/me/invite', owner)).body, 'code'));
  // A friend binds the code and tops up: the owner earns a commission below the withdrawal minimum.
  const friend = await newViewer(t);
  await call(t, 'POST', '/v1/me/invite/bind', friend, { code, device_id: 'record-device-friend' });
  const packages = await call(t, 'GET', '/v1/coin/packages', friend);
  const pkg = (field(packages.body, 'items') as Array<{ id: number }>)[0];
  const order = await call(t, 'POST', '/v1/pay/create', friend, { package_id: pkg.id, channel: 'alipay' });
  await payInSandbox(t, String(field(order.body, 'order_no')), 'pay');
  await record('invite', t, 'GET', '/v1/me/invite', owner);
  await record('invite_records', t, 'GET', '/v1/me/invite/records', owner);
  await record('commissions', t, 'GET', '/v1/me/commissions?limit=20', owner);
  await record('withdrawals', t, 'GET', '/v1/me/withdrawals', owner);
  await record('invite_own_code', t, 'POST', '/v1/me/invite/bind', owner, { code, device_id: 'record-device-own' });
  await record('invite_unknown_code', t, 'POST', '/v1/me/invite/bind', owner, { code: 'ZZZZZZZZ', device_id: 'record-device-unknown' });
  await record('withdrawal_below_minimum', t, 'POST', '/v1/me/withdrawals', owner, { amount_cents: 1, channel: 'alipay', account: 'viewer@example.com' });
}

async function wheel(t: TestApp) {
  const token = await newViewer(t);
  // Only the 30-day membership may come out, so the scene is the same on every run.
  await t.db.updateTable('lottery_prizes').set({ weight: 0 }).execute();
  await t.db.updateTable('lottery_prizes').set({ weight: 1 }).where('kind', '=', 'membership').where('membership_days', '=', 30).execute();
  await record('lottery_draw_membership', t, 'POST', '/v1/lottery/draw', token, { use: 'auto' });
  await record('lottery_after_membership', t, 'GET', '/v1/lottery', token);
  await record('me_after_lottery_membership', t, 'GET', '/v1/me', token);
  for (let i = 0; i < 20; i++) {
    const r = await call(t, 'POST', '/v1/lottery/draw', token, { use: 'auto' });
    if (r.status >= 400) {
      recorded.lottery_no_draws_left = { request: 'POST /v1/lottery/draw', status: r.status, body: r.body };
      break;
    }
  }
}

async function orders(t: TestApp) {
  const token = await newViewer(t);
  const plans = await record('plans', t, 'GET', '/v1/plans', token);
  const planCodes = (field(plans.body, 'items') as Array<{ code: string }>).map((p) => p.code);
  // Membership orders paid with Alipay, in yuan: one paid, one cancelled, one still open.
  const paid = await call(t, 'POST', '/v1/pay/create', token, { plan_code: planCodes[1], channel: 'alipay' });
  await payInSandbox(t, String(field(paid.body, 'order_no')), 'pay');
  t.clock.advance(60_000);
  const cancelled = await call(t, 'POST', '/v1/pay/create', token, { plan_code: planCodes[0], channel: 'alipay' });
  await payInSandbox(t, String(field(cancelled.body, 'order_no')), 'cancel');
  t.clock.advance(60_000);
  await call(t, 'POST', '/v1/pay/create', token, { plan_code: planCodes[0], channel: 'alipay' });
  await record('orders', t, 'GET', '/v1/me/orders?limit=20&offset=0', token);
  await record('me_after_plan', t, 'GET', '/v1/me', token);
  const packages = await call(t, 'GET', '/v1/coin/packages', token);
  const pkg = (field(packages.body, 'items') as Array<{ id: number }>)[0];
  const coins = await call(t, 'POST', '/v1/pay/create', token, { package_id: pkg.id, channel: 'alipay' });
  await payInSandbox(t, String(field(coins.body, 'order_no')), 'pay');
  await call(t, 'POST', '/v1/me/checkin', token, {});
  await t.db.updateTable('lottery_prizes').set({ weight: 0 }).execute();
  await t.db.updateTable('lottery_prizes').set({ weight: 1 }).where('kind', '=', 'coins').where('coins', '=', 10).execute();
  await call(t, 'POST', '/v1/lottery/draw', token, { use: 'auto' });
  const inviter = await newViewer(t);
  const inviterCode = String(field((await call(t, 'GET', '/v1/me/invite', inviter)).body, 'code'));
  await call(t, 'POST', '/v1/me/invite/bind', token, { code: inviterCode, device_id: 'record-device-bind' });
  await record('ledger', t, 'GET', '/v1/me/ledger?limit=20&offset=0', token);
}

/**
 * A monthly membership bought as a Stripe subscription, on its own server in subscription billing
 * with Stripe answered by a local fake: checkout, then Stripe's word that it was paid.
 */
async function stripeSubscription() {
  const stripe = await fakeStripe();
  // Live payments need Alipay's settings too; its gateway is never asked in this scene.
  const alipay = rsaPair();
  let t: TestApp | null = null;
  try {
    t = await createTestApp(backends()[0], {
      seed: true,
      config: {
        payment: {
          ...testConfig().payment,
          mode: 'live',
          stripeSecretKey: 'sk_test_local',
          stripeWebhookSecret: STRIPE_WEBHOOK_SECRET,
          stripeApiUrl: stripe.url,
          alipayAppId: 'record-app',
          alipayPrivateKey: alipay.privateKey,
          alipayPublicKey: alipay.publicKey,
          billingMode: 'subscription',
        },
      },
    });
    const token = await newViewer(t);
    const checkout = await call(t, 'POST', '/v1/billing/checkout', token, { plan_code: 'monthly' });
    if (checkout.status !== 200) throw new Error(`checkout: ${checkout.status} ${JSON.stringify(checkout.body)}`);
    const orderNo = String(field(checkout.body, 'order_no'));
    const order = await t.db.selectFrom('payment_orders').select(['provider_ref', 'amount_cents']).where('order_no', '=', orderNo).executeTakeFirstOrThrow();
    const paid = await postStripe(
      t,
      stripeEvent('checkout.session.completed', {
        id: order.provider_ref,
        object: 'checkout.session',
        mode: 'subscription',
        client_reference_id: orderNo,
        amount_total: order.amount_cents,
        currency: 'usd',
        payment_status: 'paid',
        subscription: 'sub_recorded',
      }),
    );
    if (paid.statusCode !== 200) throw new Error(`checkout event: ${paid.statusCode} ${paid.body}`);
    await record('orders_stripe_subscription', t, 'GET', '/v1/me/orders?limit=20&offset=0', token);
  } finally {
    await t?.close();
    await stripe.close();
  }
}

async function comments(t: TestApp) {
  const token = await newViewer(t);
  const play = await record('play_drama_1', t, 'GET', '/v1/dramas/1/play', token);
  const episode = (field(play.body, 'items') as Array<{ id: number }>)[0];
  await record('comment_posted', t, 'POST', `/v1/episodes/${episode.id}/comments`, token, { body: '好看！' });
  await record('comments_of_episode', t, 'GET', `/v1/episodes/${episode.id}/comments?limit=20`, token);
  await record('me_without_nickname', t, 'GET', '/v1/me', token);
}

async function main() {
  const t = await createTestApp(backends()[0], { seed: true });
  try {
    for (const scene of [signingIn, profile, invites, wheel, orders, comments]) {
      try {
        await scene(t);
      } catch (error) {
        console.error(`scene ${scene.name} failed:`, error);
        process.exitCode = 1;
      }
    }
  } finally {
    await t.close();
  }
  try {
    await stripeSubscription();
  } catch (error) {
    console.error('scene stripeSubscription failed:', error);
    process.exitCode = 1;
  }
  fs.mkdirSync(path.dirname(OUT), { recursive: true });
  const sorted = Object.fromEntries(Object.entries(recorded).sort(([a], [b]) => a.localeCompare(b)));
  fs.writeFileSync(OUT, `${JSON.stringify(sorted, null, 2)}\n`);
  console.log(`recorded ${Object.keys(sorted).length} replies into ${path.relative(process.cwd(), OUT)}`);
}

void main();
