/*
 * Turns the insights reads and the refresh into calls of the shared api helper, each with the type
 * of its reply. The reads for a range of days share one query builder, and each call decides
 * whether the chosen drama goes with it.
 */
import type {
  InsightsActivityReply,
  InsightsDramasReply,
  InsightsEpisodesReply,
  InsightsRefreshReply,
  InsightsRevenueReply,
  InsightsStatusReply,
  InsightsTopDramasReply,
} from '@quilvo/contract/insights';
import { api } from '../core/api.ts';

/** The insights routes and their typed reads. */
const BASE = '/v1/studio/insights';

export interface InsightsFilter {
  from: string;
  to: string;
  dramaId: number | null;
}

/**
 * A null dramaId leaves drama_id out altogether instead of sending the text "null".
 */
function query(filter: InsightsFilter, withDrama: boolean): string {
  const params = new URLSearchParams({ from: filter.from, to: filter.to });
  if (withDrama && filter.dramaId !== null) params.set('drama_id', String(filter.dramaId));
  return params.toString();
}

export const insightsApi = {
  dramas: () => api<InsightsDramasReply>(`${BASE}/dramas`),
  status: () => api<InsightsStatusReply>(`${BASE}/status`),
  refresh: () => api<InsightsRefreshReply>(`${BASE}/refresh`, { method: 'POST' }),
  activity: (f: InsightsFilter) => api<InsightsActivityReply>(`${BASE}/activity?${query(f, true)}`),
  revenue: (f: InsightsFilter) => api<InsightsRevenueReply>(`${BASE}/revenue?${query(f, false)}`),
  topDramas: (f: InsightsFilter) => api<InsightsTopDramasReply>(`${BASE}/top-dramas?${query(f, false)}`),
  // The narrower parameter type makes callers rule out null first, so drama_id is set here.
  episodes: (f: InsightsFilter & { dramaId: number }) => api<InsightsEpisodesReply>(`${BASE}/episodes?${query(f, true)}`),
};
