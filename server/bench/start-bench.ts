/*
 * Server start-up benchmark: `npm run bench:server-start`.
 *
 * Process start → first answer, the way `npm start` runs the server: builds it once (`npm run
 * build`) and spawns `node --enable-source-maps dist/main.js`, then asks GET /v1/home/groups every
 * 5 ms until the first 200. The data is already present (a first start migrated and seeded the
 * database, and is reported on its own line). Measured on the embedded database and on PostgreSQL
 * (a throw-away database on TEST_DATABASE_URL's server; skipped without it), beside a bare Fastify
 * hello-world started the same way in the same rounds: each round starts the bare server, then
 * each database once, so that the machine's load falls on all of them alike.
 *
 * BENCH_STARTS (default 7) rounds; BENCH_NO_BUILD=1 reuses server/dist; BENCH_CPU_PROF=<dir>
 * writes a CPU profile of each server start there; BENCH_COMPARE=<folder> (in server/, holding
 * another build's main.js, e.g. one of an earlier commit) starts that build too, on the same data,
 * in the same rounds. Prints median, fastest and slowest; a
 * benchmark, not a gate: it exits 0 unless it could not measure.
 */
import { execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { benchServerEnv } from './bench-env.ts';
import { startServerProcess, stopServerProcess } from '../test/server-process.ts';
import { median } from '../../e2e/bench/stats.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SERVER_ROOT = path.resolve(here, '..');
const STARTS = Number(process.env.BENCH_STARTS ?? 7);
const PORT = Number(process.env.BENCH_PORT ?? 18297);
const CPU_PROF = process.env.BENCH_CPU_PROF ? path.resolve(process.env.BENCH_CPU_PROF) : null;
const ROUTE = '/v1/home/groups';
const COMPARE = process.env.BENCH_COMPARE?.trim() || null;

/** Whether something already listens on the port: its answers would be timed instead. */
function portTaken(): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(PORT, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Spawns the process, waits for the first 200 of `route`, stops it; returns the milliseconds to that answer. */
async function timeStart(args: string[], env: Record<string, string>, route: string): Promise<number> {
  if (await portTaken()) throw new Error(`port ${PORT} is taken: set BENCH_PORT`);
  const server = await startServerProcess({
    name: args.join(' '),
    args,
    env: benchServerEnv(PORT, env),
    url: `http://127.0.0.1:${PORT}`,
    readyPath: route,
    log: path.join(env.QUILVO_DATA_DIR ?? os.tmpdir(), 'bench-start.log'),
    pollMs: 5,
    timeoutMs: 120_000,
  });
  await stopServerProcess(server);
  return server.readyMs;
}

const sorted = (values: number[]) => [...values].sort((x, y) => x - y);
const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');

interface Target {
  label: string;
  args: string[];
  env: Record<string, string>;
  route: string;
  times: number[];
}

async function main() {
  if (process.env.BENCH_NO_BUILD !== '1') {
    console.error('building the server (npm run build) …');
    execSync('npm run build', { cwd: SERVER_ROOT, stdio: 'ignore' });
  }
  const loadBefore = load();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-start-bench-'));
  if (CPU_PROF) fs.mkdirSync(CPU_PROF, { recursive: true });
  const compiled = (name: string, build = 'dist') => [
    ...(CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${CPU_PROF}`, `--cpu-prof-name=${name}-${Date.now()}.cpuprofile`] : []),
    '--enable-source-maps',
    path.join(build, 'main.js'),
  ];
  const bareDir = fs.mkdtempSync(path.join(scratch, 'bare-'));
  fs.writeFileSync(path.join(bareDir, 'body.json'), '{}');
  const targets: Target[] = [
    { label: 'bare Fastify', args: [path.join(here, 'bare-fastify.mjs'), path.join(bareDir, 'body.json')], env: { QUILVO_DATA_DIR: bareDir }, route: '/hello', times: [] },
    { label: 'PGlite, compiled', args: compiled('pglite'), env: { QUILVO_DATA_DIR: fs.mkdtempSync(path.join(scratch, 'pglite-')) }, route: ROUTE, times: [] },
  ];
  const firsts: string[] = [];
  const withCompare = (target: Target): Target[] =>
    COMPARE ? [target, { ...target, label: target.label.replace('compiled', COMPARE), args: compiled(`${target.label.split(',')[0]}-compare`, COMPARE), times: [] }] : [target];

  const adminUrl = process.env.TEST_DATABASE_URL?.trim();
  const dbName = `quilvo_start_bench_${randomBytes(5).toString('hex')}`;
  const admin = adminUrl ? new pg.Client({ connectionString: adminUrl }) : null;
  if (admin) {
    await admin.connect();
    await admin.query(`create database ${dbName}`);
    const url = new URL(adminUrl!);
    url.pathname = `/${dbName}`;
    targets.push({ label: 'PostgreSQL, compiled', args: compiled('postgresql'), env: { QUILVO_DATA_DIR: fs.mkdtempSync(path.join(scratch, 'pg-')), DATABASE_URL: url.toString() }, route: ROUTE, times: [] });
  }
  try {
    for (const target of targets.slice(1)) {
      const ms = await timeStart(target.args, target.env, target.route);
      firsts.push(`| ${target.label.replace(', compiled', '')} | first start (migrate + seed) | ${Math.round(ms)} ms | | |`);
      console.error(`${target.label}: first start ${Math.round(ms)} ms`);
    }
    targets.splice(1, targets.length - 1, ...targets.slice(1).flatMap(withCompare));
    for (let round = 0; round < STARTS; round++) {
      for (const target of targets) {
        const ms = await timeStart(target.args, target.env, target.route);
        target.times.push(ms);
        console.error(`round ${round + 1}: ${target.label} ${Math.round(ms)} ms`);
      }
    }
  } finally {
    if (admin) {
      await admin.query(`drop database if exists ${dbName} with (force)`);
      await admin.end();
    }
  }
  if (!admin) firsts.push('| PostgreSQL | skipped: TEST_DATABASE_URL is not set | | | |');

  const bare = median(targets[0]!.times);
  console.log(`\nServer start → first answer (${os.cpus().length} CPUs, load average ${loadBefore} before, ${load()} after, ${STARTS} rounds)`);
  console.log('| server | measure | median | fastest – slowest | × bare |');
  console.log('|---|---|---|---|---|');
  for (const line of firsts) console.log(line);
  for (const target of targets) {
    const s = sorted(target.times);
    const m = median(target.times);
    const route = target.route === ROUTE ? `start → first ${ROUTE}, data present` : 'start → first /hello';
    console.log(`| ${target.label} | ${route} | ${Math.round(m)} ms | ${Math.round(s[0]!)} – ${Math.round(s[s.length - 1]!)} ms | ${target === targets[0] ? '' : `${(m / bare).toFixed(2)}×`} |`);
  }
  fs.rmSync(scratch, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
