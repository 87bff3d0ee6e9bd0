/*
 * Checks how the server turns away malformed, oversized, excessive or badly timed requests, and
 * that its settings are read strictly. The usual pattern is to record the database state, send
 * refused requests, compare status and detail, and compare the state again. Text, mail-limit and
 * session suites run for each backend, while the suites about sockets, the busy pool, the version
 * reply and proxies use the first one. Tests within a suite share an app and an adjustable clock,
 * which they move forward to leave rate windows, so their order matters. The shutdown test closes
 * its suite's app and therefore has to stay last there.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse, RouteOptions } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { databaseRefusal } from '../src/http/errors.ts';
import { backends, bearer, createTestApp, detailOf, type TestApp } from './helpers.ts';
import { insertDrama } from './playback-fixtures.ts';

/**
 * Together with NODE_ENV=production these settings are accepted by loadConfig. Tests spread them
 * first and override a single entry, so a refusal can be traced to that entry.
 */
const PRODUCTION_ENV = {
  QUILVO_SECRET_KEY: 'a-production-secret-key-of-enough-length',
  SMTP_URL: 'smtp://mail.example.com:587',
  QUILVO_PUBLIC_URL: 'https://api.quilvo.example',
  QUILVO_PAYMENT_MODE: 'sandbox',
};

const HOUR = 3600_000;
const DAY = 86_400_000;

/** Everything a rejected request could have changed. */
async function snapshot(t: TestApp) {
  // Sorting by id keeps the comparison independent of the order in which the database returns
  // rows. Users are compared as whole rows, but sessions by id and revocation alone, so a change
  // to another session column does not count as a difference.
  return {
    users: await t.db.selectFrom('users').selectAll().orderBy('id').execute(),
    sessions: await t.db.selectFrom('sessions').select(['id', 'revoked_at']).orderBy('id').execute(),
    codes: await t.db.selectFrom('email_codes').select(['id', 'consumed_at', 'attempts']).orderBy('id').execute(),
    ledger: await t.db.selectFrom('coin_ledger').select(['id']).orderBy('id').execute(),
    reactions: await t.db.selectFrom('reactions').selectAll().execute(),
    progress: await t.db.selectFrom('watch_progress').selectAll().execute(),
    mails: t.outbox.list().length,
  };
}

/**
 * Describes a registered route by the names of its fields that may take text, as found in its
 * schemas.
 */
interface SeenRoute {
  method: string;
  url: string;
  body: string[];
  query: string[];
}

/**
 * Lists the top-level properties of a schema that can receive a string. A route without a schema
 * yields an empty list.
 */
function stringFields(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> } | undefined)?.properties ?? {};
  // A type of 'string' counts, and so does a list such as ['string', 'null'], while 'integer' does
  // not. A property with no declared type is included because nothing stops it from receiving
  // text.
  return Object.entries(properties)
    .filter(([, p]) => p.type === 'string' || (Array.isArray(p.type) && p.type.includes('string')) || p.type === undefined)
    .map(([name]) => name);
}

/**
 * Pairs a label for failure messages with a text that must be refused in any field. Tab and line
 * feed are missing because a bio may contain them.
 */
const HOSTILE_TEXT: Array<[string, string]> = [
  ['NUL', 'a\u0000b'],
  ['bell', 'a\u0007b'],
  ['escape', '\u001b[31mred'],
  ['DEL', 'a\u007fb'],
  ['C1 control', 'a\u0085b'],
  ['lone surrogate', 'a\ud800b'],
];

for (const backend of backends()) {
  describe(`hostile text (${backend.name})`, () => {
    let t: TestApp;
    let headers: Record<string, string>;
    const routes: SeenRoute[] = [];
    before(async () => {
      t = await createTestApp(backend, {
        seed: true,
        // Collects routes while the app registers them, so a route added later is swept without
        // being listed here.
        onRoute: (route: RouteOptions) => {
          // Fastify allows one method or an array of them, and this brings both to an array.
          const methods = Array.isArray(route.method) ? route.method : [route.method];
          for (const method of methods) {
            if (method === 'HEAD' || method === 'OPTIONS') continue;
            routes.push({ method, url: route.url, body: stringFields(route.schema?.body), query: stringFields(route.schema?.querystring) });
          }
        },
      });
      // These headers go with the signed-in requests of this suite, so they all carry the same
      // idempotency key unless a test replaces it.
      headers = { ...bearer(await t.signIn('hostile@quilvo.app')), 'idempotency-key': 'hostile-1' };
    });
    after(() => t.close());

    it('refuses control characters in every text field of every route, before anything runs', async () => {
      const targets = routes.flatMap((route) => {
        // Makes a route pattern requestable: a parameter becomes 1 and a trailing wildcard becomes
        // x, so /a/:id/b turns into /a/1/b.
        const url = route.url.replace(/:(\w+)/g, '1').replace(/\*$/, 'x');
        return [
          ...route.body.map((field) => ({ route, url, field, where: 'body' as const })),
          ...route.query.map((field) => ({ route, url, field, where: 'query' as const })),
        ];
      });
      // Guards against a sweep that found no fields, which would otherwise pass without sending a
      // request.
      assert.ok(targets.some((x) => x.url === '/v1/me' && x.field === 'nickname'), 'the sweep sees the profile fields');
      assert.ok(targets.some((x) => x.url === '/v1/auth/email/code' && x.field === 'email'));
      const before = await snapshot(t);
      for (const target of targets) {
        for (const [name, text] of HOSTILE_TEXT) {
          // A URL cannot carry a lone surrogate: percent-decoding turns bad UTF-8 into U+FFFD.
          if (target.where === 'query' && name === 'lone surrogate') continue;
          // The payload holds just the one field. Matching the detail further down then shows that
          // the text check answered, and not a complaint about other fields being absent. The
          // method casts serve the type checker; the route's real method is sent.
          const res =
            target.where === 'body'
              ? await t.app.inject({ method: target.route.method as 'POST', url: target.url, headers, payload: { [target.field]: text } })
              : await t.app.inject({ method: target.route.method as 'GET', url: target.url, headers, query: { [target.field]: text } });
          const what = `${target.route.method} ${target.url} ${target.where}.${target.field} with ${name}`;
          assert.equal(res.statusCode, 400, `${what} → ${res.statusCode} ${res.body.slice(0, 120)}`);
          assert.match(String(detailOf(res)), /control characters|malformed unicode/, what);
        }
      }
      assert.deepEqual(await snapshot(t), before);
    });

    it('refuses control characters in path segments, nested values and keys', async () => {
      const before = await snapshot(t);
      // Covers places the schema sweep cannot reach: an encoded NUL in a path, an array element, a
      // key and a nested object. The last URL is not a real route, so a 400 there shows that the
      // check does not depend on a route's schema.
      const cases: Array<{ method: 'GET' | 'POST' | 'PATCH'; url: string; payload?: unknown }> = [
        { method: 'GET', url: '/v1/dramas/1%00/play' },
        { method: 'GET', url: '/v1/search?q=%00' },
        { method: 'PATCH', url: '/v1/me', payload: { bio: ['fine', 'a\u0000'] } },
        { method: 'PATCH', url: '/v1/me', payload: { 'bio\u0000': 'x' } },
        { method: 'POST', url: '/v1/route-added-later', payload: { note: { deep: 'x\u0001' } } },
      ];
      for (const c of cases) {
        const res = await t.app.inject({ method: c.method, url: c.url, headers, ...(c.payload ? { payload: c.payload as object } : {}) });
        assert.equal(res.statusCode, 400, `${c.method} ${c.url} → ${res.statusCode} ${res.body}`);
      }
      assert.deepEqual(await snapshot(t), before);
    });

    it('keeps tabs and line breaks in a bio and stores ordinary names as sent', async () => {
      // The fish emoji is a complete surrogate pair and has to pass, unlike the lone surrogate in
      // the list above.
      const res = await t.app.inject({ method: 'PATCH', url: '/v1/me', headers, payload: { bio: 'line one\nline two\ttab', nickname: '小鱼🐟 Anna' } });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().bio, 'line one\nline two\ttab');
      assert.equal(res.json().nickname, '小鱼🐟 Anna');
    });

    it('refuses display names with direction overrides or invisible characters', async () => {
      const before = await snapshot(t);
      // These characters are valid Unicode and not control codes, so the general 400 does not
      // apply. The rule for names refuses them with a 422 instead.
      for (const name of ['\u202Eevil', 'adm\u200Bin', 'a\u200Db', '\u2066x\u2069', '\uFEFFname', 'a\u00ADb', '\u2060', 'x\u061Cy']) {
        // Both field names are accepted by the profile route, so the rule has to hold for either.
        for (const field of ['nickname', 'display_name']) {
          const res = await t.app.inject({ method: 'PATCH', url: '/v1/me', headers, payload: { [field]: name } });
          assert.equal(res.statusCode, 422, `${JSON.stringify(name)} → ${res.statusCode}`);
          assert.equal(typeof detailOf(res), 'string');
        }
      }
      assert.deepEqual(await snapshot(t), before);
    });

    it('applies one display-text rule to names, bios and comments', async () => {
      const drama = await insertDrama(t.db, { access: 'free', episodes: 1, free: 1, price: 0 });
      let sent = 0;
      // One sender per kind of text. The keys match the names looped over below, whose positions
      // select the expected result.
      const sendAs: Record<string, (text: string) => Promise<LightMyRequestResponse>> = {
        name: (text) => t.app.inject({ method: 'PATCH', url: '/v1/me', headers, payload: { display_name: text } }),
        bio: (text) => t.app.inject({ method: 'PATCH', url: '/v1/me', headers, payload: { bio: text } }),
        comment: (text) => {
          // Past the comment burst limit, which is not what this test is about.
          t.clock.advance(61_000);
          // Each text is a comment of its own: the shared key would make every later one a reuse.
          const comment = { ...headers, 'idempotency-key': `hostile-comment-${sent++}` };
          // Comments go to the drama created for this test, so the stored rows can be compared at
          // the end without rows from elsewhere.
          return t.app.inject({ method: 'POST', url: `/v1/episodes/${drama.episodes[0]}/comments`, headers: comment, payload: { body: text } });
        },
      };
      // [text, accepted as a name, as a bio, as a comment]
      const cases: Array<[string, boolean, boolean, boolean]> = [
        ['小鱼🐟 Anna', true, true, true],
        ['family 👨\u200D👩\u200D👧', false, true, true],
        ['abc\u202Edcba', false, false, false],
        ['\u2067isolate\u2069', false, false, false],
        ['mark\u200Fright', false, false, false],
        ['arabic\u061Cmark', false, false, false],
        ['one\ntwo', false, true, false],
        ['one\r\ntwo', false, true, false],
        ['one\u2028two', false, true, false],
        ['tab\there', false, true, false],
        ['zero\u200Bwidth', false, true, true],
      ];
      // The first entry is the text and the rest become accepted, indexed as name, bio, comment.
      // For 'one\ntwo' that is false, true, false, so the three replies must be 422, 200 and 422.
      for (const [text, ...accepted] of cases) {
        for (const [i, kind] of ['name', 'bio', 'comment'].entries()) {
          const res = await sendAs[kind](text);
          const what = `${kind} ${JSON.stringify(text)}: ${res.statusCode} ${res.body}`;
          assert.equal(res.statusCode, accepted[i] ? 200 : 422, what);
          if (!accepted[i]) assert.match(String(detailOf(res)), /text-direction|one line|invisible/, what);
        }
      }
      // Only the accepted texts were stored.
      const comments = await t.db.selectFrom('comments').select('body').where('episode_id', '=', drama.episodes[0]).orderBy('id').execute();
      // The cases run in order and rows are read by ascending id, so both lists line up. Three
      // texts have true in the comment column, and they must be stored exactly as sent.
      assert.deepEqual(comments.map((c) => c.body), cases.filter((c) => c[3]).map((c) => c[0]));
    });

    it('answers oversize and deeply nested bodies with a 4xx, before authentication', async () => {
      // The two 413 cases are refused for size. The others fit: 8,000 bracket pairs make 16,000
      // characters, and 2,000 nested objects make 10,000 + 1 + 2,000 = 12,001. It is therefore
      // their depth that earns the 400.
      const cases: Array<[string, string, number]> = [
        ['a body over the JSON limit', JSON.stringify({ bio: 'x'.repeat(20_000) }), 413],
        ['a megabyte of nested arrays', '['.repeat(1_000_000), 413],
        ['nested arrays inside the limit', '['.repeat(8_000) + ']'.repeat(8_000), 400],
        ['nested objects inside the limit', '{"a":'.repeat(2_000) + '1' + '}'.repeat(2_000), 400],
      ];
      const before = await snapshot(t);
      for (const [name, body, status] of cases) {
        // No token is sent. A 413 or 400 in place of a 401 shows that the body is judged before
        // authentication.
        const res = await t.app.inject({ method: 'PATCH', url: '/v1/me', headers: { 'content-type': 'application/json' }, payload: body });
        assert.equal(res.statusCode, status, `${name} → ${res.statusCode} ${res.body.slice(0, 100)}`);
        assert.equal(typeof detailOf(res), 'string', name);
      }
      assert.deepEqual(await snapshot(t), before);
    });

    it('refuses prototype-poisoning keys and keeps an empty JSON body as {}', async () => {
      const before = await snapshot(t);
      for (const body of [
        '{"__proto__":{"isAdmin":true},"email":"a@quilvo.app"}',
        '{"email":"a@quilvo.app","constructor":{"prototype":{"isAdmin":true}}}',
        '{"nested":{"__proto__":{"x":1}}}',
      ]) {
        // Two of the bodies carry a usable address, so without the key check a code could be
        // mailed. The snapshot comparison covers codes and mails as well as users.
        const res = await t.app.inject({ method: 'POST', url: '/v1/auth/email/code', headers: { 'content-type': 'application/json' }, payload: body });
        assert.equal(res.statusCode, 400, body);
        assert.equal(typeof detailOf(res), 'string');
      }
      assert.deepEqual(await snapshot(t), before);
      // A 401 comes from the route's own check for a session, so parsing must have let the empty
      // body through.
      const empty = await t.app.inject({ method: 'POST', url: '/v1/auth/logout', headers: { 'content-type': 'application/json' }, payload: '' });
      assert.equal(empty.statusCode, 401, 'an empty body reaches the route');
    });

    it('holds JSON bodies to their types but coerces query strings', async () => {
      // The session is valid, so the 422 is about the types: 42 is not turned into '42', and null
      // does not stand for an empty bio.
      for (const payload of [{ bio: 42 }, { bio: null }, { nickname: true }]) {
        const res = await t.app.inject({ method: 'PATCH', url: '/v1/me', headers, payload });
        assert.equal(res.statusCode, 422, JSON.stringify(payload));
      }
      // Everything in a query string arrives as text, so the '2' here has to be converted to a
      // number and not refused.
      const res = await t.app.inject({ url: '/v1/home/banners?limit=2' });
      assert.equal(res.statusCode, 200);
    });
  });

  describe(`e-mail addresses and mail limits (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      // The three limits differ, so a test can reach one without running into the others: 3 per
      // mailbox and hour, 4 per client and hour, 6 per minute overall.
      t = await createTestApp(backend, {
        config: { mailLimits: { perAddressPerHour: 3, perClientPerHour: 4, perMinute: 6 } },
      });
    });
    after(() => t.close());

    let ip = 0;
    // Gives a client address that has not been used before, which keeps the per-client limit out
    // of tests about something else.
    const freshIp = () => `198.51.100.${++ip}`;
    // The defaults are evaluated on each call, so leaving out the address or device produces a new
    // one every time.
    const ask = (email: string, remoteAddress = freshIp(), device = `dev-${Math.random()}`) =>
      t.app.inject({ method: 'POST', url: '/v1/auth/email/code', remoteAddress, headers: { 'x-device-id': device }, payload: { email } });

    it('refuses every address form that is not one plain mailbox', async () => {
      const before = await snapshot(t);
      // The forms include comments, display names, lists, a quoted local part, an IP literal and a
      // domain without a dot. They must be refused outright, not trimmed down to the mailbox they
      // contain.
      for (const email of [
        'victim@x.com(1)',
        'victim@x.com>2',
        'n3;victim@x.com',
        'foo<attacker@evil.com>',
        'Foo <attacker@evil.com>',
        '"victim@x.com"@evil.com',
        'victim@x.com, other@x.com',
        '(c)victim@x.com',
        'victim@[127.0.0.1]',
        'victim@localhost',
        'victim@@x.com',
      ]) {
        for (const url of ['/v1/auth/email/code', '/v1/auth/email/authenticate']) {
          // Code and password are filled in so that the address is the one thing wrong with the
          // request on either route.
          const res = await t.app.inject({ method: 'POST', url, remoteAddress: freshIp(), payload: { email, code: '123456', password: 'password123' } });
          assert.equal(res.statusCode, 400, `${url} ${email} → ${res.statusCode} ${res.body}`);
          assert.equal(detailOf(res), 'invalid email');
        }
      }
      assert.deepEqual(await snapshot(t), before);
    });

    it('counts every spelling of one address as that address', async () => {
      const spellings = ['victim@x.com', 'Victim@X.com', ' VICTIM@x.COM '];
      for (const email of spellings) {
        assert.equal((await ask(email)).statusCode, 200, email);
        // Steps out of the per-minute window but stays within the hour: three steps add up to 183
        // seconds, so all three requests still count against the mailbox.
        t.clock.advance(61_000);
      }
      // Comes from a new client address, so the refusal can only be due to the mailbox's own
      // count.
      const fourth = await ask('victim@X.com');
      assert.equal(fourth.statusCode, 429);
      assert.equal(detailOf(fourth), 'too many codes');
      assert.ok(Number(fourth.headers['retry-after']) > 0);
      // Mails for all three spellings are found under the lower-case address without spaces.
      assert.equal(t.outbox.list('victim@x.com').length, 3);
      t.clock.advance(HOUR);
      assert.equal((await ask('victim@x.com')).statusCode, 200, 'the window passes');
    });

    it('limits one client address whatever device id and mailbox it uses', async () => {
      // Starts with an hour's step so that requests counted in the previous test have left the
      // hourly windows.
      t.clock.advance(HOUR);
      const attacker = '203.0.113.7';
      // Uses up the allowance of four from one client while mailbox and device id change each
      // time. The clock stands still, and the six requests of this test stay within the budget per
      // minute.
      for (let i = 0; i < 4; i++) assert.equal((await ask(`box${i}@quilvo.app`, attacker, `rotating-${i}`)).statusCode, 200);
      assert.equal((await ask('box9@quilvo.app', attacker, 'rotating-9')).statusCode, 429);
      assert.equal((await ask('box9@quilvo.app', '203.0.113.8')).statusCode, 200, 'another client is not affected');
    });

    it('keeps a global budget per minute across clients and processes', async () => {
      t.clock.advance(HOUR);
      // A second server process on the same database shares the counters.
      const other = await buildApp({ db: t.db, config: t.config, clock: t.clock, mailer: t.outbox, outbox: t.outbox, google: null });
      try {
        const replies = [];
        // Alternates between the two apps, three requests each. If each process counted by itself,
        // neither would be near six and the seventh request would pass.
        for (let i = 0; i < 6; i++) {
          const app = i % 2 === 0 ? t.app : other;
          replies.push((await app.inject({ method: 'POST', url: '/v1/auth/email/code', remoteAddress: freshIp(), payload: { email: `g${i}@quilvo.app` } })).statusCode);
        }
        assert.deepEqual(replies, [200, 200, 200, 200, 200, 200]);
        const over = await other.inject({ method: 'POST', url: '/v1/auth/email/code', remoteAddress: freshIp(), payload: { email: 'g7@quilvo.app' } });
        assert.equal(over.statusCode, 429);
        // A little over a minute frees the shared budget again, although the hourly counters still
        // hold these requests.
        t.clock.advance(61_000);
        assert.equal((await ask('g8@quilvo.app')).statusCode, 200);
      } finally {
        await other.close();
      }
    });

    it('still signs in an account stored before, in any letter case', async () => {
      t.clock.advance(HOUR);
      await t.signIn('stored.user@quilvo.app', 'password123');
      t.clock.advance(61_000);
      // Signs in with different capitals and the same password; the profile must show the address
      // as first stored.
      const token = await t.signIn('Stored.User@Quilvo.APP', 'password123');
      const me = await t.app.inject({ url: '/v1/me', headers: bearer(token) });
      assert.equal(me.json().email, 'stored.user@quilvo.app');
    });
  });

  describe(`sessions end (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(backend);
    });
    after(() => t.close());
    // Reduces a profile request to its status code, which serves as the test for whether a token
    // is still accepted.
    const me = (token: string) => t.app.inject({ url: '/v1/me', headers: bearer(token) }).then((r) => r.statusCode);
    const setPassword = (token: string, payload: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/v1/auth/password/set', headers: bearer(token), payload });

    it('logout revokes only the token sent', async () => {
      const a = await t.signIn('logout@quilvo.app');
      t.clock.advance(61_000);
      const b = await t.signIn('logout@quilvo.app');
      const out = await t.app.inject({ method: 'POST', url: '/v1/auth/logout', headers: bearer(a) });
      assert.equal(out.statusCode, 200);
      assert.equal(await me(a), 401);
      assert.equal(await me(b), 200);
      // The revoked token is no longer good even for logging out, and sending no token gives the
      // same 401.
      assert.equal((await t.app.inject({ method: 'POST', url: '/v1/auth/logout', headers: bearer(a) })).statusCode, 401);
      assert.equal((await t.app.inject({ method: 'POST', url: '/v1/auth/logout' })).statusCode, 401);
    });

    it('ends a session after the idle time, counted from its last use', async () => {
      const token = await t.signIn('idle@quilvo.app');
      t.clock.advance(80 * DAY);
      assert.equal(await me(token), 200, 'used on day 80');
      // Makes 160 days since sign-in but 80 since the last request. The token passes only if the
      // request on day 80 restarted the idle period.
      t.clock.advance(80 * DAY);
      assert.equal(await me(token), 200, 'day 160: 80 days after its last use');
      t.clock.advance(91 * DAY);
      assert.equal(await me(token), 401, 'idle for 91 days');
      // Turns the clock back to a moment at which this token was accepted. It must still be
      // refused, so the expiry has to be recorded and not just worked out from the current time.
      // This also undoes the jump for the next test.
      t.clock.advance(-91 * DAY);
      assert.equal(await me(token), 401, 'an expired session stays ended');
    });

    it('changing a password needs the current one or a fresh code, and ends the other sessions', async () => {
      const email = 'change@quilvo.app';
      const mine = await t.signIn(email, 'first-password');
      t.clock.advance(61_000);
      const stolen = await t.signIn(email, 'first-password');
      const before = await snapshot(t);
      // A valid session is not enough to change the password. Missing proof and a wrong code give
      // 400, and a wrong current password gives 403.
      for (const [payload, status] of [
        [{ password: 'second-password' }, 400],
        [{ password: 'second-password', current_password: 'wrong-password' }, 403],
        [{ password: 'second-password', code: '000000' }, 400],
      ] as const) {
        const res = await setPassword(stolen, payload);
        assert.equal(res.statusCode, status, JSON.stringify(payload));
      }
      // Compares just the users table, since the claim is that no account changed and not that
      // nothing else was written.
      assert.deepEqual((await snapshot(t)).users, before.users, 'no password changed');

      // The session that makes the change survives it, while the second one for the same account
      // is ended.
      assert.equal((await setPassword(mine, { password: 'second-password', current_password: 'first-password' })).statusCode, 200);
      assert.equal(await me(mine), 200);
      assert.equal(await me(stolen), 401);

      // With a code mailed to the account instead of the current password.
      t.clock.advance(61_000);
      // Opens a new second session, because the earlier one has ended and the change by code must
      // be shown to end others too.
      const other = await t.signIn(email, 'second-password');
      t.clock.advance(61_000);
      await t.app.inject({ method: 'POST', url: '/v1/auth/email/code', payload: { email } });
      const code = t.outbox.latestCode(email)!;
      assert.equal((await setPassword(mine, { password: 'third-password', code })).statusCode, 200);
      assert.equal(await me(other), 401);
      assert.equal((await setPassword(mine, { password: 'fourth-password', code })).statusCode, 400, 'a code works once');
      t.clock.advance(61_000);
      // Signing in with the third password confirms that the refused fourth one was not stored.
      assert.ok(await t.signIn(email, 'third-password'));
    });

    it('sets a first password on an account without one, without a current one', async () => {
      // Inserts the user directly, without a password, to get the state of an account that has
      // only signed in through Google.
      const [user] = await t.db.insertInto('users').values({ public_id: '55500001', email: 'google@quilvo.app', invite_code: 'GGL001' }).returning('id').execute();
      const { openSession } = await import('../src/services/accounts.ts');
      // Opens the session through the service itself, inside a transaction, because this account
      // has no password to sign in with.
      const token = await t.db.transaction().execute((trx) => openSession(trx, user.id, null, t.clock.now()));
      assert.equal((await setPassword(token, { password: 'my-first-password' })).statusCode, 200);
      assert.equal(await me(token), 200);
    });
  });
}

describe('low-level HTTP errors answer with a detail', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    // One-second timeouts keep the slow-body test short, and a cap of three connections can be
    // reached with a handful of sockets.
    t = await createTestApp(backends()[0], {
      config: { http: { requestTimeoutMs: 1_000, headersTimeoutMs: 1_000, keepAliveTimeoutMs: 1_000, maxConnectionsPerClient: 3 } },
    });
    // Listens on a real port because injected requests bypass the socket and the HTTP parser
    // tested here. Port 0 lets the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  after(() => t.close());

  /** Sends raw bytes and collects everything the server answers until it closes the socket. */
  const raw = (chunks: string[], gapMs = 0) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let reply = '';
      socket.on('data', (d) => (reply += d.toString()));
      socket.on('close', () => resolve(reply));
      // A connection the server drops at once shows as a reset: an empty reply.
      socket.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' ? resolve(reply) : reject(err)));
      // If nothing happens for five seconds the socket is destroyed. That fires close, so the
      // promise resolves with what has arrived and the assertion fails instead of the test
      // hanging.
      socket.setTimeout(5_000, () => socket.destroy());
      socket.on('connect', async () => {
        for (const chunk of chunks) {
          // The server may answer and close before all chunks are out, as it does for the slow
          // body; writing on would be pointless.
          if (socket.destroyed) break;
          socket.write(chunk);
          if (gapMs) await new Promise((r) => setTimeout(r, gapMs));
        }
      });
    });

  // Skips the four characters of the blank line after the headers and parses the rest as JSON. An
  // empty reply has no such line and makes the parse throw, so this is used after the status line
  // has been matched.
  const detailIn = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)).detail;

  it('for malformed requests the HTTP parser refuses', async () => {
    // These fail inside the HTTP parser, before a route is chosen, so they show that such errors
    // also get a JSON body with a detail.
    const cases: Array<[string, string, number]> = [
      ['huge headers', `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`, 431],
      ['a duplicate Content-Length', 'POST /v1/auth/logout HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}', 400],
      ['garbage instead of a request line', 'HELLO\r\n\r\n', 400],
    ];
    for (const [name, request, status] of cases) {
      const reply = await raw([request]);
      assert.match(reply, new RegExp(`^HTTP/1.1 ${status} `), name);
      assert.equal(typeof detailIn(reply), 'string', name);
    }
  });

  it('for a bad URL', async () => {
    // The letters after the percent sign are not hexadecimal digits, so the path cannot be
    // decoded.
    const res = await t.app.inject({ url: '/v1/dramas/%zz/play' });
    assert.equal(res.statusCode, 400);
    assert.equal(detailOf(res), 'malformed URL');
  });

  it('for a body that trickles in too slowly, and the connection is closed', async () => {
    // Announces 40 bytes and sends four, 600 ms apart. No single gap reaches the one-second limit,
    // but the total does before the third body byte, so it is the time for the whole request that
    // counts.
    const reply = await raw(['POST /v1/auth/email/code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n', '{', '"', 'e', 'm'], 600);
    assert.match(reply, /^HTTP\/1.1 408 /);
    assert.equal(detailIn(reply), 'request timed out');
  });

  it('caps the connections of one client address', async () => {
    // Opens three connections that send nothing, which fills the cap. Each promise resolves once
    // its socket is connected, so all three are in place before the fourth tries.
    const sockets = await Promise.all(
      Array.from({ length: 3 }, () => new Promise<net.Socket>((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => resolve(s));
      })),
    );
    try {
      const refused = await raw(['GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n']);
      assert.equal(refused, '', 'the fourth connection is closed unanswered');
    } finally {
      for (const s of sockets) s.destroy();
    }
    // Gives the server a moment to notice the closed sockets and release their places.
    await new Promise((r) => setTimeout(r, 100));
    // Asks the server to close the connection after answering, because raw resolves only when the
    // socket closes.
    assert.match(await raw(['GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']), /^HTTP\/1.1 200 /);
  });

  it('while shutting down', async () => {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    let reply = '';
    socket.on('data', (d) => (reply += d.toString()));
    // Leaves out the blank line that ends the headers, so the request is still incomplete when
    // shutdown begins.
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    await new Promise((r) => setTimeout(r, 50));
    // Not awaited yet: the unfinished request is still open, and the lines below have to complete
    // it first.
    const closing = t.app.close();
    await new Promise((r) => setTimeout(r, 50));
    // Completes the headers after shutdown has started. The server must answer this late request
    // with a 503 instead of dropping it.
    socket.write('\r\n');
    await new Promise((r) => socket.once('close', r));
    await closing;
    assert.match(reply, /^HTTP\/1.1 503 /);
    assert.equal(detailIn(reply), 'server is shutting down');
  });
});

describe('settings that must hold in production', () => {
  it('treats every spelling of NODE_ENV=production as production', () => {
    for (const spelling of ['production', 'Production', 'PRODUCTION', ' production ']) {
      assert.equal(loadConfig({ ...PRODUCTION_ENV, NODE_ENV: spelling }).production, true, spelling);
      // Without the other settings each spelling must also throw, so an odd spelling cannot slip
      // past the production requirements.
      assert.throws(() => loadConfig({ NODE_ENV: spelling }), ConfigError, `${spelling} needs the production settings`);
    }
    assert.equal(loadConfig({ NODE_ENV: 'development' }).production, false);
  });

  it('refuses the development secret even when set explicitly', () => {
    // The spread supplies valid values and the last entry replaces the key, so the error is about
    // the secret alone.
    assert.throws(
      () => loadConfig({ ...PRODUCTION_ENV, NODE_ENV: 'production', QUILVO_SECRET_KEY: 'quilvo-development-secret-not-for-production' }),
      /development key/,
    );
  });

  it('reads QUILVO_TRUST_PROXY strictly', () => {
    // An unset variable means no trust, 'true' means trust, and a list is split at commas with
    // spaces removed. A bare number or a host name is an error and does not fall back to a
    // default.
    assert.equal(loadConfig({}).trustProxy, false);
    assert.equal(loadConfig({ QUILVO_TRUST_PROXY: 'true' }).trustProxy, true);
    assert.deepEqual(loadConfig({ QUILVO_TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }).trustProxy, ['10.0.0.1', '10.1.0.0/16']);
    assert.throws(() => loadConfig({ QUILVO_TRUST_PROXY: '2' }), ConfigError);
    assert.throws(() => loadConfig({ QUILVO_TRUST_PROXY: 'evil.example' }), ConfigError);
  });

  it('maps database refusals of the values sent to a 4xx', () => {
    // The codes are PostgreSQL SQLSTATEs. Bad or oversized values (22xxx, 54000) map to 400 and
    // constraint violations (23xxx) to 409. A serialization failure (40001) and an internal error
    // (XX000) are not the client's doing, so they map to nothing.
    const cases: Array<[string, number | undefined]> = [
      ['22021', 400], ['22P05', 400], ['54000', 400], ['22001', 400], ['22007', 400],
      ['23505', 409], ['23514', 409], ['23502', 409], ['40001', undefined], ['XX000', undefined],
    ];
    for (const [code, status] of cases) assert.equal(databaseRefusal(code)?.status, status, code);
  });
});

describe('a database that cannot take more work', () => {
  it('answers 503 with a detail when no connection frees up in time', async () => {
    // A server that accepts connections and never answers: the pool's wait runs out.
    const silent = net.createServer(() => undefined);
    // Waits until the server is listening, since its port is not known before that.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    // One slot and a 100 ms limit make the pool run out quickly, whether a request waits for the
    // connection or for the slot.
    const pool = new pg.Pool({ host: '127.0.0.1', port: (silent.address() as net.AddressInfo).port, connectionTimeoutMillis: 100, max: 1 });
    const t = await createTestApp(backends()[0]);
    try {
      // A second app on the same database carries the extra route, which hands the pool's error to
      // the normal error handling.
      const app = await buildApp({ db: t.db, config: t.config, clock: t.clock, mailer: t.outbox, outbox: t.outbox, google: null });
      app.get('/v1/test-busy', async () => pool.query('select 1'));
      // The first waits for a connection that never opens, the second for the pool's only slot.
      const replies = await Promise.all([app.inject({ url: '/v1/test-busy' }), app.inject({ url: '/v1/test-busy' })]);
      for (const res of replies) {
        assert.equal(res.statusCode, 503);
        assert.equal(detailOf(res), 'server busy, try again shortly');
        assert.ok(Number(res.headers['retry-after']) > 0);
      }
      await app.close();
    } finally {
      await t.close();
      // Ending the pool may itself fail after the broken connections. Ignoring that keeps it from
      // hiding the test's result and lets the silent server be closed.
      await pool.end().catch(() => undefined);
      silent.close();
    }
  });
});

describe('app version', () => {
  it('answers the download link of the current settings, not the one stored when seeding', async () => {
    const t = await createTestApp(backends()[0], { seed: true });
    try {
      // First confirms that the seeded row holds the test app's own link, so the different answer
      // below cannot come from the table.
      const stored = await t.db.selectFrom('app_versions').select('download_url').executeTakeFirstOrThrow();
      assert.equal(stored.download_url, 'http://quilvo.test/');
      // Builds a second app on the same database with nothing but the download link changed, like
      // a server restarted with new settings.
      const moved = await buildApp({
        db: t.db,
        config: { ...t.config, downloadUrl: 'https://get.quilvo.example/' },
        clock: t.clock,
        mailer: t.outbox,
        outbox: t.outbox,
        google: null,
      });
      try {
        assert.deepEqual((await moved.inject({ url: '/v1/app/version' })).json(), { version: '1.0.0+1', url: 'https://get.quilvo.example/' });
      } finally {
        await moved.close();
      }
    } finally {
      await t.close();
    }
  });
});

describe('client address behind a proxy', () => {
  it('comes from X-Forwarded-For only when the proxy is trusted', async () => {
    // The second value is the address expected to be counted: the proxy's own when it is not
    // trusted, the forwarded one when it is.
    for (const [trustProxy, expected] of [[false, '10.0.0.9'], [['10.0.0.9'], '198.51.100.77']] as const) {
      // One request per client and hour makes the second request decisive. The other two limits
      // are set to 100 so that they cannot cause a refusal.
      const t = await createTestApp(backends()[0], { config: { trustProxy: trustProxy as false | string[], mailLimits: { perAddressPerHour: 100, perClientPerHour: 1, perMinute: 100 } } });
      try {
        // Both requests come from the same remote address but name different forwarded clients,
        // ending in 77 and 78. Without trust they share one allowance and the second gets a 429;
        // with trust each has its own and both get a 200.
        const send = (n: number) =>
          t.app.inject({ method: 'POST', url: '/v1/auth/email/code', remoteAddress: '10.0.0.9', headers: { 'x-forwarded-for': `198.51.100.${77 + n}` }, payload: { email: `p${n}@quilvo.app` } });
        assert.equal((await send(0)).statusCode, 200);
        // Behind a trusted proxy each forwarded client has its own limit; otherwise the proxy's address counts.
        assert.equal((await send(1)).statusCode, expected === '10.0.0.9' ? 429 : 200, String(trustProxy));
      } finally {
        await t.close();
      }
    }
  });
});
