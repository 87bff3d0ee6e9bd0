import { createSign, generateKeyPair, createPublicKey, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import type { AlipaySdk } from 'alipay-sdk';
import type Stripe from 'stripe';
import { ConfigError, type Config } from '../config.ts';
import { onFirstUse } from './on-first-use.ts';

// Both SDKs together take a few hundred milliseconds to load: the first payment pays for that, not every start.
const loadAlipaySdk = onFirstUse(async () => (await import('alipay-sdk')).AlipaySdk);
const loadStripe = onFirstUse(async () => (await import('stripe')).default);

/** What a trade query learnt from Alipay about one order. */
export interface AlipayTrade {
  status: string;
  totalAmount: string;
  tradeNo: string;
  /** When the viewer paid, as Alipay tells it. */
  paidAt: Date | null;
}

/** What a refund request came to: ok when the provider gives the money back; not ok when it refused. */
export interface RefundResult {
  ok: boolean;
  /** The provider's id of the refund (or of the trade refunded). */
  ref: string | null;
  /** The provider's answer, for the record. */
  detail: string;
}

export interface AlipayGateway {
  readonly appId: string;
  /** The address of the page where the viewer pays this order. */
  pagePayUrl(order: { orderNo: string; amountCents: number; subject: string; expiresAt: Date }): string;
  /** True only when the notification carries a valid signature of the provider. */
  verifyNotify(params: Record<string, string>): boolean;
  /** The provider's view of a trade; null when it does not know the trade (yet) or cannot be asked. */
  queryTrade(orderNo: string): Promise<AlipayTrade | null>;
  /**
   * Gives a paid trade's money back. `requestNo` makes a repeated request refund once. Throws when
   * the provider could not be asked or answered that it is busy: the caller tries again later.
   */
  refundTrade(refund: { orderNo: string; amountCents: number; requestNo: string; reason: string }): Promise<RefundResult>;
}

export interface StripeCheckout {
  orderNo: string;
  amountCents: number;
  currency: string;
  name: string;
  mode: 'payment' | 'subscription';
  days: number;
  email: string | null;
}

export interface StripeGateway {
  createCheckout(checkout: StripeCheckout): Promise<{ url: string; sessionId: string }>;
  /**
   * Checks the signature header against the raw body and its time against `now`; throws when the
   * signature does not match or was made too long before or after `now`.
   */
  verifyEvent(rawBody: Buffer, signature: string, now: Date): Stripe.Event;
  /** Stops a subscription from renewing at the end of its period. */
  stopRenewal(subscriptionId: string): Promise<void>;
  /**
   * Gives a payment back (a checkout session, an invoice or a payment intent), and ends its
   * subscription at once when it started one. Repeated for one order, it refunds once.
   */
  refundPayment(refund: { orderNo: string; paymentRef: string | null; subscriptionId: string | null }): Promise<RefundResult>;
  /**
   * Gives back `amountCents` of a payment for one refund request of ours (`refundId`, its
   * idempotency key, so asking again refunds once); ends `endSubscription` first when given.
   * Throws when Stripe could not be asked; a refusal is a result.
   */
  refundAmount(refund: { orderNo: string; refundId: number; paymentRef: string | null; amountCents: number; endSubscription: string | null }): Promise<RefundResult>;
}

/** Signs callbacks the way the providers do, for the built-in test checkout. */
export interface SandboxSigner {
  signAlipay(params: Record<string, string>): Record<string, string>;
  signStripe(payload: string, now: Date): string;
}

export interface PaymentGateways {
  mode: 'sandbox' | 'live';
  alipay: AlipayGateway;
  stripe: StripeGateway;
  sandbox: SandboxSigner | null;
}

/** The text Alipay signs: every parameter but the signature, sorted by name, as name=value joined by "&". */
export function alipaySignContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** Adds an RSA2 signature as Alipay puts it on its notifications. */
export function signAlipayParams(params: Record<string, string>, privateKeyPem: string): Record<string, string> {
  const withType = { ...params, sign_type: 'RSA2' };
  const signer = createSign('RSA-SHA256');
  signer.update(alipaySignContent(withType), 'utf8');
  return { ...withType, sign: signer.sign(privateKeyPem, 'base64') };
}

export function yuanText(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** Parses an amount such as "29.90" into fen, exactly; null for anything else. */
export function centsOfYuanText(text: string | undefined): number | null {
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

class SdkAlipayGateway implements AlipayGateway {
  readonly appId: string;
  protected readonly sdk: AlipaySdk;

  constructor(
    Sdk: typeof AlipaySdk,
    options: { appId: string; privateKey: string; alipayPublicKey: string; gateway: string; keyType: 'PKCS1' | 'PKCS8'; notifyUrl: string; returnUrl: string },
  ) {
    this.appId = options.appId;
    this.sdk = new Sdk({
      appId: options.appId,
      privateKey: options.privateKey,
      alipayPublicKey: options.alipayPublicKey,
      gateway: options.gateway,
      endpoint: new URL(options.gateway).origin,
      keyType: options.keyType,
      camelcase: false,
      timeout: 8000,
    });
    this.notifyUrl = options.notifyUrl;
    this.returnUrl = options.returnUrl;
  }

  private readonly notifyUrl: string;
  private readonly returnUrl: string;

  pagePayUrl(order: { orderNo: string; amountCents: number; subject: string; expiresAt: Date }): string {
    return this.sdk.pageExecute('alipay.trade.page.pay', 'GET', {
      notify_url: this.notifyUrl,
      return_url: this.returnUrl,
      bizContent: {
        out_trade_no: order.orderNo,
        product_code: 'FAST_INSTANT_TRADE_PAY',
        total_amount: yuanText(order.amountCents),
        subject: order.subject,
        time_expire: alipayTime(order.expiresAt),
      },
    });
  }

  verifyNotify(params: Record<string, string>): boolean {
    try {
      return this.sdk.checkNotifySignV2(params);
    } catch {
      return false;
    }
  }

  async queryTrade(orderNo: string): Promise<AlipayTrade | null> {
    const reply = (await this.sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: orderNo } }, { validateSign: true })) as Record<string, unknown>;
    if (reply.code !== '10000') return null;
    const status = reply.trade_status;
    const totalAmount = reply.total_amount;
    if (typeof status !== 'string' || typeof totalAmount !== 'string' || reply.out_trade_no !== orderNo) return null;
    return {
      status,
      totalAmount,
      tradeNo: typeof reply.trade_no === 'string' ? reply.trade_no : '',
      paidAt: typeof reply.send_pay_date === 'string' ? alipayTimeToDate(reply.send_pay_date) : null,
    };
  }

  async refundTrade(refund: { orderNo: string; amountCents: number; requestNo: string; reason: string }): Promise<RefundResult> {
    const reply = (await this.sdk.exec(
      'alipay.trade.refund',
      { bizContent: { out_trade_no: refund.orderNo, refund_amount: yuanText(refund.amountCents), out_request_no: refund.requestNo, refund_reason: refund.reason } },
      { validateSign: true },
    )) as Record<string, unknown>;
    const detail = [reply.code, reply.msg, reply.sub_code, reply.sub_msg].filter((v) => typeof v === 'string' && v !== '').join(' ');
    if (reply.code === '10000') return { ok: true, ref: typeof reply.trade_no === 'string' ? reply.trade_no : null, detail };
    // A business refusal is final; anything else (system busy, no answer) may go through later.
    if (reply.code === '40004' && reply.sub_code !== 'ACQ.SYSTEM_ERROR') return { ok: false, ref: null, detail };
    throw new Error(`alipay refund not answered: ${detail}`);
  }
}

/** Alipay writes its times as China time, "yyyy-MM-dd HH:mm:ss" (see parseAlipayTime); an ISO time is read as such. */
export function alipayTimeToDate(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return parseAlipayTime(text);
  const at = Date.parse(text);
  return Number.isFinite(at) ? new Date(at) : null;
}

const CHINA_OFFSET_MS = 8 * 3600_000;

// Alipay reads and writes its times as China time, whatever the server's zone.
export function alipayTime(at: Date): string {
  const china = new Date(at.getTime() + CHINA_OFFSET_MS).toISOString();
  return `${china.slice(0, 10)} ${china.slice(11, 19)}`;
}

/** An Alipay time ("2026-12-20 16:00:00", China time) as an instant; null for anything else. */
export function parseAlipayTime(text: string | undefined): Date | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text) : null;
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const at = Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS;
  // Rejects dates such as 02-30 that Date.UTC would roll over.
  return alipayTime(new Date(at)) === text ? new Date(at) : null;
}

/**
 * How far a provider's signing time may be from ours, either way. A signature from the future is
 * as suspect as a stale one: it is either forged ahead of time or made on a clock that is wrong.
 */
export const SIGNATURE_TOLERANCE_SECONDS = 300;

/**
 * Alipay sends a notification again for about 25 hours until it is acknowledged; its time may be
 * that of the first sending, so an older one is still believed (a replay changes nothing).
 */
export const ALIPAY_NOTIFY_MAX_AGE_SECONDS = 26 * 3600;

/** The signing time of a Stripe signature header (`t=…`), read the way the SDK reads it: the last one wins. */
export function stripeSignatureTime(header: string): number | null {
  let time: number | null = null;
  for (const item of header.split(',')) {
    const [key, value] = item.split('=');
    if (key?.trim() === 't' && value !== undefined && /^\d{1,12}$/.test(value.trim())) time = Number(value.trim());
  }
  return time;
}

class SandboxAlipayGateway extends SdkAlipayGateway {
  constructor(
    Sdk: typeof AlipaySdk,
    options: ConstructorParameters<typeof SdkAlipayGateway>[1],
    private readonly checkoutBase: string,
  ) {
    super(Sdk, options);
  }

  override pagePayUrl(order: { orderNo: string }): string {
    return `${this.checkoutBase}/${encodeURIComponent(order.orderNo)}`;
  }

  // The sandbox has no trades of its own: its notifications are the only news of a payment.
  override async queryTrade(): Promise<AlipayTrade | null> {
    return null;
  }

  // No money moved, so giving it back is the record alone.
  override async refundTrade(): Promise<RefundResult> {
    return { ok: true, ref: 'sandbox', detail: 'sandbox refund' };
  }
}

function stripeClient(StripeClient: typeof Stripe, secretKey: string, apiUrl: string | null): Stripe {
  if (!apiUrl) return new StripeClient(secretKey, { maxNetworkRetries: 1, telemetry: false, timeout: 10_000 });
  const url = new URL(apiUrl);
  return new StripeClient(secretKey, {
    host: url.hostname,
    port: url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80,
    protocol: url.protocol === 'https:' ? 'https' : 'http',
    maxNetworkRetries: 0,
    telemetry: false,
    timeout: 10_000,
  });
}

function recurringOf(days: number): { interval: 'day' | 'week' | 'month' | 'year'; interval_count: number } {
  if (days === 7) return { interval: 'week', interval_count: 1 };
  if (days === 365) return { interval: 'year', interval_count: 1 };
  if (days > 0 && days % 30 === 0 && days <= 360) return { interval: 'month', interval_count: days / 30 };
  return { interval: 'day', interval_count: Math.min(Math.max(days, 1), 365) };
}

class SdkStripeGateway implements StripeGateway {
  constructor(
    private readonly client: Stripe,
    private readonly webhookSecret: string,
    private readonly publicUrl: string,
  ) {}

  async createCheckout(c: StripeCheckout): Promise<{ url: string; sessionId: string }> {
    const price = {
      currency: c.currency.toLowerCase(),
      unit_amount: c.amountCents,
      product_data: { name: c.name },
      ...(c.mode === 'subscription' ? { recurring: recurringOf(c.days) } : {}),
    };
    const session = await this.client.checkout.sessions.create({
      mode: c.mode,
      line_items: [{ price_data: price, quantity: 1 }],
      client_reference_id: c.orderNo,
      metadata: { order_no: c.orderNo },
      ...(c.mode === 'subscription' ? { subscription_data: { metadata: { order_no: c.orderNo } } } : {}),
      ...(c.email ? { customer_email: c.email } : {}),
      success_url: `${this.publicUrl}/pay/done?order_no=${encodeURIComponent(c.orderNo)}`,
      cancel_url: `${this.publicUrl}/pay/done?order_no=${encodeURIComponent(c.orderNo)}&canceled=1`,
    });
    if (!session.url) throw new Error('checkout session without a url');
    return { url: session.url, sessionId: session.id };
  }

  verifyEvent(rawBody: Buffer, signature: string, now: Date): Stripe.Event {
    // The SDK refuses a stale signature only; one dated ahead of `now` is refused here.
    const event = this.client.webhooks.constructEvent(rawBody, signature, this.webhookSecret, SIGNATURE_TOLERANCE_SECONDS, undefined, now.getTime());
    const signedAt = stripeSignatureTime(signature);
    if (signedAt === null || signedAt * 1000 > now.getTime() + SIGNATURE_TOLERANCE_SECONDS * 1000) {
      throw new Error('signature timestamp is in the future');
    }
    return event;
  }

  async stopRenewal(subscriptionId: string): Promise<void> {
    await this.client.subscriptions.update(subscriptionId, { cancel_at_period_end: true });
  }

  async refundPayment(r: { orderNo: string; paymentRef: string | null; subscriptionId: string | null }): Promise<RefundResult> {
    const refused = (detail: string): RefundResult => ({ ok: false, ref: null, detail });
    try {
      // A subscription refunded must not renew: it ends now, not at the end of its period.
      if (r.subscriptionId) await this.client.subscriptions.cancel(r.subscriptionId);
      const paymentIntent = r.paymentRef ? await this.paymentIntentOf(r.paymentRef) : null;
      if (!paymentIntent) return refused(`no payment found to refund for ${r.paymentRef ?? 'the order'}`);
      const refund = await this.client.refunds.create({ payment_intent: paymentIntent, metadata: { order_no: r.orderNo } }, { idempotencyKey: `refund-${r.orderNo}` });
      if (refund.status === 'failed' || refund.status === 'canceled') return { ok: false, ref: refund.id, detail: `refund ${refund.status}` };
      return { ok: true, ref: refund.id, detail: `refund ${refund.status ?? 'made'}` };
    } catch (e) {
      // A request Stripe understood and refused (already refunded elsewhere, no such payment) is final.
      if ((e as { type?: string }).type === 'StripeInvalidRequestError') return refused((e as Error).message);
      throw e;
    }
  }

  async refundAmount(r: { orderNo: string; refundId: number; paymentRef: string | null; amountCents: number; endSubscription: string | null }): Promise<RefundResult> {
    try {
      if (r.endSubscription) await this.client.subscriptions.cancel(r.endSubscription);
      const paymentIntent = r.paymentRef ? await this.paymentIntentOf(r.paymentRef) : null;
      if (!paymentIntent) return { ok: false, ref: null, detail: `no payment found to refund for ${r.paymentRef ?? 'the order'}` };
      const refund = await this.client.refunds.create(
        { payment_intent: paymentIntent, amount: r.amountCents, metadata: { order_no: r.orderNo, refund_id: String(r.refundId) } },
        { idempotencyKey: `quilvo-refund-${r.refundId}` },
      );
      if (refund.status === 'failed' || refund.status === 'canceled') return { ok: false, ref: refund.id, detail: `refund ${refund.status}` };
      return { ok: true, ref: refund.id, detail: `refund ${refund.status ?? 'made'}` };
    } catch (e) {
      if ((e as { type?: string }).type === 'StripeInvalidRequestError') return { ok: false, ref: null, detail: (e as Error).message };
      throw e;
    }
  }

  /** The payment intent behind a checkout session, an invoice (through its payments) or itself. */
  private async paymentIntentOf(ref: string): Promise<string | null> {
    if (ref.startsWith('pi_')) return ref;
    let invoice = ref.startsWith('in_') ? ref : null;
    if (ref.startsWith('cs_')) {
      const session = await this.client.checkout.sessions.retrieve(ref);
      const direct = refOf(session.payment_intent);
      if (direct) return direct;
      invoice = refOf(session.invoice);
    }
    if (!invoice) return null;
    const payments = await this.client.invoicePayments.list({ invoice, limit: 1 });
    return refOf(payments.data[0]?.payment?.payment_intent);
  }
}

function refOf(v: unknown): string | null {
  if (typeof v === 'string') return v;
  return typeof v === 'object' && v !== null && typeof (v as { id?: unknown }).id === 'string' ? (v as { id: string }).id : null;
}

class SandboxStripeGateway extends SdkStripeGateway {
  constructor(
    client: Stripe,
    webhookSecret: string,
    publicUrl: string,
    private readonly checkoutBase: string,
  ) {
    super(client, webhookSecret, publicUrl);
  }

  override async createCheckout(c: StripeCheckout): Promise<{ url: string; sessionId: string }> {
    return { url: `${this.checkoutBase}/${encodeURIComponent(c.orderNo)}`, sessionId: `cs_sandbox_${randomBytes(12).toString('hex')}` };
  }

  // Sandbox subscriptions exist only here; stopping one is the local flag alone.
  override async stopRenewal(): Promise<void> {}

  override async refundPayment(): Promise<RefundResult> {
    return { ok: true, ref: 'sandbox', detail: 'sandbox refund' };
  }

  // No money moved; the sandbox's signed charge.refunded notification is what applies it.
  override async refundAmount(r: { refundId: number }): Promise<RefundResult> {
    return { ok: true, ref: `re_sb_${r.refundId}`, detail: 'sandbox refund' };
  }
}

export const SANDBOX_CHECKOUT_PATH = '/pay/sandbox';
export const ALIPAY_NOTIFY_PATH = '/v1/pay/notify/alipay';
export const STRIPE_WEBHOOK_PATH = '/v1/billing/webhook';

/** Live mode without its keys is refused when the server starts, not at the first payment. */
export function checkPaymentSettings(config: Config): void {
  const p = config.payment;
  if (p.mode === 'live') {
    const missing = (
      [
        ['STRIPE_SECRET_KEY', p.stripeSecretKey],
        ['STRIPE_WEBHOOK_SECRET', p.stripeWebhookSecret],
        ['ALIPAY_APP_ID', p.alipayAppId],
        ['ALIPAY_PRIVATE_KEY', p.alipayPrivateKey],
        ['ALIPAY_PUBLIC_KEY', p.alipayPublicKey],
      ] as const
    ).filter(([, v]) => !v).map(([n]) => n);
    if (missing.length > 0) throw new ConfigError(`live payments need these settings: ${missing.join(', ')}`);
  }
}

async function buildGateways(config: Config): Promise<PaymentGateways> {
  checkPaymentSettings(config);
  const p = config.payment;
  const notifyUrl = `${config.publicUrl}${ALIPAY_NOTIFY_PATH}`;
  const returnUrl = `${config.publicUrl}/pay/done`;
  const [Alipay, StripeClient] = await Promise.all([loadAlipaySdk(), loadStripe()]);
  if (p.mode === 'live') {
    return {
      mode: 'live',
      alipay: new SdkAlipayGateway(Alipay, {
        appId: p.alipayAppId!,
        privateKey: p.alipayPrivateKey!,
        alipayPublicKey: p.alipayPublicKey!,
        gateway: p.alipayGateway,
        keyType: p.alipayKeyType,
        notifyUrl,
        returnUrl,
      }),
      stripe: new SdkStripeGateway(stripeClient(StripeClient, p.stripeSecretKey!, p.stripeApiUrl), p.stripeWebhookSecret!, config.publicUrl),
      sandbox: null,
    };
  }

  // A fresh key takes a fifth of a second to make: on a pool thread, not on the one serving requests.
  const privateKey =
    p.sandboxAlipayPrivateKey ??
    (
      await promisify(generateKeyPair)('rsa', {
        modulusLength: 2048,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      })
    ).privateKey;
  const publicKey = createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString();
  const checkoutBase = `${config.publicUrl}${SANDBOX_CHECKOUT_PATH}`;
  // The sandbox plays both sides with one key pair: it signs as Alipay and verifies as this app.
  const alipay = new SandboxAlipayGateway(
    Alipay,
    { appId: 'quilvo-sandbox', privateKey, alipayPublicKey: publicKey, gateway: `${checkoutBase}/gateway`, keyType: 'PKCS8', notifyUrl, returnUrl },
    checkoutBase,
  );
  const stripe = stripeClient(StripeClient, 'sk_sandbox_local', 'http://127.0.0.1:9');
  return {
    mode: 'sandbox',
    alipay,
    stripe: new SandboxStripeGateway(stripe, p.sandboxStripeSecret, config.publicUrl, checkoutBase),
    sandbox: {
      signAlipay: (params) => signAlipayParams(params, privateKey),
      signStripe: (payload, now) =>
        stripe.webhooks.generateTestHeaderString({ payload, secret: p.sandboxStripeSecret, timestamp: Math.floor(now.getTime() / 1000) }),
    },
  };
}

const built = new WeakMap<Config, () => Promise<PaymentGateways>>();

/** The providers for this configuration, made once, when the first payment needs them. */
export function paymentGatewaysFor(config: Config): Promise<PaymentGateways> {
  let gateways = built.get(config);
  if (!gateways) {
    gateways = onFirstUse(() => buildGateways(config));
    built.set(config, gateways);
  }
  return gateways();
}
