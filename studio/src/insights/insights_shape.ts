import type { ActivityDay, InsightsEpisodesReply, RevenueRow } from '@quilvo/contract/insights';

/** The dashboard's replies reshaped for its charts and tables; no React here. */

/** A provider and currency, as one series of the revenue chart. */
export const revenueKey = (row: Pick<RevenueRow, 'provider' | 'currency'>) => `${row.provider} ${row.currency}`;

/** One point a day with a field per provider and currency (in major units), every day of the range present. */
export function revenueSeries(days: string[], rows: RevenueRow[]): { keys: string[]; points: Array<Record<string, number | string>> } {
  const keys = [...new Set(rows.map(revenueKey))].sort();
  const byDay = new Map(days.map((day) => [day, Object.fromEntries([['day', day], ...keys.map((k) => [k, 0])]) as Record<string, number | string>]));
  for (const row of rows) {
    const point = byDay.get(row.day);
    if (point) point[revenueKey(row)] = (point[revenueKey(row)] as number) + row.amount_cents / 100;
  }
  return { keys, points: [...byDay.values()] };
}

/** Shown, converted and the share converted over the whole range. */
export function paywallTotals(days: ActivityDay[]): { shown: number; unlocked: number; paid: number; converted: number; rate: number } {
  const sum = (pick: (d: ActivityDay) => number) => days.reduce((s, d) => s + pick(d), 0);
  const shown = sum((d) => d.paywall_shown);
  const converted = sum((d) => d.paywall_converted);
  return { shown, unlocked: sum((d) => d.paywall_unlocked), paid: sum((d) => d.paywall_paid), converted, rate: shown === 0 ? 0 : converted / shown };
}

/** The share of an account cohort that came back, or null for a day that made no accounts. */
export function returnShare(returned: number, made: number): number | null {
  return made === 0 ? null : returned / made;
}

export const percent = (share: number | null) => (share === null ? '–' : `${Math.round(share * 1000) / 10}%`);

/** An episode's stops as shares of its viewer-days (tenths, then finished), for a stacked bar. */
export function stopShares(episode: InsightsEpisodesReply['episodes'][number]): number[] {
  const all = [...episode.stops, episode.finished];
  const total = all.reduce((s, n) => s + n, 0);
  return all.map((n) => (total === 0 ? 0 : n / total));
}
