/*
 * Checks that one embedded database folder serves one process at a time, and that its rows survive
 * a refused second server, a kill and a backup with restore. The first suite calls the lock
 * functions directly on temporary folders, with lock files written by hand to play other owners.
 * The second suite starts real servers and ops tools as child processes and drives them over HTTP.
 * Stored rows are then compared by opening the folder in the test process, which the tests do
 * after the server on it has been stopped.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import { DataFolderLockedError, liveOwner, lockDataFolder, type LockOwner } from '../src/db/data-folder-lock.ts';
import { openDatabase } from '../src/db/database.ts';
import { SERVER_ROOT, freePort, serverProcessEnv, startServerProcess, stopServerProcess, type ServerProcess } from './server-process.ts';

/**
 * Shared by both suites: folder() appends to it and the file-level hook below empties the disk of
 * what it lists once the suites are done.
 */
const folders: string[] = [];
function folder(name: string): string {
  // mkdtempSync adds random characters to the prefix, so two calls with the same name, such as the
  // 'lock' cases, get separate folders and cannot meet each other's lock file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `quilvo-${name}-`));
  folders.push(dir);
  return dir;
}
after(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** The pid of a process that has just exited: a lock naming it is stale. */
function deadPid(): number {
  // spawnSync returns after the child has ended, so the pid it printed about itself no longer runs
  // by the time it is parsed here.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

/**
 * Writes the lock file directly instead of through lockDataFolder, so a test can claim any owner
 * it likes. An existing file is overwritten, which is how a test below plays a second process
 * taking over.
 */
function writeLock(dir: string, owner: Partial<LockOwner>): void {
  // The given fields are spread last and win over the defaults. By default the lock names this
  // machine and carries no start time, so a case that passes just a pid is judged by that pid.
  const full: LockOwner = { pid: 1, hostname: os.hostname(), startTicks: null, startedAt: '2026-01-01T00:00:00.000Z', socketDir: null, ...owner };
  fs.writeFileSync(path.join(dir, 'quilvo.lock'), JSON.stringify(full));
}

describe('the embedded database folder lock', () => {
  // lock is a function so that deadPid() spawns its process when the case runs, not when the table
  // is built; null means no lock file is written. The two refused cases set the limits of
  // staleness: a live pid without a start time still counts as the owner, and a pid that is dead
  // here proves nothing about a lock from another hostname.
  const cases: Array<{ name: string; lock: () => Partial<LockOwner> | null; taken: boolean }> = [
    { name: 'a fresh folder', lock: () => null, taken: true },
    { name: 'a lock whose process is gone (killed)', lock: () => ({ pid: deadPid() }), taken: true },
    // pid 1 runs, but it is not the process that wrote the lock: its start time differs.
    { name: 'a lock whose pid now belongs to another process', lock: () => ({ pid: 1, startTicks: 123456789 }), taken: true },
    { name: 'a lock held by a live process', lock: () => ({ pid: process.ppid }), taken: false },
    { name: 'a lock held on another machine (cannot be checked)', lock: () => ({ pid: deadPid(), hostname: 'elsewhere.example' }), taken: false },
  ];
  for (const { name, lock, taken } of cases) {
    it(`${taken ? 'takes' : 'refuses'} ${name}`, () => {
      const dir = folder('lock');
      const existing = lock();
      if (existing) writeLock(dir, existing);
      if (!taken) {
        // The message has to name both the folder and the owning pid, since that is what an
        // operator needs to find the other process. The refused cases both supply an owner, so
        // existing is not null here.
        assert.throws(
          () => lockDataFolder(dir),
          (err: unknown) => err instanceof DataFolderLockedError && err.message.includes(dir) && err.message.includes(`process ${existing!.pid}`),
        );
        return;
      }
      const held = lockDataFolder(dir);
      // Reading the owner back shows that a takeover replaced the stale contents: in the second
      // and third cases the file named another pid or start time a moment ago.
      assert.equal(liveOwner(dir)?.pid, process.pid);
      held.release();
      assert.equal(fs.existsSync(path.join(dir, 'quilvo.lock')), false);
    });
  }

  it('never removes a lock that a later owner took over', () => {
    const dir = folder('lock');
    const mine = lockDataFolder(dir);
    // Another process judged ours stale and took the folder (as after a pause longer than a restart).
    writeLock(dir, { pid: process.ppid, startedAt: '2030-01-01T00:00:00.000Z' });
    // Our handle is now out of date. If release() deleted the file without checking whose it is, a
    // third process could take the folder while the later owner is still using it.
    mine.release();
    assert.equal(liveOwner(dir)?.pid, process.ppid);
  });

  it('lets exactly one of many processes take over a stale lock at once', async () => {
    const dir = folder('race');
    // The stale lock is in place before the children start, so they compete to replace an existing
    // file, which is harder to get right than creating a missing one.
    writeLock(dir, { pid: deadPid() });
    // With -e there is no script path in argv, so the folder passed last is argv[1]. The timer
    // keeps the winner alive after it prints, while a loser prints its line and exits.
    const script = `
      import { lockDataFolder } from ${JSON.stringify(path.join(SERVER_ROOT, 'src/db/data-folder-lock.ts'))};
      try { lockDataFolder(process.argv[1]); console.log('took'); setTimeout(() => {}, 120_000); }
      catch (err) { console.log(err.name === 'DataFolderLockedError' ? 'refused' : 'error ' + err.message); }`;
    // The one that takes the lock holds it until every other has answered: on a slow machine a
    // process may start only after a short-lived holder had already gone, and rightly take over.
    const children: ReturnType<typeof spawn>[] = [];
    const runs = Array.from({ length: 8 }, () =>
      new Promise<string>((resolve) => {
        // The working directory is the server root so that the bare name tsx resolves from there;
        // the child needs it to import the TypeScript lock module.
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dir], { cwd: SERVER_ROOT });
        children.push(child);
        let out = '';
        child.stdout!.on('data', (chunk) => {
          out += chunk;
          // The winner stays running, so its answer must be taken from its first full line and not
          // from its exit. Output can arrive in pieces, hence the wait for a newline.
          if (out.includes('\n')) resolve(out.trim());
        });
        // Covers a child that dies without printing a line: it yields an empty string, which fails
        // the comparison below instead of leaving Promise.all waiting. After an earlier resolve
        // this one has no effect.
        child.on('exit', () => resolve(out.trim()));
      }),
    );
    try {
      // Sorting makes the result independent of which child won: seven 'refused' come before one
      // 'took'. Two winners, or an 'error ...' line, would not match.
      const outcomes = (await Promise.all(runs)).sort();
      assert.deepEqual(outcomes, ['refused', 'refused', 'refused', 'refused', 'refused', 'refused', 'refused', 'took']);
    } finally {
      // Without this the winner would live on until its 120 second timer ends, even after a failed
      // assertion.
      for (const child of children) child.kill('SIGKILL');
    }
  });
});

type Server = ServerProcess;

const serverEnv = (dataDir: string, port: number) => serverProcessEnv({ port, dataDir, publicUrl: `http://127.0.0.1:${port}` });

async function startServer(dataDir: string): Promise<Server> {
  const port = await freePort();
  // The log goes to a folder of its own, so the data folder holds nothing but what the server puts
  // there.
  const log = path.join(folder('log'), 'server.log');
  return startServerProcess({ args: ['--import', 'tsx', 'src/main.ts'], env: serverEnv(dataDir, port), url: `http://127.0.0.1:${port}`, log });
}

const stop = stopServerProcess;

async function call(server: Server, method: string, route: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'x-device-id': 'data-folder-test' };
  if (token) headers.authorization = `Bearer ${token}`;
  // An empty object still counts as a body, so the check-in call below sends {} with a JSON
  // content type, while the GET calls send neither.
  if (body !== undefined) headers['content-type'] = 'application/json';
  const reply = await fetch(`${server.url}${route}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await reply.text();
  // JSON.parse throws on an empty string, so a reply without a body is reported as null.
  return { status: reply.status, json: (text ? JSON.parse(text) : null) as any };
}

/** A new account that checked in (coins in the ledger) and opened an order. */
async function viewerWithMoney(server: Server, email: string): Promise<void> {
  // Signs in as a real client would: ask for a code, read it from the server's development mail
  // route, then trade it for a token. Callers pass a fresh address for each viewer on a folder.
  assert.equal((await call(server, 'POST', '/v1/auth/email/code', { email, purpose: 'login' })).status, 200);
  const mail = await call(server, 'GET', `/dev/mail?to=${encodeURIComponent(email)}`);
  const auth = await call(server, 'POST', '/v1/auth/email/authenticate', { email, code: mail.json.items[0].code, password: 'password123' });
  assert.equal(auth.status, 200, JSON.stringify(auth.json));
  const token = auth.json.token as string;
  assert.equal((await call(server, 'POST', '/v1/me/checkin', {}, token)).status, 200);
  const packages = await call(server, 'GET', '/v1/coin/packages');
  // The order is created but not paid, so the check-in is the step here that moves coins.
  const order = await call(server, 'POST', '/v1/pay/create', { package_id: packages.json.items[0].id, channel: 'alipay' }, token);
  assert.equal(order.status, 200, JSON.stringify(order.json));
}

/** What must survive: accounts, balances and their ledger, orders. */
async function snapshot(dataDir: string) {
  const db = await openDatabase({ dataDir, databaseUrl: null });
  try {
    // The queries below sort their rows, which lets two snapshots be compared by position.
    const rows = async (query: string) => (await sql.raw<Record<string, unknown>>(query).execute(db)).rows;
    return {
      users: await rows('select id, email, nickname, coins from users order by id'),
      ledger: await rows('select user_id, delta, kind from coin_ledger order by id'),
      orders: await rows('select order_no, user_id, status, amount_cents from payment_orders order by order_no'),
    };
  } finally {
    // Runs even when a query fails, so this process does not keep the folder open for whoever uses
    // it next.
    await db.destroy();
  }
}

/**
 * Runs an ops tool as its own process. Not spawnSync: a test process blocked for the seconds a
 * backup takes cannot see the server close its idle keep-alive connections, and its next request
 * then goes out on a dead one.
 */
function runTool(tool: 'backup' | 'restore', dataDir: string, arg: string): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // A non-zero exit resolves like a zero one, because one test expects the tool to fail and reads
  // its stderr. The promise rejects when the process could not be started.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `src/ops/${tool}.ts`, arg], {
      cwd: SERVER_ROOT,
      env: { ...process.env, QUILVO_DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'development' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // 'close' comes after the output streams have ended, whereas 'exit' may come earlier and cut
    // off the text the tests match.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

describe('one server per embedded data folder, with backups', () => {
  it('refuses a second server on the folder, and the first keeps its data', async () => {
    const dataDir = folder('data');
    const first = await startServer(dataDir);
    try {
      await viewerWithMoney(first, 'first-owner@example.com');
      // The second server gets a free port of its own, so it cannot be failing over a port that
      // the first one holds.
      const port = await freePort();
      const log = path.join(folder('log'), 'second.log');
      const second = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_ROOT,
        env: serverEnv(dataDir, port),
        stdio: ['ignore', fs.openSync(log, 'a'), fs.openSync(log, 'a')],
      });
      const code = await new Promise((resolve) => second.once('exit', resolve));
      const said = fs.readFileSync(log, 'utf8');
      assert.notEqual(code, 0);
      // The folder path becomes part of a regular expression, so characters such as dots in it are
      // escaped to match literally.
      assert.match(said, new RegExp(`embedded database in ${dataDir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is in use by process \\d+`));
      // The first still serves, and what it wrote outlives both.
      await viewerWithMoney(first, 'after-refusal@example.com');
    } finally {
      await stop(first);
    }
    const emails = (await snapshot(dataDir)).users.map((u) => u.email);
    assert.ok(emails.includes('first-owner@example.com') && emails.includes('after-refusal@example.com'));
  });

  it('takes the folder over from a killed server without losing what it committed', async () => {
    const dataDir = folder('data');
    const killed = await startServer(dataDir);
    await viewerWithMoney(killed, 'before-kill@example.com');
    // SIGKILL cannot be handled, so the server has no chance to release its lock and the next
    // start meets one that names a dead process.
    await stop(killed, 'SIGKILL');
    const next = await startServer(dataDir);
    await stop(next);
    assert.ok((await snapshot(dataDir)).users.some((u) => u.email === 'before-kill@example.com'));
  });

  it('backs up a running server and restores accounts, balances and orders into an empty folder', async () => {
    const dataDir = folder('data');
    const server = await startServer(dataDir);
    const file = path.join(folder('backup'), 'quilvo.tar.gz');
    try {
      await viewerWithMoney(server, 'backed-up@example.com');
      const backup = await runTool('backup', dataDir, file);
      assert.equal(backup.status, 0, backup.stderr);
      // Shows which way the copy was made: the tool got it from the live server that owns the
      // folder.
      assert.match(backup.stdout, /copied from the running server/);
      // Written after the copy: must not be in it.
      await viewerWithMoney(server, 'after-backup@example.com');
    } finally {
      await stop(server);
    }
    // Taken after the stop, so it holds both viewers, while the backup should hold the first
    // alone.
    const original = await snapshot(dataDir);

    const restoredDir = folder('restored');
    const restore = await runTool('restore', restoredDir, file);
    assert.equal(restore.status, 0, restore.stderr);
    const restored = await snapshot(restoredDir);
    const emails = restored.users.map((u) => u.email);
    assert.ok(emails.includes('backed-up@example.com'));
    assert.ok(!emails.includes('after-backup@example.com'));
    // Everything in the copy is exactly as the original had it at that point.
    const upTo = (rows: Record<string, unknown>[], n: number) => rows.slice(0, n);
    // Rows are ordered by id and later ones come after the copied ones, so n restored rows must
    // equal the first n of the original.
    assert.deepEqual(restored.users, upTo(original.users, restored.users.length));
    assert.deepEqual(restored.ledger, upTo(original.ledger, restored.ledger.length));
    assert.ok(restored.orders.length >= 1);
    // Orders are matched by number because they are sorted by order_no, which is not assumed to
    // rise with time. The length check above keeps this loop from passing on an empty list.
    for (const order of restored.orders) assert.deepEqual(order, original.orders.find((o) => o.order_no === order.order_no));
    for (const user of restored.users) {
      // Ties two tables together: a copy taken halfway through a check-in could hold the coins
      // without the ledger entry. A user with no entries sums to 0.
      const sum = restored.ledger.filter((e) => e.user_id === user.id).reduce((total, e) => total + Number(e.delta), 0);
      assert.equal(Number(user.coins), sum, `balance of ${String(user.email)} equals its ledger`);
    }

    // A restore never writes over a database.
    const again = await runTool('restore', restoredDir, file);
    // The folder was filled by the first restore, so the same command that succeeded before must
    // now fail.
    assert.notEqual(again.status, 0);
    assert.match(again.stderr, /already holds a database/);
  });
});
