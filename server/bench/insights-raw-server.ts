/*
 * The server of the insights benchmark: the real app on DATABASE_URL, plus two routes that compute
 * figures of the dashboard from the raw tables in the request (the baseline the roll-ups are
 * measured against). Only this benchmark starts it.
 */
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { systemClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { DevOutbox } from '../src/mail/mailer.ts';
import { resolveRange } from '../src/services/insights.ts';
import { requireOperator } from '../src/studio/operator-auth.ts';

/**
 * The routes below query through the same `db` handle that is passed to the app, and `zone`
 * decides where a day begins for both of them.
 */
const config = loadConfig();
const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, maxConnections: config.dbPoolSize });
const app = await buildApp({ db, config, clock: systemClock, mailer: new DevOutbox(), outbox: null, google: null });
const zone = config.timeZone;
const rangeOf = (q: { from?: string; to?: string }) => resolveRange(q, zone, new Date());
/**
 * Half-open range from midnight of `from` to midnight after `to`, both in `zone`: with
 * Asia/Shanghai, 2024-03-01 for both covers 2024-02-29 16:00 UTC up to, but excluding, 2024-03-01
 * 16:00 UTC. The day is added before the zone conversion, so days of 23 or 25 hours stay whole.
 */
const bounds = (column: string, from: string, to: string) =>
  sql`${sql.ref(column)} >= (${from}::date::timestamp at time zone ${zone}) and ${sql.ref(column)} < ((${to}::date + 1)::timestamp at time zone ${zone})`;

app.get<{ Querystring: { from?: string; to?: string } }>('/bench/raw/activity', { preHandler: requireOperator() }, async (request) => {
  const { from, to } = rangeOf(request.query);
  // Viewers count on any event, plays only on 'start'; a day without reports gets no row.
  const { rows } = await sql`
    select to_char((created_at at time zone ${zone})::date, 'YYYY-MM-DD') as day, count(*) filter (where event = 'start') as plays, count(distinct user_id) as viewers
    from playback_reports where ${bounds('created_at', from, to)} group by 1 order by 1`.execute(db);
  return { days: rows };
});

app.get<{ Querystring: { from?: string; to?: string; drama_id: string } }>('/bench/raw/reach', { preHandler: requireOperator() }, async (request) => {
  const { from, to } = rangeOf(request.query);
  // Each viewer counts once, at the highest episode number reached in the range: viewers ending at
  // 3, 3 and 5 give 3→2 and 5→1, in no fixed order.
  const { rows } = await sql`
    select furthest, count(*) as viewers from (
      select r.user_id, max(e.episode_number) as furthest from playback_reports r join episodes e on e.id = r.episode_id
      where r.drama_id = ${Number(request.query.drama_id)} and ${bounds('r.created_at', from, to)} group by r.user_id
    ) v group by furthest`.execute(db);
  return { reach: rows };
});

// Comes last because Fastify refuses routes added once it is listening.
await app.listen({ port: config.port, host: config.host });
