/*
 * Builds the server, starts the bundle as a separate process on a free port and talks to it over
 * real HTTP. The tests share that one process and a temporary data directory, which start out
 * fresh for the run. Setup has to go in order: build, choose the port, then start with a matching
 * public URL.
 */
import assert from 'node:assert/strict';
import { execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SERVER_ROOT, freePort, serverProcessEnv, startServerProcess, stopServerProcess } from './server-process.ts';


// `npm start` runs the bundled build, not the source the other tests load: the bundle must find
// its database thread, its migrations, its media and the libraries it loads on first use.
describe('the compiled server (npm start)', () => {
  // The random suffix keeps runs that overlap from writing into each other's build.
  const build = path.join(SERVER_ROOT, `.build-${randomBytes(4).toString('hex')}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-compiled-'));
  const log = path.join(dataDir, 'server.log');
  let child: ChildProcess;
  let url: string;

  before(async () => {
    // Blocks until the build is done and throws if it exits with an error, so the server is not
    // started from a half-written bundle.
    execFileSync(process.execPath, ['scripts/build-server.mjs', path.basename(build)], { cwd: SERVER_ROOT, stdio: 'pipe' });
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    ({ child } = await startServerProcess({
      args: ['--enable-source-maps', path.join(build, 'main.js')],
      env: serverProcessEnv({ port, dataDir, publicUrl: url }, { DATABASE_URL: '' }),
      url,
      log,
      name: 'the compiled server',
    }));
  });
  after(async () => {
    // `child` stays unset if the build or the start failed. The process is stopped before its
    // directories go, as its data and log are in them.
    if (child) await stopServerProcess({ child });
    fs.rmSync(build, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function call(method: string, route: string, options: { token?: string; body?: unknown } = {}) {
    const headers: Record<string, string> = { 'x-device-id': 'compiled-server-test' };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    // Redirects are not followed, so a test can see the 303 itself instead of the page it leads
    // to.
    return fetch(`${url}${route}`, { method, headers, redirect: 'manual', body: options.body === undefined ? undefined : JSON.stringify(options.body) });
  }

  it('migrates and seeds, serves the catalogue and resized pictures', async () => {
    const groups = await call('GET', '/v1/home/groups');
    assert.equal(groups.status, 200);
    const body = (await groups.json()) as { groups?: unknown[] } | unknown[];
    // Searching the serialised text finds an id at any depth, whatever the outer shape of the
    // reply.
    assert.ok(JSON.stringify(body).includes('"id"'), 'the seeded catalogue is served');
    const picture = await call('GET', '/v1/img?src=covers/cover-01.jpg&w=128');
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    // The size check rules out an empty or token reply that merely carries the right content type.
    assert.ok((await picture.arrayBuffer()).byteLength > 500);
  });

  it('signs in and pays a coin order on the built-in checkout', async () => {
    const email = 'compiled@quilvo.app';
    assert.equal((await call('POST', '/v1/auth/email/code', { body: { email, purpose: 'login' } })).status, 200);
    // The login code is read back from the development mailbox, so no real mail is needed.
    const mail = (await (await call('GET', `/dev/mail?to=${encodeURIComponent(email)}`)).json()) as { items: Array<{ code: string }> };
    const auth = await call('POST', '/v1/auth/email/authenticate', { body: { email, code: mail.items[0]!.code, password: 'password123' } });
    assert.equal(auth.status, 200);
    const { token } = (await auth.json()) as { token: string };

    const packages = (await (await call('GET', '/v1/coin/packages')).json()) as { items: Array<{ id: number }> };
    const created = await call('POST', '/v1/pay/create', { token, body: { package_id: packages.items[0]!.id, channel: 'alipay' } });
    assert.equal(created.status, 200);
    const { order_no: orderNo } = (await created.json()) as { order_no: string };
    assert.equal((await call('GET', `/pay/sandbox/${orderNo}`)).status, 200);
    assert.equal((await call('POST', `/pay/sandbox/${orderNo}/pay`)).status, 303);
    // Asks for the order's state after the payment, since the 303 alone does not show that it was
    // recorded as paid.
    const state = (await (await call('POST', `/v1/pay/query/${orderNo}`, { token, body: {} })).json()) as { status: string };
    assert.equal(state.status, 'paid');
  });
});
