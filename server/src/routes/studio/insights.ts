/*
 * Serves the dashboard's reports, its drama picker, its status and a manual refresh to finance and
 * editors. The report routes turn the query into a range using the configured time zone and the
 * app's clock, then pass it to the insights service. A refresh either runs inside the request or
 * is queued, depending on whether this process works the job queue.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  InsightsActivityReply,
  InsightsDramasReply,
  InsightsEpisodesQuery,
  InsightsEpisodesReply,
  InsightsRangeQuery,
  InsightsRefreshReply,
  InsightsRevenueReply,
  InsightsStatusReply,
  InsightsTopDramasReply,
} from '@quilvo/contract/insights';
import type { FastifyInstance } from 'fastify';
import { dramaChoices, lastRefresh } from '../../repos/insights-figures.ts';
import { activity, episodeJourney, leadingDramas, resolveRange, revenue } from '../../services/insights.ts';
import { dayWindow } from '../../services/reward-day.ts';
import { requireOperator } from '../../studio/operator-auth.ts';

/**
 * Upper limit handed to the query behind the drama picker.
 */
const DRAMA_CHOICES = 5_000;

/** The insights dashboard: what is watched, where viewers stop, what earns money. Finance and editors read it. */
export async function studioInsightsRoutes(server: FastifyInstance): Promise<void> {
  // Lets the TypeBox schemas type request.query and the replies, so the handlers need no type
  // arguments of their own.
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const readers = requireOperator('finance', 'editor');
  const { db, config, clock } = app.deps;
  // A function rather than a value, so the clock is read for each request; a range fixed at
  // registration would stay at the day the server started.
  const range = (query: { from?: string; to?: string }) => resolveRange(query, config.timeZone, clock.now());

  // Without drama_id the service gets null, not undefined.
  app.get(
    '/v1/studio/insights/activity',
    { preHandler: readers, schema: { querystring: InsightsRangeQuery, response: { 200: InsightsActivityReply } } },
    async (request) => activity(db, range(request.query), request.query.drama_id ?? null),
  );

  app.get(
    '/v1/studio/insights/revenue',
    { preHandler: readers, schema: { querystring: InsightsRangeQuery, response: { 200: InsightsRevenueReply } } },
    async (request) => revenue(db, range(request.query), config.timeZone),
  );

  app.get(
    '/v1/studio/insights/top-dramas',
    { preHandler: readers, schema: { querystring: InsightsRangeQuery, response: { 200: InsightsTopDramasReply } } },
    async (request) => leadingDramas(db, range(request.query)),
  );

  app.get(
    '/v1/studio/insights/episodes',
    { preHandler: readers, schema: { querystring: InsightsEpisodesQuery, response: { 200: InsightsEpisodesReply } } },
    async (request) => episodeJourney(db, range(request.query), request.query.drama_id),
  );

  app.get('/v1/studio/insights/dramas', { preHandler: readers, schema: { response: { 200: InsightsDramasReply } } }, async () => ({
    items: await dramaChoices(db, DRAMA_CHOICES),
  }));

  // refreshed_at is null while no refresh is on record. The day is worked out in the configured
  // time zone, so it can differ from the UTC date.
  app.get('/v1/studio/insights/status', { preHandler: readers, schema: { response: { 200: InsightsStatusReply } } }, async () => ({
    refreshed_at: (await lastRefresh(db))?.toISOString() ?? null,
    time_zone: config.timeZone,
    today: dayWindow(config.timeZone, clock.now()).day,
  }));

  app.post('/v1/studio/insights/refresh', { preHandler: readers, schema: { response: { 200: InsightsRefreshReply } } }, async () => {
    // A process that works no queue (refresh interval 0) refreshes in the request instead.
    if (!app.insightsJobs.working) {
      // Awaited, so 'refreshed' is sent only once the work has finished, and a failure reaches the
      // caller as an error.
      await app.insightsJobs.refreshNow();
      return { outcome: 'refreshed' as const };
    }
    // A false result from request is reported as already_queued, a normal reply rather than an
    // error. Either outcome here answers without waiting for the refresh itself.
    return { outcome: (await app.insightsJobs.request()) ? ('queued' as const) : ('already_queued' as const) };
  });
}
