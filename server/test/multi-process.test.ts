import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PASSWORD_CHECK_LIMITS } from '../src/services/auth.ts';
import pg from 'pg';
import S3rver from 's3rver';
import sharp from 'sharp';
import { createScratchDatabase, type ScratchDatabase } from './scratch-database.ts';
import { freePort, serverProcessEnv, startServerProcess, stopServerProcess, type ServerProcess } from './server-process.ts';

/**
 * Blank text trims to an empty string, which counts as not set, just like a missing variable.
 */
const adminUrl = process.env.TEST_DATABASE_URL?.trim();

type Server = ServerProcess;

/** A real server process (as `npm run dev` starts it) on the shared database. */
async function startServer(databaseUrl: string, name: string, uploadS3Url: string): Promise<Server> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `quilvo-${name}-`));
  const log = path.join(dataDir, 'server.log');
  const url = `http://127.0.0.1:${port}`;
  return startServerProcess({
    args: ['--import', 'tsx', 'src/main.ts'],
    // Behind one load balancer every process has the same public address.
    env: serverProcessEnv(
      { port, dataDir, publicUrl: 'http://quilvo.test' },
      // A long cache life: only the change notification can make a change show in time.
      { DATABASE_URL: databaseUrl, QUILVO_SHARED_CACHE_SECONDS: '600', QUILVO_UPLOAD_S3_URL: uploadS3Url },
    ),
    url,
    log,
    name,
  });
}

/**
 * Sends one JSON request and returns the status, headers and parsed body. It does not throw on
 * error statuses, so tests can assert on 401 or 429. Without a `body` no content type is sent, and
 * an empty reply gives `json: null`.
 */
async function call(server: Server, method: string, route: string, options: { token?: string; body?: unknown; headers?: Record<string, string> } = {}) {
  // A caller's headers may replace the device id, but a given `token` is written afterwards and
  // wins over a caller's authorization header.
  const headers: Record<string, string> = { 'x-device-id': 'multi-process-test', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const reply = await fetch(`${server.url}${route}`, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
  const text = await reply.text();
  return { status: reply.status, headers: reply.headers, json: (text ? JSON.parse(text) : null) as any };
}

/**
 * Signs in with an emailed code and returns the session token. The code is read back from the
 * development mailbox of the same server that was asked to send it.
 */
async function signIn(server: Server, email: string): Promise<string> {
  assert.equal((await call(server, 'POST', '/v1/auth/email/code', { body: { email, purpose: 'login' } })).status, 200);
  const mail = await call(server, 'GET', `/dev/mail?to=${encodeURIComponent(email)}`);
  const auth = await call(server, 'POST', '/v1/auth/email/authenticate', { body: { email, code: mail.json.items[0].code, password: 'password123' } });
  assert.equal(auth.status, 200, JSON.stringify(auth.json));
  return auth.json.token;
}

describe('two server processes, each with its own data folder, on one PostgreSQL database and one object store', { skip: adminUrl ? false : 'TEST_DATABASE_URL is not set' }, () => {
  let database: ScratchDatabase;
  let a: Server;
  let b: Server;
  let sql: pg.Client;
  let s3: S3rver;
  const bucketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-mp-s3-'));

  before(async () => {
    database = await createScratchDatabase(adminUrl!);
    s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: bucketDir, configureBuckets: [{ name: 'quilvo-uploads' }] });
    const store = `http://S3RVER:S3RVER@127.0.0.1:${(await s3.run()).port}/quilvo-uploads/mp`;
    // Both start at once on the empty database: migrations and the seed must cope.
    [a, b] = await Promise.all([startServer(database.url, 'a', store), startServer(database.url, 'b', store)]);
    sql = new pg.Client({ connectionString: database.url });
    await sql.connect();
  });

  after(async () => {
    await sql?.end();
    for (const server of [a, b]) {
      if (!server) continue;
      await stopServerProcess(server);
    }
    await database?.drop();
    await s3?.close();
    fs.rmSync(bucketDir, { recursive: true, force: true });
  });

  it('seeds once, and a catalogue change reaches both caches at once', async () => {
    const { rows } = await sql.query('select count(*)::int as n from home_groups');
    assert.ok(rows[0].n > 0);
    // If both processes had seeded, the same titles would appear twice.
    const seededTwice = await sql.query('select title, count(*) from dramas group by title having count(*) > 1');
    assert.equal(seededTwice.rowCount, 0);
    const firstOf = async (server: Server) => (await call(server, 'GET', '/v1/home/groups')).json.groups[0];
    const group = await firstOf(a);
    // These first reads also give both servers the chance to cache the old name before it changes.
    assert.deepEqual(await firstOf(b), group);

    await sql.query('update home_groups set name = $1 where id = $2', ['跨进程改名', group.id]);
    // Three seconds is far below the 600-second cache life, so waiting for expiry cannot make this
    // pass.
    const deadline = Date.now() + 3_000;
    const seen = { a: '', b: '' };
    while (Date.now() < deadline && (seen.a !== '跨进程改名' || seen.b !== '跨进程改名')) {
      seen.a = (await firstOf(a)).name;
      seen.b = (await firstOf(b)).name;
    }
    assert.deepEqual(seen, { a: '跨进程改名', b: '跨进程改名' });
  });

  it('shares sessions: signed in on one, known and signed out on the other', async () => {
    const token = await signIn(a, `mp-${randomBytes(3).toString('hex')}@quilvo.app`);
    assert.equal((await call(b, 'GET', '/v1/me', { token })).status, 200);
    assert.equal((await call(b, 'POST', '/v1/auth/logout', { token, body: {} })).status, 200);
    assert.equal((await call(a, 'GET', '/v1/me', { token })).status, 401);
  });

  it('shares idempotency keys: a retry through the other process replays and charges once', async () => {
    const token = await signIn(b, `mp-${randomBytes(3).toString('hex')}@quilvo.app`);
    // Picks the first locked episode of a coin drama with a price above zero; a free one would
    // make the charge check meaningless.
    const { rows } = await sql.query(
      `select e.id, d.coin_price_per_episode as price from episodes e join dramas d on d.id = e.drama_id
       where d.access_type = 'coin' and not e.is_free and d.coin_price_per_episode > 0 order by e.id limit 1`,
    );
    const episode = rows[0] as { id: number; price: number };
    const coinsBefore = (await call(a, 'GET', '/v1/me', { token })).json.coins as number;
    assert.ok(coinsBefore >= episode.price);
    // The same headers object goes with both requests. The shared key is what marks the second one
    // as a retry.
    const headers = { 'idempotency-key': `mp-${randomBytes(6).toString('hex')}` };
    const first = await call(a, 'POST', '/v1/unlock', { token, headers, body: { episode_id: episode.id } });
    const retry = await call(b, 'POST', '/v1/unlock', { token, headers, body: { episode_id: episode.id } });
    assert.equal(first.status, 200, JSON.stringify(first.json));
    assert.equal(retry.status, 200, JSON.stringify(retry.json));
    assert.equal(first.json.replayed, false);
    assert.equal(retry.json.replayed, true);
    // The balance is down by one price, not two, and is read through the process that only
    // replayed the unlock.
    assert.equal((await call(b, 'GET', '/v1/me', { token })).json.coins, coinsBefore - episode.price);
  });

  it('shares the sign-in code limits: a second code for one address right away is refused by the other process', async () => {
    const email = `mp-limit-${randomBytes(3).toString('hex')}@quilvo.app`;
    const first = await call(a, 'POST', '/v1/auth/email/code', { body: { email, purpose: 'login' } });
    const second = await call(b, 'POST', '/v1/auth/email/code', { body: { email, purpose: 'login' } });
    // The first server sent the code, yet the second refuses, so the limit cannot live in one
    // process's memory.
    assert.deepEqual([first.status, second.status], [200, 429]);
    assert.equal(second.json.detail, 'too many codes');
    assert.ok(Number(second.headers.get('retry-after')) > 0);
  });

  it('serves from either machine a picture uploaded to the other', async () => {
    const token = await signIn(a, `mp-${randomBytes(3).toString('hex')}@quilvo.app`);
    const picture = await sharp({ create: { width: 600, height: 600, channels: 3, background: { r: 200, g: 40, b: 90 } } }).jpeg().toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'me.jpg');
    const uploaded = await fetch(`${a.url}/v1/me/avatar`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'x-device-id': 'multi-process-test' }, body: form });
    assert.equal(uploaded.status, 200, await uploaded.clone().text());
    const avatarUrl = new URL(((await uploaded.json()) as { avatar_url: string }).avatar_url);
    // Neither the other process nor its data folder ever saw the file.
    const served = await fetch(`${b.url}${avatarUrl.pathname}${avatarUrl.search}&w=128`);
    assert.equal(served.status, 200);
    assert.equal((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width, 128);
    assert.equal((await call(b, 'GET', '/v1/me', { token })).json.avatar_url, avatarUrl.toString());
  });

  it('shares the limit on tries at the current password: guesses split over both processes count together', async () => {
    const token = await signIn(a, `mp-guess-${randomBytes(3).toString('hex')}@quilvo.app`);
    const guess = (server: Server, i: number) =>
      call(server, 'POST', '/v1/auth/password/set', { token, body: { password: 'replacement-pw', current_password: `wrong-${i}-guess` } });
    const replies = await Promise.all(Array.from({ length: PASSWORD_CHECK_LIMITS.perAccount + 5 }, (_, i) => guess(i % 2 ? a : b, i)));
    const statuses = replies.map((r) => r.status).sort();
    assert.deepEqual(statuses, [...Array(PASSWORD_CHECK_LIMITS.perAccount).fill(403), ...Array(5).fill(429)]);
  });
});
