/*
 * Drives QuilvoApi against a test server, checking both what is sent and what the caller gets
 * back. Each test names the base URLs through useApi, whose handle records the pauses and log
 * lines, and a refusing address plays the dead host. Calls meant to fail mostly go through
 * failure(), which hands over the exception for inspection. The server is new for each test, while
 * the client's settings are shared and are reset afterwards.
 */
import { ApiException, QuilvoApi, TimeoutError, setOnUnauthorized } from '../src/core/api';
import { json, refusingUrl, startTestServer, type TestServer } from './support/test_server';
import { resetApi, useApi } from './support/api_setup';
import { setApiEnv } from '../src/core/api_env';

/**
 * Replaced before each test, so the request counts below cover one test only.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

// The reset is needed because useApi's settings reach the clients without being passed to them;
// left in place, they could carry over into the next test.
afterEach(async () => {
  await server.close();
  await resetApi();
});

/**
 * Turns a rejection into a value, so that a test can check its class, status, message and body one
 * after another.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try on purpose: thrown inside, it would be caught and returned as if the
  // request had failed.
  throw new Error('expected the request to fail');
}

describe('request shape', () => {
  test('standard headers, bearer token and a JSON body', async () => {
    useApi(() => [server.url]);
    server.setHandler((_req, res) => json(res, 200, { ok: true }));
    await new QuilvoApi('tok-1').postJson('/v1/unlock', { episode_id: 7 }, { 'Idempotency-Key': 'k-1' });
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/v1/unlock');
    // Node lower-cases incoming header names, so they are looked up that way here, although the
    // key was sent as 'Idempotency-Key'.
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-device-id']).toBe('app-test-device');
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.headers['idempotency-key']).toBe('k-1');
    expect(JSON.parse(req.body.toString('utf8'))).toEqual({ episode_id: 7 });
  });

  test('no token means no Authorization header, and a GET has no body but keeps Content-Type', async () => {
    useApi(() => [server.url]);
    await new QuilvoApi(null).getJson('/v1/search?q=abc');
    const [req] = server.requests;
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['content-type']).toBe('application/json');
    // Counts raw bytes, so even a body of `{}` or `null` would fail the test.
    expect(req.body.length).toBe(0);
  });

  // Header names ignore case. A merge by exact spelling would leave two entries for one header in
  // the lower-case row.
  test.each(['Content-Type', 'content-type'])('an extra %s header replaces the standard one', async (name) => {
    useApi(() => [server.url]);
    await new QuilvoApi(null).postJson('/v1/x', {}, { [name]: 'text/plain' });
    expect(server.requests[0].headers['content-type']).toBe('text/plain');
  });

  test('patchJson always goes to /v1/me', async () => {
    useApi(() => [server.url]);
    await new QuilvoApi('t').patchJson({ nickname: 'Ann' });
    expect(server.requests[0].method).toBe('PATCH');
    expect(server.requests[0].url).toBe('/v1/me');
  });
});

describe('successful replies', () => {
  // Callers get an object whatever the body was: anything else goes under `data`. An empty 204 and
  // an HTML page with status 200 both become `data: null`, so the caller cannot tell them apart.
  test.each([
    ['an object as it is', 200, '{"a":1}', { a: 1 }],
    ['a list wrapped as data', 200, '[1,2]', { data: [1, 2] }],
    ['a number wrapped as data', 200, '42', { data: 42 }],
    ['an empty 204 as data none', 204, '', { data: null }],
    ['a non-JSON body as data none', 200, '<html>ok</html>', { data: null }],
  ])('%s', async (_name, status, raw, expected) => {
    useApi(() => [server.url]);
    server.setHandler((_req, res) => {
      res.writeHead(status);
      res.end(raw);
    });
    await expect(new QuilvoApi(null).postJson('/v1/x')).resolves.toEqual(expected);
  });

  test('malformed UTF-8 is replaced, never an error', async () => {
    useApi(() => [server.url]);
    server.setHandler((_req, res) => {
      res.writeHead(200);
      // The byte 0xff never occurs in valid UTF-8, so a strict decoder would throw on it. It is
      // joined in as a buffer because a string would be encoded correctly; the JSON around it must
      // still parse, with one U+FFFD between a and b.
      res.end(Buffer.concat([Buffer.from('{"name":"a'), Buffer.from([0xff]), Buffer.from('b"}')]));
    });
    await expect(new QuilvoApi(null).postJson('/v1/x')).resolves.toEqual({ name: 'a\uFFFDb' });
  });
});

describe('HTTP errors', () => {
  // The first four rows carry a known code, which picks the message; in the others the status
  // does. So 401 reads differently with 'invalid_credentials' than with only a detail, and a 400
  // gives the same words whatever its detail says.
  test.each([
    [400, { code: 'invalid_code', detail: 'invalid code' }, '验证码不正确，请重试。'],
    [409, { code: 'invite_own_code', detail: 'cannot bind your own code' }, '不能绑定自己的邀请码'],
    [401, { code: 'invalid_credentials', detail: 'invalid email or password' }, '邮箱或密码不正确'],
    [403, { code: 'membership_required', detail: 'members only' }, '该片为会员专属，请先开通会员'],
    // A code this app does not know yet, or none: the status decides.
    [409, { code: 'some_newer_code', detail: 'task not finished' }, '当前状态无法操作'],
    [400, { detail: 'Invalid Code for this address' }, '请求失败（400）'],
    [400, { detail: '兑换码已被使用' }, '请求失败（400）'],
    [418, undefined, '请求失败（418）'],
    [401, { detail: 'whatever' }, '请先登录'],
    [402, { detail: 'insufficient coins' }, '金币不足，请先充值'],
    [403, {}, '没有权限'],
    [404, { detail: 'drama not found' }, '内容不存在或已下架'],
    [422, { detail: [{ loc: 'body' }] }, '参数有误，请重试'],
    [429, { detail: 'Too Many Requests' }, '操作太频繁，稍后再试'],
    [503, '<html>down</html>', '服务繁忙，请稍后再试'],
  ])('status %i with %j → %s', async (status, body, message) => {
    useApi(() => [server.url]);
    server.setHandler((_req, res) => {
      res.writeHead(status);
      // Three kinds of body: a string goes out raw, undefined sends nothing, and an object is sent
      // as JSON.
      res.end(typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body));
    });
    const e = (await failure(new QuilvoApi(null).getJson('/v1/search?q=x'))) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    expect(e.status).toBe(status);
    expect(e.message).toBe(message);
    // Only an object reply is kept on the exception; the HTML page and the empty body both give
    // null.
    expect(e.body).toEqual(typeof body === 'object' ? body : null);
    // A read may be repeated after a network failure, but an HTTP reply, even a 503, ends the
    // request at once.
    expect(server.requests).toHaveLength(1);
  });

  test('the code is kept beside the status; the English detail is never matched', async () => {
    useApi(() => [server.url]);
    server.setHandler((_req, res) => json(res, 500, { code: 'internal_error', detail: 'Not Found upstream' }));
    const e = (await failure(new QuilvoApi(null).getJson('/v1/me'))) as ApiException;
    expect([e.status, e.code, e.message]).toEqual([500, 'internal_error', '服务繁忙，请稍后再试']);
    // A code that is not a string counts as none, so the 404 decides the message, and the word
    // 'forbidden' in the detail does not turn it into the one for 403.
    server.setHandler((_req, res) => json(res, 404, { code: 404, detail: 'forbidden' }));
    const odd = (await failure(new QuilvoApi(null).getJson('/v1/me'))) as ApiException;
    expect([odd.code, odd.message]).toEqual([null, '内容不存在或已下架']);
  });
});

describe('the unauthorised hook', () => {
  // Every row sends a token, so the path alone makes the difference. On the two sign-in paths a
  // 401 answers the attempt itself and says nothing about an existing session.
  test.each([
    ['/v1/me', 1],
    ['/v1/me/history', 1],
    ['/v1/auth/email/authenticate', 0],
    ['/v1/auth/google', 0],
  ])('a 401 on %s calls it %i time(s)', async (path, calls) => {
    useApi(() => [server.url]);
    server.setHandler((_req, res) => json(res, 401, { detail: 'not authenticated' }));
    const hook = jest.fn();
    setOnUnauthorized(hook);
    const e = (await failure(new QuilvoApi('t').postJson(path))) as ApiException;
    expect(e.status).toBe(401);
    expect(hook).toHaveBeenCalledTimes(calls);
  });

  test('runs before the caller sees the exception; other statuses never call it', async () => {
    useApi(() => [server.url]);
    const order: string[] = [];
    setOnUnauthorized(() => order.push('hook'));
    server.setHandler((req, res) => json(res, req.url === '/v1/me' ? 401 : 403, {}));
    // The catch handler notes when the caller learns of the failure, so the list shows that the
    // hook had already run by then.
    await new QuilvoApi('t').getJson('/v1/me').catch(() => order.push('caller'));
    await new QuilvoApi('t').getJson('/v1/me/tasks').catch(() => order.push('caller-403'));
    expect(order).toEqual(['hook', 'caller', 'caller-403']);
  });
});

describe('failover and retry', () => {
  test('a read on a refusing first base URL fails over to the second after three tries, backing off', async () => {
    const dead = await refusingUrl();
    const h = useApi(() => [dead, server.url]);
    server.setHandler((_req, res) => json(res, 200, { served: 'second' }));
    await expect(new QuilvoApi(null).getJson('/v1/search?q=x')).resolves.toEqual({ served: 'second' });
    // Three tries on the dead host bring three pauses: the last, 1200, comes before the first try
    // on the second host, which then answers.
    expect(h.sleeps).toEqual([300, 600, 1200]);
    expect(h.logs.filter((l) => l.includes(' failed on '))).toEqual([0, 1, 2].map((n) =>
      expect.stringMatching(new RegExp(`^\\[api\\] /v1/search\\?q=x failed on ${dead} \\(try ${n}\\): network: `)),
    ));
    expect(h.logs.filter((l) => l.startsWith('[api] GET /v1/search?q=x failed: '))).toHaveLength(3);
  });

  // Six attempts leave five gaps. The steps run 300, 600, 1200, 2400, and the next doubling, 4800,
  // is cut to 4000. Moving to the second host does not start the pauses again at 300.
  test('two refusing base URLs: status 0 after exactly six attempts, the pauses doubling to their cap, none after the last', async () => {
    const a = await refusingUrl();
    const b = await refusingUrl();
    const h = useApi(() => [a, b]);
    const e = (await failure(new QuilvoApi(null).getJson('/v1/search?q=1'))) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    expect(e.status).toBe(0);
    expect(e.message).toMatch(/^network: /);
    expect(e.body).toBeNull();
    expect(h.sleeps).toEqual([300, 600, 1200, 2400, 4000]);
    // Cuts off the network reason, whose wording comes from the platform, and leaves the host and
    // try number to compare.
    const tries = h.logs.filter((l) => l.includes(' failed on ')).map((l) => l.replace(/: network.*/, ''));
    expect(tries).toEqual([
      ...[0, 1, 2].map((n) => `[api] /v1/search?q=1 failed on ${a} (try ${n})`),
      ...[0, 1, 2].map((n) => `[api] /v1/search?q=1 failed on ${b} (try ${n})`),
    ]);
  });

  // Each draw scales its step: 0 × 300 gives 0 and 0.5 × 600 gives 300. One host means three tries
  // and two pauses, so the third draw stays unused.
  test('pauses are drawn between nothing and the step, so phones cut off together do not return together', async () => {
    const dead = await refusingUrl();
    const draws = [0, 0.5, 0.25];
    const h = useApi(() => [dead]);
    setApiEnv({ random: () => draws.shift() ?? 1 });
    await failure(new QuilvoApi(null).getJson('/v1/search?q=1'));
    expect(h.sleeps).toEqual([0, 300]);
  });

  // After a network failure the client cannot know whether the write arrived, so sending it again
  // could post a comment twice. The second host is alive and would answer, so its empty request
  // list shows that it was not tried.
  test.each([
    ['POST', 'a comment', (api: QuilvoApi) => api.postJson('/v1/episodes/3/comments', { body: 'hi' })],
    ['PATCH', 'a profile change', (api: QuilvoApi) => api.patchJson({ nickname: 'Ann' })],
  ])('a %s without an idempotency key (%s) is sent once, never to a second host', async (_method, _what, send) => {
    const dead = await refusingUrl();
    const h = useApi(() => [dead, server.url]);
    const e = (await failure(send(new QuilvoApi('t')))) as ApiException;
    expect(e.status).toBe(0);
    expect(h.sleeps).toEqual([]);
    expect(server.requests).toHaveLength(0);
    expect(h.logs.filter((l) => l.includes(' failed on '))).toHaveLength(1);
  });

  test('a POST under an idempotency key is retried with the same key and fails over', async () => {
    const dead = await refusingUrl();
    const h = useApi(() => [dead, server.url]);
    server.setHandler((_req, res) => json(res, 200, { ok: true }));
    await new QuilvoApi('t').postJson('/v1/episodes/3/comments', { body: 'hi' }, { 'idempotency-key': 'key-0001' });
    expect(h.sleeps).toEqual([300, 600, 1200]);
    // Only the live host records requests, so there is one entry; the retries on the dead host
    // show in the three pauses.
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual(['key-0001']);
  });

  // The POST has no key and would fail outright if it began at the dead host. Its success
  // therefore shows that the answering host was remembered, and across two separate client
  // objects.
  test('once a host has answered, later requests go to it first; a write then reaches it', async () => {
    const dead = await refusingUrl();
    useApi(() => [dead, server.url]);
    server.setHandler((_req, res) => json(res, 200, { ok: true }));
    await new QuilvoApi(null).getJson('/v1/search?q=1');
    await expect(new QuilvoApi('t').postJson('/v1/episodes/3/comments', { body: 'hi' })).resolves.toEqual({ ok: true });
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
  });

  // The second host would answer if asked, so the missing pauses and requests show that being
  // offline stops both the retries and the failover.
  test('without a connection a read fails at its first attempt instead of waiting out the back-off', async () => {
    const dead = await refusingUrl();
    const h = useApi(() => [dead, server.url], { online: () => false });
    const e = (await failure(new QuilvoApi(null).getJson('/v1/search?q=1'))) as ApiException;
    expect(e.status).toBe(0);
    expect(h.sleeps).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  // Status 0 is also what an unreachable host gives, so callers can handle both cases in the same
  // way.
  test('an empty list (empty entries dropped) has no reachable host', async () => {
    useApi(() => ['', '']);
    const e = (await failure(new QuilvoApi(null).getJson('/v1/search?q=1'))) as ApiException;
    expect(e.status).toBe(0);
    expect(e.message).toBe('network: no reachable api host');
  });

  test('an HTTP error on the first base URL never fails over', async () => {
    // This server belongs to the test alone and afterEach does not know it, so the finally block
    // has to close it even when an expectation fails.
    const second = await startTestServer((_req, res) => json(res, 200, {}));
    try {
      useApi(() => [server.url, second.url]);
      server.setHandler((_req, res) => json(res, 500, { detail: 'boom' }));
      const e = (await failure(new QuilvoApi(null).postJson('/v1/x'))) as ApiException;
      expect(e.status).toBe(500);
      expect(server.requests).toHaveLength(1);
      expect(second.requests).toHaveLength(0);
    } finally {
      await second.close();
    }
  });

  test('a hanging attempt raises a time-out that is not an ApiException and is not retried', async () => {
    const second = await startTestServer((_req, res) => json(res, 200, {}));
    try {
      // The short limit keeps the test quick, since the handler lets the attempt run until it is
      // cut off.
      const h = useApi(() => [server.url, second.url], { attemptTimeoutMs: 150 });
      server.setHandler(() => {
        // never answers
      });
      const e = await failure(new QuilvoApi(null).postJson('/v1/x'));
      expect(e).toBeInstanceOf(TimeoutError);
      // Callers depend on this difference: pollOrder treats an ApiException as a missed look and
      // goes on, while a time-out ends the polling with a rejection.
      expect(e).not.toBeInstanceOf(ApiException);
      // The request did reach the server, which may have acted on it, so neither a repeat nor a
      // second host is tried.
      expect(server.requests).toHaveLength(1);
      expect(second.requests).toHaveLength(0);
      expect(h.sleeps).toEqual([]);
    } finally {
      await second.close();
    }
  });
});
