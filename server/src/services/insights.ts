import { MAX_RANGE_DAYS, type InsightsActivityReply, type InsightsEpisodesReply, type InsightsRevenueReply, type InsightsTopDramasReply } from '@quilvo/contract/insights';
import type { Db } from '../db/database.ts';
import { DomainError } from '../domain-error.ts';
import {
  activityDays,
  dramaEpisodes,
  episodeStops,
  furthestEpisodes,
  payingViewers,
  revenueRows,
  topDramas,
  type DayRange,
} from '../repos/insights-figures.ts';
import { changedDays, currentMarks, lockRefreshMarks, rebuildDay, saveRefreshMarks } from '../repos/insights-rollups.ts';
import { dayWindow } from './reward-day.ts';
import { transact } from './transact.ts';

/** The range a dashboard shows when it names none: the last 30 days, today included. */
const DEFAULT_DAYS = 30;
/**
 * Days rebuilt at every refresh whatever changed: a viewer's return a week after sign-up lands in
 * the week's roll-ups, and a row committed late (its id below one already read) is still taken in.
 */
const RECENT_DAYS = 8;
const TOP_DRAMAS = 10;

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

function isRealDay(day: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && addDays(day, 0) === day;
}

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** The asked range, or the default one ending today; refused when it is not a range of real days. */
export function resolveRange(query: { from?: string; to?: string }, timeZone: string, now: Date): DayRange {
  const today = dayWindow(timeZone, now).day;
  const to = query.to ?? (query.from ? addDays(query.from, DEFAULT_DAYS - 1) : today);
  const from = query.from ?? addDays(to, -(DEFAULT_DAYS - 1));
  if (!isRealDay(from) || !isRealDay(to)) throw new DomainError('bad_date_range', 'from and to must be real days (YYYY-MM-DD)');
  if (to < from) throw new DomainError('bad_date_range', 'the range ends before it starts');
  if (daysBetween(from, to) + 1 > MAX_RANGE_DAYS) throw new DomainError('bad_date_range', `a range spans at most ${MAX_RANGE_DAYS} days`);
  return { from, to };
}

/**
 * Brings the roll-ups up to date: every day whose raw rows changed since the last refresh, and the
 * recent days, each rebuilt in a transaction of its own (an embedded database serves one
 * transaction at a time, and a first refresh over a long history must not hold the app that long).
 * Returns the days rebuilt.
 */
export async function refreshRollups(db: Db, timeZone: string, now: Date): Promise<string[]> {
  const { previous, marks } = await transact(db, async (trx) => ({ previous: await lockRefreshMarks(trx), marks: await currentMarks(trx) }));
  const today = dayWindow(timeZone, now).day;
  const days = new Set(await changedDays(db, timeZone, previous));
  for (let i = 0; i < RECENT_DAYS; i += 1) days.add(addDays(today, -i));
  const ordered = [...days].filter((day) => day <= today).sort();
  for (const day of ordered) {
    await transact(db, async (trx) => {
      await lockRefreshMarks(trx);
      await rebuildDay(trx, day, timeZone);
    });
  }
  await transact(db, async (trx) => {
    await lockRefreshMarks(trx);
    await saveRefreshMarks(trx, { ...marks, refreshedAt: now });
  });
  return ordered;
}

export async function activity(db: Db, range: DayRange, dramaId: number | null): Promise<InsightsActivityReply> {
  return { ...range, drama_id: dramaId, days: await activityDays(db, range, dramaId) };
}

export async function revenue(db: Db, range: DayRange, timeZone: string): Promise<InsightsRevenueReply> {
  const rows = await revenueRows(db, range);
  const totals = new Map<string, { provider: string; currency: string; orders: number; amount_cents: number }>();
  for (const row of rows) {
    const key = `${row.provider}\u0000${row.currency}`;
    const total = totals.get(key) ?? { provider: row.provider, currency: row.currency, orders: 0, amount_cents: 0 };
    total.orders += row.orders;
    total.amount_cents += row.amount_cents;
    totals.set(key, total);
  }
  return {
    ...range,
    rows,
    totals: [...totals.values()].sort((a, b) => b.amount_cents - a.amount_cents || a.provider.localeCompare(b.provider) || a.currency.localeCompare(b.currency)),
    paying_viewers: await payingViewers(db, range, timeZone),
  };
}

export async function leadingDramas(db: Db, range: DayRange): Promise<InsightsTopDramasReply> {
  return { ...range, by_plays: await topDramas(db, range, 'plays', TOP_DRAMAS), by_coins: await topDramas(db, range, 'coins', TOP_DRAMAS) };
}

/**
 * For each episode of a drama: the share of the drama's viewers in the range who got at least that
 * far, and where viewers' days on the episode ended (tenths of it, and finished).
 */
export async function episodeJourney(db: Db, range: DayRange, dramaId: number): Promise<InsightsEpisodesReply> {
  const episodes = await dramaEpisodes(db, dramaId);
  if (episodes.length === 0) {
    const exists = await db.selectFrom('dramas').select('id').where('id', '=', dramaId).executeTakeFirst();
    if (!exists) throw new DomainError('unknown_drama', 'no drama has this id');
  }
  const furthest = await furthestEpisodes(db, range, dramaId);
  const viewers = furthest.reduce((sum, f) => sum + f.viewers, 0);
  const stops = new Map<number, number[]>();
  for (const s of await episodeStops(db, range, dramaId)) {
    const row = stops.get(s.episode_id) ?? Array.from({ length: 11 }, () => 0);
    row[s.bucket] += s.viewers;
    stops.set(s.episode_id, row);
  }
  return {
    ...range,
    drama_id: dramaId,
    viewers,
    episodes: episodes.map((e) => {
      const reached = furthest.filter((f) => f.furthest >= e.episode_number).reduce((sum, f) => sum + f.viewers, 0);
      const buckets = stops.get(e.id) ?? Array.from({ length: 11 }, () => 0);
      return {
        episode_id: e.id,
        episode_number: e.episode_number,
        title: e.title,
        reached,
        reached_share: viewers === 0 ? 0 : reached / viewers,
        stops: buckets.slice(0, 10),
        finished: buckets[10],
      };
    }),
  };
}
