/*
 * Reply serialisation benchmark, part of `npm run bench:server`.
 *
 * Replies are written through their route's reply schema (fast-json-stringify, compiled from the
 * contract's TypeBox schemas) instead of JSON.stringify. This measures the difference on the home
 * page's groups and a drama's play reply, two ways, each beside its baseline in the same run:
 *
 * 1. In process: the real replies, fetched once from a running server, written N times
 *    (BENCH_SERIALIZE_ROUNDS, default 20,000) by JSON.stringify and by the compiled schema writer.
 * 2. End to end: the real server (`src/main.ts`, embedded database, seeded catalogue) started with
 *    QUILVO_REPLY_SERIALIZATION=json (the baseline) and with the default "schema", under
 *    autocannon (BENCH_CONNECTIONS, default 50, for BENCH_SECONDS, default 6). Rounds alternate
 *    json, schema, json, schema so drift of the machine falls on both. The home groups run with
 *    the shared cache switched off (QUILVO_SHARED_CACHE_SECONDS=0): with it on, the reply is
 *    written once per cache lifetime and the writer is not what is measured.
 *
 * A benchmark, not a gate: it prints and exits 0, non-zero only when it could not measure.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import { HomeGroupsReply } from '@quilvo/contract/catalogue';
import { PlayReply } from '@quilvo/contract/dramas';
import autocannon from 'autocannon';
import { benchServerEnv } from './bench-env.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SERVER_ROOT = path.resolve(here, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const ROUNDS = Number(process.env.BENCH_SERIALIZE_ROUNDS ?? 20_000);
const PORT = Number(process.env.BENCH_PORT ?? 18291);

type Mode = 'json' | 'schema';

interface Server {
  url: string;
  stop(): Promise<void>;
}

async function startServer(mode: Mode, port: number, dataDir: string): Promise<Server> {
  const log = path.join(dataDir, `server-${mode}-${port}.log`);
  const out = fs.openSync(log, 'a');
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: benchServerEnv(port, {
      QUILVO_DATA_DIR: dataDir,
      QUILVO_WEB_DIR: path.join(dataDir, 'no-web'),
      QUILVO_MAX_CONNECTIONS_PER_CLIENT: '100000',
      QUILVO_SHARED_CACHE_SECONDS: '0',
      QUILVO_REPLY_SERIALIZATION: mode,
    }),
    stdio: ['ignore', out, out],
  });
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${fs.readFileSync(log, 'utf8').slice(-2000)}`);
    try {
      if ((await fetch(`${url}/readyz`)).status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`no readiness answer from ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return void fs.closeSync(out);
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
      fs.closeSync(out);
    },
  };
}

async function signIn(url: string): Promise<string> {
  const email = `bench-${randomBytes(4).toString('hex')}@quilvo.app`;
  const post = (p: string, body: unknown) =>
    fetch(`${url}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const sent = await post('/v1/auth/email/code', { email });
  if (sent.status !== 200) throw new Error(`code request: ${sent.status} ${await sent.text()}`);
  const mail = (await (await fetch(`${url}/dev/mail?to=${encodeURIComponent(email)}`)).json()) as { items: Array<{ code: string }> };
  const auth = await post('/v1/auth/email/authenticate', { email, code: mail.items[0].code, password: 'bench-password' });
  if (auth.status !== 200) throw new Error(`sign-in: ${auth.status} ${await auth.text()}`);
  return ((await auth.json()) as { token: string }).token;
}

/** The drama with the most episodes: the largest play reply of the seeded catalogue. */
async function largestDrama(url: string): Promise<number> {
  const groups = (await (await fetch(`${url}/v1/home/groups`)).json()) as { groups: Array<{ dramas: Array<{ id: number }> }> };
  const ids = [...new Set(groups.groups.flatMap((g) => g.dramas.map((d) => d.id)))];
  let best = { id: ids[0], size: 0 };
  for (const id of ids) {
    const size = (await (await fetch(`${url}/v1/dramas/${id}/play`)).text()).length;
    if (size > best.size) best = { id, size };
  }
  return best.id;
}

function timePerCall(write: (value: unknown) => string, value: unknown): number {
  for (let i = 0; i < 2_000; i++) write(value);
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) write(value);
  return Number(process.hrtime.bigint() - start) / 1000 / ROUNDS;
}

async function load(url: string, headers: Record<string, string>) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors };
}

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  return [line(header), ...rows.map(line)].join('\n');
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-serialize-bench-'));
  try {
    // The embedded database seeds on first start; both modes then serve the same data folder.
    let server = await startServer('schema', PORT, dataDir);
    const token = await signIn(server.url);
    const dramaId = await largestDrama(server.url);
    const auth = { authorization: `Bearer ${token}` };
    const endpoints = [
      { name: '/v1/home/groups', path: '/v1/home/groups', headers: {}, schema: HomeGroupsReply },
      { name: '/v1/dramas/{id}/play', path: `/v1/dramas/${dramaId}/play`, headers: auth, schema: PlayReply },
    ];

    const compile = SerializerSelector()(undefined, {}) as (input: { schema: unknown; method: string; url: string; httpStatus: string }) => (value: unknown) => string;
    const inProcess: string[][] = [];
    for (const e of endpoints) {
      const value = await (await fetch(`${server.url}${e.path}`, { headers: e.headers })).json();
      const viaSchema = compile({ schema: e.schema, method: 'GET', url: e.name, httpStatus: '200' });
      const json = timePerCall(JSON.stringify, value);
      const schema = timePerCall(viaSchema, value);
      inProcess.push([e.name, String(JSON.stringify(value).length), json.toFixed(2), schema.toFixed(2), `${(json / schema).toFixed(2)}x`]);
    }
    await server.stop();

    const results = new Map<string, Array<Awaited<ReturnType<typeof load>>>>();
    for (const round of [0, 1]) {
      for (const mode of ['json', 'schema'] as const) {
        server = await startServer(mode, PORT + 1 + round * 2 + (mode === 'schema' ? 1 : 0), dataDir);
        for (const e of endpoints) {
          const key = `${e.name} ${mode}`;
          results.set(key, [...(results.get(key) ?? []), await load(`${server.url}${e.path}`, e.headers)]);
        }
        await server.stop();
      }
    }

    console.log(`\nReply serialisation, in process (${ROUNDS} writes of the real reply; µs per write)`);
    console.log(table(['endpoint', 'bytes', 'JSON.stringify', 'schema', 'speed-up'], inProcess));
    console.log(`\nReply serialisation, end to end (${CONNECTIONS} connections, ${SECONDS} s per round, 2 rounds each, shared cache off)`);
    const rows: string[][] = [];
    for (const e of endpoints) {
      for (const mode of ['json', 'schema'] as const) {
        const runs = results.get(`${e.name} ${mode}`)!;
        const mean = (f: (r: (typeof runs)[number]) => number) => runs.reduce((s, r) => s + f(r), 0) / runs.length;
        rows.push([
          e.name,
          mode === 'json' ? 'JSON.stringify (before)' : 'reply schema (now)',
          mean((r) => r.rps).toFixed(0),
          mean((r) => r.p50).toFixed(1),
          mean((r) => r.p99).toFixed(1),
          String(runs.reduce((s, r) => s + r.non2xx + r.errors, 0)),
        ]);
      }
    }
    console.log(table(['endpoint', 'writer', 'req/s', 'p50 ms', 'p99 ms', 'non-2xx+errors'], rows));
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
