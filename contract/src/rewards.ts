/*
 * Declares the schemas for reward tasks and the prize lottery. A task from TasksReply is claimed
 * by its `code`, and the claim's reply repeats that code. The lottery page takes its prizes and
 * past draws from one reply, and a single draw answers with its prize and the new counts.
 */
import Type from 'typebox';
import { Id, Instant, Nullable, Reply } from '@quilvo/contract/common';

export const Task = Reply({
  code: Type.String(),
  name: Type.String(),
  description: Type.String(),
  metric: Type.String(),
  progress: Type.Integer(),
  target: Type.Integer(),
  claimed: Type.Boolean(),
  amount: Type.Integer(),
});
export const TasksReply = Reply({
  balance: Type.Integer(),
  day: Type.String(),
  checkin: Reply({ checked_today: Type.Boolean(), streak: Type.Integer(), amount: Type.Integer() }),
  items: Type.Array(Task),
});
export type TasksReply = Type.Static<typeof TasksReply>;
/**
 * The anchors make the whole code match: "daily_1" passes, while "Daily-1" and an empty code fail.
 */
export const TaskParams = Type.Object({ code: Type.String({ pattern: '^[a-z0-9_]{1,40}$' }) });
export const ClaimReply = Reply({ code: Type.String(), replayed: Type.Boolean(), amount: Type.Integer(), balance: Type.Integer() });
export type ClaimReply = Type.Static<typeof ClaimReply>;

/** What a prize is: "none" is the thank-you slot, "physical" a thing sent by post. */
export const PrizeKind = Type.Enum(['coins', 'membership', 'physical', 'none']);
/**
 * Both amounts are required whatever the kind, so a reader should pick the relevant one by `kind`.
 */
export const Prize = Reply({
  id: Id,
  name: Type.String(),
  kind: PrizeKind,
  coins: Type.Integer(),
  membership_days: Type.Integer(),
});
export type Prize = Type.Static<typeof Prize>;
/**
 * The record carries its own name, kind and amounts, so it can still be shown when `prize_id` is
 * null.
 */
export const DrawRecord = Reply({
  id: Id,
  /** Null when the prize has since been removed. */
  prize_id: Nullable(Id),
  prize_name: Type.String(),
  prize_kind: PrizeKind,
  coins: Type.Integer(),
  membership_days: Type.Integer(),
  /** False only for the thank-you slot. */
  won: Type.Boolean(),
  /** What was won, for people: "30 天会员", "10 金币", or the prize's name. */
  won_text: Type.String(),
  use: Type.Enum(['free', 'bonus', 'paid']),
  created_at: Instant,
});
export type DrawRecord = Type.Static<typeof DrawRecord>;
export const LotteryReply = Reply({
  balance: Type.Integer(),
  free_left: Type.Integer(),
  free_per_day: Type.Integer(),
  bonus_left: Type.Integer(),
  paid_cost: Type.Integer(),
  prizes: Type.Array(Prize),
  history: Type.Array(DrawRecord),
});
export type LotteryReply = Type.Static<typeof LotteryReply>;
/**
 * The request takes "auto" or "paid", while the reply's `use` is "free", "bonus" or "paid"; the
 * two sets are not interchangeable.
 */
export const DrawBody = Type.Object({ use: Type.Optional(Type.Enum(['auto', 'paid'])) });
/**
 * `balance`, `free_left` and `bonus_left` have the same names as in LotteryReply, so a client can
 * update those figures without loading the page again.
 */
export const DrawReply = Reply({
  prize: Prize,
  /** False only for the thank-you slot. */
  won: Type.Boolean(),
  won_text: Type.String(),
  draw_id: Id,
  use: Type.Enum(['free', 'bonus', 'paid']),
  cost_coins: Type.Integer(),
  balance: Type.Integer(),
  free_left: Type.Integer(),
  bonus_left: Type.Integer(),
});
export type DrawReply = Type.Static<typeof DrawReply>;
