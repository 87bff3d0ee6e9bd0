/*
 * Sends wrongly shaped requests to a seeded app on each backend and checks that they end in a
 * client error with a detail and leave coins and ledger rows as they were. The POST paths are
 * crossed first with odd field values and then with raw bodies, while the GET list is sent as it
 * stands. One app and one signed-in user serve the whole suite, so each posting test takes its own
 * money snapshot before its loop and compares it afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { backends, bearer, createTestApp, type TestApp } from './helpers.ts';

// Every body-taking endpoint, fed every field it or its neighbours read, each of the wrong kind.
const POSTS = [
  '/v1/auth/email/code',
  '/v1/auth/email/authenticate',
  '/v1/auth/google',
  '/v1/auth/password/set',
  '/v1/playback',
  '/v1/playback/start',
  '/v1/playback/progress',
  '/v1/playback/complete',
  '/v1/unlock',
  '/v1/unlock/all',
  '/v1/reactions',
  '/v1/episodes/1/comments',
  '/v1/me/tasks/like_5/claim',
  '/v1/lottery/draw',
  '/v1/me/invite/bind',
  '/v1/me/withdrawals',
];
/**
 * All these names go out together in one payload with the same value, so one list serves every
 * endpoint whichever of them it reads.
 */
const FIELDS = ['email', 'purpose', 'code', 'password', 'id_token', 'drama_id', 'episode_id', 'position_seconds', 'target_type', 'target_id', 'kind', 'remove', 'nickname', 'bio', 'body', 'use', 'device_id', 'amount_cents', 'account', 'channel'];
/**
 * 1e308 is still finite, so JSON keeps it as a number, where Infinity would turn into null. 2 **
 * 53 is the first integer past the safe range of a double.
 */
const ODD_VALUES: unknown[] = [{}, [], true, 'x'.repeat(5000), 1e308, -1, null, 2 ** 53];
/**
 * Two kinds: text that does not parse, such as a cut-off object, and valid JSON whose top level is
 * an array, null or a string.
 */
const RAW_BODIES = ['{', '[]', 'null', '"text"', '{"a":', '\u0000'];
const GETS = [
  '/v1/dramas/abc/play',
  '/v1/dramas/99999999999999999999/play',
  '/v1/dramas/-1/play',
  '/v1/dramas/1.5/play',
  '/v1/home/banners?limit=abc',
  '/v1/home/banners?limit=-5',
  '/v1/search?q[]=x',
  '/v1/search?q=%00',
  '/v1/config?locale=xx&locale=yy',
  '/v1/img?src=../../etc/passwd&w=100',
  '/v1/img?src=covers/cover-01.jpg&w=abc',
  '/v1/feed?limit=0',
  '/v1/feed?cursor=%00',
  '/v1/episodes/abc/comments',
  '/v1/episodes/1/comments?cursor=1.5',
];

for (const backend of backends()) {
  describe(`no request of the wrong shape gets a 500 or changes money (${backend.name})`, () => {
    let t: TestApp;
    let headers: Record<string, string>;
    before(async () => {
      t = await createTestApp(backend, { seed: true });
      headers = { ...bearer(await t.signIn()), 'x-device-id': 'app-sweep' };
    });
    after(() => t.close());

    const money = async () => {
      // Ordered by id so that deepEqual compares the same user in both snapshots.
      const users = await t.db.selectFrom('users').select(['id', 'coins']).orderBy('id').execute();
      const ledger = await t.db.selectFrom('coin_ledger').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // Number() evens out drivers that return a count as a string.
      return { users, entries: Number(ledger.n) };
    };

    const expectClientError = (res: { statusCode: number; body: string }, what: string) => {
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${what} → ${res.statusCode} ${res.body.slice(0, 120)}`);
      // A body that is not JSON throws here, which fails the test as well.
      const detail = JSON.parse(res.body).detail;
      assert.ok(typeof detail === 'string' || (typeof detail === 'object' && detail !== null), `${what}: no detail`);
    };

    it('answers odd field values on every POST with a 4xx and a detail', async () => {
      const before = await money();
      let n = 0;
      for (const url of POSTS) {
        for (const value of ODD_VALUES) {
          const payload = Object.fromEntries(FIELDS.map((f) => [f, value]));
          // The counter gives each of the 16 × 8 requests its own key, sweep-0 to sweep-127, so
          // none can pass as a repeat of an earlier one.
          const res = await t.app.inject({ method: 'POST', url, headers: { ...headers, 'idempotency-key': `sweep-${n++}` }, payload });
          // A report about nonsense may be accepted and dropped; it must never be a server error.
          if (res.statusCode === 200) assert.equal(res.json().recorded, false, `${url} accepted ${JSON.stringify(value)}`);
          else expectClientError(res, `${url} with ${JSON.stringify(value).slice(0, 40)}`);
        }
      }
      assert.deepEqual(await money(), before);
    });

    it('answers bodies that are not JSON objects with a 4xx', async () => {
      const before = await money();
      // The profile path is added here because it takes PATCH, not POST.
      for (const url of [...POSTS, '/v1/me']) {
        for (const raw of RAW_BODIES) {
          const res = await t.app.inject({
            method: url === '/v1/me' ? 'PATCH' : 'POST',
            url,
            headers: { ...headers, 'content-type': 'application/json', 'idempotency-key': 'sweep-raw' },
            payload: raw,
          });
          expectClientError(res, `${url} with ${JSON.stringify(raw)}`);
        }
      }
      assert.deepEqual(await money(), before);
    });

    it('answers malformed paths and queries with a 4xx', async () => {
      for (const url of GETS) expectClientError(await t.app.inject({ url, headers }), url);
    });
  });
}
