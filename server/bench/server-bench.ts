/*
 * Server load benchmark: `npm run bench:server`.
 *
 * Starts the real server (`server/src/main.ts`, as `npm start` does) once on the embedded
 * database and once on PostgreSQL (a throw-away database on TEST_DATABASE_URL's server; skipped
 * without it), and a bare Fastify hello-world as the baseline. For each endpoint and each
 * connection count it runs autocannon for BENCH_SECONDS (default 8) and prints p50/p99 latency,
 * requests per second, errors and time-outs, and the p50/p99 of a health check asked every 20 ms
 * from another thread during the run (the database busy): on a fresh connection each time (as a
 * load balancer asks) and, beside it, on one kept-alive connection. The load generator opens all
 * its connections at once, and Node accepts one connection per pass of its event loop, which takes
 * tens of milliseconds under this load: on one process a fresh check made in the first seconds
 * waits behind hundreds of the load's connections still in the accept queue. So the fresh check is
 * also reported over only the checks begun once every load connection was accepted (the accept
 * queue empty and all connections established, read with `ss` every 100 ms; '-' without it), the
 * case of a load balancer checking a server its clients are already connected to; beside the
 * seconds that took. Then the slow-client scenario:
 * BENCH_SLOW_SOCKETS (default 3000) connections that each send headers and then trickle a body
 * one byte every 2 s, while the health check keeps asking.
 *
 * On both databases the same runs repeat with BENCH_WORKERS (default 4) server processes on the
 * port (QUILVO_WORKERS; on the embedded database the same data folder, now served by the first
 * process), signed in with the token made on the single process (the development outbox is per
 * process). The machine's load average is printed before each backend's runs and at the end.
 *
 * Unlocks: `POST /v1/unlock` with a fresh Idempotency-Key each request, spread over
 * BENCH_UNLOCK_USERS (default 200) accounts per run and every coin-priced episode, each account
 * made with enough coins; every fourth request repeats the previous one's episode and account
 * under another key, at the same moment, so the rule against paying twice is under load too.
 * After the run the database is read: the episodes charged, any episode charged more than once to
 * one account, and any balance that is not the sum of its ledger (both must be 0).
 * Each row also shows the server's CPU per request during the run, read from /proc: its main
 * thread, its busiest other thread (on the embedded database the database's own thread, which
 * with workers serves them all from the first process) and, with workers, their main threads
 * together.
 * BENCH_ONLY (a comma-separated list of words) keeps only the endpoints whose names hold one;
 * BENCH_SLOW_SOCKETS=0 leaves out the slow-client scenario.
 *
 * The per-address connection cap is raised for the run (every load comes from 127.0.0.1), so
 * what is measured is the server itself; the slow-client scenario thus relies on the time-outs.
 *
 * A benchmark, not a gate: it exits 0 after printing, non-zero only when it could not measure.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { createScratchDatabase } from '../test/scratch-database.ts';
import { startServerProcess, stopServerProcess } from '../test/server-process.ts';
import { benchServerEnv } from './bench-env.ts';
import { percentile } from '../../e2e/bench/stats.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '100,1000').split(',').map(Number);
const SLOW_SOCKETS = Number(process.env.BENCH_SLOW_SOCKETS ?? 3000);
const SLOW_SECONDS = Number(process.env.BENCH_SLOW_SECONDS ?? 15);
const BASE_PORT = Number(process.env.BENCH_PORT ?? 18261);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const UNLOCK_USERS = Number(process.env.BENCH_UNLOCK_USERS ?? 200);
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').map((w) => w.trim()).filter(Boolean);
// Enough for every account to open every episode.
const SIGNUP_COINS = '1000000';

interface Started {
  url: string;
  stop(): Promise<void>;
}

/** The server process being measured (its workers are its children), for the CPU column. */
let measuredPid: number | null = null;

/** CPU clock ticks (1/100 s) each thread of a process has used, by thread id; empty off Linux. */
function threadTicks(pid: number): Map<number, number> {
  const ticks = new Map<number, number>();
  let tids: string[] = [];
  try {
    tids = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    return ticks;
  }
  for (const tid of tids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks.set(Number(tid), Number(fields[11]) + Number(fields[12]));
    } catch {
      // the thread ended meanwhile
    }
  }
  return ticks;
}

function childPids(pid: number): number[] {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/**
 * Where the server's CPU went during a run, per request: its main thread, its busiest other
 * thread (on the embedded database, the database's own), and the worker processes' main
 * threads together. Read before and after the load from /proc.
 */
function cpuWatch(pid: number | null): { stop(requests: number): string } {
  if (pid === null) return { stop: () => '-' };
  const pids = [pid, ...childPids(pid)];
  const before = pids.map(threadTicks);
  return {
    stop(requests) {
      const used = pids.map((p, i) => {
        const now = threadTicks(p);
        return new Map([...now].map(([tid, t]) => [tid, t - (before[i].get(tid) ?? 0)]));
      });
      if (requests === 0 || used[0].size === 0) return '-';
      const perRequest = (ticks: number) => Math.round((ticks * 10_000) / requests);
      const main = used[0].get(pid) ?? 0;
      const other = Math.max(0, ...[...used[0]].filter(([tid]) => tid !== pid).map(([, t]) => t));
      const workers = used.slice(1).reduce((sum, threads, i) => sum + (threads.get(pids[i + 1]) ?? 0), 0);
      return `${perRequest(main)} / ${perRequest(other)}${pids.length > 1 ? ` / ${perRequest(workers)}` : ''}`;
    },
  };
}

/** Starts a server on a fresh data folder, removed on stop, or on the given one, kept. */
async function startProcess(args: string[], port: number, env: Record<string, string>, keptDataDir?: string): Promise<Started> {
  const dataDir = keptDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-bench-'));
  const url = `http://127.0.0.1:${port}`;
  const server = await startServerProcess({
    args,
    url,
    log: path.join(dataDir, `server-${port}.log`),
    timeoutMs: 120_000,
    env: benchServerEnv(port, {
      QUILVO_DATA_DIR: dataDir,
      QUILVO_WEB_DIR: path.join(dataDir, 'no-web'),
      QUILVO_MAX_CONNECTIONS_PER_CLIENT: '100000',
      QUILVO_MAIL_PER_CLIENT_PER_HOUR: '100000',
      QUILVO_SIGNUP_COINS: SIGNUP_COINS,
      QUILVO_MAIL_PER_MINUTE: '100000',
      ...env,
    }),
  });
  measuredPid = server.child.pid ?? null;
  return {
    url,
    async stop() {
      measuredPid = null;
      await stopServerProcess(server, 'SIGTERM', 10_000);
      if (!keptDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function signIn(url: string): Promise<string> {
  const email = `bench-${randomBytes(4).toString('hex')}@quilvo.app`;
  // One device per account: codes are limited per device too.
  const headers = { 'content-type': 'application/json', 'x-device-id': `bench-${randomBytes(8).toString('hex')}` };
  const post = (p: string, body: unknown) => fetch(`${url}${p}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const sent = await post('/v1/auth/email/code', { email });
  if (sent.status !== 200) throw new Error(`code request: ${sent.status} ${await sent.text()}`);
  const mail = (await (await fetch(`${url}/dev/mail?to=${encodeURIComponent(email)}`)).json()) as { items: Array<{ code: string }> };
  const auth = await post('/v1/auth/email/authenticate', { email, code: mail.items[0].code, password: 'bench-password' });
  if (auth.status !== 200) throw new Error(`sign-in: ${auth.status} ${await auth.text()}`);
  return ((await auth.json()) as { token: string }).token;
}

/** Signs `count` new accounts in, a few at a time. */
async function signInMany(url: string, count: number): Promise<string[]> {
  const tokens: string[] = [];
  while (tokens.length < count) {
    const batch = Math.min(16, count - tokens.length);
    tokens.push(...(await Promise.all(Array.from({ length: batch }, () => signIn(url)))));
  }
  return tokens;
}

/** The episodes that are sold for coins, read from the play replies of dramas 1, 2, … until one is missing. */
async function coinEpisodes(url: string, token: string): Promise<number[]> {
  const ids: number[] = [];
  for (let dramaId = 1; ; dramaId++) {
    const res = await fetch(`${url}/v1/dramas/${dramaId}/play`, { headers: { authorization: `Bearer ${token}` } });
    if (res.status === 404) return ids;
    const play = (await res.json()) as { drama: { members_only: boolean }; items: Array<{ id: number; locked: boolean; unlock?: { coin_price: number } }> };
    if (play.drama.members_only) continue;
    for (const item of play.items) if (item.locked && (item.unlock?.coin_price ?? 0) > 0) ids.push(item.id);
  }
}

/** The accounts of one server's unlock runs and the episodes they buy. */
interface UnlockLoad {
  tokens: string[];
  episodes: number[];
  /** Requests sent so far: each run goes on with the pairs the previous one left. */
  sent: number;
}

/**
 * Requests that walk through every (account, episode) pair, accounts fastest so that neighbours
 * belong to different accounts; every fourth repeats its predecessor's pair under its own key.
 */
function unlockRequests(load: UnlockLoad, run: string): Partial<autocannon.Options> {
  const pairs = load.tokens.length * load.episodes.length;
  return {
    requests: [
      {
        method: 'POST',
        path: '/v1/unlock',
        setupRequest: (request) => {
          const i = load.sent++;
          const pair = (i - Math.floor((i + 1) / 4)) % pairs;
          const token = load.tokens[pair % load.tokens.length];
          const episodeId = load.episodes[Math.floor(pair / load.tokens.length)];
          return {
            ...request,
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': `bench-${run}-${i}` },
            body: JSON.stringify({ episode_id: episodeId }),
          };
        },
      },
    ],
  };
}

interface SpendCheck {
  charged: number;
  chargedTwice: number;
  balancesOff: number;
}

/** Reads the accounts' unlocks and ledgers from the database the run wrote. */
async function checkSpends(db: import('../src/db/database.ts').Db, tokens: string[]): Promise<SpendCheck> {
  const { sql } = await import('kysely');
  const { hashToken } = await import('../src/services/tokens.ts');
  const users = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', 'in', tokens.map(hashToken))
    .execute();
  const ids = users.map((u) => u.user_id);
  const { rows } = await sql<{ charged: number; charged_twice: number; balances_off: number }>`
    select
      (select count(*) from coin_ledger where kind = 'unlock' and user_id = any(${ids}::int[])) as charged,
      (select count(*) from (select 1 from coin_ledger where kind = 'unlock' and user_id = any(${ids}::int[])
                             group by user_id, reference having count(*) > 1) twice) as charged_twice,
      (select count(*) from users u where u.id = any(${ids}::int[])
         and u.coins <> (select coalesce(sum(delta), 0) from coin_ledger l where l.user_id = u.id)) as balances_off`.execute(db);
  return { charged: Number(rows[0].charged), chargedTwice: Number(rows[0].charged_twice), balancesOff: Number(rows[0].balances_off) };
}

interface ProbeResult {
  latencies: number[];
  /** When each check began, in milliseconds since the epoch. */
  startedAt: number[];
  failures: number;
}

interface Probe {
  stop(): Promise<ProbeResult>;
}

function startProbe(url: string, keepAlive = false): Probe {
  const worker = new Worker(new URL('./health-probe.mjs', import.meta.url), { workerData: { url: `${url}/healthz`, intervalMs: 20, keepAlive } });
  const done = new Promise<ProbeResult>((resolve) => worker.once('message', resolve));
  return {
    async stop() {
      worker.postMessage('stop');
      const result = await done;
      await worker.terminate();
      return result;
    },
  };
}


const rows: string[][] = [];
const HEADER = [
  'backend',
  'endpoint',
  'conns',
  'p50 ms',
  'p99 ms',
  'req/s',
  'non-2xx',
  'errors',
  'timeouts',
  'health p50',
  'health p99',
  'health fails',
  'kept-alive health p50 / p99',
  'all accepted after s',
  'then: health p50 / p99',
  'cpu µs/req: main / busiest thread / workers',
];

/**
 * Watches the server's port with `ss` and notes when the load's connections have all been
 * accepted: at least `connections` established, none left in the accept queue. Null from
 * `accepted()` when that never happened during the run (or `ss` is missing).
 */
function watchAcceptQueue(port: number, connections: number): { stop(): void; accepted(): number | null } {
  let acceptedAt: number | null = null;
  let stopped = false;
  const sample = () => {
    if (stopped || acceptedAt !== null) return;
    execFile('ss', ['-tnaH', `( sport = :${port} )`], { maxBuffer: 16 * 1024 * 1024 }, (err, out) => {
      if (err || stopped) return;
      let queued = 0;
      let established = 0;
      for (const line of out.split('\n')) {
        const [state, recvQ] = line.trim().split(/\s+/);
        if (state === 'LISTEN') queued += Number(recvQ);
        else if (state === 'ESTAB') established++;
      }
      if (queued === 0 && established >= connections) acceptedAt ??= Date.now();
      else setTimeout(sample, 100);
    });
  };
  sample();
  return {
    stop: () => void (stopped = true),
    accepted: () => acceptedAt,
  };
}

/** Waits until the server has worked off the previous run's backlog, so runs do not overlap. */
async function settle(origin: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  let quick = 0;
  while (quick < 3 && Date.now() < deadline) {
    const started = performance.now();
    try {
      await (await fetch(`${origin}/v1/app/version`)).arrayBuffer();
    } catch {
      // busy or refusing: try again
    }
    quick = performance.now() - started < 50 ? quick + 1 : 0;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The non-2xx count, with each status that made it up ("12 (503×12)"). */
function nonOk(result: autocannon.Result): string {
  if (result.non2xx === 0) return '0';
  const stats = (result as unknown as { statusCodeStats?: Record<string, { count: number }> }).statusCodeStats ?? {};
  const parts = Object.entries(stats)
    .filter(([code]) => !code.startsWith('2'))
    .map(([code, { count }]) => `${code}×${count}`);
  return `${result.non2xx} (${parts.join(', ')})`;
}

async function measure(backend: string, name: string, url: string, connections: number, request: Partial<autocannon.Options>): Promise<void> {
  await settle(new URL(url).origin);
  const probe = startProbe(new URL(url).origin);
  const keptAlive = startProbe(new URL(url).origin, true);
  const loadStarted = Date.now();
  const queue = watchAcceptQueue(Number(new URL(url).port), connections);
  const cpu = cpuWatch(measuredPid);
  const result = await autocannon({ url, connections, duration: SECONDS, timeout: 10, ...request });
  const cpuPerRequest = cpu.stop(result.requests.total);
  queue.stop();
  const health = await probe.stop();
  const kept = await keptAlive.stop();
  const acceptedAt = queue.accepted();
  const afterAccepted = acceptedAt === null ? [] : health.latencies.filter((_, i) => health.startedAt[i] >= acceptedAt);
  rows.push([
    backend,
    name,
    String(connections),
    String(result.latency.p50),
    String(result.latency.p99),
    String(Math.round(result.requests.average)),
    nonOk(result),
    String(result.errors),
    String(result.timeouts),
    percentile(health.latencies, 0.5).toFixed(1),
    percentile(health.latencies, 0.99).toFixed(1),
    String(health.failures),
    `${percentile(kept.latencies, 0.5).toFixed(1)} / ${percentile(kept.latencies, 0.99).toFixed(1)}${kept.failures ? ` (${kept.failures} failed)` : ''}`,
    acceptedAt === null ? '-' : ((acceptedAt - loadStarted) / 1000).toFixed(1),
    afterAccepted.length === 0 ? '-' : `${percentile(afterAccepted, 0.5).toFixed(1)} / ${percentile(afterAccepted, 0.99).toFixed(1)} (${afterAccepted.length})`,
    cpuPerRequest,
  ]);
  console.error(rows.at(-1)!.join('  '));
}

const wanted = (name: string) => ONLY.length === 0 || ONLY.some((word) => name.includes(word));

async function benchQuilvo(backend: string, server: Started, unlocks: UnlockLoad | null, signedIn?: string): Promise<string> {
  const token = signedIn ?? (await signIn(server.url));
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const play = (await (await fetch(`${server.url}/v1/dramas/1/play`, { headers: auth })).json()) as { items: Array<{ id: number }> };
  const episodeId = play.items[0].id;
  const endpoints: Array<[string, string, Partial<autocannon.Options>]> = [
    ['GET /v1/app/version', '/v1/app/version', {}],
    ['GET /v1/home/groups', '/v1/home/groups', {}],
    ['GET /v1/dramas/1/play (signed in)', '/v1/dramas/1/play', { headers: auth }],
    ['POST /v1/playback (signed in)', '/v1/playback', { method: 'POST', headers: auth, body: JSON.stringify({ drama_id: 1, episode_id: episodeId }) }],
  ];
  for (const [name, p, request] of endpoints) {
    if (!wanted(name)) continue;
    for (const connections of CONNECTIONS) await measure(backend, name, `${server.url}${p}`, connections, request);
  }
  if (unlocks && wanted('POST /v1/unlock')) {
    for (const connections of CONNECTIONS) {
      await measure(backend, 'POST /v1/unlock (signed in)', `${server.url}/v1/unlock`, connections, unlockRequests(unlocks, randomBytes(6).toString('hex')));
    }
  }
  return token;
}

/** Thousands of sockets that send headers, then one body byte every 2 s; the server must cut them off. */
async function slowClients(backend: string, url: string): Promise<void> {
  await settle(url);
  const { port } = new URL(url);
  const sockets: net.Socket[] = [];
  let closedByServer = 0;
  let answered408 = 0;
  const timers: NodeJS.Timeout[] = [];
  for (let i = 0; i < SLOW_SOCKETS; i++) {
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.on('error', () => undefined);
    socket.on('data', (d) => {
      if (d.toString().startsWith('HTTP/1.1 408')) answered408++;
    });
    socket.on('close', () => closedByServer++);
    socket.on('connect', () => {
      // Within the body limit, so only the time-out can end it.
      socket.write('POST /v1/auth/email/code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{');
      const timer = setInterval(() => socket.writable && socket.write(' '), 2_000);
      timers.push(timer);
    });
    sockets.push(socket);
    if (i % 500 === 499) await new Promise((r) => setTimeout(r, 50));
  }
  const probe = startProbe(url);
  await new Promise((r) => setTimeout(r, SLOW_SECONDS * 1000));
  const health = await probe.stop();
  const cutOff = closedByServer;
  for (const t of timers) clearInterval(t);
  for (const s of sockets) s.destroy();
  rows.push([
    backend,
    `slow clients: ${SLOW_SOCKETS} trickling sockets, ${SLOW_SECONDS} s (${cutOff} cut off by the server, ${answered408} with a 408)`,
    String(SLOW_SOCKETS),
    '-',
    '-',
    '-',
    '-',
    '-',
    '-',
    percentile(health.latencies, 0.5).toFixed(1),
    percentile(health.latencies, 0.99).toFixed(1),
    String(health.failures),
    '-',
    '-',
    '-',
    '-',
  ]);
  console.error(rows.at(-1)!.join('  '));
}

const spendNotes: string[] = [];

/** After a run, with its server stopped: what the unlock runs charged, and whether anything twice. */
async function reportSpends(backend: string, load: UnlockLoad, dataDir: string | null, databaseUrl: string | null): Promise<void> {
  const { openDatabase } = await import('../src/db/database.ts');
  const db = await openDatabase({ dataDir: dataDir ?? '', databaseUrl, maxConnections: 1 });
  try {
    const check = await checkSpends(db, load.tokens);
    spendNotes.push(
      `${backend}: ${check.charged} episodes charged in ${CONNECTIONS.length} run(s) of ${SECONDS} s ` +
        `(${load.tokens.length} accounts × ${load.episodes.length} episodes, ${load.sent} requests); ` +
        `charged twice: ${check.chargedTwice}; balances not matching their ledger: ${check.balancesOff}`,
    );
    console.error(spendNotes.at(-1));
  } finally {
    await db.destroy();
  }
}

/** The machine is shared: every figure is read beside the load it was measured at. */
function printLoad(before: string): void {
  console.error(`load average (1/5/15 min) before ${before}: ${os.loadavg().map((l) => l.toFixed(2)).join(' / ')}`);
}

async function main(): Promise<void> {
  const quilvo = ['--import', 'tsx', 'src/main.ts'];
  // A short request time-out, so that the slow-client scenario sees the cut-off within its run.
  const slowEnv = { QUILVO_REQUEST_TIMEOUT_MS: '10000' };

  const hello = await startProcess(['bench/hello-server.mjs'], BASE_PORT, {});
  try {
    for (const connections of CONNECTIONS) await measure('bare fastify', 'GET / (hello world)', `${hello.url}/`, connections, {});
  } finally {
    await hello.stop();
  }

  // One backend: one process, then WORKERS processes reusing the first run's sign-in.
  const benchBackend = async (backend: string, port: number, env: Record<string, string>, workersPort: number, keptDataDir?: string) => {
    // Every account is made on the single process (the development outbox is per process): the
    // first half buys on it, the second half on the workers.
    let later: UnlockLoad | null = null;
    const run = async (name: string, at: number, extra: Record<string, string>, signedIn?: string) => {
      printLoad(name);
      const server = await startProcess(quilvo, at, { ...slowEnv, ...env, ...extra }, keptDataDir);
      let unlocks: UnlockLoad | null = later;
      try {
        if (!signedIn && wanted('POST /v1/unlock')) {
          const tokens = await signInMany(server.url, UNLOCK_USERS * (WORKERS > 1 ? 2 : 1));
          const episodes = await coinEpisodes(server.url, tokens[0]);
          unlocks = { tokens: tokens.slice(0, UNLOCK_USERS), episodes, sent: 0 };
          later = { tokens: tokens.slice(UNLOCK_USERS), episodes, sent: 0 };
        }
        const token = await benchQuilvo(name, server, unlocks, signedIn);
        if (SLOW_SOCKETS > 0) await slowClients(name, server.url);
        return token;
      } finally {
        await server.stop();
        if (unlocks) await reportSpends(name, unlocks, keptDataDir ?? null, env.DATABASE_URL ?? null);
      }
    };
    const token = await run(backend, port, {});
    if (WORKERS > 1) await run(`${backend} ×${WORKERS}`, workersPort, { QUILVO_WORKERS: String(WORKERS) }, token);
  };

  const embeddedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-bench-'));
  try {
    await benchBackend('pglite', BASE_PORT + 1, {}, BASE_PORT + 4, embeddedDir);
  } finally {
    fs.rmSync(embeddedDir, { recursive: true, force: true });
  }

  const adminUrl = process.env.TEST_DATABASE_URL?.trim();
  if (adminUrl) {
    const database = await createScratchDatabase(adminUrl, 'quilvo_bench_');
    try {
      await benchBackend('postgres', BASE_PORT + 2, { DATABASE_URL: database.url }, BASE_PORT + 3);
    } finally {
      await database.drop();
    }
  } else {
    console.error('TEST_DATABASE_URL is not set: PostgreSQL runs skipped');
  }

  printLoad('end');
  const widths = HEADER.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log(line(HEADER));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const row of rows) console.log(line(row));
  if (spendNotes.length > 0) console.log(['', 'Unlock runs, read from the database afterwards:', ...spendNotes].join('\n'));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
