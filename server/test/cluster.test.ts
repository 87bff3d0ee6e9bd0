import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const adminUrl = process.env.TEST_DATABASE_URL?.trim();

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** GET on a fresh connection each time, as a load balancer's health check does. */
function freshGet(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, timeout: 10_000 }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('timeout', function (this: http.ClientRequest) {
        this.destroy(new Error(`no answer from ${url}`));
      })
      .on('error', reject);
  });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until<T>(what: string, check: () => T | undefined | false | Promise<T | undefined | false>, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('several server processes on one port (QUILVO_WORKERS, PostgreSQL)', { skip: adminUrl ? false : 'TEST_DATABASE_URL not set' }, () => {
  const name = `quilvo_t_${randomBytes(6).toString('hex')}`;
  let dataDir: string;
  let logPath: string;
  let primary: ChildProcess;
  let url: string;

  /** Worker pids that have logged "quilvo api ready", in order. */
  const readyPids = () =>
    fs
      .readFileSync(logPath, 'utf8')
      .split('\n')
      .filter((line) => line.includes('"quilvo api ready"'))
      .map((line) => (JSON.parse(line) as { pid: number }).pid);

  before(async () => {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    // The name is made here from hex digits only, never from input.
    await admin.query(`create database ${name}`);
    await admin.end();
    const databaseUrl = new URL(adminUrl!);
    databaseUrl.pathname = `/${name}`;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-workers-'));
    logPath = path.join(dataDir, 'server.log');
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    const out = fs.openSync(logPath, 'a');
    primary = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl.toString(),
        QUILVO_WORKERS: '2',
        PORT: String(port),
        HOST: '127.0.0.1',
        QUILVO_DATA_DIR: dataDir,
        QUILVO_PUBLIC_URL: url,
        QUILVO_WEB_DIR: path.join(dataDir, 'no-web'),
        NODE_ENV: 'development',
        LOG_LEVEL: 'info',
        QUILVO_MAX_EVENT_LOOP_DELAY_MS: '0',
      },
      stdio: ['ignore', out, out],
    });
    await until('two workers ready', () => readyPids().length >= 2 || (primary.exitCode !== null && Promise.reject(new Error(fs.readFileSync(logPath, 'utf8').slice(-2000)))), 90_000);
  });

  after(async () => {
    if (primary.exitCode === null) primary.kill('SIGKILL');
    for (const pid of readyPids()) if (alive(pid)) process.kill(pid, 'SIGKILL');
    const cleanup = new pg.Client({ connectionString: adminUrl });
    await cleanup.connect();
    await cleanup.query(`drop database if exists ${name} with (force)`);
    await cleanup.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves from two processes that share the port and the database, replaces a lost one, and stops them all', async () => {
    const workers = readyPids();
    assert.equal(new Set(workers).size, 2, 'two distinct worker processes');
    assert.ok(!workers.includes(primary.pid!), 'the primary serves nothing itself');
    // One migration and one seed between them.
    const db = new pg.Client({ connectionString: new URL(`/${name}`, adminUrl).toString() });
    await db.connect();
    try {
      const { rows } = await db.query<{ n: number }>('select count(*)::int as n from kysely_migration');
      const files = fs.readdirSync(path.join(SERVER_ROOT, 'src/db/migrations')).filter((f) => f.endsWith('.ts'));
      assert.equal(rows[0].n, files.length);
      const dramas = await db.query<{ n: number }>('select count(*)::int as n from dramas');
      const again = await db.query<{ n: number }>("select count(distinct title)::int as n from dramas");
      assert.equal(dramas.rows[0].n, again.rows[0].n, 'the demo catalogue seeded once');
    } finally {
      await db.end();
    }
    const versions = await Promise.all(Array.from({ length: 20 }, () => freshGet(`${url}/v1/app/version`)));
    assert.deepEqual(new Set(versions.map((r) => r.status)), new Set([200]));

    // A worker that dies is replaced; once the primary knows, the other one takes every connection.
    process.kill(workers[0], 'SIGKILL');
    await until('the loss noticed', () => fs.readFileSync(logPath, 'utf8').includes('a server worker ended'));
    const health = await Promise.all(Array.from({ length: 10 }, () => freshGet(`${url}/healthz`)));
    assert.deepEqual(new Set(health.map((r) => r.status)), new Set([200]));
    const replacement = await until('a replacement worker', () => readyPids().find((pid) => !workers.includes(pid)));
    assert.ok(alive(replacement));

    const exited = new Promise<number | null>((resolve) => primary.once('exit', (code) => resolve(code)));
    primary.kill('SIGTERM');
    assert.equal(await exited, 0);
    await until('every worker gone', () => [workers[1], replacement].every((pid) => !alive(pid)), 15_000);
  });
});
