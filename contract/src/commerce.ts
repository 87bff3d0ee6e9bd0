import Type from 'typebox';
import { Id, Instant, Limit, ListCursor, NextCursor, Nullable, Offset, Reply } from '@quilvo/contract/common';

/** ISO 4217: Alipay orders are in yuan, Stripe orders in US dollars. */
export const Currency = Type.Enum(['CNY', 'USD']);
/**
 * What an order is as the viewer reads it; the server folds its internal states into these.
 * "refunding": paid too late to be delivered, and the money is on its way back.
 */
export const OrderStatus = Type.Enum(['paid', 'pending', 'cancelled', 'expired', 'refunded', 'refunding']);
export type OrderStatus = Type.Static<typeof OrderStatus>;
/** "subscription" renews until stopped; "one_time" is a pass for a fixed number of days. */
export const BillingMode = Type.Enum(['subscription', 'one_time']);

export const CoinPackage = Reply({
  id: Id,
  coins: Type.Integer(),
  bonus_coins: Type.Integer(),
  price: Type.Number({ description: 'In yuan; price_cents is exact.' }),
  price_cents: Type.Integer(),
  currency: Currency,
  badge: Type.String(),
});
export const CoinPackagesReply = Reply({ items: Type.Array(CoinPackage) });
export type CoinPackagesReply = Type.Static<typeof CoinPackagesReply>;

export const Plan = Reply({
  code: Type.String(),
  name_zh: Type.String(),
  name_en: Type.String(),
  /** What the price is for, written after it: "月" / "month", "季" / "quarter", or "45 天" / "45 days". */
  span_zh: Type.String(),
  span_en: Type.String(),
  price_cents: Type.Integer(),
  currency: Currency,
  usd_price_cents: Nullable(Type.Integer()),
  days: Type.Integer(),
  benefits: Type.Unknown({ description: 'Free-form: what the premium sheet lists for the plan.' }),
});
export type Plan = Type.Static<typeof Plan>;
export const PlansReply = Reply({ items: Type.Array(Plan), billing_mode: BillingMode });
export type PlansReply = Type.Static<typeof PlansReply>;

/** An order as the top-up centre lists it (GET /v1/coin/orders). */
export const CoinOrder = Reply({
  order_no: Type.String(),
  kind: Type.Enum(['coin', 'vip']),
  plan_code: Type.String(),
  coins: Type.Integer(),
  bonus_coins: Type.Integer(),
  days: Type.Integer(),
  amount: Type.Number(),
  amount_cents: Type.Integer(),
  currency: Currency,
  billing_mode: Nullable(BillingMode),
  channel: Type.String(),
  title: Type.String(),
  status: OrderStatus,
  created_at: Instant,
  paid_at: Nullable(Instant),
});
export const CoinOrdersReply = Reply({ items: Type.Array(CoinOrder) });
export type CoinOrdersReply = Type.Static<typeof CoinOrdersReply>;

/** An order as the orders sheet lists it (GET /v1/me/orders): its own amount, currency and billing mode. */
export const OrdersQuery = Type.Object({
  limit: Limit(100, 20),
  offset: Offset,
  cursor: Type.Optional(ListCursor),
  kind: Type.Enum(['membership', 'coin', 'all'], { default: 'membership' }),
});
export const MeOrder = Reply({
  order_no: Type.String(),
  kind: Type.Enum(['membership', 'coin']),
  status: OrderStatus,
  plan_code: Nullable(Type.String()),
  plan_name_zh: Type.String(),
  plan_name_en: Type.String(),
  /** The order's own billing mode; null for coin orders. */
  billing_mode: Nullable(BillingMode),
  coins: Type.Integer(),
  amount_cents: Type.Integer(),
  currency: Currency,
  channel: Type.String(),
  created_at: Instant,
  paid_at: Nullable(Instant),
});
export type MeOrder = Type.Static<typeof MeOrder>;
export const MeOrdersReply = Reply({ items: Type.Array(MeOrder), total: Type.Integer(), limit: Type.Integer(), offset: Type.Integer(), next_cursor: NextCursor });
export type MeOrdersReply = Type.Static<typeof MeOrdersReply>;

export const PayCreateBody = Type.Object({
  package_id: Type.Optional(Id),
  plan_code: Type.Optional(Type.String({ minLength: 1, maxLength: 32, pattern: '^[a-z0-9_]+$' })),
  channel: Type.Optional(Type.Enum(['alipay'])),
});
export const PayCreateReply = Reply({
  order_no: Type.String(),
  pay_url: Type.String(),
  amount: Type.Number(),
  amount_cents: Type.Integer(),
  currency: Currency,
  status: OrderStatus,
  expires_at: Instant,
});
export type PayCreateReply = Type.Static<typeof PayCreateReply>;

export const OrderParams = Type.Object({ order_no: Type.String() });
export const PayQueryReply = Reply({ order_no: Type.String(), status: OrderStatus, paid_at: Nullable(Instant) });
export type PayQueryReply = Type.Static<typeof PayQueryReply>;

export const CheckoutBody = Type.Object({ plan_code: Type.String({ minLength: 1, maxLength: 32, pattern: '^[a-z0-9_]+$' }) });
export const CheckoutReply = Reply({ url: Type.String(), order_no: Type.String() });
export type CheckoutReply = Type.Static<typeof CheckoutReply>;
export const CancelRenewalReply = Reply({ ok: Type.Literal(true), canceling: Type.Literal(true), until: Instant });
export type CancelRenewalReply = Type.Static<typeof CancelRenewalReply>;

export const WebhookReply = Reply({ received: Type.Literal(true), outcome: Type.String() });
/** Alipay reads the plain text "success" or "fail". */
export const AlipayNotifyReply = Type.String({ description: '"success" or "fail", as plain text' });
