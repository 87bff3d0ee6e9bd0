/*
 * Checks how the HTTP layer answers requests at its edges: rejected bodies and paths, CORS, the
 * announcement and version replies, and which routes a production or SMTP setup leaves out.
 * Requests go through Fastify's inject, so no port is opened. The bad-input suite runs on each
 * configured backend, while the others use the first one, the embedded PGlite. Tests within a
 * suite may share one app and database, so they compare state before and after a request or change
 * it in a deliberate order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { ManualClock } from '../src/clock.ts';
import { DevOutbox } from '../src/mail/mailer.ts';
import { backends, bearer, createTestApp, mediaFixtureDir, testConfig, type TestApp } from './helpers.ts';

/**
 * Passed to testConfig as its env argument, whose entries are spread last: NODE_ENV and
 * QUILVO_PUBLIC_URL replace the test defaults, while settings not named here, such as the
 * temporary data directory, stay.
 */
const PRODUCTION_ENV = {
  NODE_ENV: 'production',
  QUILVO_SECRET_KEY: 'a-production-secret-key-of-enough-length',
  SMTP_URL: 'smtp://mail.example.com:587',
  QUILVO_PUBLIC_URL: 'https://api.quilvo.example',
  QUILVO_PAYMENT_MODE: 'sandbox',
};

for (const backend of backends()) {
  describe(`bad input (${backend.name})`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      t = await createTestApp(backend);
      token = await t.signIn('input@quilvo.app');
    });
    after(() => t.close());

    // Rows are ordered by id because deepEqual compares arrays by position and SQL promises no
    // order without it. The sign-in in the before hook has already written data, so the comparison
    // also notices changes to existing rows.
    const snapshot = async () => ({
      users: await t.db.selectFrom('users').selectAll().orderBy('id').execute(),
      codes: await t.db.selectFrom('email_codes').select(['id', 'consumed_at', 'attempts']).orderBy('id').execute(),
      ledger: await t.db.selectFrom('coin_ledger').selectAll().orderBy('id').execute(),
    });

    // Bodies are raw strings, so broken JSON reaches the server's parser as written. The expected
    // status tells the stage of refusal: 400 for text that doesn't parse, 422 for valid JSON of
    // the wrong shape, 415 for another content type, 413 for size. The oversized body is 1,100,000
    // characters plus 10 of JSON wrapping, 1,100,010 bytes.
    const cases: Array<{ name: string; method: 'POST' | 'PATCH' | 'GET'; url: string; body?: string; type?: string; status: number }> = [
      { name: 'malformed JSON', method: 'POST', url: '/v1/auth/email/code', body: '{"email": "a@b.c"', status: 400 },
      { name: 'malformed JSON on PATCH', method: 'PATCH', url: '/v1/me', body: '{nickname:1}', status: 400 },
      { name: 'a JSON list instead of an object', method: 'POST', url: '/v1/auth/email/code', body: '["a@b.c"]', status: 422 },
      { name: 'a number instead of an object', method: 'PATCH', url: '/v1/me', body: '42', status: 422 },
      { name: 'an object where text belongs', method: 'POST', url: '/v1/auth/email/authenticate', body: '{"email":{"x":1},"code":"1","password":"p"}', status: 422 },
      { name: 'null where text belongs', method: 'PATCH', url: '/v1/me', body: '{"bio":null}', status: 422 },
      { name: 'plain text body', method: 'POST', url: '/v1/auth/email/code', body: 'email=a@b.c', type: 'text/plain', status: 415 },
      { name: 'form body', method: 'POST', url: '/v1/auth/email/code', body: 'email=a@b.c', type: 'application/x-www-form-urlencoded', status: 415 },
      { name: 'a body over the limit', method: 'PATCH', url: '/v1/me', body: JSON.stringify({ bio: 'x'.repeat(1_100_000) }), status: 413 },
      { name: 'an unknown path', method: 'GET', url: '/v1/dramas-that-do-not-exist/1', status: 404 },
      { name: 'an unknown method on a known path', method: 'PATCH', url: '/v1/auth/providers', body: '{}', status: 404 },
    ];
    for (const c of cases) {
      it(`answers ${c.name} with ${c.status} and changes nothing`, async () => {
        // Taken anew for each case, since the cases share one database. This local name hides the
        // imported before hook inside the test.
        const before = await snapshot();
        const res = await t.app.inject({
          method: c.method,
          url: c.url,
          headers: { ...bearer(token), 'content-type': c.type ?? 'application/json' },
          ...(c.body !== undefined ? { payload: c.body } : {}),
        });
        assert.equal(res.statusCode, c.status, res.body.slice(0, 200));
        // Every refusal, including 404 and 413, must carry a text detail, so a client can read
        // errors in one way.
        assert.equal(typeof res.json().detail, 'string');
        assert.deepEqual(await snapshot(), before);
      });
    }

    // 422 rather than 400 shows that the empty body got past the parser and failed only on its
    // missing fields. The GET covers clients that send a JSON content type with no body at all.
    it('takes an empty JSON body as an empty object', async () => {
      const res = await t.app.inject({ method: 'POST', url: '/v1/auth/email/code', headers: { 'content-type': 'application/json' }, payload: '' });
      assert.equal(res.statusCode, 422);
      const get = await t.app.inject({ url: '/v1/me', headers: { ...bearer(token), 'content-type': 'application/json' } });
      assert.equal(get.statusCode, 200);
    });

    it('answers the Expo dev server\'s preflight and nobody else\'s', async () => {
      const allowed = await t.app.inject({
        method: 'OPTIONS',
        url: '/v1/me',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
      });
      assert.equal(allowed.statusCode, 204);
      assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
      assert.match(String(allowed.headers['access-control-allow-headers']), /X-Device-Id/);
      // This is a plain GET, not a preflight: the server may answer it, but without the
      // allow-origin header a browser won't let the calling page read the reply.
      const other = await t.app.inject({ url: '/v1/auth/providers', headers: { origin: 'https://evil.example.com' } });
      assert.equal(other.headers['access-control-allow-origin'], undefined);
    });
  });
}

describe('shell replies', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp(backends()[0], { seed: true });
  });
  after(() => t.close());

  it('gives the active announcement and the app version', async () => {
    const ann = (await t.app.inject({ url: '/v1/announcements/active' })).json();
    assert.equal(typeof ann.item.id, 'number');
    assert.equal(ann.item.show_once, true);
    assert.ok(ann.item.title && ann.item.content && ann.item.button_text);
    const version = (await t.app.inject({ url: '/v1/app/version' })).json();
    assert.deepEqual(version, { version: '1.0.0+1', url: 'http://quilvo.test/' });

    // With no where clause this updates every announcement, so no other row can take the place of
    // the one switched off. It has to follow the first read, which needs an active one.
    await t.db.updateTable('announcements').set({ active: false }).execute();
    assert.deepEqual((await t.app.inject({ url: '/v1/announcements/active' })).json(), { item: null });
    // Sets active back to true so that only the end time can explain the null. The time is one
    // second before the app's own manual clock, not the system time.
    await t.db.updateTable('announcements').set({ active: true, ends_at: new Date(t.clock.now().getTime() - 1000) }).execute();
    assert.deepEqual((await t.app.inject({ url: '/v1/announcements/active' })).json(), { item: null }, 'an ended one is not active');
  });

  it('lets the settings announce another version', async () => {
    // Needs a second app with its own database, because the settings are handed over when the app
    // is built.
    const other = await createTestApp(backends()[0], {
      seed: true,
      config: { appVersion: '1.1.0+7', appDownloadUrl: 'https://quilvo.example/download' },
    });
    try {
      assert.deepEqual((await other.app.inject({ url: '/v1/app/version' })).json(), {
        version: '1.1.0+7',
        url: 'https://quilvo.example/download',
      });
    } finally {
      await other.close();
    }
  });
});

describe('production mode', () => {
  it('has no development routes', async () => {
    // Built by hand because createTestApp has no way to pass environment values to testConfig. No
    // migration runs here, so the requests below must work without any tables.
    const { db, drop } = await backends()[0].open();
    const config = testConfig({ mediaDir: await mediaFixtureDir() }, PRODUCTION_ENV);
    // Without this check, an environment that failed to switch on production mode would make the
    // results below misleading.
    assert.equal(config.production, true);
    // An outbox is supplied on purpose: the 404s must then come from production mode, not from
    // having no outbox to show.
    const app = await buildApp({ db, config, clock: new ManualClock(), mailer: new DevOutbox(), outbox: new DevOutbox(), google: null });
    try {
      for (const [method, url] of [['GET', '/dev/mail?to=a@b.c'], ['POST', '/dev/sessions/revoke']] as const) {
        const res = await app.inject({ method, url, payload: method === 'POST' ? { email: 'a@b.c' } : undefined });
        assert.equal(res.statusCode, 404, url);
      }
      // Shows that the app is serving requests, so the 404s above mean absent routes.
      assert.equal((await app.inject({ url: '/healthz' })).statusCode, 200);
      const preflight = await app.inject({ method: 'OPTIONS', url: '/v1/me', headers: { origin: 'http://localhost:8081' } });
      assert.equal(preflight.headers['access-control-allow-origin'], undefined);
    } finally {
      // The app closes first because it still holds the database that drop destroys.
      await app.close();
      await drop();
    }
  });

  it('has no development routes when mail goes out over SMTP', async () => {
    const { db, drop } = await backends()[0].open();
    // The reverse of the previous test: NODE_ENV stays test, and only the SMTP address and the
    // null outbox differ from a development setup.
    const config = testConfig({ mediaDir: await mediaFixtureDir(), smtpUrl: 'smtp://mail.example.com:587' });
    const app = await buildApp({ db, config, clock: new ManualClock(), mailer: new DevOutbox(), outbox: null, google: null });
    try {
      assert.equal((await app.inject({ url: '/dev/mail?to=a@b.c' })).statusCode, 404);
      assert.equal((await app.inject({ method: 'POST', url: '/dev/sessions/revoke', payload: { email: 'a@b.c' } })).statusCode, 404);
    } finally {
      await app.close();
      await drop();
    }
  });
});
