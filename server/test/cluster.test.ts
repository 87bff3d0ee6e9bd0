/*
 * Runs the real server entry point as a child process with two workers and checks it from outside,
 * through HTTP, its log file, process signals and direct SQL. The first suite needs a PostgreSQL
 * server and is skipped without one, while the second uses the server's embedded database. Worker
 * pids are known only from the log, so the log file is the state that the start-up waits, the
 * assertions and the clean-up share. Each suite holds one long test whose steps build on each
 * other: the workers are counted, one is killed and replaced, and the primary is stopped last.
 * What happens asynchronously is polled for with a time limit instead of being given a fixed
 * sleep.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { createScratchDatabase, type ScratchDatabase } from './scratch-database.ts';
import { SERVER_ROOT, freePort, serverProcessEnv } from './server-process.ts';

/**
 * Unset and blank both count as missing here, and then the first suite is skipped with a reason
 * instead of failing.
 */
const adminUrl = process.env.TEST_DATABASE_URL?.trim();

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
        // Node only reports an idle socket through the timeout event and leaves the request open.
        // Destroying it with an error fires the error handler, which rejects the promise.
        this.destroy(new Error(`no answer from ${url}`));
      })
      .on('error', reject);
  });
}

/**
 * Signal 0 delivers nothing; it only checks that the process exists. A throw is read as gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Polls about every 100 ms and returns the first truthy value, so a check may return the thing it
 * found, such as a pid. A check that throws or rejects ends the wait at once, which callers use to
 * stop early when the server has died.
 */
async function until<T>(what: string, check: () => T | undefined | false | Promise<T | undefined | false>, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    // The deadline is looked at after the check, so there is at least one attempt and a slow check
    // is not cut short. The wait can therefore end somewhat later than the limit.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('several server processes on one port (QUILVO_WORKERS, PostgreSQL)', { skip: adminUrl ? false : 'TEST_DATABASE_URL not set' }, () => {
  // Set in the before hook and shared by the test and the after hook.
  let database: ScratchDatabase;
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
    database = await createScratchDatabase(adminUrl!);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-workers-'));
    logPath = path.join(dataDir, 'server.log');
    // The port is chosen before the spawn because the public URL in the server's environment
    // contains it.
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    // Opened for appending, so standard output and standard error go to the end of one file and do
    // not overwrite each other.
    const out = fs.openSync(logPath, 'a');
    primary = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      env: serverProcessEnv({ port, dataDir, publicUrl: url, logLevel: 'info' }, { DATABASE_URL: database.url, QUILVO_WORKERS: '2' }),
      stdio: ['ignore', out, out],
    });
    // If the primary exits during start-up, the rejected promise fails the wait immediately with
    // the last 2000 characters of the log, instead of hiding the cause behind a 90 second timeout.
    await until('two workers ready', () => readyPids().length >= 2 || (primary.exitCode !== null && Promise.reject(new Error(fs.readFileSync(logPath, 'utf8').slice(-2000)))), 90_000);
  });

  after(async () => {
    // The primary goes first, so it cannot start replacements for the workers killed next. SIGKILL
    // gives it no chance to stop them itself, hence the pids from the log.
    if (primary.exitCode === null) primary.kill('SIGKILL');
    for (const pid of readyPids()) if (alive(pid)) process.kill(pid, 'SIGKILL');
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves from two processes that share the port and the database, replaces a lost one, and stops them all', async () => {
    // A snapshot of the first two workers. Index 0 is killed below and index 1 has to live until
    // the final stop, so the order matters later.
    const workers = readyPids();
    assert.equal(new Set(workers).size, 2, 'two distinct worker processes');
    assert.ok(!workers.includes(primary.pid!), 'the primary serves nothing itself');
    // One migration and one seed between them.
    const db = new pg.Client({ connectionString: database.url });
    await db.connect();
    try {
      const { rows } = await db.query<{ n: number }>('select count(*)::int as n from kysely_migration');
      const files = fs.readdirSync(path.join(SERVER_ROOT, 'src/db/migrations')).filter((f) => f.endsWith('.ts'));
      // Kysely keeps one row per applied migration, so the count has to match the migration files.
      assert.equal(rows[0].n, files.length);
      const dramas = await db.query<{ n: number }>('select count(*)::int as n from dramas');
      const again = await db.query<{ n: number }>("select count(distinct title)::int as n from dramas");
      // A second seed would repeat titles: 10 dramas seeded twice would give 20 rows but 10
      // distinct titles.
      assert.equal(dramas.rows[0].n, again.rows[0].n, 'the demo catalogue seeded once');
    } finally {
      await db.end();
    }
    // Each of the 20 requests opens its own connection, so none is tied to a worker by keep-alive.
    const versions = await Promise.all(Array.from({ length: 20 }, () => freshGet(`${url}/v1/app/version`)));
    assert.deepEqual(new Set(versions.map((r) => r.status)), new Set([200]));

    // A worker that dies is replaced; once the primary knows, the other one takes every connection.
    process.kill(workers[0], 'SIGKILL');
    // The requests below wait for this log line, because until the primary has noticed the loss a
    // connection could still be meant for the dead worker.
    await until('the loss noticed', () => fs.readFileSync(logPath, 'utf8').includes('a server worker ended'));
    const health = await Promise.all(Array.from({ length: 10 }, () => freshGet(`${url}/healthz`)));
    assert.deepEqual(new Set(health.map((r) => r.status)), new Set([200]));
    // The log still holds the old pids, so the replacement is the first ready pid outside the
    // snapshot.
    const replacement = await until('a replacement worker', () => readyPids().find((pid) => !workers.includes(pid)));
    assert.ok(alive(replacement));

    // The listener is attached before the signal is sent, so the exit event cannot be missed. The
    // code is null when a signal ended the process, so 0 means that the primary handled SIGTERM
    // and exited by itself.
    const exited = new Promise<number | null>((resolve) => primary.once('exit', (code) => resolve(code)));
    primary.kill('SIGTERM');
    assert.equal(await exited, 0);
    // The worker killed earlier is left out; the survivor and the replacement must both end.
    await until('every worker gone', () => [workers[1], replacement].every((pid) => !alive(pid)), 15_000);
  });
});

/** A request on a fresh connection, so that the primary hands each one to the next worker. */
function freshRequest(
  url: string,
  options: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: string }> {
  // An undefined body sends no payload and no content headers. The length is counted in bytes,
  // since characters outside ASCII take more than one, and headers given by the caller are spread
  // last and win.
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: options.method ?? 'GET',
        agent: false,
        timeout: 10_000,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...options.headers,
        },
      },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url}`)));
    req.on('error', reject);
    req.end(payload);
  });
}

describe('several server processes on the embedded database (QUILVO_WORKERS)', () => {
  let dataDir: string;
  let tmpDir: string;
  let logPath: string;
  let url: string;
  let port: number;
  // Holds every server this suite starts, so the clean-up can reach whichever is still running
  // when an assertion fails.
  const started: ChildProcess[] = [];

  // Lines that do not begin with a brace, such as plain text on standard error, are passed over
  // because they are not JSON log records.
  const logLines = () =>
    fs
      .readFileSync(logPath, 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { pid: number; msg: string; req?: { url: string } });
  const readyPids = () => logLines().filter((l) => l.msg === 'quilvo api ready').map((l) => l.pid);

  // Starts a server on the suite's fixed port and data folder and resolves once its workers are
  // ready. A later call after a stop therefore opens the same database again.
  const start = async (workers: number) => {
    const out = fs.openSync(logPath, 'a');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      env: serverProcessEnv(
        { port, dataDir, publicUrl: url, logLevel: 'info' },
        {
          DATABASE_URL: '',
          QUILVO_WORKERS: String(workers),
          // The embedded database's socket folder lands here, where the test can reach it too.
          TMPDIR: tmpDir,
          // Far longer than the test: a catalogue change can only show through the revision check.
          QUILVO_SHARED_CACHE_SECONDS: '600',
        },
      ),
      stdio: ['ignore', out, out],
    });
    started.push(child);
    // The log is appended to across starts, so readiness is counted from here. With 3 ready lines
    // already written, two first workers and one replacement, a start with 1 worker waits for the
    // fourth.
    const before = readyPids().length;
    await until(
      `${workers} ready`,
      () => readyPids().length >= before + workers || (child.exitCode !== null && Promise.reject(new Error(fs.readFileSync(logPath, 'utf8').slice(-2000)))),
      90_000,
    );
    return child;
  };
  const socketDirs = () => fs.readdirSync(tmpDir).filter((name) => name.startsWith('quilvo-pg-'));
  // An exit event is not repeated, so a child that has already ended resolves from its stored exit
  // code instead of waiting forever.
  const stopped = (child: ChildProcess) => new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', (code) => resolve(code))));

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-embedded-workers-'));
    // Placed inside the data folder so that one recursive delete removes both.
    tmpDir = path.join(dataDir, 'tmp');
    fs.mkdirSync(tmpDir);
    logPath = path.join(dataDir, 'server.log');
    port = await freePort();
    url = `http://127.0.0.1:${port}`;
  });

  after(() => {
    for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
    for (const pid of readyPids()) if (alive(pid)) process.kill(pid, 'SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('shares one database served by the primary: migrated and seeded once, sessions and catalogue changes seen by every worker, a lost worker replaced, closed on stop', async () => {
    const primary = await start(2);
    const workers = readyPids();
    assert.equal(new Set(workers).size, 2, 'two distinct worker processes');
    assert.ok(!workers.includes(primary.pid!), 'the primary serves nothing itself');
    const migrated = logLines().filter((l) => l.msg === 'database migrated');
    const seeded = logLines().filter((l) => l.msg === 'demo catalogue seeded');
    // Comparing lists of pids proves two things at once: each message was logged exactly once, and
    // the primary logged it.
    assert.deepEqual([migrated.map((l) => l.pid), seeded.map((l) => l.pid)], [[primary.pid], [primary.pid]], 'migrated and seeded once, by the primary');

    // The workers reach the database through a folder only this user can enter, not a port.
    const [socketDir] = socketDirs();
    assert.ok(socketDir, 'a socket folder');
    // The mask drops the file type bits and leaves the permissions; 0o700 gives access to the
    // owner alone.
    assert.equal(fs.statSync(path.join(tmpDir, socketDir)).mode & 0o777, 0o700);
    // A host that is a path makes pg use a Unix socket in that folder; the port only forms the
    // socket's file name.
    const db = new pg.Client({ host: path.join(tmpDir, socketDir), port: 5432, user: 'postgres', database: 'postgres' });
    // Without a listener, an error event on the client would be thrown and end the test process.
    db.on('error', () => undefined);
    await db.connect();
    try {
      const { rows } = await db.query<{ n: number }>('select count(*)::int as n from kysely_migration');
      const files = fs.readdirSync(path.join(SERVER_ROOT, 'src/db/migrations')).filter((f) => f.endsWith('.ts'));
      assert.equal(rows[0].n, files.length);
      const dramas = await db.query<{ n: number; titles: number }>('select count(*)::int as n, count(distinct title)::int as titles from dramas');
      // An empty table would also pass the comparison of the two counts below.
      assert.ok(dramas.rows[0].n > 0);
      assert.equal(dramas.rows[0].n, dramas.rows[0].titles, 'the demo catalogue seeded once');

      // Signed in through whichever worker took the requests; the session holds on both.
      const email = 'two-workers@example.com';
      assert.equal((await freshRequest(`${url}/v1/auth/email/code`, { method: 'POST', body: { email } })).status, 200);
      // The code sits in the development outbox of the worker that sent it.
      const code = await until('the code in an outbox', async () => {
        // Each poll may land on either worker. The one without the mail returns no item, the code
        // is undefined, and the wait tries again until the other answers.
        const mail = await freshRequest(`${url}/dev/mail?to=${encodeURIComponent(email)}`);
        return (JSON.parse(mail.body) as { items: Array<{ code?: string }> }).items[0]?.code;
      });
      const auth = await freshRequest(`${url}/v1/auth/email/authenticate`, { method: 'POST', body: { email, code, password: 'two-workers-pass' } });
      assert.equal(auth.status, 200, auth.body);
      const { token } = JSON.parse(auth.body) as { token: string };
      // Remembers the log's length, so that only requests logged after this point count towards
      // who served them.
      const mark = logLines().length;
      const me = await Promise.all(Array.from({ length: 10 }, () => freshRequest(`${url}/v1/me`, { token })));
      assert.deepEqual(new Set(me.map((r) => r.status)), new Set([200]));
      const servedBy = new Set(logLines().slice(mark).filter((l) => l.msg === 'request' && l.req?.url === '/v1/me').map((l) => l.pid));
      assert.deepEqual([...servedBy].sort(), [...workers].sort(), 'both workers answered the signed-in requests');

      // Unlocks from both workers: each episode charged once however many keys race for it, a
      // key sent again replays its reply, and a refusal keeps its code and detail.
      const play = JSON.parse((await freshRequest(`${url}/v1/dramas/1/play`, { token })).body) as { items: Array<{ id: number; locked: boolean; unlock?: { coin_price: number } }> };
      const forCoins = play.items.filter((e) => e.locked && (e.unlock?.coin_price ?? 0) > 0);
      // Two episodes are raced for below and the third must stay locked for the refusal.
      assert.ok(forCoins.length >= 3);
      const [first, second, third] = forCoins;
      const unlock = (episodeId: number, key: string) =>
        freshRequest(`${url}/v1/unlock`, { method: 'POST', token, body: { episode_id: episodeId }, headers: { 'idempotency-key': key } });
      // Two episodes with 4 keys each, every key sent twice at once, make 16 requests.
      const raced = await Promise.all(
        [first, second].flatMap((e) => [1, 2, 3, 4].flatMap((n) => [unlock(e.id, `race-${e.id}-${n}`), unlock(e.id, `race-${e.id}-${n}`)])),
      );
      assert.deepEqual(new Set(raced.map((r) => r.status)), new Set([200]), raced.map((r) => r.body).join('\n'));
      const statuses = raced.map((r) => JSON.parse(r.body) as { status: string; coins_spent: number; replayed: boolean });
      // Of the 16 replies 8 are replays and 2 are real charges. The other 6 are first sends of
      // keys that lost the race, answered with 200 but not charged.
      assert.equal(statuses.filter((r) => r.status === 'unlocked' && !r.replayed).length, 2, 'one charge per episode');
      assert.equal(statuses.filter((r) => r.replayed).length, 8, 'every second send of a key replays');
      const { rows: wallet } = await db.query<{ coins: number; ledger: number; charges: number }>(
        `select u.coins, (select sum(delta)::int from coin_ledger l where l.user_id = u.id) as ledger,
                (select count(*)::int from coin_ledger l where l.user_id = u.id and l.kind = 'unlock') as charges
           from users u where u.email = $1`,
        [email],
      );
      // The expected coins are taken from the ledger sum, so this checks that the stored balance
      // equals its ledger and that only two unlock entries exist.
      assert.deepEqual(wallet, [{ coins: wallet[0].ledger, ledger: wallet[0].ledger, charges: 2 }]);
      // Written straight to the column, which breaks the match with the ledger, so it has to come
      // after the wallet check.
      await db.query('update users set coins = 0 where email = $1', [email]);
      const refused = await unlock(third.id, 'refused-for-coins');
      assert.equal(refused.status, 402, refused.body);
      assert.deepEqual(JSON.parse(refused.body), { code: 'insufficient_coins', detail: { need: third.unlock!.coin_price, have: 0, message: 'insufficient coins' } });

      // A catalogue change reaches both workers' cached replies within the revision poll (1 s), with slack for a busy machine.
      const versions = async () => new Set(await Promise.all(Array.from({ length: 10 }, async () => (JSON.parse((await freshGet(`${url}/v1/app/version`)).body) as { version: string }).version)));
      const old = await versions();
      assert.equal(old.size, 1);
      // If the new version were already there, the wait below would pass without proving anything.
      assert.ok(!old.has('9.9.9'));
      // The change goes past the server's API, so no worker learns of it by handling a request.
      await db.query("update app_versions set version = '9.9.9' where id = (select max(id) from app_versions)");
      const changed = Date.now();
      await until('the new version on every worker', async () => {
        // Ten fresh replies must all agree. One worker still serving the old version gives a set
        // of two, and the poll goes on.
        const seen = await versions();
        return seen.size === 1 && seen.has('9.9.9');
      }, 5_000);
      // The wait may return a value from a check that finished after its limit, so the elapsed
      // time is checked as well.
      assert.ok(Date.now() - changed < 5_000);
    } finally {
      await db.end();
    }

    // A worker that dies is replaced; its connections to the database end with it.
    process.kill(workers[0], 'SIGKILL');
    await until('the loss noticed', () => fs.readFileSync(logPath, 'utf8').includes('a server worker ended'));
    const health = await Promise.all(Array.from({ length: 10 }, () => freshGet(`${url}/healthz`)));
    assert.deepEqual(new Set(health.map((r) => r.status)), new Set([200]));
    const replacement = await until('a replacement worker', () => readyPids().find((pid) => !workers.includes(pid)));
    const after = await Promise.all(Array.from({ length: 6 }, () => freshGet(`${url}/v1/app/version`)));
    assert.deepEqual(new Set(after.map((r) => r.status)), new Set([200]));

    // SIGTERM stops the workers, then closes the database: the folder opens again, data intact.
    primary.kill('SIGTERM');
    assert.equal(await stopped(primary), 0);
    await until('every worker gone', () => [workers[1], replacement].every((pid) => !alive(pid)), 15_000);
    assert.deepEqual(socketDirs(), [], 'the socket folder removed');
    const single = await start(1);
    // The count covers the log of both starts: one migration and one seed from the first, none
    // from the second.
    assert.equal(logLines().filter((l) => l.msg === 'database migrated' || l.msg === 'demo catalogue seeded').length, 2, 'nothing migrated or seeded again');
    // The version set by SQL before the stop is still there, so the data was read back from the
    // folder.
    assert.equal((JSON.parse((await freshGet(`${url}/v1/app/version`)).body) as { version: string }).version, '9.9.9');
    single.kill('SIGTERM');
    assert.equal(await stopped(single), 0);
  });
});
