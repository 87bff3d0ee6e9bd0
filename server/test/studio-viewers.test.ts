/*
 * Exercises the operator routes for viewers through injected requests: search, the viewer page,
 * coin adjustments, bans, forced sign-out and role limits. The suite runs once per backend, with
 * one app, one database, one test clock and one operator per role shared by its tests. Tests
 * therefore make their own viewers and only ever move the clock forward. Most act through the
 * routes and then read the tables, so that a reply, the stored balance, the ledger and the audit
 * trail are checked against each other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { backends, bearer, createTestApp, detailOf, type TestApp } from './helpers.ts';
import { balanceAndLedger, insertDrama, newViewer, post, type Viewer } from './playback-fixtures.ts';
import { createOperator, type TestOperator } from './studio-support.ts';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

for (const backend of backends()) {
  describe(`studio viewers (${backend.name})`, () => {
    let t: TestApp;
    let owner: TestOperator;
    let editor: TestOperator;
    let finance: TestOperator;
    let moderator: TestOperator;
    before(async () => {
      // With no coins on sign-up, a new viewer starts at zero, so the balances asserted below come
      // from the test's own adjustments alone.
      t = await createTestApp(backend, { config: { signupCoins: 0 } });
      // The awaits in the array run one after another. Each enrolment moves the shared clock on by
      // 30 seconds, so the four operators together advance it by two minutes.
      [owner, editor, finance, moderator] = [
        await createOperator(t, 'owner'),
        await createOperator(t, 'editor'),
        await createOperator(t, 'finance'),
        await createOperator(t, 'moderator'),
      ];
    });
    after(() => t.close());

    // Gives back the raw reply whatever its status, for tests that expect a refusal. The payload
    // key is left out entirely when there is no body.
    const call = (op: TestOperator, method: Method, url: string, payload?: object) =>
      t.app.inject({ method, url, headers: op.headers, ...(payload ? { payload } : {}) });
    // For steps that must succeed: it fails with the method, address and reply body unless the
    // status is 200, and returns the parsed body.
    const ok = async (op: TestOperator, method: Method, url: string, payload?: object) => {
      const reply = await call(op, method, url, payload);
      assert.equal(reply.statusCode, 200, `${method} ${url}: ${reply.body}`);
      return reply.json();
    };
    /** Asks for a sign-in code and signs in with it; the raw reply, so that a refusal can be read. */
    const signInReply = async (email: string, password = 'password123') => {
      // One code a minute per address.
      t.clock.advance(61_000);
      // Asking for a code must succeed even for a banned address, since this status is asserted on
      // each call. The refusal is expected only from the authenticate request that follows.
      const sent = await post(t, '/v1/auth/email/code', { email, purpose: 'login' }, { 'x-device-id': 'app-ban-test' });
      assert.equal(sent.statusCode, 200, sent.body);
      return post(t, '/v1/auth/email/authenticate', { email, code: t.outbox.latestCode(email), password }, { 'x-device-id': 'app-ban-test' });
    };
    // The audit table keeps the resource id as text, hence the String conversion. Ordering by id
    // gives the entries in the order they were written, which the callers compare against.
    const auditOf = (viewerId: number) =>
      t.db.selectFrom('studio_audit').selectAll().where('resource', '=', 'viewers').where('resource_id', '=', String(viewerId)).orderBy('id').execute();

    it('finds a viewer by account number, whole or partial e-mail, or nickname, and shows their page', async () => {
      const email = `findme-${Date.now()}@quilvo.app`;
      const token = await t.signIn(email);
      const me = (await t.app.inject({ url: '/v1/me', headers: bearer(token) })).json() as { id: number; public_id: string };
      await t.app.inject({ method: 'PATCH', url: '/v1/me', headers: bearer(token), payload: { display_name: '搜索测试员' } });
      // Each query must return this viewer and nobody else, so no other test on this shared
      // database may use the same address prefix or nickname. The upper-case address shows that
      // case is ignored.
      for (const q of [me.public_id, email.toUpperCase(), 'findme-', '搜索测试']) {
        const found = await ok(moderator, 'GET', `/v1/studio/viewers?q=${encodeURIComponent(q)}`);
        assert.deepEqual(found.items.map((v: { id: number }) => v.id), [me.id], q);
      }
      // The query decodes to a single percent sign. Passed unescaped into a LIKE pattern it would
      // match every viewer, so a total of zero proves it is taken literally.
      assert.equal((await ok(moderator, 'GET', '/v1/studio/viewers?q=%25')).total, 0, 'a % is a letter, not a wildcard');

      // Seven coins on an empty account make the stored balance and the ledger sum both 7, and put
      // a row in the ledger section read below.
      await ok(owner, 'POST', `/v1/studio/viewers/${me.id}/coins`, { delta: 7, reason: '补偿' });
      const page = await ok(finance, 'GET', `/v1/studio/viewers/${me.id}`);
      assert.equal(page.coins, 7);
      assert.equal(page.ledger_sum, 7);
      assert.equal(page.live_sessions, 1);
      assert.equal(page.nickname, '搜索测试员');
      // Every section answers in its declared shape (the test app checks each reply against its schema).
      for (const section of ['ledger', 'orders', 'memberships', 'unlocks', 'sessions', 'invitees', 'comments']) {
        const list = await ok(finance, 'GET', `/v1/studio/viewers/${me.id}/${section}`);
        // Holds for empty sections too, as 0 equals 0. It relies on each section being short
        // enough to arrive in one reply.
        assert.equal(list.items.length, list.total, section);
      }
      const sessions = await ok(moderator, 'GET', `/v1/studio/viewers/${me.id}/sessions`);
      assert.equal(sessions.total, 1);
      assert.equal('token_hash' in sessions.items[0], false);
      // The number fits a signed 32-bit integer, so it is a plausible id that simply has no row,
      // and the answer is 404.
      assert.equal((await call(moderator, 'GET', '/v1/studio/viewers/2000000000')).statusCode, 404);
    });

    it('shows on a viewer\'s page their own orders, membership periods in order, unlocks and invitees, no one else\'s', async () => {
      const [viewer, other, invitee] = [await newViewer(t), await newViewer(t), await newViewer(t)];
      // Episode 1 is free and the rest cost 10. Index 1 of the episodes array is the second
      // episode, which is why the unlock is expected to show episode number 2.
      const drama = await insertDrama(t.db, { access: 'coin', episodes: 3, free: 1, price: 10, title: '页面测试剧' });
      const now = t.clock.now().getTime();
      const day = 86_400_000;
      // Both viewers get matching orders and unlocks. If a section forgot to filter by viewer, it
      // would list two rows and the exact comparisons below would fail.
      for (const [who, no] of [[viewer, 'QTESTMINE'], [other, 'QTESTOTHER']] as const) {
        await t.db.insertInto('payment_orders').values({ order_no: no, user_id: who.id, kind: 'coin', amount_cents: 600, coins: 60, item_name: '60 金币', status: 'paid' }).execute();
        await t.db.insertInto('episode_unlocks').values({ user_id: who.id, episode_id: drama.episodes[1], drama_id: drama.id, source: 'coins', coins_spent: 10 }).execute();
      }
      // Written out of order: the timeline is read earliest first.
      await t.db.insertInto('memberships').values([
        { user_id: viewer.id, plan_code: 'later', starts_at: new Date(now + 30 * day), ends_at: new Date(now + 60 * day) },
        { user_id: viewer.id, plan_code: 'first', starts_at: new Date(now), ends_at: new Date(now + 30 * day) },
        { user_id: other.id, plan_code: 'theirs', starts_at: new Date(now), ends_at: new Date(now + 30 * day) },
      ]).execute();
      await t.db.insertInto('invite_bindings').values({ inviter_id: viewer.id, invitee_id: invitee.id, code: 'X', inviter_reward_coins: 50 }).execute();

      const section = async (name: string) => (await ok(moderator, 'GET', `/v1/studio/viewers/${viewer.id}/${name}`)).items as Array<Record<string, unknown>>;
      assert.deepEqual((await section('orders')).map((o) => [o.order_no, o.status, o.amount_cents]), [['QTESTMINE', 'paid', 600]]);
      assert.deepEqual((await section('memberships')).map((m) => m.plan_code), ['first', 'later']);
      assert.deepEqual((await section('unlocks')).map((u) => [u.drama_title, u.episode_number, u.coins_spent]), [['页面测试剧', 2, 10]]);
      assert.deepEqual((await section('invitees')).map((i) => [i.id, i.inviter_reward_coins]), [[invitee.id, 50]]);
      const page = await ok(moderator, 'GET', `/v1/studio/viewers/${viewer.id}`);
      assert.equal(page.invitee_count, 1);
      // Membership runs to the end of the last period, not of the current one: days 0 to 30 and 30
      // to 60 join up, so the expected end is day 60.
      assert.equal(page.member_until, new Date(now + 60 * day).toISOString());
    });

    it('grants and takes coins with a reason: balance equals ledger, a take beyond the balance changes nothing', async () => {
      const viewer = await newViewer(t);
      // The cases run in order on one viewer, and each balance is the one expected after that
      // step, so they cannot be reordered freely. From 70, taking 71 is refused while taking
      // exactly 70 passes and leaves 0. A reason of three spaces gets a 400 with its own code,
      // whereas an empty reason or a zero delta gets a 422.
      const cases: Array<{ delta: number; reason: string; status: number; code?: string; balance: number }> = [
        { delta: 100, reason: '活动补发', status: 200, balance: 100 },
        { delta: -30, reason: '误发收回', status: 200, balance: 70 },
        { delta: -71, reason: '超出余额', status: 409, code: 'coins_beyond_balance', balance: 70 },
        { delta: -70, reason: '全部收回', status: 200, balance: 0 },
        { delta: -1, reason: '余额为零', status: 409, code: 'coins_beyond_balance', balance: 0 },
        { delta: 5, reason: '   ', status: 400, code: 'reason_required', balance: 0 },
        { delta: 0, reason: '零', status: 422, balance: 0 },
        { delta: 5, reason: '', status: 422, balance: 0 },
      ];
      for (const c of cases) {
        const reply = await call(finance, 'POST', `/v1/studio/viewers/${viewer.id}/coins`, { delta: c.delta, reason: c.reason });
        assert.equal(reply.statusCode, c.status, `${c.delta} ${JSON.stringify(c.reason)}: ${reply.body}`);
        if (c.code) assert.equal(reply.json().code, c.code);
        if (c.status === 200) assert.equal(reply.json().balance, c.balance);
        // Checked after refusals as well, so a rejected request that still touched the balance or
        // wrote a ledger row would be caught at its own step.
        assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: c.balance, ledger: c.balance }, `${c.delta}`);
      }
      // The balance is 0 by now. The detail reports the need as a positive amount, so a delta of
      // -3 reads as need 3, have 0.
      const short = await call(finance, 'POST', `/v1/studio/viewers/${viewer.id}/coins`, { delta: -3, reason: 'x' });
      assert.deepEqual(detailOf(short), { need: 3, have: 0, message: 'the balance holds fewer coins than that' });

      // Only the three accepted changes leave rows, and 100 - 30 - 70 gives the final balance of
      // 0.
      const entries = await t.db.selectFrom('coin_ledger').select(['delta', 'kind', 'note']).where('user_id', '=', viewer.id).orderBy('id').execute();
      assert.deepEqual(entries, [
        { delta: 100, kind: 'operator_adjustment', note: '活动补发' },
        { delta: -30, kind: 'operator_adjustment', note: '误发收回' },
        { delta: -70, kind: 'operator_adjustment', note: '全部收回' },
      ]);
      // The viewer's own ledger names the kind.
      const mine = (await t.app.inject({ url: '/v1/me/ledger', headers: viewer.headers })).json() as { items: Array<{ biz_name_en: string }> };
      assert.equal(mine.items[0].biz_name_en, 'Adjusted by support');
      const audit = await auditOf(viewer.id);
      // The sign of the delta decides the audit action, and refused attempts leave no entry.
      assert.deepEqual(audit.map((a) => [a.action, a.actor_email, (a.after as { reason: string }).reason]), [
        ['grant_coins', finance.email, '活动补发'],
        ['take_coins', finance.email, '误发收回'],
        ['take_coins', finance.email, '全部收回'],
      ]);
    });

    it('takes in parallel never overdraw: exactly as many pass as the balance covers', async () => {
      const viewer = await newViewer(t);
      await ok(finance, 'POST', `/v1/studio/viewers/${viewer.id}/coins`, { delta: 100, reason: '准备' });
      // The eight requests start without waiting for one another. Three takes of 30 use 90 of the
      // 100 coins and a fourth would need 120, so exactly three pass and 10 coins remain.
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => call(finance, 'POST', `/v1/studio/viewers/${viewer.id}/coins`, { delta: -30, reason: '并发收回' })),
      );
      // Which requests win is not fixed, so the statuses are sorted before comparing. The default
      // sort compares as text, which is correct here because all the codes have three digits.
      const statuses = replies.map((r) => r.statusCode).sort();
      assert.deepEqual(statuses, [200, 200, 200, 409, 409, 409, 409, 409], replies.map((r) => r.body).join('\n'));
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 10, ledger: 10 });
    });

    it('a ban ends the token at once and refuses sign-in; unbanning lets the viewer sign in again', async () => {
      const email = `banned-${Date.now()}@quilvo.app`;
      const tokens = [await t.signIn(email)];
      const id = ((await t.app.inject({ url: '/v1/me', headers: bearer(tokens[0]) })).json() as { id: number }).id;
      // In each step, tokens is the status expected for sessions opened earlier and signIn the
      // status for a fresh attempt. After the unban the old tokens still answer 401: lifting a ban
      // does not revive the sessions it ended.
      const steps: Array<{ step: string; act: () => Promise<unknown>; tokens: number; signIn: number; code?: string }> = [
        { step: 'before', act: async () => undefined, tokens: 200, signIn: 200 },
        {
          step: 'ban',
          act: async () => {
            const banned = await ok(moderator, 'POST', `/v1/studio/viewers/${id}/ban`, { reason: '刷屏广告' });
            // The two sessions are the one opened at the top of the test and the one added in the
            // 'before' step.
            assert.equal(banned.sessions_ended, 2);
            assert.equal(banned.banned, true);
          },
          tokens: 401,
          signIn: 403,
          code: 'account_banned',
        },
        { step: 'banned again', act: () => ok(moderator, 'POST', `/v1/studio/viewers/${id}/ban`, { reason: '再次确认' }), tokens: 401, signIn: 403, code: 'account_banned' },
        { step: 'unban', act: () => ok(moderator, 'POST', `/v1/studio/viewers/${id}/unban`), tokens: 401, signIn: 200 },
      ];
      for (const s of steps) {
        await s.act();
        // Old tokens are tried before the new sign-in, so their status reflects the step just
        // taken and nothing that the sign-in might do.
        for (const old of tokens) {
          assert.equal((await t.app.inject({ url: '/v1/me', headers: bearer(old) })).statusCode, s.tokens, `${s.step}: a token from before`);
        }
        const signIn = await signInReply(email);
        assert.equal(signIn.statusCode, s.signIn, `${s.step}: ${signIn.body}`);
        if (s.code) assert.equal(signIn.json().code, s.code);
        if (s.signIn === 200) {
          assert.equal((await t.app.inject({ url: '/v1/me', headers: bearer(signIn.json().token) })).statusCode, 200, s.step);
          // Kept only in the first step, so that the ban has a second session to end and later
          // steps retest both tokens.
          if (s.step === 'before') tokens.push(signIn.json().token);
        }
      }
      const page = await ok(moderator, 'GET', `/v1/studio/viewers/${id}`);
      assert.equal(page.banned, false);
      const audit = await auditOf(id);
      // Banning someone already banned is recorded again, and the second entry carries the new
      // reason.
      assert.deepEqual(audit.map((a) => a.action), ['ban', 'ban', 'unban']);
      assert.equal((audit[1].after as { ban_reason: string }).ban_reason, '再次确认');
    });

    it('a session opened just before the ban was written still stops working', async () => {
      const viewer = await newViewer(t);
      // As if the sign-in committed between the ban's session sweep and its commit: the row is live.
      await t.db.updateTable('users').set({ banned_at: t.clock.now() }).where('id', '=', viewer.id).execute();
      assert.equal((await t.app.inject({ url: '/v1/me', headers: viewer.headers })).statusCode, 401);
    });

    it('signs a viewer out everywhere: every token ends, signing in again works', async () => {
      const email = `everywhere-${Date.now()}@quilvo.app`;
      const tokens = [await t.signIn(email)];
      // Moves past the one-code-a-minute limit, so the same address can sign in a second time.
      t.clock.advance(61_000);
      tokens.push(await t.signIn(email));
      const id = ((await t.app.inject({ url: '/v1/me', headers: bearer(tokens[0]) })).json() as { id: number }).id;
      const out = await ok(moderator, 'POST', `/v1/studio/viewers/${id}/sign-out`);
      assert.equal(out.sessions_ended, 2);
      for (const token of tokens) assert.equal((await t.app.inject({ url: '/v1/me', headers: bearer(token) })).statusCode, 401);
      assert.equal((await signInReply(email)).statusCode, 200);
      // A single entry covers the whole sign-out, however many sessions it ended.
      assert.deepEqual((await auditOf(id)).map((a) => a.action), ['sign_out_everywhere']);
    });

    it('lets each role do its part and nothing else', async () => {
      const viewer = await newViewer(t);
      const drama = await insertDrama(t.db, { access: 'free', episodes: 1, free: 1, price: 0 });
      // The comment has to be posted before the table runs, because the sign-out row ends the
      // session behind these viewer headers.
      const commented = await post(t, `/v1/episodes/${drama.episodes[0]}/comments`, { body: '角色测试评论' }, viewer.headers);
      const commentId = commented.json().item.id as number;
      const v = `/v1/studio/viewers/${viewer.id}`;
      // Each row holds a name, method, address, body and the status expected per role. The rows
      // act on one viewer in sequence, and permitted actions run once for each allowed role, so a
      // repeated ban, unban or hide must also answer 200.
      const cases: Array<[string, Method, string, object | undefined, Record<string, number>]> = [
        ['search', 'GET', '/v1/studio/viewers', undefined, { owner: 200, editor: 403, finance: 200, moderator: 200 }],
        ['page', 'GET', v, undefined, { owner: 200, editor: 403, finance: 200, moderator: 200 }],
        ['ledger', 'GET', `${v}/ledger`, undefined, { owner: 200, editor: 403, finance: 200, moderator: 200 }],
        ['grant', 'POST', `${v}/coins`, { delta: 1, reason: 'r' }, { owner: 200, editor: 403, finance: 200, moderator: 403 }],
        ['sign out', 'POST', `${v}/sign-out`, undefined, { owner: 200, editor: 403, finance: 403, moderator: 200 }],
        ['ban', 'POST', `${v}/ban`, { reason: 'r' }, { owner: 200, editor: 403, finance: 403, moderator: 200 }],
        ['unban', 'POST', `${v}/unban`, undefined, { owner: 200, editor: 403, finance: 403, moderator: 200 }],
        ['comments', 'GET', '/v1/studio/comments', undefined, { owner: 200, editor: 403, finance: 403, moderator: 200 }],
        ['hide', 'PATCH', `/v1/studio/comments/${commentId}`, { status: 'hidden' }, { owner: 200, editor: 403, finance: 403, moderator: 200 }],
        ['blocked words', 'GET', '/v1/studio/blocked-words', undefined, { owner: 200, editor: 403, finance: 403, moderator: 200 }],
      ];
      const people = { owner, editor, finance, moderator };
      for (const [name, method, url, payload, expected] of cases) {
        for (const [role, status] of Object.entries(expected)) {
          const reply = await call(people[role as keyof typeof people], method, url, payload);
          assert.equal(reply.statusCode, status, `${role} ${name}: ${reply.body}`);
          // A signed-in operator without the right gets 403 with this code, while a caller who is
          // no operator gets 401, as the two requests after this loop check.
          if (status === 403) assert.equal(reply.json().code, 'role_forbidden');
        }
        const anonymous = await t.app.inject({ method, url, ...(payload ? { payload } : {}) });
        assert.equal(anonymous.statusCode, 401, `nobody ${name}`);
        // A viewer's token is no operator's.
        assert.equal((await t.app.inject({ method, url, headers: viewer.headers, ...(payload ? { payload } : {}) })).statusCode, 401, `viewer ${name}`);
      }
      // Refused attempts changed nothing: two grants of 1 (owner, finance) and nothing else.
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 2, ledger: 2 });
    });
  });
}
