/*
 * Declares the typebox schemas for invite codes, commissions and withdrawals, and derives a static
 * type of the same name from each reply, so that the two change together. The request schemas
 * carry the bounds on input, while the replies are built with Reply. Money travels as whole cents
 * and fees as whole basis points, so neither needs fractions.
 */
import Type from 'typebox';
import { Id, Instant, Nullable, Reply } from '@quilvo/contract/common';

export const InviteReply = Reply({
  code: Type.String(),
  /** The address to share: the download page with this code. */
  link: Type.String(),
  bound: Type.Boolean(),
  invited: Type.Integer(),
  paid_invitees: Type.Integer(),
  commission_cents: Type.Integer(),
  available_cents: Type.Integer(),
  withdraw_fee_bps: Type.Integer(),
  withdraw_min_cents: Type.Integer(),
  recharge_rate: Type.Number(),
  invite_reward: Type.Integer(),
  invitee_reward: Type.Integer(),
});
export type InviteReply = Type.Static<typeof InviteReply>;
export const InviteRecordsReply = Reply({
  items: Type.Array(
    Reply({
      name: Type.String(),
      commission_cents: Type.Integer(),
      register_reward_coins: Type.Integer(),
      reward_suppressed: Type.Boolean(),
      created_at: Instant,
    }),
  ),
});
export type InviteRecordsReply = Type.Static<typeof InviteRecordsReply>;
/**
 * `limit` may be left out and no default is set here, so its reader must handle undefined.
 */
export const CommissionsQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) });
export const CommissionsReply = Reply({
  items: Type.Array(
    Reply({
      id: Id,
      note: Type.String(),
      money_cents: Type.Integer(),
      coins: Type.Integer(),
      order_id: Nullable(Id),
      created_at: Instant,
    }),
  ),
});
export type CommissionsReply = Type.Static<typeof CommissionsReply>;
/**
 * The pattern tolerates blanks around the code but removes none, so the handler may receive " Ab12
 * " as typed. The blanks count towards maxLength: a 16-character code leaves room for 16 of them.
 */
export const BindBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 32, pattern: '^\\s*[A-Za-z0-9]{4,16}\\s*$' }),
  device_id: Type.String({ minLength: 16, maxLength: 128, pattern: '^[\\x21-\\x7e]+$' }),
});
export const BindReply = Reply({ bound: Type.Literal(true), invitee_reward: Type.Integer(), reward_suppressed: Type.Boolean() });
export type BindReply = Type.Static<typeof BindReply>;

export const Withdrawal = Reply({
  id: Id,
  amount_cents: Type.Integer(),
  fee_cents: Type.Integer(),
  net_cents: Type.Integer(),
  channel: Type.String(),
  /** Masked: only enough to recognise it. */
  account: Type.String(),
  status: Type.String(),
  created_at: Instant,
  reviewed_at: Nullable(Instant),
});
export type Withdrawal = Type.Static<typeof Withdrawal>;
export const WithdrawalsReply = Reply({ items: Type.Array(Withdrawal) });
export type WithdrawalsReply = Type.Static<typeof WithdrawalsReply>;
/**
 * The ceiling of 100,000,000 cents is 1,000,000.00 in whole units. The floor is just one cent;
 * `withdraw_min_cents` in InviteReply is not enforced by this schema.
 */
export const WithdrawalBody = Type.Object({
  amount_cents: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
  channel: Type.Optional(Type.Enum(['alipay'])),
  account: Type.String({ minLength: 1, maxLength: 100 }),
});
/**
 * Spreading the properties keeps this reply flat, and a field added to Withdrawal appears here
 * too.
 */
export const WithdrawalReply = Reply({ ...Withdrawal.properties, available_cents: Type.Integer() });
export type WithdrawalReply = Type.Static<typeof WithdrawalReply>;
