/*
 * Shared replies: part of `npm run bench:server`.
 *
 * Builds the server once (`npm run build`, as `npm start` does) and runs the compiled JavaScript:
 * GET /v1/home/groups under autocannon at BENCH_CONNECTIONS (default 100,1000) for BENCH_SECONDS
 * (default 8) each, on the embedded database and on PostgreSQL (a throw-away database on
 * TEST_DATABASE_URL's server; skipped without it), against a bare Fastify hello-world route (and a
 * bare route sending the same 16 KB reply) measured in the same run. Process start → first answer
 * is timed by start-bench.ts, which `npm run bench:server` runs next on the same build.
 *
 * The same again with BENCH_SHARED_WORKERS (default half the CPUs; 0 or 1 skips it) server processes
 * (QUILVO_WORKERS), beside a bare Fastify run as as many processes, with the load from
 * BENCH_LOAD_THREADS (default the other half) autocannon threads, whose latency histograms
 * autocannon merges: at 1,000 connections a p99 of 20 ms needs more than 50,000 replies a second,
 * more than one process (or one load thread) gives. The load shares the machine with the server.
 * Every server row is measured twice: without Accept-Encoding (the plain 16 KB reply) and with the
 * header a browser sends (the reply then goes brotli-compressed: 1.7 KB instead of 16 KB).
 * A benchmark, not a gate: it prints a table and exits 0 unless it could not measure.
 */
import { execSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-ignore -- no bundled types; only run with tsx
import autocannon from 'autocannon';
import { createScratchDatabase } from '../test/scratch-database.ts';
import { startServerProcess, stopServerProcess } from '../test/server-process.ts';
import { benchServerEnv } from './bench-env.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SERVER_ROOT = path.resolve(here, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '100,1000').split(',').map(Number);
const PORT = Number(process.env.BENCH_PORT ?? 18291);
const ROUTE = '/v1/home/groups';
const WORKERS = Number(process.env.BENCH_SHARED_WORKERS ?? Math.floor(os.cpus().length / 2));
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? Math.max(1, os.cpus().length - WORKERS));
const SINGLE_LOAD_THREADS = Math.min(4, Math.max(1, Math.floor(os.cpus().length / 4)));

interface Running {
  child: ChildProcess;
  stop(): Promise<void>;
}

async function start(args: string[], env: Record<string, string>, route = ROUTE): Promise<Running> {
  const server = await startServerProcess({
    args,
    env: benchServerEnv(PORT, { QUILVO_MAX_CONNECTIONS_PER_CLIENT: '100000', ...env }),
    url: `http://127.0.0.1:${PORT}`,
    readyPath: route,
    log: path.join(env.QUILVO_DATA_DIR ?? os.tmpdir(), 'bench-server.log'),
    pollMs: 10,
    timeoutMs: 120_000,
  });
  return { child: server.child, stop: () => stopServerProcess(server) };
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

// What browsers send; the phone apps' HTTP clients send gzip.
const BROWSER_CODINGS = { 'accept-encoding': 'gzip, deflate, br, zstd' };

async function load(connections: number, route = ROUTE, threads = SINGLE_LOAD_THREADS, headers: Record<string, string> = {}): Promise<Load> {
  const result = await autocannon({
    url: `http://127.0.0.1:${PORT}${route}`,
    headers,
    connections,
    duration: SECONDS,
    timeout: 10,
    workers: threads,
  });
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}

const rows: string[][] = [];
const row = (...cells: Array<string | number>) => {
  rows.push(cells.map(String));
  console.error(cells.join('  '));
};

async function measureDatabase(label: string, env: Record<string, string>, baselineRps: Map<number, number>, threads = SINGLE_LOAD_THREADS) {
  const server = await start(['--enable-source-maps', 'dist/main.js'], env);
  try {
    for (const connections of CONNECTIONS) {
      // Plain, as a client that takes no compression, and as a browser asks (then sent compressed).
      for (const [how, headers] of [['', {}], [', browser', BROWSER_CODINGS]] as const) {
        const r = await load(connections, ROUTE, threads, headers);
        const ratio = (r.rps / (baselineRps.get(connections) ?? r.rps)).toFixed(2);
        row(label, `${ROUTE} ${connections} conn${how}`, `${r.rps} req/s (${ratio}× bare)`, `p50 ${r.p50} ms`, `p99 ${r.p99} ms`, `errors ${r.errors}`, `time-outs ${r.timeouts}`, `non-2xx ${r.non2xx}`);
      }
    }
  } finally {
    await server.stop();
  }
}

/** A throw-away database on the test server, dropped afterwards. */
async function withBenchDatabase(adminUrl: string, run: (url: string, dataDir: string) => Promise<void>): Promise<void> {
  const database = await createScratchDatabase(adminUrl, 'quilvo_bench_');
  try {
    await run(database.url, fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-bench-')));
  } finally {
    await database.drop();
  }
}

async function main() {
  console.error('building the server (npm run build) …');
  execSync('npm run build', { cwd: SERVER_ROOT, stdio: 'ignore' });

  const homeBody = await (async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-bench-'));
    const server = await start(['dist/main.js'], { QUILVO_DATA_DIR: dataDir });
    const body = await (await fetch(`http://127.0.0.1:${PORT}${ROUTE}`)).text();
    await server.stop();
    return { body, dataDir };
  })();

  const bareFile = path.join(homeBody.dataDir, 'bare.json');
  fs.writeFileSync(bareFile, homeBody.body);
  const measureBare = async (label: string, processes: number, threads: number) => {
    const bare = await start(
      [path.join(here, 'bare-fastify.mjs'), bareFile],
      { QUILVO_DATA_DIR: homeBody.dataDir, BARE_WORKERS: String(processes) },
      '/hello',
    );
    const baselineRps = new Map<number, number>();
    try {
      for (const connections of CONNECTIONS) {
        const hello = await load(connections, '/hello', threads);
        baselineRps.set(connections, hello.rps);
        row(label, `/hello ${connections} conn`, `${hello.rps} req/s`, `p50 ${hello.p50} ms`, `p99 ${hello.p99} ms`, `errors ${hello.errors}`, `time-outs ${hello.timeouts}`, '');
        const same = await load(connections, '/same-body', threads);
        row(label, `same 16 KB reply ${connections} conn`, `${same.rps} req/s`, `p50 ${same.p50} ms`, `p99 ${same.p99} ms`, `errors ${same.errors}`, `time-outs ${same.timeouts}`, '');
      }
    } finally {
      await bare.stop();
    }
    return baselineRps;
  };
  const baselineRps = await measureBare(`bare Fastify (load: ${SINGLE_LOAD_THREADS} threads)`, 1, SINGLE_LOAD_THREADS);

  const embeddedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-bench-'));
  await measureDatabase('PGlite', { QUILVO_DATA_DIR: embeddedDir }, baselineRps);
  if (WORKERS > 1) {
    const label = (what: string) => `${what} ×${WORKERS} (load: ${LOAD_THREADS} threads)`;
    const bareWorkersRps = await measureBare(label('bare Fastify'), WORKERS, LOAD_THREADS);
    await measureDatabase(label('PGlite'), { QUILVO_DATA_DIR: embeddedDir, QUILVO_WORKERS: String(WORKERS) }, bareWorkersRps, LOAD_THREADS);
    const adminUrl = process.env.TEST_DATABASE_URL?.trim();
    if (adminUrl) await withBenchDatabase(adminUrl, (url, dataDir) => measureDatabase(label('PostgreSQL'), { QUILVO_DATA_DIR: dataDir, DATABASE_URL: url, QUILVO_WORKERS: String(WORKERS) }, bareWorkersRps, LOAD_THREADS));
  }

  const adminUrl = process.env.TEST_DATABASE_URL?.trim();
  if (adminUrl) {
    await withBenchDatabase(adminUrl, (url, dataDir) => measureDatabase('PostgreSQL', { QUILVO_DATA_DIR: dataDir, DATABASE_URL: url }, baselineRps));
  } else {
    row('PostgreSQL', 'skipped: TEST_DATABASE_URL is not set', '');
  }

  console.log(`\nShared replies (${os.cpus().length} CPUs, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, ${SECONDS} s per load)`);
  console.log('| database | measure | result | | | | | |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const cells of rows) console.log(`| ${cells.join(' | ')} |`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
