/*
 * Insights benchmark: `npm run bench:insights -w server` (PostgreSQL: TEST_DATABASE_URL's server).
 *
 * Fills a kept database (`quilvo_insights_bench`; BENCH_FRESH=1 fills it anew, BENCH_DROP=1 drops
 * it at the end) with the demo catalogue, `seed:scale` data of BENCH_FACTOR (default 10: 240
 * dramas, 100,000 accounts, 50,000 orders) and BENCH_REPORTS playback reports (default 1,000,000,
 * sessions of five reports over 90 days, skewed to few dramas and viewers) and paywall showings,
 * generated in SQL. It times the roll-ups' first refresh (every day) and a refresh after it (the
 * recent days), then starts the real server on the database and measures every dashboard reply
 * for BENCH_SECONDS (default 5) at BENCH_CONNECTIONS (default 10) with autocannon: p50 / p99
 * against the target of 200 ms p99.
 *
 * Baseline, run the same way (autocannon against the same server): the same figures computed from
 * the raw tables in the request, through a route this benchmark adds to its own server process
 * only (BENCH_RAW_ROUTES), which is what the roll-ups save.
 *
 * A benchmark, not a gate: it exits 0 after printing, non-zero only when it could not measure.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase, type Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { loadMediaManifest } from '../src/seed/manifest.ts';
import { seedScale } from '../src/seed/scale.ts';
import { seedIfEmpty } from '../src/seed/seed.ts';
import { addDays, refreshRollups } from '../src/services/insights.ts';
import { dayWindow } from '../src/services/reward-day.ts';
import { hashToken, newSessionToken } from '../src/services/tokens.ts';
import { testConfig } from '../test/helpers.ts';
import { SERVER_ROOT, freePort, startServerProcess, stopServerProcess } from '../test/server-process.ts';
import { benchServerEnv } from './bench-env.ts';

const adminUrl = process.env.TEST_DATABASE_URL?.trim();
const FACTOR = Number(process.env.BENCH_FACTOR ?? 10);
const REPORTS = Number(process.env.BENCH_REPORTS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const ZONE = 'Asia/Shanghai';
const DAYS = 90;
const REPORTS_PER_SESSION = 5;
const TARGET_P99_MS = 200;
const DATABASE = 'quilvo_insights_bench';

async function benchDatabase(admin: string): Promise<string> {
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    if (process.env.BENCH_FRESH === '1') await client.query(`drop database if exists ${DATABASE} with (force)`);
    const { rowCount } = await client.query('select 1 from pg_database where datname = $1', [DATABASE]);
    if (!rowCount) await client.query(`create database ${DATABASE}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${DATABASE}`;
  return url.toString();
}

async function timed<T>(label: string, work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  const result = await work();
  console.log(`  ${label.padEnd(44)} ${String(Date.now() - started).padStart(8)} ms`);
  return result;
}

/** Sessions of a start, three progress reports and a finish (or a fourth progress when left early). */
async function fillReports(db: Db, reports: number): Promise<void> {
  const { rows } = await sql<{ ulo: number; un: number; elo: number; en: number }>`
    select (select min(id) from users)::int as ulo, (select count(*) from users)::int as un,
           (select min(id) from episodes where published)::int as elo, (select max(id) - min(id) + 1 from episodes where published)::int as en`.execute(db);
  const { ulo, un, elo, en } = rows[0];
  const sessions = Math.ceil(reports / REPORTS_PER_SESSION);
  await sql`
    with s as materialized (
      select ${ulo}::int + floor(${un}::int * 0.3 * power(random(), 2))::int as user_id,
             ${elo}::int + floor(${en}::int * power(random(), 3))::int as episode_id,
             now() - random() * (${DAYS}::int * interval '1 day') as at,
             random() as depth
      from generate_series(1, ${sessions}::int)
    )
    insert into playback_reports (user_id, drama_id, episode_id, event, position_seconds, created_at)
    select s.user_id, e.drama_id, e.id,
           case when k = 0 then 'start' when k = 4 and s.depth > 0.8 then 'complete' else 'progress' end,
           case when k = 4 and s.depth > 0.8 then e.duration_seconds else floor(e.duration_seconds * s.depth * k / 4)::int end,
           s.at + k * interval '10 seconds'
    from s join episodes e on e.id = s.episode_id join users u on u.id = s.user_id
    cross join generate_series(0, ${REPORTS_PER_SESSION - 1}::int) as k`.execute(db);
  await sql`analyze`.execute(db);
}

/** Refusals of paid episodes, a quarter as many as the sessions. */
async function fillPaywall(db: Db, showings: number): Promise<void> {
  const { rows } = await sql<{ ulo: number; un: number; elo: number; en: number }>`
    select (select min(id) from users)::int as ulo, (select count(*) from users)::int as un,
           (select min(id) from episodes where published)::int as elo, (select max(id) - min(id) + 1 from episodes where published)::int as en`.execute(db);
  const { ulo, un, elo, en } = rows[0];
  // The picks are made first: random() in a join condition is drawn again for every pair compared.
  await sql`
    with s as materialized (
      select ${ulo}::int + floor(${un}::int * 0.3 * power(random(), 2))::int as user_id,
             ${elo}::int + floor(${en}::int * power(random(), 3))::int as episode_id,
             now() - random() * (${DAYS}::int * interval '1 day') as at
      from generate_series(1, ${showings}::int)
    )
    insert into paywall_views (user_id, drama_id, episode_id, created_at)
    select s.user_id, e.drama_id, e.id, s.at
    from s join users u on u.id = s.user_id join episodes e on e.id = s.episode_id and not e.is_free`.execute(db);
  await sql`analyze paywall_views`.execute(db);
}

async function operatorToken(db: Db): Promise<string> {
  const token = newSessionToken();
  const { rows } = await sql<{ id: number }>`
    insert into studio_users (email, role) values (${`bench-${Date.now()}@studio.test`}, 'owner') returning id`.execute(db);
  await sql`insert into studio_sessions (studio_user_id, token_hash, expires_at) values (${rows[0].id}, ${hashToken(token)}, now() + interval '1 day')`.execute(db);
  return token;
}

async function load(url: string, route: string, token: string) {
  const result = await autocannon({ url: `${url}${route}`, connections: CONNECTIONS, duration: SECONDS, headers: { authorization: `Bearer ${token}` } });
  return { p50: result.latency.p50, p99: result.latency.p99, rps: Math.round(result.requests.average), bad: result.errors + result.timeouts + result.non2xx };
}

async function main(): Promise<number> {
  if (!adminUrl) {
    console.error('bench:insights measures PostgreSQL: set TEST_DATABASE_URL (e.g. $(bash .ci/start-postgres.sh))');
    return 1;
  }
  console.log(`insights benchmark: factor ${FACTOR}, ${REPORTS} playback reports, ${CONNECTIONS} connections, ${SECONDS} s per reply, ${os.cpus().length} CPUs, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  const url = await benchDatabase(adminUrl);
  const db = await openDatabase({ dataDir: '', databaseUrl: url, maxConnections: 4 });
  let token: string;
  let popular: number;
  let from: string;
  let today: string;
  try {
    await migrateToLatest(db);
    const { rows: filled } = await sql<{ n: string }>`select count(*) as n from playback_reports`.execute(db);
    if (Number(filled[0].n) < REPORTS) {
      const { rows: users } = await sql<{ n: string }>`select count(*) as n from users`.execute(db);
      if (Number(users[0].n) > 100) throw new Error('a database an earlier run left half filled: run again with BENCH_FRESH=1');
      const config = testConfig({ mediaDir: path.join(SERVER_ROOT, 'media') });
      await seedIfEmpty(db, loadMediaManifest(config.mediaDir), { signupCoins: config.signupCoins, downloadUrl: config.downloadUrl });
      await timed(`seed:scale factor ${FACTOR}`, () => seedScale(db, FACTOR));
      await timed(`${REPORTS} playback reports`, () => fillReports(db, REPORTS));
    } else console.log('  filled by an earlier run: measured as it is');
    const { rows: shown } = await sql<{ n: string }>`select count(*) as n from paywall_views`.execute(db);
    if (Number(shown[0].n) === 0) await timed('paywall showings', () => fillPaywall(db, Math.ceil(REPORTS / REPORTS_PER_SESSION / 4)));
    const { rows: counts } = await sql<{ reports: string; paywall: string; orders: string; users: string }>`
      select (select count(*) from playback_reports) as reports, (select count(*) from paywall_views) as paywall,
             (select count(*) from payment_orders) as orders, (select count(*) from users) as users`.execute(db);
    console.log(`  rows: ${counts[0].reports} playback reports, ${counts[0].paywall} paywall showings, ${counts[0].orders} orders, ${counts[0].users} accounts`);
    await sql`update insights_refresh set reports_seen = 0, paywall_seen = 0, unlocks_seen = 0, accounts_seen = 0, series_seen_at = null, orders_seen_at = null`.execute(db);
    const first = await timed('first refresh of the roll-ups (every day)', () => refreshRollups(db, ZONE, new Date()));
    console.log(`    ${first.length} days rebuilt`);
    const next = await timed('next refresh (the recent days)', () => refreshRollups(db, ZONE, new Date()));
    console.log(`    ${next.length} days rebuilt`);
    token = await operatorToken(db);
    const { rows: top } = await sql<{ drama_id: number }>`select drama_id from playback_reports group by drama_id order by count(*) desc limit 1`.execute(db);
    popular = top[0].drama_id;
    today = dayWindow(ZONE, new Date()).day;
    from = addDays(today, -(DAYS - 1));
  } finally {
    await db.destroy();
  }

  const replies: Array<[string, string]> = [
    ['activity, last 30 days', '/v1/studio/insights/activity'],
    ['activity, 90 days, one drama', `/v1/studio/insights/activity?from=${from}&to=${today}&drama_id=${popular}`],
    ['activity, 366 days', `/v1/studio/insights/activity?from=${addDays(today, -365)}&to=${today}`],
    ['revenue, 90 days', `/v1/studio/insights/revenue?from=${from}&to=${today}`],
    ['top dramas, 90 days', `/v1/studio/insights/top-dramas?from=${from}&to=${today}`],
    ['episodes of the most played drama, 90 days', `/v1/studio/insights/episodes?from=${from}&to=${today}&drama_id=${popular}`],
    ['dramas for the filter', '/v1/studio/insights/dramas'],
    ['status', '/v1/studio/insights/status'],
    // The baseline: the same figures from the raw tables, in the request.
    ['raw: plays and viewers a day, 90 days', `/bench/raw/activity?from=${from}&to=${today}`],
    ['raw: episode reach of that drama, 90 days', `/bench/raw/reach?from=${from}&to=${today}&drama_id=${popular}`],
  ];
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-insights-'));
  const server = await startServerProcess({
    args: ['--import', 'tsx', 'bench/insights-raw-server.ts'],
    env: benchServerEnv(port, {
      DATABASE_URL: url,
      QUILVO_DATA_DIR: dataDir,
      QUILVO_MAX_CONNECTIONS_PER_CLIENT: '100000',
      QUILVO_MAX_EVENT_LOOP_DELAY_MS: '0',
      // Measured as they stand: no refresh job running beside the load.
      QUILVO_INSIGHTS_REFRESH_SECONDS: '0',
      QUILVO_TIMEZONE: ZONE,
    }),
    url: `http://127.0.0.1:${port}`,
    log: path.join(dataDir, 'server.log'),
  });
  const rows: string[] = [];
  try {
    for (const [name, route] of replies) {
      const r = await load(`http://127.0.0.1:${port}`, route, token);
      const verdict = name.startsWith('raw:') ? 'baseline' : r.p99 <= TARGET_P99_MS ? 'ok' : 'OVER';
      console.log(`  ${name.padEnd(46)} p50 ${String(r.p50).padStart(5)} ms  p99 ${String(r.p99).padStart(5)} ms  ${String(r.rps).padStart(6)} req/s${r.bad ? `  failed ${r.bad}` : ''}  ${verdict}`);
      rows.push(`| ${name} | ${r.p50} | ${r.p99} | ${r.rps} | ${verdict} |`);
    }
  } finally {
    await stopServerProcess(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (process.env.BENCH_DROP === '1') {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${DATABASE} with (force)`);
      await c.end();
    }
  }
  console.log(`\n| reply | p50 ms | p99 ms | req/s | p99 ≤ ${TARGET_P99_MS} ms |\n|---|---|---|---|---|\n${rows.join('\n')}`);
  return 0;
}

process.exitCode = await main();
