/*
 * Tests the reply contract at two levels. A small Fastify server with hand-made routes shows which
 * faults the reply check records and what reaches the client; the application itself is then run
 * to see that its routes declare reply schemas, its refusals share one shape and its OpenAPI
 * document covers the API. Requests go through inject, so no port is opened. Load shedding and
 * readiness run on the first backend alone, while the contract suite repeats for each one that
 * backends() returns.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Type from 'typebox';
import { ERROR_CODES, type ErrorCode } from '@quilvo/contract/error-codes';
import Fastify, { type RouteOptions } from 'fastify';
import { DomainError } from '../src/domain-error.ts';
import { installErrorHandling } from '../src/http/errors.ts';
import { installReplyContract, isContractPath } from '../src/http/reply-contract.ts';
import { backends, bearer, createTestApp, testConfig, type TestApp } from './helpers.ts';

/** A bare server with the contract's reply handling and one route per case: what the check sees, on its own. */
async function probe(check: boolean) {
  const app = Fastify();
  // Installed ahead of the routes: Fastify runs an onRoute hook only for routes declared after it,
  // so keep this order.
  installReplyContract(app, { check });
  installErrorHandling(app);
  // Closing the object to additional properties is what makes the extra field of /v1/extra a
  // fault.
  const Thing = Type.Object({ id: Type.Integer(), name: Type.String() }, { additionalProperties: false });
  app.get('/v1/exact', { schema: { response: { 200: Thing } } }, async () => ({ id: 1, name: 'a' }));
  app.get('/v1/extra', { schema: { response: { 200: Thing } } }, async () => ({ id: 1, name: 'a', secret: 'leak' }));
  app.get('/v1/missing', { schema: { response: { 200: Thing } } }, async () => ({ id: 1 }));
  app.get('/v1/undeclared', async () => ({ id: 1 }));
  // Declares a schema for 200 alone, yet its refusal must count as correct: the thrown code is
  // answered with its own status, 409.
  app.get('/v1/refused', { schema: { response: { 200: Thing } } }, async () => {
    throw new DomainError('invite_own_code', 'you cannot bind your own invite code');
  });
  // Sends a known code by hand under the wrong status, 404 where the code belongs to 409. It has
  // no reply schema either, so the test looks for its one expected message among all those
  // recorded.
  app.get('/v1/miscoded', async (_request, reply) => reply.code(404).send({ code: 'invite_own_code', detail: 'x' }));
  await app.ready();
  return app;
}

describe('the reply check', () => {
  it('passes a reply that matches its schema and names each fault of one that does not', async () => {
    const app = await probe(true);
    const cases: Array<{ url: string; fault: RegExp | null }> = [
      { url: '/v1/exact', fault: null },
      { url: '/v1/extra', fault: /must NOT have additional properties/ },
      { url: '/v1/missing', fault: /must have required property 'name'/ },
      { url: '/v1/undeclared', fault: /declares no reply schema/ },
      { url: '/v1/refused', fault: null },
      { url: '/v1/miscoded', fault: /invite_own_code is sent with 409/ },
    ];
    for (const { url, fault } of cases) {
      // The list belongs to the app and outlives a request. Without emptying it, the faults of
      // /v1/undeclared would still be there when /v1/refused is expected to have none.
      app.replyContractFailures.length = 0;
      await app.inject({ url });
      if (fault === null) assert.deepEqual(app.replyContractFailures, [], url);
      else assert.match(app.replyContractFailures.join('\n'), fault, url);
    }
    await app.close();
  });

  it('writes replies through their schema: an undeclared field never leaves the server, checked or not', async () => {
    // Running with the check off as well shows that the schema's serializer drops the field, not
    // the check. With the check on, the faulty reply is still sent, and only recorded as a
    // failure.
    for (const check of [true, false]) {
      const app = await probe(check);
      assert.deepEqual((await app.inject({ url: '/v1/extra' })).json(), { id: 1, name: 'a' });
      const refused = await app.inject({ url: '/v1/refused' });
      assert.equal(refused.statusCode, 409);
      assert.deepEqual(refused.json(), { code: 'invite_own_code', detail: 'you cannot bind your own invite code' });
      await app.close();
    }
  });
});

describe('the error code list', () => {
  it('gives every code an error status and a description', () => {
    for (const [code, { status, description }] of Object.entries(ERROR_CODES)) {
      // Lower-case snake form such as invite_own_code; a leading digit, a capital or a hyphen
      // fails.
      assert.match(code, /^[a-z][a-z0-9_]*$/, code);
      assert.ok(status >= 400 && status <= 599, `${code}: ${status}`);
      assert.ok(description.length > 10, code);
    }
  });
});

describe('load shedding', () => {
  it('answers a lagging server\'s requests with 503 server_busy, and still answers the health check', async () => {
    const [embedded] = backends();
    // The other http settings are copied from testConfig, so only the allowed lag changes, to 20
    // ms.
    const t = await createTestApp(embedded, { config: { http: { ...testConfig().http, maxEventLoopDelayMs: 20 } } });
    try {
      // Hold the event loop well past the allowed lag, as a burst of work would.
      const until = Date.now() + 1_200;
      // The loop has to be synchronous. Awaiting a timer for the same 1,200 ms would leave the
      // event loop free, and there would be no lag to shed.
      while (Date.now() < until) {
        // busy
      }
      // No timer can fire while the loop above spins. This short pause gives the event loop a
      // turn, so the delay can be noticed before the request arrives.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Sent without a token, which normally earns not_authenticated; the 503 therefore shows that
      // shedding comes before the session check.
      const shed = await t.app.inject({ url: '/v1/me' });
      assert.equal(shed.statusCode, 503);
      assert.deepEqual(shed.json(), { code: 'server_busy', detail: 'server busy, try again shortly' });
      // A missing header becomes NaN, which is not above 0, so this also proves that the header is
      // present.
      assert.ok(Number(shed.headers['retry-after']) > 0);
      assert.equal((await t.app.inject({ url: '/healthz' })).statusCode, 200);
    } finally {
      await t.close();
    }
  });
});

describe('readiness', () => {
  it('answers 503 not_ready once the database is gone, while /healthz still answers', async () => {
    const [embedded] = backends();
    const t = await createTestApp(embedded);
    // Destroyed underneath a running app, so /readyz has to find out by itself while /healthz must
    // not depend on the database.
    await t.db.destroy();
    const ready = await t.app.inject({ url: '/readyz' });
    assert.equal(ready.statusCode, 503);
    assert.equal(ready.json().code, 'not_ready');
    assert.equal((await t.app.inject({ url: '/healthz' })).statusCode, 200);
    // Closes the app alone, as the database connection is already gone.
    await t.app.close();
  });
});

for (const backend of backends()) {
  describe(`the contract of the real server (${backend.name})`, () => {
    let t: TestApp;
    const routes: RouteOptions[] = [];
    before(async () => {
      // The onRoute callback has to be passed at creation, because routes are registered then and
      // can't be collected afterwards. The tests below read the filled list and share this one
      // seeded app and its clock.
      t = await createTestApp(backend, { seed: true, onRoute: (route) => void routes.push(route) });
    });
    after(() => t.close());

    it('declares a reply schema for every route of the API', () => {
      const api = routes.filter((r) => isContractPath(r.url) || r.url.startsWith('/dev/'));
      // Guards against an empty pass: had no routes been collected, the list of missing schemas
      // would be empty too.
      assert.ok(api.length > 40, `only ${api.length} routes seen`);
      // Fastify gives a route's method as a string or an array. HEAD is left out because Fastify
      // adds it to GET routes on its own.
      const methods = (r: RouteOptions) => (Array.isArray(r.method) ? r.method : [r.method]).filter((m) => m !== 'HEAD');
      const missing = api
        .filter((r) => {
          const response = r.schema?.response as Record<string, unknown> | undefined;
          // One success status is enough: "200", "204" or "2xx" counts, while a route declaring
          // only "4xx" is reported as missing.
          return !response || !Object.keys(response).some((status) => /^2(\d\d|xx)$/.test(status));
        })
        .flatMap((r) => methods(r).map((m) => `${m} ${r.url}`));
      assert.deepEqual(missing, []);
    });

    it('answers every refusal with {code, detail} and the status of its code', async () => {
      const email = `contract-${Date.now()}@quilvo.app`;
      const token = await t.signIn(email, 'right-password');
      const me = (await t.app.inject({ url: '/v1/me', headers: bearer(token) })).json();
      // A fresh code (after the wait between two codes) with the wrong password.
      t.clock.advance(61_000);
      // Must come before the body below is built, since latestCode reads the newest mail. With a
      // valid code in hand, the password is the only thing wrong.
      assert.equal((await t.app.inject({ method: 'POST', url: '/v1/auth/email/code', payload: { email } })).statusCode, 200);
      const wrongPassword = JSON.stringify({ email, code: t.outbox.latestCode(email), password: 'wrong-password' });
      const json = { ...bearer(token), 'content-type': 'application/json' };
      // Rows carry no status; it is looked up from the code, so the table can't disagree with
      // ERROR_CODES. Bodies are ready-made strings, which lets the malformed JSON go out
      // unaltered. The two unlock rows differ in how far they get: episode_id 0 fails validation,
      // while 1 passes it and is then refused for its missing idempotency key.
      const cases: Array<{ name: string; method?: 'GET' | 'POST'; url: string; headers?: Record<string, string>; body?: string; code: ErrorCode; detail?: RegExp }> = [
        { name: 'an unknown API path', url: '/v1/no-such-thing', code: 'not_found' },
        { name: 'a metrics path the server does not have', url: '/metrics', code: 'not_found' },
        { name: 'no session', url: '/v1/me', code: 'not_authenticated' },
        { name: 'malformed JSON', method: 'POST', url: '/v1/me/invite/bind', headers: json, body: '{"code"', code: 'malformed_json' },
        { name: 'a field out of its range', method: 'POST', url: '/v1/unlock', headers: json, body: '{"episode_id":0}', code: 'invalid_request', detail: /^invalid body field episode_id: must be >= 1$/ },
        { name: 'one\'s own invite code', method: 'POST', url: '/v1/me/invite/bind', headers: json, body: JSON.stringify({ code: me.invite_code, device_id: 'device-of-the-contract-test' }), code: 'invite_own_code', detail: /own invite code/ },
        { name: 'an unknown invite code', method: 'POST', url: '/v1/me/invite/bind', headers: json, body: JSON.stringify({ code: 'ZZZZ9999', device_id: 'device-of-the-contract-test' }), code: 'invite_code_not_found' },
        { name: 'a drama that does not exist', url: '/v1/dramas/999999/play', code: 'drama_not_found' },
        { name: 'a drama id that is no number', url: '/v1/dramas/abc/play', code: 'invalid_drama_id' },
        { name: 'a spend without a key', method: 'POST', url: '/v1/unlock', headers: json, body: '{"episode_id":1}', code: 'idempotency_key_required' },
        { name: 'a wrong password', method: 'POST', url: '/v1/auth/email/authenticate', headers: { 'content-type': 'application/json' }, body: wrongPassword, code: 'invalid_credentials', detail: /invalid email or password/ },
        { name: 'a withdrawal under the minimum', method: 'POST', url: '/v1/me/withdrawals', headers: json, body: '{"amount_cents":1,"account":"pay@example.com"}', code: 'withdrawal_below_minimum', detail: /minimum withdrawal/ },
      ];
      for (const c of cases) {
        const res = await t.app.inject({ method: c.method ?? 'GET', url: c.url, headers: c.headers, payload: c.body });
        assert.equal(res.statusCode, ERROR_CODES[c.code].status, `${c.name}: ${res.body}`);
        assert.match(String(res.headers['content-type']), /^application\/json/, c.name);
        const body = res.json();
        // Compares the whole key set, so an extra field in a refusal fails as surely as a missing
        // one; sorting makes their order irrelevant.
        assert.deepEqual(Object.keys(body).sort(), ['code', 'detail'], c.name);
        assert.equal(body.code, c.code, c.name);
        if (c.detail) assert.match(String(body.detail), c.detail, c.name);
      }
    });

    it('publishes an OpenAPI 3.1 document with every route of the API and its reply schemas', async () => {
      const res = await t.app.inject({ url: '/v1/openapi.json' });
      assert.equal(res.statusCode, 200);
      const doc = res.json() as { openapi: string; paths: Record<string, Record<string, { responses?: Record<string, { content?: unknown }> }>> };
      assert.equal(doc.openapi, '3.1.0');
      // Entries look like "GET /v1/me", the same form the registered routes are brought into
      // below, so the two can be compared as strings.
      const documented = new Set(
        Object.entries(doc.paths).flatMap(([path, ops]) =>
          Object.entries(ops)
            // A success reply declared: 200 or 2XX with its content, or another 2xx (202, 204) of its own.
            .filter(([, op]) => op.responses?.['200']?.content ?? op.responses?.['2XX']?.content ?? Object.keys(op.responses ?? {}).some((k) => /^2\d\d$/.test(k) && k !== '200'))
            .map(([method]) => `${method.toUpperCase()} ${path}`),
        ),
      );
      const expected = routes
        .filter((r) => r.url.startsWith('/v1/') && r.url !== '/v1/openapi.json')
        .flatMap((r) => (Array.isArray(r.method) ? r.method : [r.method]).filter((m) => m !== 'HEAD').map((m) => `${m} ${r.url.replace(/:([a-z_]+)/g, '{$1}').replace(/\/\*$/, '/{*}')}`));
      assert.ok(expected.length > 40);
      // Checks one direction only: a registered route must be documented, but a documented path
      // without a route goes unnoticed.
      assert.deepEqual(expected.filter((route) => !documented.has(route)), []);
      // Errors are declared with the shape every refusal has.
      const profile = doc.paths['/v1/me'].get.responses as Record<string, { content: Record<string, { schema: { properties: object } }> }>;
      assert.deepEqual(Object.keys(profile['4XX'].content['application/json'].schema.properties).sort(), ['code', 'detail']);

      const page = await t.app.inject({ url: '/dev/api' });
      assert.equal(page.statusCode, 200);
      assert.match(String(page.headers['content-type']), /^text\/html/);
      assert.match(page.body, /<script src="\/dev\/api\.js"><\/script>/);
      const script = await t.app.inject({ url: '/dev/api.js' });
      assert.equal(script.statusCode, 200);
      assert.match(String(script.headers['content-type']), /^text\/javascript/);
      assert.match(script.body, /fetch\('\/v1\/openapi\.json'\)/);
      // Rejects absolute http and https addresses anywhere in the text, even in a comment or a
      // plain link; paths such as /dev/api.js stay allowed.
      for (const body of [page.body, script.body]) assert.doesNotMatch(body, /https?:\/\//, 'the page loads nothing from elsewhere');
    });

    it('is ready when the database answers', async () => {
      const ready = await t.app.inject({ url: '/readyz' });
      assert.equal(ready.statusCode, 200);
      assert.deepEqual(ready.json(), { ok: true, database: 'ok' });
    });
  });
}
