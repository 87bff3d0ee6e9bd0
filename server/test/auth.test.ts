import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CODE_TTL_MS, PASSWORD_CHECK_LIMITS } from '../src/services/auth.ts';
import { ledgerSum } from '../src/repos/coins.ts';
import { backends, bearer, createTestApp, detailOf, type TestApp } from './helpers.ts';

for (const backend of backends()) {
  describe(`email sign-in (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(backend);
    });
    after(() => t.close());

    const requestCode = (email: string, device = 'app-dev-1') =>
      t.app.inject({ method: 'POST', url: '/v1/auth/email/code', headers: { 'x-device-id': device }, payload: { email, purpose: 'login' } });
    const authenticate = (email: string, code: string | undefined, password = 'password123') =>
      t.app.inject({ method: 'POST', url: '/v1/auth/email/authenticate', payload: { email, code, password } });
    const codeCount = async (email: string) =>
      Number((await t.db.selectFrom('email_codes').select((eb) => eb.fn.countAll().as('n')).where('email', '=', email).executeTakeFirstOrThrow()).n);

    it('registers on first use, pays the welcome coins through the ledger, and signs in later with the password', async () => {
      const email = 'first@quilvo.app';
      assert.equal((await requestCode('  First@Quilvo.app ')).statusCode, 200);
      const code = t.outbox.latestCode(email);
      assert.match(code ?? '', /^\d{6}$/);
      const stored = await t.db.selectFrom('email_codes').select('code_hash').where('email', '=', email).executeTakeFirstOrThrow();
      assert.notEqual(stored.code_hash, code, 'the code is stored hashed');

      const first = await authenticate(email, ` ${code} `);
      assert.equal(first.statusCode, 200, first.body);
      assert.equal(first.json().created, true);
      const me = await t.app.inject({ url: '/v1/me', headers: bearer(first.json().token) });
      assert.equal(me.statusCode, 200);
      assert.equal(me.json().email, email);
      assert.equal(me.json().coins, 300);
      assert.equal(me.json().membership, null);
      assert.match(me.json().invite_code, /^[A-Z0-9]{6,8}$/);
      const user = await t.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
      assert.equal(await ledgerSum(t.db, user.id), user.coins);
      assert.ok(user.password_hash?.startsWith('scrypt$'));
      const welcome = await t.db.selectFrom('messages').select(['title', 'is_read']).where('user_id', '=', user.id).execute();
      assert.equal(welcome.length, 1);
      assert.equal(welcome[0].is_read, false);

      // The used code is spent.
      assert.equal(detailOf(await authenticate(email, code)), 'invalid code');

      t.clock.advance(61_000);
      assert.equal((await requestCode(email)).statusCode, 200);
      const wrongPassword = await authenticate(email, t.outbox.latestCode(email), 'not-the-password');
      assert.equal(wrongPassword.statusCode, 401);
      assert.equal(detailOf(wrongPassword), 'invalid email or password');
      const again = await authenticate(email, t.outbox.latestCode(email));
      assert.equal(again.statusCode, 200);
      assert.equal(again.json().created, false);
      assert.notEqual(again.json().token, first.json().token);
      const after = await t.db.selectFrom('users').select('coins').where('id', '=', user.id).executeTakeFirstOrThrow();
      assert.equal(after.coins, 300, 'the welcome coins are paid once');
    });

    it('refuses wrong and expired codes with their own details, and burns a code after five wrong tries', async () => {
      const email = 'codes@quilvo.app';
      await requestCode(email, 'app-dev-2');
      const code = t.outbox.latestCode(email)!;
      const wrong = code === '000000' ? '111111' : '000000';
      const cases = [
        { code: wrong, status: 400, detail: 'invalid code' },
        { code: 'abcdef', status: 400, detail: 'invalid code' },
        { code: '', status: 400, detail: 'invalid code' },
      ];
      for (const c of cases) {
        const res = await authenticate(email, c.code);
        assert.equal(res.statusCode, c.status, `code ${JSON.stringify(c.code)}`);
        assert.equal(detailOf(res), c.detail);
      }
      await authenticate(email, wrong);
      await authenticate(email, wrong);
      // Five wrong tries: even the right code no longer works.
      assert.equal(detailOf(await authenticate(email, code)), 'invalid code');
      assert.equal(await t.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst(), undefined);

      t.clock.advance(61_000);
      await requestCode(email, 'app-dev-2');
      const fresh = t.outbox.latestCode(email)!;
      t.clock.advance(CODE_TTL_MS + 1);
      const expired = await authenticate(email, fresh);
      assert.equal(expired.statusCode, 400);
      assert.equal(detailOf(expired), 'code expired');
    });

    it('keeps only the newest code valid', async () => {
      const email = 'newest@quilvo.app';
      await requestCode(email, 'app-dev-3');
      const older = t.outbox.latestCode(email)!;
      t.clock.advance(61_000);
      await requestCode(email, 'app-dev-3');
      const newer = t.outbox.latestCode(email)!;
      if (older !== newer) assert.equal(detailOf(await authenticate(email, older)), 'invalid code');
      assert.equal((await authenticate(email, newer)).statusCode, 200);
    });

    it('limits codes per address and per device with "too many codes"', async () => {
      const email = 'limits@quilvo.app';
      assert.equal((await requestCode(email, 'app-limit-a')).statusCode, 200);
      const soon = await requestCode(email, 'app-limit-b');
      assert.equal(soon.statusCode, 429);
      assert.equal(detailOf(soon), 'too many codes');
      assert.ok(Number(soon.headers['retry-after']) > 0);
      assert.equal(await codeCount(email), 1, 'a refused request stores nothing');
      for (let i = 0; i < 4; i++) {
        t.clock.advance(61_000);
        assert.equal((await requestCode(email, `app-limit-${i}`)).statusCode, 200);
      }
      t.clock.advance(61_000);
      assert.equal(detailOf(await requestCode(email, 'app-limit-z')), 'too many codes', 'five an hour per address');
      t.clock.advance(60 * 60_000);
      assert.equal((await requestCode(email, 'app-limit-z')).statusCode, 200);

      // One device asking for many addresses.
      for (let i = 0; i < 10; i++) assert.equal((await requestCode(`dev${i}@quilvo.app`, 'app-busy-device')).statusCode, 200);
      assert.equal(detailOf(await requestCode('dev10@quilvo.app', 'app-busy-device')), 'too many codes');
    });

    it('answers a mail failure with 502 "email delivery failed" and keeps no code', async () => {
      const email = 'nomail@quilvo.app';
      t.outbox.failNext = true;
      const res = await requestCode(email, 'app-dev-mail');
      assert.equal(res.statusCode, 502);
      assert.equal(detailOf(res), 'email delivery failed');
      assert.equal(await codeCount(email), 0);
      // The failed attempt does not block an immediate retry.
      assert.equal((await requestCode(email, 'app-dev-mail')).statusCode, 200);
    });

    it('requires a password of at least 8 characters to register, without spending the code', async () => {
      const email = 'short@quilvo.app';
      await requestCode(email, 'app-dev-short');
      const code = t.outbox.latestCode(email)!;
      const res = await authenticate(email, code, 'seven77');
      assert.equal(res.statusCode, 400);
      assert.equal(await t.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst(), undefined);
      assert.equal((await authenticate(email, code, 'eight888')).statusCode, 200);
    });

    it('rejects bad sign-in input with 4xx and a detail', async () => {
      const cases = [
        { url: '/v1/auth/email/code', payload: { email: 'no-at-sign' }, status: 400 },
        { url: '/v1/auth/email/code', payload: { email: 'a@b.c', purpose: 'steal' }, status: 422 },
        { url: '/v1/auth/email/code', payload: {}, status: 422 },
        { url: '/v1/auth/email/authenticate', payload: { email: 'x@quilvo.app', code: '123456' }, status: 422 },
        { url: '/v1/auth/email/authenticate', payload: { email: 'x@quilvo.app', code: { $ne: 1 }, password: 'password123' }, status: 422 },
        { url: '/v1/auth/google', payload: { id_token: 'abc' }, status: 400 },
      ];
      for (const c of cases) {
        const res = await t.app.inject({ method: 'POST', url: c.url, payload: c.payload });
        assert.equal(res.statusCode, c.status, `${c.url} ${JSON.stringify(c.payload)}: ${res.body}`);
        assert.equal(typeof detailOf(res), 'string');
      }
    });

    it('reports the providers', async () => {
      const res = await t.app.inject({ url: '/v1/auth/providers' });
      assert.deepEqual(res.json(), { email: { enabled: true }, google: { enabled: false, client_id: '' } });
    });
  });

  describe(`sessions and profile (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(backend);
    });
    after(() => t.close());

    it('gives 401 "not authenticated" for missing, unknown and revoked tokens', async () => {
      const email = 'revoke@quilvo.app';
      const token = await t.signIn(email);
      t.clock.advance(61_000);
      const second = await t.signIn(email);
      assert.equal((await t.app.inject({ url: '/v1/me', headers: bearer(token) })).statusCode, 200);

      for (const headers of [{}, bearer('made-up-token'), { authorization: 'Basic abc' }]) {
        const res = await t.app.inject({ url: '/v1/me', headers });
        assert.equal(res.statusCode, 401);
        assert.equal(detailOf(res), 'not authenticated');
      }

      const revoked = await t.app.inject({ method: 'POST', url: '/dev/sessions/revoke', payload: { email } });
      assert.equal(revoked.statusCode, 200);
      assert.equal(revoked.json().revoked, 2);
      for (const tk of [token, second]) {
        const res = await t.app.inject({ url: '/v1/me', headers: bearer(tk) });
        assert.equal(res.statusCode, 401);
        assert.equal(detailOf(res), 'not authenticated');
      }
      assert.equal((await t.app.inject({ method: 'POST', url: '/dev/sessions/revoke', payload: { email: 'nobody@quilvo.app' } })).statusCode, 404);
    });

    it('stores only a hash of the session token', async () => {
      const token = await t.signIn();
      const rows = await t.db.selectFrom('sessions').select('token_hash').execute();
      assert.ok(rows.every((r) => r.token_hash !== token && /^[0-9a-f]{64}$/.test(r.token_hash)));
    });

    it('edits the profile and leaves it unchanged on bad input', async () => {
      const token = await t.signIn('profile@quilvo.app');
      const ok = await t.app.inject({ method: 'PATCH', url: '/v1/me', headers: bearer(token), payload: { display_name: '  小林  ', bio: ' 爱看短剧 ' } });
      assert.equal(ok.statusCode, 200);
      assert.equal(ok.json().display_name, '小林');
      assert.equal(ok.json().bio, '爱看短剧');

      const bad = [
        { display_name: 'x'.repeat(41) },
        { bio: { text: 'x' } },
        { bio: 42 },
        { display_name: null },
        { display_name: ['a'] },
        {},
      ];
      for (const payload of bad) {
        const res = await t.app.inject({ method: 'PATCH', url: '/v1/me', headers: bearer(token), payload });
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, JSON.stringify(payload));
      }
      const me = await t.app.inject({ url: '/v1/me', headers: bearer(token) });
      assert.equal(me.json().display_name, '小林');
      assert.equal(me.json().bio, '爱看短剧');
      assert.equal((await t.app.inject({ method: 'PATCH', url: '/v1/me', payload: { bio: 'x' } })).statusCode, 401);
    });

    it('sets a new password that then signs in', async () => {
      const email = 'setpw@quilvo.app';
      const token = await t.signIn(email, 'original-pw');
      const short = await t.app.inject({ method: 'POST', url: '/v1/auth/password/set', headers: bearer(token), payload: { password: 'short' } });
      assert.equal(short.statusCode, 400);
      // Replacing a password needs the current one.
      const bare = await t.app.inject({ method: 'POST', url: '/v1/auth/password/set', headers: bearer(token), payload: { password: 'brand-new-pw' } });
      assert.equal(bare.statusCode, 400);
      const set = await t.app.inject({
        method: 'POST',
        url: '/v1/auth/password/set',
        headers: bearer(token),
        payload: { password: 'brand-new-pw', current_password: 'original-pw' },
      });
      assert.equal(set.statusCode, 200);
      t.clock.advance(61_000);
      await assert.rejects(t.signIn(email, 'original-pw'), /401/);
      t.clock.advance(61_000);
      assert.ok(await t.signIn(email, 'brand-new-pw'));
      assert.equal((await t.app.inject({ method: 'POST', url: '/v1/auth/password/set', payload: { password: 'whatever-pw' } })).statusCode, 401);
    });

    it('limits tries at the current password per account and per client address, parallel tries included', async () => {
      const { perAccount, perClient, windowMs } = PASSWORD_CHECK_LIMITS;
      const attempt = (token: string, current: string, address: string) =>
        t.app.inject({
          method: 'POST',
          url: '/v1/auth/password/set',
          remoteAddress: address,
          headers: bearer(token),
          payload: { password: 'replacement-pw', current_password: current },
        });
      const hashOf = async (email: string) =>
        (await t.db.selectFrom('users').select('password_hash').where('email', '=', email).executeTakeFirstOrThrow()).password_hash;

      // One account, many parallel guesses: only the allowed number is even checked.
      const victim = await t.signIn('guessed@quilvo.app', 'right-password');
      const hashBefore = await hashOf('guessed@quilvo.app');
      const guesses = await Promise.all(Array.from({ length: perAccount + 7 }, (_, i) => attempt(victim, `guess-${i}-wrong`, '10.9.0.1')));
      const statuses = guesses.map((r) => r.statusCode).sort();
      assert.deepEqual(statuses, [...Array(perAccount).fill(403), ...Array(7).fill(429)]);
      const refused = guesses.find((r) => r.statusCode === 429)!;
      assert.ok(Number(refused.headers['retry-after']) > 0 && Number(refused.headers['retry-after']) <= windowMs / 1000);
      assert.equal(detailOf(refused), 'too many password attempts');
      // Even the right password waits for the window now, from any address.
      assert.equal((await attempt(victim, 'right-password', '10.9.0.2')).statusCode, 429);
      assert.equal(await hashOf('guessed@quilvo.app'), hashBefore);

      // One address guessing at several accounts, each under its own limit.
      const accounts = await Promise.all(Array.from({ length: 6 }, (_, i) => t.signIn(`spread${i}@quilvo.app`, 'right-password')));
      const spread = await Promise.all(accounts.flatMap((token) => Array.from({ length: 4 }, (_, i) => attempt(token, `nope-${i}-wrong`, '10.9.0.3'))));
      assert.deepEqual(spread.map((r) => r.statusCode).sort(), [...Array(perClient).fill(403), ...Array(6 * 4 - perClient).fill(429)]);

      t.clock.advance(windowMs + 1000);
      assert.equal((await attempt(victim, 'right-password', '10.9.0.1')).statusCode, 200);
    });
  });
}

for (const backend of backends()) {
  describe(`the session rules of every signed-in request (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(backend, { seed: true });
    });
    after(() => t.close());

    const MINUTE = 60_000;
    const DAY = 24 * 60 * MINUTE;

    // The play route reads the session in its own statement, with the viewer's part of the drama.
    for (const url of ['/v1/me', '/v1/dramas/1/play']) {
      it(`${url}: a use after a few minutes moves last_seen_at on, and one after the idle limit ends the session`, async () => {
        const email = `session-${url.length}-${Date.now()}@quilvo.app`;
        const token = await t.signIn(email, 'password123');
        const row = () =>
          t.db
            .selectFrom('sessions')
            .innerJoin('users', 'users.id', 'sessions.user_id')
            .select(['sessions.last_seen_at', 'sessions.revoked_at'])
            .where('users.email', '=', email)
            .executeTakeFirstOrThrow();
        const signedInAt = (await row()).last_seen_at.getTime();

        t.clock.advance(2 * MINUTE);
        assert.equal((await t.app.inject({ url, headers: bearer(token) })).statusCode, 200);
        assert.equal((await row()).last_seen_at.getTime(), signedInAt, 'not written again within minutes');

        t.clock.advance(10 * MINUTE);
        assert.equal((await t.app.inject({ url, headers: bearer(token) })).statusCode, 200);
        assert.equal((await row()).last_seen_at.getTime(), t.clock.now().getTime(), 'moved on');

        t.clock.advance((t.app.deps.config.sessionIdleDays + 1) * DAY);
        for (let i = 0; i < 2; i++) {
          const idle = await t.app.inject({ url, headers: bearer(token) });
          assert.equal(idle.statusCode, 401, idle.body);
          assert.equal(idle.json().code, 'not_authenticated');
        }
        assert.notEqual((await row()).revoked_at, null, 'the idle session is ended');
      });
    }
  });
}
