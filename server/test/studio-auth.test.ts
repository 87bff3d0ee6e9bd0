/*
 * Drives operator enrolment, sign-in and sessions through the HTTP routes of an in-process app,
 * once for each database backend. An operator is either invited and enrolled step by step or made
 * ready by a helper, and one-time codes are computed from the operator's secret. The tests of a
 * suite share one app and its clock, so each makes its own operators and moves the clock on where
 * an earlier code, session or attempt count would get in the way. The second suite has an app of
 * its own, because it sends competing requests at once and counts the owners in the table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { generate } from 'otplib';
import { inviteOperator, SIGN_IN_LIMITS, STUDIO_SESSION } from '../src/services/studio/accounts.ts';
import { backends, bearer, createTestApp, detailOf, type TestApp } from './helpers.ts';
import { codeAt, createOperator, enrolmentToken, enrolThroughRoutes } from './studio-support.ts';

for (const backend of backends()) {
  describe(`studio operator sign-in (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(backend);
    });
    after(() => t.close());

    const signIn = (payload: { email: string; password: string; code: string }) =>
      t.app.inject({ method: 'POST', url: '/v1/studio/auth/sign-in', payload });
    // The cheapest probe for a session: 200 means the token is accepted, 401 that it is not.
    const me = (token: string) => t.app.inject({ url: '/v1/studio/auth/me', headers: bearer(token) });

    it('enrols by link, then signs in with password and a fresh one-time code; secrets are not stored in the clear', async () => {
      // The address is given in mixed case and looked up in lower case below, so this also shows
      // that addresses are lowered before they are stored.
      const invited = await inviteOperator(t.app.deps, null, { email: 'Enrol@Studio.test', role: 'editor' });
      // The token sits after the hash, and browsers do not send that part of an address to the
      // server, so opening the link does not put it in request logs.
      assert.match(invited.link, /^http:\/\/quilvo\.test\/studio\/#\/enrol\/[\w-]+$/);
      const password = 'correct horse battery';
      const enrolled = await enrolThroughRoutes(t, invited.link, password);
      assert.equal(enrolled.recoveryCodes.length, 10);
      assert.equal((await me(enrolled.token)).json().operator.email, 'enrol@studio.test');

      const row = await t.db.selectFrom('studio_users').selectAll().where('email', '=', 'enrol@studio.test').executeTakeFirstOrThrow();
      // Both places are turned into one string, so a plain copy in any column is found by a
      // substring search. The recovery code table is read whole.
      const stored = JSON.stringify(row) + JSON.stringify(await t.db.selectFrom('studio_recovery_codes').selectAll().execute());
      for (const secret of [password, enrolled.secret, ...enrolled.recoveryCodes]) assert.ok(!stored.includes(secret), `${secret} is stored in the clear`);
      assert.equal(row.enrol_token_hash, null, 'the link works once');

      const again = await t.app.inject({ method: 'POST', url: '/v1/studio/auth/enrolment/start', payload: { token: enrolmentToken(invited.link) } });
      // Completing the enrolment cleared the stored hash, so the token finds nothing to start
      // again and the answer is 410.
      assert.equal(again.statusCode, 410);

      const code = await codeAt(t, enrolled.secret);
      const ok = await signIn({ email: 'enrol@studio.test', password, code });
      assert.equal(ok.statusCode, 200, ok.body);
      assert.equal(ok.json().operator.role, 'editor');
      assert.equal((await me(ok.json().token)).statusCode, 200);
      // The same code a second time (someone watching over the shoulder) is refused.
      assert.equal((await signIn({ email: 'enrol@studio.test', password, code })).statusCode, 401);
    });

    it('refuses every wrong part with one answer', async () => {
      const op = await createOperator(t, 'editor');
      const good = await codeAt(t, op.secret);
      // A fixed wrong code could happen to be the right one, so the other is taken when the good
      // code is 000000.
      const wrongCode = good === '000000' ? '111111' : '000000';
      // The epoch is in seconds while the clock counts milliseconds. Going back 300 seconds is ten
      // steps of the usual 30-second code, far more than a small allowance for clock drift.
      const stale = await generate({ secret: op.secret, epoch: Math.floor(t.clock.now().getTime() / 1000) - 300 });
      // Each case has one wrong part and the rest correct, so a refusal can come only from that
      // part.
      const cases: Array<[string, { email: string; password: string; code: string }]> = [
        ['wrong password', { email: op.email, password: op.password + 'x', code: good }],
        ['wrong code', { email: op.email, password: op.password, code: wrongCode }],
        ['a code from five minutes ago', { email: op.email, password: op.password, code: stale }],
        ['unknown address', { email: 'nobody@studio.test', password: op.password, code: good }],
        ['a made-up recovery code', { email: op.email, password: op.password, code: 'abcde-fghjk' }],
      ];
      for (const [name, payload] of cases) {
        const reply = await signIn(payload);
        assert.equal(reply.statusCode, 401, name);
        // Status, detail and code are the same for all five cases. A different answer for an
        // unknown address would let a caller find out who has an account.
        assert.equal(detailOf(reply), 'invalid email, password or code', name);
        assert.equal(reply.json().code, 'invalid_credentials', name);
        assert.equal(reply.json().token, undefined, name);
      }
      // Moves a full window on, so these failed attempts do not count against the tests that
      // follow.
      t.clock.advance(SIGN_IN_LIMITS.windowMs);
    });

    it('takes each recovery code once, in any spelling', async () => {
      const op = await createOperator(t, 'editor');
      const [first, second] = op.recoveryCodes;
      // Typed as people might: a code like abcde-fghjk is sent as ABCDEFGHJK with a space at each
      // end, and has to be recognised as the same one.
      const used = await signIn({ email: op.email, password: op.password, code: ` ${first.toUpperCase().replace('-', '')} ` });
      assert.equal(used.statusCode, 200, used.body);
      assert.equal(used.json().used_recovery_code, true);
      // Ten codes are issued and one is spent, so nine are left.
      assert.equal(used.json().recovery_codes_left, 9);
      // The original spelling is refused as well, so what is marked as used is the code and not
      // the text that was sent. The second code then still works.
      assert.equal((await signIn({ email: op.email, password: op.password, code: first })).statusCode, 401);
      assert.equal((await signIn({ email: op.email, password: op.password, code: second })).statusCode, 200);
    });

    it('limits sign-in attempts per address in the shared database counter', async () => {
      const op = await createOperator(t, 'editor');
      // Each attempt up to the limit gets the ordinary 401. The block starts with the next one.
      for (let i = 0; i < SIGN_IN_LIMITS.perEmail; i++) {
        assert.equal((await signIn({ email: op.email, password: 'wrong-password', code: '123456' })).statusCode, 401);
      }
      // Password and code are both right here, so the 429 shows that the limit applies before
      // correct credentials can help.
      const blocked = await signIn({ email: op.email, password: op.password, code: await codeAt(t, op.secret) });
      assert.equal(blocked.statusCode, 429);
      assert.equal(blocked.json().code, 'too_many_attempts');
      // A missing header becomes NaN, which is not greater than 0, so this also checks that the
      // header is there.
      assert.ok(Number(blocked.headers['retry-after']) > 0);
      t.clock.advance(SIGN_IN_LIMITS.windowMs + 1000);
      // The code is computed again because the clock has moved and the earlier one is out of date.
      assert.equal((await signIn({ email: op.email, password: op.password, code: await codeAt(t, op.secret) })).statusCode, 200);
    });

    it('ends sessions when idle, at their end, at sign-out and when the operator is disabled', async () => {
      const op = await createOperator(t, 'editor');
      t.clock.advance(STUDIO_SESSION.idleMs + 1000);
      assert.equal((await me(op.token)).statusCode, 401, 'idle');

      // Moves the clock 30 seconds before signing in, so each call gets a new one-time code.
      // Without that, a second call could send a code already used, which is refused.
      const fresh = async () => {
        t.clock.advance(30_000);
        const reply = await signIn({ email: op.email, password: op.password, code: await codeAt(t, op.secret) });
        assert.equal(reply.statusCode, 200, reply.body);
        return reply.json().token as string;
      };
      const busy = await fresh();
      // Uses the session every half idle period, so it never goes idle and only its total age can
      // end it. With an idle time of 60 minutes and a maximum of 240, it would be checked at 30,
      // 60 and so on up to 210. The step to 240 is not checked in the loop, and the assertion
      // after it expects 401.
      for (let used = 0; used < STUDIO_SESSION.maxMs; used += STUDIO_SESSION.idleMs / 2) {
        t.clock.advance(STUDIO_SESSION.idleMs / 2);
        if (used + STUDIO_SESSION.idleMs / 2 < STUDIO_SESSION.maxMs) assert.equal((await me(busy)).statusCode, 200);
      }
      assert.equal((await me(busy)).statusCode, 401, 'past its end');

      const leaving = await fresh();
      assert.equal((await t.app.inject({ method: 'POST', url: '/v1/studio/auth/sign-out', headers: bearer(leaving) })).statusCode, 200);
      assert.equal((await me(leaving)).statusCode, 401, 'signed out');

      const owner = await createOperator(t, 'owner');
      const kept = await fresh();
      const disabled = await t.app.inject({ method: 'PATCH', url: `/v1/studio/operators/${op.id}`, headers: owner.headers, payload: { disabled: true } });
      assert.equal(disabled.statusCode, 200, disabled.body);
      // The token was issued just before the change, so neither idleness nor age explains the
      // refusal: disabling ends sessions that are already open.
      assert.equal((await me(kept)).statusCode, 401, 'disabled');
    });

    it('does not let a viewer token in, nor an operator token into the app', async () => {
      const viewer = await t.signIn();
      assert.equal((await me(viewer)).statusCode, 401);
      const op = await createOperator(t, 'owner');
      assert.equal((await t.app.inject({ url: '/v1/me', headers: op.headers })).statusCode, 401);
    });

    it('takes the session from the bearer header only, never from a cookie', async () => {
      const op = await createOperator(t, 'owner');
      const signedIn = await t.app.inject({ method: 'POST', url: '/v1/studio/auth/sign-in', payload: { email: op.email, password: op.password, code: await codeAt(t, op.secret) } });
      assert.equal(signedIn.headers['set-cookie'], undefined);
      // The token itself is valid, so the two refusals below are due to where it is sent: in a
      // cookie, or under the Basic scheme.
      const cookie = `quilvo_studio=${op.token}`;
      assert.equal((await t.app.inject({ url: '/v1/studio/auth/me', headers: { cookie } })).statusCode, 401);
      assert.equal((await t.app.inject({ url: '/v1/studio/auth/me', headers: { authorization: `Basic ${op.token}` } })).statusCode, 401);
    });

    it('refuses a wrong first code at enrolment and leaves the link usable', async () => {
      const invited = await inviteOperator(t.app.deps, null, { email: 'second-try@studio.test', role: 'editor' });
      const token = enrolmentToken(invited.link);
      const started = await t.app.inject({ method: 'POST', url: '/v1/studio/auth/enrolment/start', payload: { token } });
      const good = await codeAt(t, started.json().secret);
      // Each case spoils one part only. The good code goes out with the short password first and
      // is accepted later in the same test, so a refused attempt must use up neither the code nor
      // the link.
      const cases: Array<[string, { password: string; code: string }, number]> = [
        ['short password', { password: 'short', code: good }, 400],
        ['wrong code', { password: 'a long enough password', code: good === '123456' ? '654321' : '123456' }, 400],
      ];
      for (const [name, body, status] of cases) {
        const reply = await t.app.inject({ method: 'POST', url: '/v1/studio/auth/enrolment/complete', payload: { token, ...body } });
        assert.equal(reply.statusCode, status, `${name}: ${reply.body}`);
      }
      const done = await t.app.inject({ method: 'POST', url: '/v1/studio/auth/enrolment/complete', payload: { token, password: 'a long enough password', code: good } });
      assert.equal(done.statusCode, 200, done.body);
    });
  });
}

for (const backend of backends()) {
  describe(`studio sign-in under parallel requests (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(backend);
    });
    after(() => t.close());

    const signIn = (payload: { email: string; password: string; code: string }) =>
      t.app.inject({ method: 'POST', url: '/v1/studio/auth/sign-in', payload });

    it('lets one of several sign-ins with the same one-time code through', async () => {
      const op = await createOperator(t, 'editor');
      const code = await codeAt(t, op.secret);
      // All four requests are started before any is awaited, so they can pass the "already used"
      // check together unless the code is claimed in one step in the database.
      const replies = await Promise.all(Array.from({ length: 4 }, () => signIn({ email: op.email, password: op.password, code })));
      // Which request wins is not fixed, so the statuses are sorted before comparing.
      assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 401, 401, 401]);
    });

    it('takes a recovery code once when it is sent several times at once', async () => {
      const op = await createOperator(t, 'editor');
      // The same race for recovery codes, which are spent in a different way from one-time codes:
      // each is a stored row that may be used once.
      const code = op.recoveryCodes[3];
      const replies = await Promise.all(Array.from({ length: 4 }, () => signIn({ email: op.email, password: op.password, code })));
      assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 401, 401, 401]);
    });

    it('keeps an owner when two owners demote each other at the same time', async () => {
      const a = await createOperator(t, 'owner');
      const b = await createOperator(t, 'owner');
      // Only these two are owners: the others made by this suite are editors.
      const owners = await t.db.selectFrom('studio_users').select('id').where('role', '=', 'owner').execute();
      // With a third owner both demotions could rightly succeed, and the test would prove nothing.
      assert.equal(owners.length, 2);
      // Each owner demotes the other. Taken alone, each request sees two owners and is allowed, so
      // a plain count before the update could let both through and leave none.
      const replies = await Promise.all([
        t.app.inject({ method: 'PATCH', url: `/v1/studio/operators/${b.id}`, headers: a.headers, payload: { role: 'editor' } }),
        t.app.inject({ method: 'PATCH', url: `/v1/studio/operators/${a.id}`, headers: b.headers, payload: { role: 'editor' } }),
      ]);
      // The table is counted as well as the statuses, since the rule is about who is left.
      const left = await t.db.selectFrom('studio_users').select('id').where('role', '=', 'owner').execute();
      assert.equal(left.length, 1, replies.map((r) => r.body).join(' | '));
      // The loser is refused either by the rule (409) or, when the winner committed first, because
      // it is no longer an owner at all (403).
      const statuses = replies.map((r) => r.statusCode).sort();
      assert.equal(statuses[0], 200);
      assert.ok([403, 409].includes(statuses[1]), String(statuses));
    });
  });
}
