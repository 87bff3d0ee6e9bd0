import type { JsonObject } from '../../core/api';

export const SPIN_MS = 4200;
/** Under reduced motion the wheel still lands on the prize, in a short turn instead of a long whirl. */
export const REDUCED_SPIN_MS = 600;

export function spinDuration(reducedMotion: boolean): number {
  return reducedMotion ? REDUCED_SPIN_MS : SPIN_MS;
}
export const FULL_TURNS = 6;
const TAU = 2 * Math.PI;

export interface Prize {
  id: unknown;
  name: string;
  kind: string;
  raw: JsonObject;
}

export interface HistoryEntry {
  prizeName: string;
  coins: number;
  /** Whether the draw won something: coins, membership days or a prize sent by post. */
  won: boolean;
  /** What was won, for people ("30 天会员"); "" when nothing was. */
  wonText: string;
  asset: PrizeAsset;
}

export interface LotteryView {
  balance: number;
  freeLeft: number;
  bonusLeft: number;
  paidCost: number;
  prizes: Prize[];
  history: HistoryEntry[];
}

function obj(v: unknown): JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : {};
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

export function readPrize(raw: unknown): Prize {
  const p = obj(raw);
  return { id: p.id, name: typeof p.name === 'string' ? p.name : '', kind: typeof p.kind === 'string' ? p.kind : '', raw: p };
}

function readHistoryEntry(raw: unknown): HistoryEntry {
  const h = obj(raw);
  const prizeName = typeof h.prize_name === 'string' ? h.prize_name : '';
  const outcome = drawOutcome({ name: prizeName, kind: h.prize_kind, coins: h.coins, membership_days: h.membership_days, won: h.won, won_text: h.won_text });
  return { prizeName, coins: num(h.coins), won: outcome.won, wonText: outcome.won ? outcome.text : '', asset: outcome.asset };
}

export function readLottery(reply: JsonObject | null): LotteryView {
  const r = reply ?? {};
  return {
    balance: num(r.balance),
    freeLeft: num(r.free_left),
    bonusLeft: num(r.bonus_left),
    paidCost: num(r.paid_cost),
    prizes: Array.isArray(r.prizes) ? r.prizes.map(readPrize) : [],
    history: Array.isArray(r.history) ? r.history.map(readHistoryEntry) : [],
  };
}

/** JSON equality of two ids, as the server sends them. */
function sameId(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The wheel segment of the won prize: the first with the same id, else the first segment. */
export function segmentOf(prizes: readonly Prize[], won: unknown): number {
  const id = obj(won).id;
  const k = prizes.findIndex((p) => sameId(p.id, id));
  return k < 0 ? 0 : k;
}

/**
 * Where the spin stops: six full turns plus the turn that brings the middle of segment k under
 * the pointer at the top (segment i is drawn from i·s clockwise from the top).
 */
export function spinEndAngle(k: number, n: number): number {
  const s = TAU / n;
  return TAU - (k * s + s / 2) + FULL_TURNS * TAU;
}

/** The current angle with whole turns removed: the wheel looks the same, and every spin makes its six turns. */
export function spinStartAngle(angle: number): number {
  const r = angle % TAU;
  return r < 0 ? r + TAU : r;
}

export function easeOutQuart(t: number): number {
  const c = Math.min(1, Math.max(0, t));
  return 1 - Math.pow(1 - c, 4);
}

export function angleAt(from: number, to: number, elapsedMs: number, durationMs = SPIN_MS): number {
  return from + (to - from) * easeOutQuart(elapsedMs / durationMs);
}

/** The prize's name on the wheel and the strip, without the coin unit. */
export function shortName(name: string): string {
  return name.split(' 金币').join('');
}

export type PrizeAsset = 'prize_vip30' | 'prize_vip3' | 'prize_phone' | 'prize_coin' | 'prize_thx';

export function prizeIcon(prize: { name: string; kind: string }): PrizeAsset {
  const upper = prize.name.toUpperCase();
  if (upper.includes('VIP30') || upper.includes('月卡')) return 'prize_vip30';
  if (upper.includes('VIP')) return 'prize_vip3';
  if (upper.includes('手机') || upper.includes('IPHONE')) return 'prize_phone';
  if (prize.kind === 'coins') return 'prize_coin';
  return 'prize_thx';
}

export interface DrawOutcome {
  won: boolean;
  /** The announcement's line: what was won, or the prize's name when nothing was. */
  text: string;
  asset: PrizeAsset;
}

/**
 * What a draw (or a history row) won. The server says so in `won` and `won_text`; a server that
 * does not yet is read from the prize's kind: coins, membership days and posted prizes are wins,
 * whatever the prize is called.
 */
export function drawOutcome(raw: unknown): DrawOutcome {
  const p = obj(raw);
  const name = typeof p.name === 'string' ? p.name : '';
  const kind = typeof p.kind === 'string' ? p.kind : '';
  const coins = num(p.coins);
  const days = num(p.membership_days);
  const won = typeof p.won === 'boolean' ? p.won : kind === 'coins' || (kind === 'membership' && days > 0) || kind === 'physical';
  const served = typeof p.won_text === 'string' ? p.won_text.trim() : '';
  let text = name;
  if (won && served !== '') text = served;
  else if (won && kind === 'membership' && days > 0) text = `${days} 天会员`;
  else if (won && kind === 'coins' && coins > 0 && name === '') text = `${coins} 金币`;
  let asset: PrizeAsset = 'prize_thx';
  if (won && kind === 'membership') asset = days >= 30 ? 'prize_vip30' : 'prize_vip3';
  else if (won) asset = prizeIcon({ name, kind });
  return { won, text, asset };
}
