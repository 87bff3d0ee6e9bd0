/*
 * Scale benchmark: `npm run bench:scale -w server` (PostgreSQL: TEST_DATABASE_URL's server).
 *
 * For each factor of BENCH_FACTORS (default "1,100") it makes a throw-away database, fills it with
 * the demo catalogue and `seed:scale` data of that factor (printing how long each step took), starts
 * the real server on it, and measures the endpoints the app calls most, the expensive cases of each:
 * the home floors; the feed of a viewer with a long watch history; a two-character Chinese search
 * and a search that finds nothing; the play reply of a popular drama; the last page of a long coin
 * ledger, reached by cursor as the app does and by offset as older apps do; the oldest full page
 * of the most-commented episode's comments; and an unlock (each request a new viewer-episode pair). Each
 * runs for BENCH_SECONDS (default 5) at BENCH_CONNECTIONS (default 50) with autocannon against one
 * server process per factor (BENCH_WORKERS=N: N processes sharing the port), all factors' servers
 * up at once and each endpoint measured at every factor back to back; the table gives p50/p99 per factor, the ratio of the last factor's p99 to the
 * first's, and the plan of every statement the request ran (EXPLAIN), reduced to the tables it reads
 * and how: an index (which), or a sequential scan (the thing that does not scale).
 *
 * BENCH_ONLY=feed,search measures only the endpoints whose name holds one of the words.
 *
 * The filled databases are kept (`quilvo_scale_f<factor>`, several GB at factor 100) and used again
 * by the next run, which then measures at once; BENCH_FRESH=1 fills them anew, BENCH_DROP=1 drops
 * them at the end.
 *
 * A benchmark, not a gate: it exits 0 after printing, non-zero only when it could not measure.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase, type Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { loadMediaManifest } from '../src/seed/manifest.ts';
import { SCALE_ACCOUNTS, seedScale, type ScaleReport } from '../src/seed/scale.ts';
import { seedIfEmpty } from '../src/seed/seed.ts';
import { buildApp } from '../src/app.ts';
import { systemClock } from '../src/clock.ts';
import { DevOutbox } from '../src/mail/mailer.ts';
import { testConfig } from '../test/helpers.ts';
import { SERVER_ROOT, freePort, startServerProcess, stopServerProcess } from '../test/server-process.ts';
import { benchServerEnv } from './bench-env.ts';

const adminUrl = process.env.TEST_DATABASE_URL?.trim();
const FACTORS = (process.env.BENCH_FACTORS ?? '1,100').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
/** Server processes sharing the port (QUILVO_WORKERS): 1 measures one process, more the shape of one machine. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 1);
// Lets several branches keep their own filled databases on one PostgreSQL (letters, digits, _ only).
const DB_PREFIX = /^[a-z0-9_]+$/.test(process.env.BENCH_DB_PREFIX ?? '') ? (process.env.BENCH_DB_PREFIX as string) : 'quilvo_scale';
const UNLOCK_VIEWERS = 50;
/** BENCH_ONLY=feed,play: only the endpoints whose name holds one of these words (to iterate on one). */
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').map((w) => w.trim().toLowerCase()).filter(Boolean);

interface Endpoint {
  name: string;
  method: 'GET' | 'POST';
  /** The request for load number `i` (the unlock needs a new pair each time). */
  request(i: number): { path: string; headers?: Record<string, string>; body?: string };
}

interface Fixture {
  report: ScaleReport;
  popularDramaId: number;
  /** The last page as the app reaches it: by the cursor of the page before. */
  ledgerLastPage: string;
  /** The same page asked by offset (with the first page's until_id), as older apps ask it. */
  ledgerLastPageByOffset: string;
  commentsLastPage: string;
  unlockTokens: string[];
  lockedEpisodes: number[];
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}`, 'x-device-id': 'scale-bench' });

function endpoints(f: Fixture): Endpoint[] {
  return [
    { name: 'home groups', method: 'GET', request: () => ({ path: '/v1/home/groups' }) },
    { name: 'feed (5,000 history rows)', method: 'GET', request: () => ({ path: '/v1/feed?limit=10', headers: bearer(f.report.tokens.history) }) },
    { name: 'search 豪门 (two characters)', method: 'GET', request: () => ({ path: `/v1/search?q=${encodeURIComponent('豪门')}` }) },
    { name: 'search, no match', method: 'GET', request: () => ({ path: `/v1/search?q=${encodeURIComponent('不存在的片名xyz')}` }) },
    { name: 'play, signed in', method: 'GET', request: () => ({ path: `/v1/dramas/${f.popularDramaId}/play`, headers: bearer(f.report.tokens.history) }) },
    { name: 'ledger, last page of 10,000 (cursor)', method: 'GET', request: () => ({ path: f.ledgerLastPage, headers: bearer(f.report.tokens.ledger) }) },
    { name: 'ledger, last page of 10,000 (offset)', method: 'GET', request: () => ({ path: f.ledgerLastPageByOffset, headers: bearer(f.report.tokens.ledger) }) },
    { name: 'comments, last full page of busiest', method: 'GET', request: () => ({ path: f.commentsLastPage }) },
    {
      name: 'unlock',
      method: 'POST',
      request: (i) => ({
        path: '/v1/unlock',
        headers: {
          ...bearer(f.unlockTokens[i % f.unlockTokens.length]),
          'content-type': 'application/json',
          'idempotency-key': `scale-${process.pid}-${i}`,
        },
        body: JSON.stringify({ episode_id: f.lockedEpisodes[Math.floor(i / f.unlockTokens.length) % f.lockedEpisodes.length] }),
      }),
    },
  ];
}

/** Follows a list's pages to its last one and gives that page's path. */
async function lastPage(app: Awaited<ReturnType<typeof buildApp>>, first: string, headers: Record<string, string>, next: (reply: any, current: string) => string | null): Promise<string> {
  let current = first;
  for (let pages = 0; pages < 1_000; pages++) {
    const reply = await app.inject({ url: current, headers });
    if (reply.statusCode !== 200) throw new Error(`${current}: ${reply.statusCode} ${reply.body.slice(0, 200)}`);
    const following = next(reply.json(), current);
    if (!following) return current;
    current = following;
  }
  // Measuring some page in the middle as "the last" would flatter the figure.
  throw new Error(`${first}: no last page after 1,000 pages`);
}

/** The marker of a database whose filling finished: the last accounts the scale data makes. */
async function filledReport(db: Db, factor: number): Promise<ScaleReport | null> {
  const { rows } = await sql<{ id: number; email: string }>`select id, email from users where email = any(${Object.values(SCALE_ACCOUNTS).map((a) => a.email)})`.execute(db);
  if (rows.length < Object.keys(SCALE_ACCOUNTS).length) return null;
  const { hashToken, newSessionToken } = await import('../src/services/tokens.ts');
  const tokens = {} as ScaleReport['tokens'];
  for (const [name, account] of Object.entries(SCALE_ACCOUNTS) as Array<[keyof typeof SCALE_ACCOUNTS, { email: string }]>) {
    const token = newSessionToken();
    await sql`insert into sessions (user_id, token_hash, device_id) values (${rows.find((r) => r.email === account.email)!.id}, ${hashToken(token)}, 'scale-bench')`.execute(db);
    tokens[name] = token;
  }
  const { rows: busiest } = await sql<{ id: number }>`select id from episodes order by comment_count desc, id limit 1`.execute(db);
  return { factor, steps: [], tokens, busiestEpisodeId: busiest[0].id };
}

async function prepare(db: Db, factor: number): Promise<Fixture> {
  await migrateToLatest(db);
  const config = testConfig({ mediaDir: path.join(SERVER_ROOT, 'media') });
  let report = await filledReport(db, factor);
  if (report) console.log('  filled by an earlier run: measured as it is');
  else {
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from users`.execute(db);
    if (Number(rows[0].n) > 100) throw new Error('a database an earlier run left half filled: run again with BENCH_FRESH=1');
    await seedIfEmpty(db, loadMediaManifest(config.mediaDir), { signupCoins: config.signupCoins, downloadUrl: config.downloadUrl });
    const started = Date.now();
    report = await seedScale(db, factor, (step, rows, ms) => console.log(`  ${step.padEnd(40)} ${String(rows).padStart(11)} rows ${String(ms).padStart(8)} ms`));
    console.log(`  factor ${factor} made in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }

  const { rows: popular } = await sql<{ id: number }>`select id from dramas where published order by play_count desc limit 1`.execute(db);
  // Viewers with coins enough for every unlock of the run, and locked episodes to spend them on.
  const unlockTokens: string[] = [];
  const { hashToken, newSessionToken } = await import('../src/services/tokens.ts');
  const round = Date.now() % 1_000_000;
  for (let k = 0; k < UNLOCK_VIEWERS; k++) {
    const { rows } = await sql<{ id: number }>`
      insert into users (public_id, invite_code, nickname, coins) values (${`7${round}${String(k).padStart(3, '0')}`}, ${`X${round}K${k}`}, ${`unlock ${k}`}, 0) returning id`.execute(db);
    const userId = rows[0].id;
    await sql`insert into coin_ledger (user_id, delta, balance_after, kind, note) values (${userId}, 100000000, 100000000, 'admin', 'scale bench')`.execute(db);
    await sql`update users set coins = 100000000 where id = ${userId}`.execute(db);
    const token = newSessionToken();
    await sql`insert into sessions (user_id, token_hash, device_id) values (${userId}, ${hashToken(token)}, 'scale-bench')`.execute(db);
    unlockTokens.push(token);
  }
  const { rows: locked } = await sql<{ id: number }>`
    select e.id from episodes e join dramas d on d.id = e.drama_id
    where e.published and d.published and not e.is_free and e.price_coins > 0 and d.access_type = 'coin'
    order by e.id`.execute(db);

  const app = await buildApp({ db, config, clock: systemClock, mailer: new DevOutbox(), outbox: null, google: null });
  try {
    const ledgerPage = (byCursor: boolean) =>
      lastPage(app, '/v1/me/ledger?limit=50', bearer(report.tokens.ledger), (reply) => {
        if (!reply.has_more) return null;
        const url = new URL('/v1/me/ledger?limit=50', 'http://x');
        if (byCursor && reply.next_cursor != null) url.searchParams.set('cursor', String(reply.next_cursor));
        else {
          url.searchParams.set('offset', String(reply.next_offset));
          if (reply.until_id != null) url.searchParams.set('until_id', String(reply.until_id));
        }
        return `${url.pathname}${url.search}`;
      });
    const ledgerLastPage = await ledgerPage(true);
    const ledgerLastPageByOffset = await ledgerPage(false);
    // The comments' cursor is the last id shown. Walking half a million comments page by page
    // takes too long (the walk stops after 1,000 pages, which at factor 100 is nowhere near the
    // end), so the cursor of the oldest full page is read here: the 21st-oldest visible comment.
    // A full page at every factor, so the factors' figures compare the same reply size.
    const { rows: oldest } = await sql<{ id: number }>`
      select id from comments where episode_id = ${report.busiestEpisodeId} and status = 'visible' order by id offset 20 limit 1`.execute(db);
    const commentsLastPage = `/v1/episodes/${report.busiestEpisodeId}/comments?limit=20${oldest[0] ? `&cursor=${oldest[0].id}` : ''}`;
    const check = await app.inject({ url: commentsLastPage });
    if (check.statusCode !== 200 || check.json().items.length !== 20) throw new Error(`${commentsLastPage}: not a full last page (${check.statusCode})`);
    return { report, popularDramaId: popular[0].id, ledgerLastPage, ledgerLastPageByOffset, commentsLastPage, unlockTokens, lockedEpisodes: locked.map((r) => r.id) };
  } finally {
    await app.close();
  }
}

interface PlanUse {
  index: Set<string>;
  seq: Set<string>;
}

function walkPlan(node: any, use: PlanUse): void {
  const type: string = node['Node Type'];
  const relation: string | undefined = node['Relation Name'];
  if (node['Index Name']) use.index.add(`${relation ?? '?'}:${node['Index Name']}`);
  if (type === 'Seq Scan' && relation) use.seq.add(relation);
  for (const child of node.Plans ?? []) walkPlan(child, use);
}

/** Runs the request once in process, and explains every statement it sent to the database. */
async function planOf(databaseUrl: string, fixture: Fixture, endpoint: Endpoint): Promise<string> {
  const statements: Array<{ sql: string; parameters: readonly unknown[] }> = [];
  const db = await openDatabase({ dataDir: '', databaseUrl, maxConnections: 2, onQuery: (text, parameters) => statements.push({ sql: text, parameters }) });
  const app = await buildApp({ db, config: testConfig({ databaseUrl }), clock: systemClock, mailer: new DevOutbox(), outbox: null, google: null });
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // The score job's start-up round is not part of any request.
    await app.ready();
    await app.feedScores.round();
    statements.length = 0;
    // A request number far from the load's, so its unlock is a new pair too.
    const { path: url, headers, body } = endpoint.request(10_000_000);
    const reply = await app.inject({ method: endpoint.method, url, headers, payload: body });
    if (reply.statusCode >= 400) return `(answered ${reply.statusCode})`;
    const use: PlanUse = { index: new Set(), seq: new Set() };
    for (const statement of statements) {
      if (!/^\s*(select|with|update|insert|delete)/i.test(statement.sql)) continue;
      try {
        await client.query('begin');
        const { rows } = await client.query(`explain (format json) ${statement.sql}`, statement.parameters as unknown[]);
        walkPlan(rows[0]['QUERY PLAN'][0].Plan, use);
      } catch {
        // a statement that needs the request's transaction state: left out
      } finally {
        await client.query('rollback');
      }
    }
    const parts = [`${statements.length} statements`];
    if (use.index.size) parts.push(`index: ${[...use.index].sort().join(', ')}`);
    if (use.seq.size) {
      // A sequential scan of a table of a few rows is the right plan; of a large one, the fault.
      const { rows } = await client.query<{ relname: string; n: number }>('select relname, reltuples::bigint as n from pg_class where relname = any($1)', [[...use.seq]]);
      const size = new Map(rows.map((r) => [r.relname, Number(r.n)]));
      parts.push(`seq scan: ${[...use.seq].sort().map((t) => `${t} (${size.get(t) ?? '?'} rows)`).join(', ')}`);
    }
    return parts.join('; ');
  } finally {
    await client.end();
    await app.close();
    await db.destroy();
  }
}

async function load(url: string, endpoint: Endpoint, offset: number): Promise<{ p50: number; p99: number; rps: number; errors: number; non2xx: number }> {
  let i = offset;
  const first = endpoint.request(i);
  const result = await autocannon({
    url: `${url}${first.path}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: endpoint.method,
        setupRequest: (request: any) => {
          const next = endpoint.request(i++);
          return { ...request, method: endpoint.method, path: next.path, headers: { ...(next.headers ?? {}) }, body: next.body };
        },
      },
    ],
  });
  return { p50: result.latency.p50, p99: result.latency.p99, rps: Math.round(result.requests.average), errors: result.errors + result.timeouts, non2xx: result.non2xx };
}

/** What one more request of the endpoint is answered, for a run that had non-2xx replies. */
async function oneAnswer(url: string, endpoint: Endpoint, i: number): Promise<string> {
  const { path: at, headers, body } = endpoint.request(i);
  const reply = await fetch(`${url}${at}`, { method: endpoint.method, headers, body });
  return `${reply.status} ${(await reply.text()).slice(0, 160)}`;
}

/** The kept database of a factor (made when missing, or anew with BENCH_FRESH=1). */
async function benchDatabase(admin: string, factor: number): Promise<{ url: string; drop(): Promise<void> }> {
  if (!Number.isInteger(factor) || factor < 1) throw new Error(`BENCH_FACTORS: ${factor} is not a whole number from 1`);
  const name = `${DB_PREFIX}_f${factor}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  const drop = async () => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(`drop database if exists ${name} with (force)`);
    } finally {
      await c.end();
    }
  };
  try {
    if (process.env.BENCH_FRESH === '1') await client.query(`drop database if exists ${name} with (force)`);
    const { rowCount } = await client.query('select 1 from pg_database where datname = $1', [name]);
    // The name is made here from a checked whole number, never from other input.
    if (!rowCount) await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop };
}

async function main(): Promise<number> {
  if (!adminUrl) {
    console.error('bench:scale measures PostgreSQL: set TEST_DATABASE_URL (e.g. $(bash .ci/start-postgres.sh))');
    return 1;
  }
  console.log(`scale benchmark: factors ${FACTORS.join(', ')}, ${WORKERS} server process${WORKERS === 1 ? '' : 'es'}, ${CONNECTIONS} connections, ${SECONDS} s per endpoint, ${os.cpus().length} CPUs, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  const results = new Map<string, Map<number, { p50: number; p99: number; rps: number; errors: number; non2xx: number; plan: string }>>();
  // Every factor's server runs through the whole measurement, and each endpoint is measured at every
  // factor one right after the other: the load other work puts on the machine drifts over minutes,
  // and would otherwise fall on one factor's figures and not the other's.
  const running: Array<{ factor: number; databaseUrl: string; url: string; fixture: Fixture; stop(): Promise<void> }> = [];
  try {
    for (const factor of FACTORS) {
      const database = await benchDatabase(adminUrl, factor);
      console.log(`\nfactor ${factor}: filling ${database.url}`);
      const db = await openDatabase({ dataDir: '', databaseUrl: database.url, maxConnections: 4 });
      let fixture: Fixture;
      try {
        fixture = await prepare(db, factor);
      } finally {
        await db.destroy();
      }
      const port = await freePort();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-scale-'));
      const url = `http://127.0.0.1:${port}`;
      const server = await startServerProcess({
        args: ['--import', 'tsx', 'src/main.ts'],
        env: benchServerEnv(port, { DATABASE_URL: database.url, QUILVO_DATA_DIR: dataDir, QUILVO_MAX_CONNECTIONS_PER_CLIENT: '100000', QUILVO_MAX_EVENT_LOOP_DELAY_MS: '0', QUILVO_WORKERS: String(WORKERS) }),
        url,
        log: path.join(dataDir, 'server.log'),
      });
      running.push({
        factor,
        databaseUrl: database.url,
        url,
        fixture,
        async stop() {
          await stopServerProcess(server);
          fs.rmSync(dataDir, { recursive: true, force: true });
          if (process.env.BENCH_DROP === '1') await database.drop();
        },
      });
    }

    const count = endpoints(running[0].fixture).length;
    const chosen = (name: string) => ONLY.length === 0 || ONLY.some((w) => name.toLowerCase().includes(w));
    let offset = 0;
    for (let e = 0; e < count; e++) {
      if (!chosen(endpoints(running[0].fixture)[e].name)) continue;
      for (const { factor, databaseUrl, url, fixture } of running) {
        const endpoint = endpoints(fixture)[e];
        const plan = await planOf(databaseUrl, fixture, endpoint);
        const figures = await load(url, endpoint, offset);
        offset += 1_000_000;
        if (!results.has(endpoint.name)) results.set(endpoint.name, new Map());
        results.get(endpoint.name)!.set(factor, { ...figures, plan });
        console.log(`  ×${String(factor).padEnd(4)} ${endpoint.name.padEnd(38)} p50 ${String(figures.p50).padStart(4)} ms  p99 ${String(figures.p99).padStart(4)} ms  ${String(figures.rps).padStart(6)} req/s  load ${os.loadavg()[0].toFixed(1)}${figures.errors || figures.non2xx ? `  errors ${figures.errors} non-2xx ${figures.non2xx} (${await oneAnswer(url, endpoint, offset)})` : ''}`);
        console.log(`    plan: ${plan}`);
      }
    }
  } finally {
    for (const r of running) await r.stop();
  }

  const [base, top] = [FACTORS[0], FACTORS[FACTORS.length - 1]];
  console.log(`\n| endpoint | ${FACTORS.map((f) => `×${f} p50 / p99 ms`).join(' | ')} | p99 ×${top} / ×${base} | target (≤ 1.5×, ≤ 50 ms) |`);
  console.log(`|---|${FACTORS.map(() => '---:').join('|')}|---:|---|`);
  for (const [name, byFactor] of results) {
    const cells = FACTORS.map((f) => {
      const r = byFactor.get(f);
      return r ? `${r.p50} / ${r.p99}` : '–';
    });
    const low = byFactor.get(base)?.p99;
    const high = byFactor.get(top)?.p99;
    const ratio = low && high ? high / Math.max(low, 1) : NaN;
    const met = high !== undefined && high <= 50 && (Number.isNaN(ratio) || ratio <= 1.5);
    console.log(`| ${name} | ${cells.join(' | ')} | ${Number.isNaN(ratio) ? '–' : ratio.toFixed(2)} | ${met ? 'met' : 'NOT met'} |`);
  }
  console.log(`\nload average at the end: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
