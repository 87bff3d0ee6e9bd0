/*
 * Holds the filter and loads the replies for it. The status reply sets the first filter, each new
 * filter starts a set of reads, and a refresh asks the server for new figures, waits for them and
 * then has the same filter read again. Failures in any of these steps end up in one error text.
 */
import type { InsightsActivityReply, InsightsEpisodesReply, InsightsRevenueReply, InsightsTopDramasReply } from '@quilvo/contract/insights';
import { useCallback, useEffect, useState } from 'react';
import { insightsApi, type InsightsFilter } from './insights_api.ts';

export interface InsightsData {
  activity: InsightsActivityReply;
  revenue: InsightsRevenueReply;
  top: InsightsTopDramasReply;
  episodes: InsightsEpisodesReply | null;
}

const DEFAULT_DAYS = 30;
const REFRESH_WAIT_MS = 60_000;

export function shiftDay(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  // Date.UTC carries days over month ends, so 2027-03-01 with -1 becomes day 0 of March,
  // 2027-02-28. Staying in UTC avoids shifts by the local time zone.
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** The dashboard's state: the filter, the replies for it, and the refresh through the job queue. */
export function useInsights() {
  const [filter, setFilter] = useState<InsightsFilter | null>(null);
  const [data, setData] = useState<InsightsData | null>(null);
  const [refreshedAt, setRefreshedAt] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [generation, setGeneration] = useState(0);
  const [dramas, setDramas] = useState<Array<{ id: number; title: string }>>([]);

  useEffect(() => {
    insightsApi
      .status()
      .then((status) => {
        setRefreshedAt(status.refreshed_at);
        // Both ends count, so 30 days reach back 29 from today.
        setFilter({ from: shiftDay(status.today, -(DEFAULT_DAYS - 1)), to: status.today, dramaId: null });
      })
      .catch((err: Error) => setError(err.message));
    insightsApi
      .dramas()
      .then((reply) => setDramas(reply.items))
      .catch((err: Error) => setError(err.message));
  }, []);

  useEffect(() => {
    if (!filter) return;
    // Replies to an older filter may arrive last; the cleanup clears this flag so they are
    // dropped.
    let current = true;
    const dramaId = filter.dramaId;
    Promise.all([
      insightsApi.activity(filter),
      insightsApi.revenue(filter),
      insightsApi.topDramas(filter),
      dramaId === null ? Promise.resolve(null) : insightsApi.episodes({ ...filter, dramaId }),
    ])
      .then(([activity, revenue, top, episodes]) => {
        if (!current) return;
        setData({ activity, revenue, top, episodes });
        setError(null);
      })
      .catch((err: Error) => current && setError(err.message));
    return () => {
      current = false;
    };
  }, [filter, generation]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      // Read before the job is asked for, or a quick job's new time would be taken as the old one.
      const before = (await insightsApi.status()).refreshed_at;
      const { outcome } = await insightsApi.refresh();
      let after = before;
      // The job runs on the queue: wait until it has written its time, then read the figures again.
      const deadline = Date.now() + REFRESH_WAIT_MS;
      while (outcome !== 'refreshed' && after === before && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 500));
        after = (await insightsApi.status()).refreshed_at;
      }
      setRefreshedAt((await insightsApi.status()).refreshed_at);
      // The filter is unchanged, so this counter is what makes the effect load again.
      setGeneration((g) => g + 1);
    } catch (err) {
      setError((err as Error).message);
    } finally {
      setRefreshing(false);
    }
  }, []);

  return { filter, setFilter, dramas, data, refreshedAt, refreshing, refresh, error };
}
