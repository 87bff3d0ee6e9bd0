/*
 * Drives comment reports, moderation, viewer bans and the blocked-word list through the app's HTTP
 * routes, with the whole suite run once for each backend. Within a backend the tests share one
 * app, one database, one moderator and one test clock, so each test inserts its own drama and
 * viewers to keep its counts apart. A test acts through a viewer or studio route, then checks the
 * result from the public comment page, the studio's answer or the database rows. The racing tests
 * send their requests together and assert what must hold in whichever order they land.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { REPORT_LIMIT } from '../src/services/comments.ts';
import { backends, createTestApp, type TestApp } from './helpers.ts';
import { insertDrama, newViewer, post, type Viewer } from './playback-fixtures.ts';
import { createOperator, type TestOperator } from './studio-support.ts';

/**
 * The part of the studio's comment reply that these tests read. Replies are cast to it without a
 * runtime check, so a renamed field shows up as a failed assertion, not as a type error.
 */
interface StudioComment {
  id: number;
  status: 'visible' | 'hidden';
  hidden_cause: string | null;
  report_count: number;
  report_reasons: Record<string, number>;
  open_reports: boolean;
  user_banned: boolean;
}

for (const backend of backends()) {
  describe(`comment reports and moderation (${backend.name})`, () => {
    let t: TestApp;
    let moderator: TestOperator;
    before(async () => {
      t = await createTestApp(backend, { config: { signupCoins: 0 } });
      moderator = await createOperator(t, 'moderator');
    });
    after(() => t.close());

    // Sends a request as the moderator and insists on a 200, so it suits steps that must succeed.
    // Tests that expect a refusal call `t.app.inject` themselves. Without a payload the key is
    // left out altogether, so no body is sent.
    const studio = async (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) => {
      const reply = await t.app.inject({ method, url, headers: moderator.headers, ...(payload ? { payload } : {}) });
      assert.equal(reply.statusCode, 200, `${method} ${url}: ${reply.body}`);
      return reply.json();
    };
    /** Posts as `who`, past the posting rate window. */
    const write = async (who: Viewer, episodeId: number, body: string) => {
      // The limit runs on the test clock, so moving it 61 seconds clears a one-minute window
      // without waiting. This moves time for the whole app, the report window included.
      t.clock.advance(61_000);
      const reply = await post(t, `/v1/episodes/${episodeId}/comments`, { body }, who.headers);
      assert.equal(reply.statusCode, 200, reply.body);
      return reply.json().item.id as number;
    };
    // Returns the raw reply without asserting a status, because callers use it for refusals (409,
    // 422, 404, 429) as well as for accepted reports.
    const report = (who: Viewer, commentId: number, reason = 'spam') => post(t, `/v1/comments/${commentId}/report`, { reason }, who.headers);
    /** What the app shows for an episode: the total and the bodies, as an anonymous visitor sees them. */
    const sheet = async (episodeId: number) => {
      // Asks for 50 comments so that a test's few comments fit on one page. Bodies are sorted
      // because this helper checks which comments are shown, not their order.
      const page = (await t.app.inject({ url: `/v1/episodes/${episodeId}/comments?limit=50` })).json() as { total: number; items: Array<{ body: string }> };
      return { total: page.total, bodies: page.items.map((c) => c.body).sort() };
    };
    // Counts the visible rows themselves, as a second source to hold against the total the API
    // reports. `Number` is needed because some database drivers return a count as a string.
    const visibleRows = async (episodeId: number) =>
      Number(
        (
          await t.db
            .selectFrom('comments')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('episode_id', '=', episodeId)
            .where('status', '=', 'visible')
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('counts a report once per viewer per comment, refuses one\'s own, and lists the open ones for moderators', async () => {
      const [episode] = (await insertDrama(t.db, { access: 'free', episodes: 1, free: 1, price: 0 })).episodes;
      const author = await newViewer(t);
      const [a, b] = [await newViewer(t), await newViewer(t)];
      const id = await write(author, episode, '加我微信领金币');
      // The cases run in order on the same comment, and later ones lean on earlier ones. Viewer b
      // has already reported when the unlisted reason is tried, so its 422 also shows that the
      // reason is checked before the duplicate. A null code means that only the status is
      // compared.
      const cases: Array<[string, Viewer, string, number, string | null]> = [
        ['first report', a, 'spam', 200, null],
        ['same viewer again', a, 'abuse', 409, 'comment_already_reported'],
        ['another viewer', b, 'abuse', 200, null],
        ['the author', author, 'spam', 409, 'comment_is_yours'],
        ['a reason not on the list', b, 'boring', 422, null],
      ];
      for (const [name, who, reason, status, code] of cases) {
        const reply = await report(who, id, reason);
        assert.equal(reply.statusCode, status, `${name}: ${reply.body}`);
        if (code) assert.equal(reply.json().code, code, name);
      }
      assert.equal((await t.app.inject({ method: 'POST', url: `/v1/comments/${id}/report`, payload: { reason: 'spam' } })).statusCode, 401);
      // The id fits in a signed 32-bit integer, so it is refused because no such comment exists
      // and not because the number is out of range.
      assert.equal((await report(a, 2_000_000_000)).statusCode, 404);

      const open = (await studio('GET', '/v1/studio/comments?reported=open')).items as StudioComment[];
      // The studio list spans the whole app, so the comment is looked up by id instead of by
      // position.
      const listed = open.find((c) => c.id === id);
      assert.ok(listed);
      assert.equal(listed.report_count, 2);
      // Two of the five attempts were accepted: a's spam and b's abuse. Had a's refused second
      // report been counted, abuse would stand at 2 and the total at 3.
      assert.deepEqual(listed.report_reasons, { spam: 1, abuse: 1 });
      assert.equal(listed.open_reports, true);

      // Kept as it is: reviewed, so no longer open, until someone reports it again.
      await studio('PATCH', `/v1/studio/comments/${id}`, { status: 'visible' });
      assert.equal(((await studio('GET', '/v1/studio/comments?reported=open')).items as StudioComment[]).some((c) => c.id === id), false);
      assert.equal(((await studio('GET', '/v1/studio/comments?reported=any')).items as StudioComment[]).some((c) => c.id === id), true);
      // Puts a second of test time between the review and the next report, so the two do not fall
      // on the same instant.
      t.clock.advance(1_000);
      // A new viewer has to do this, since a and b have each used their one report on this
      // comment.
      assert.equal((await report(await newViewer(t), id, 'other')).statusCode, 200);
      assert.equal(((await studio('GET', '/v1/studio/comments?reported=open')).items as StudioComment[]).some((c) => c.id === id), true);
    });

    it('takes parallel reports of one viewer as one', async () => {
      const [episode] = (await insertDrama(t.db, { access: 'free', episodes: 1, free: 1, price: 0 })).episodes;
      const id = await write(await newViewer(t), episode, '并发举报');
      const reporter = await newViewer(t);
      // All six requests start before any is awaited, so a check for an earlier report that is not
      // atomic with the insert could let several through.
      const replies = await Promise.all(Array.from({ length: 6 }, () => report(reporter, id)));
      assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 409, 409, 409, 409, 409]);
      const stored = await t.db.selectFrom('comments').select('report_count').where('id', '=', id).executeTakeFirstOrThrow();
      assert.equal(stored.report_count, 1);
    });

    it('a report racing the comment\'s deletion is either counted before it or told the comment is gone', async () => {
      const [episode] = (await insertDrama(t.db, { access: 'free', episodes: 1, free: 1, price: 0 })).episodes;
      const id = await write(await newViewer(t), episode, '将被删除');
      const reporters = [await newViewer(t), await newViewer(t), await newViewer(t), await newViewer(t)];
      // The outcome of this race is not fixed. A report may be accepted before the deletion or
      // find no comment after it, so both 200 and 404 pass below.
      const [deleted, ...reports] = await Promise.all([
        t.app.inject({ method: 'DELETE', url: `/v1/studio/comments/${id}`, headers: moderator.headers }),
        ...reporters.map((who) => report(who, id)),
      ]);
      assert.equal(deleted.statusCode, 200, deleted.body);
      for (const reply of reports) assert.ok([200, 404].includes(reply.statusCode), reply.body);
      // Whichever side won, no report row may outlive the comment: accepted reports go with it,
      // and a late one must not leave an orphan.
      const left = await t.db.selectFrom('comment_reports').select('user_id').where('comment_id', '=', id).execute();
      assert.deepEqual(left, []);
    });

    it('limits how many comments one viewer reports in a window', async () => {
      const [episode] = (await insertDrama(t.db, { access: 'free', episodes: 1, free: 1, price: 0 })).episodes;
      const reporter = await newViewer(t);
      const ids: number[] = [];
      // The `<=` makes one comment more than the limit, and the last one, at index
      // `REPORT_LIMIT.max`, is the one to be refused. All are written before the first report
      // because each write moves the clock 61 seconds, which would otherwise spread the reports
      // over time.
      for (let i = 0; i <= REPORT_LIMIT.max; i++) ids.push(await write(await newViewer(t), episode, `第 ${i} 条`));
      // The clock stands still through these reports, so they all fall in one window and use up
      // exactly the allowance.
      for (const id of ids.slice(0, REPORT_LIMIT.max)) assert.equal((await report(reporter, id)).statusCode, 200);
      const refused = await report(reporter, ids[REPORT_LIMIT.max]);
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.json().code, 'reporting_too_fast');
      assert.ok(Number(refused.headers['retry-after']) > 0);
      const last = await t.db.selectFrom('comments').select('report_count').where('id', '=', ids[REPORT_LIMIT.max]).executeTakeFirstOrThrow();
      assert.equal(last.report_count, 0, 'a refused report is not counted');
      t.clock.advance(REPORT_LIMIT.windowMs);
      // A 200 here, not a 409, also shows that the refused attempt was not remembered as this
      // viewer's report on the comment.
      assert.equal((await report(reporter, ids[REPORT_LIMIT.max])).statusCode, 200);
    });

    it('hides, shows and deletes comments with the episode\'s count and list following', async () => {
      const [episode] = (await insertDrama(t.db, { access: 'free', episodes: 1, free: 1, price: 0 })).episodes;
      const author = await newViewer(t);
      const one = await write(author, episode, '一');
      const two = await write(author, episode, '二');
      const three = await write(author, episode, '三');
      // Each step is a name, an action and the bodies that should remain. Steps build on one
      // another, so their order matters. The bodies are in code-unit order, which puts 三 (U+4E09)
      // before 二 (U+4E8C).
      const steps: Array<[string, () => Promise<unknown>, string[]]> = [
        ['as posted', async () => undefined, ['一', '三', '二']],
        ['hide one', () => studio('PATCH', `/v1/studio/comments/${one}`, { status: 'hidden' }), ['三', '二']],
        ['hide it again', () => studio('PATCH', `/v1/studio/comments/${one}`, { status: 'hidden' }), ['三', '二']],
        ['show it', () => studio('PATCH', `/v1/studio/comments/${one}`, { status: 'visible' }), ['一', '三', '二']],
        ['show it again', () => studio('PATCH', `/v1/studio/comments/${one}`, { status: 'visible' }), ['一', '三', '二']],
        ['delete a visible one', () => studio('DELETE', `/v1/studio/comments/${two}`), ['一', '三']],
        ['hide then delete', async () => {
          await studio('PATCH', `/v1/studio/comments/${three}`, { status: 'hidden' });
          await studio('DELETE', `/v1/studio/comments/${three}`);
        }, ['一']],
      ];
      for (const [name, act, bodies] of steps) {
        await act();
        const shown = await sheet(episode);
        assert.deepEqual(shown.bodies, [...bodies].sort(), name);
        assert.equal(shown.total, bodies.length, name);
        // Compares the count with the rows as well, since a stored total could drift while the
        // list still looks right.
        assert.equal(await visibleRows(episode), bodies.length, name);
      }
      assert.equal((await t.app.inject({ method: 'DELETE', url: `/v1/studio/comments/${two}`, headers: moderator.headers })).statusCode, 404);
      // Audit rows hold the resource id as text, so the numeric ids are converted before the
      // lookup.
      const actions = await t.db.selectFrom('studio_audit').select(['action', 'resource_id']).where('resource', '=', 'comments').where('resource_id', 'in', [one, two, three].map(String)).orderBy('id').execute();
      // Repeated hides and shows are logged even though they change nothing, while the second
      // delete of `two`, answered with 404, adds no entry. The last hide and delete belong to
      // `three`.
      assert.deepEqual(actions.map((a) => a.action), ['hide', 'hide', 'show', 'show', 'delete', 'hide', 'delete']);
    });

    it('a ban hides the viewer\'s comments and an unban shows again only those the ban hid', async () => {
      const [episode, other] = (await insertDrama(t.db, { access: 'free', episodes: 2, free: 2, price: 0 })).episodes;
      const author = await newViewer(t);
      const bystander = await newViewer(t);
      const kept = await write(author, episode, '正常评论');
      const takenDown = await write(author, other, '违规评论');
      await write(bystander, episode, '路人评论');
      // This must come before the ban, so that one comment is already hidden by the moderator
      // while the other is hidden by the ban alone.
      await studio('PATCH', `/v1/studio/comments/${takenDown}`, { status: 'hidden' });

      await studio('POST', `/v1/studio/viewers/${author.id}/ban`, { reason: '骚扰' });
      assert.deepEqual(await sheet(episode), { total: 1, bodies: ['路人评论'] });
      assert.deepEqual(await sheet(other), { total: 0, bodies: [] });
      const hidden = (await studio('GET', `/v1/studio/comments/${kept}`)) as StudioComment;
      // The cause recorded here is what tells the two kinds of hiding apart when the ban is
      // lifted.
      assert.deepEqual([hidden.status, hidden.hidden_cause, hidden.user_banned], ['hidden', 'ban', true]);
      // Shown again only with the ban lifted.
      const refused = await t.app.inject({ method: 'PATCH', url: `/v1/studio/comments/${kept}`, headers: moderator.headers, payload: { status: 'visible' } });
      assert.equal(refused.statusCode, 409);
      assert.equal(refused.json().code, 'viewer_banned');

      await studio('POST', `/v1/studio/viewers/${author.id}/unban`);
      assert.deepEqual(await sheet(episode), { total: 2, bodies: ['正常评论', '路人评论'].sort() });
      assert.deepEqual(await sheet(other), { total: 0, bodies: [] }, 'what a moderator hid stays hidden');
      for (const id of [episode, other]) assert.equal(await visibleRows(id), (await sheet(id)).total);
    });

    it('a ban and a moderator acting on the same comments at once leave the count right', async () => {
      const [episode] = (await insertDrama(t.db, { access: 'free', episodes: 1, free: 1, price: 0 })).episodes;
      const author = await newViewer(t);
      const ids = [await write(author, episode, '甲'), await write(author, episode, '乙'), await write(author, episode, '丙')];
      // `studio` asserts a 200 for each call, so hiding a comment the ban has just hidden must
      // succeed too. If both sides lowered the count for the same comment, three comments would
      // end at -3 instead of 0.
      await Promise.all([
        studio('POST', `/v1/studio/viewers/${author.id}/ban`, { reason: '并发' }),
        ...ids.map((id) => studio('PATCH', `/v1/studio/comments/${id}`, { status: 'hidden' })),
      ]);
      assert.deepEqual(await sheet(episode), { total: 0, bodies: [] });
      await studio('POST', `/v1/studio/viewers/${author.id}/unban`);
      // Every comment was hidden by the moderator too, so none comes back.
      assert.deepEqual(await sheet(episode), { total: 0, bodies: [] });
      assert.equal(await visibleRows(episode), 0);
    });

    it('posts racing the author\'s ban end hidden or refused, never visible', async () => {
      const [episode] = (await insertDrama(t.db, { access: 'free', episodes: 1, free: 1, price: 0 })).episodes;
      // A single race can land the same way by chance, so it is run three times, each with a new
      // author because the ban ends that author's part.
      for (let round = 0; round < 3; round++) {
        const author = await newViewer(t);
        t.clock.advance(61_000);
        const [banned, ...posts] = await Promise.all([
          t.app.inject({ method: 'POST', url: `/v1/studio/viewers/${author.id}/ban`, headers: moderator.headers, payload: { reason: '并发' } }),
          ...['一', '二', '三'].map((body) => post(t, `/v1/episodes/${episode}/comments`, { body }, author.headers)),
        ]);
        assert.equal(banned.statusCode, 200, banned.body);
        // A 200 means the post got in before the ban, which must then have hidden it. 401 and 403
        // are refusals. 429 is not accepted, as three posts stay within the minute's limit.
        for (const reply of posts) assert.ok([200, 401, 403].includes(reply.statusCode), reply.body);
        const visible = await t.db.selectFrom('comments').select('id').where('user_id', '=', author.id).where('status', '=', 'visible').execute();
        assert.deepEqual(visible, [], `round ${round}`);
      }
      assert.deepEqual(await sheet(episode), { total: 0, bodies: [] });
    });

    it('refuses a comment holding a blocked word, however it is written, in the viewer\'s words', async () => {
      const [episode] = (await insertDrama(t.db, { access: 'free', episodes: 1, free: 1, price: 0 })).episodes;
      const viewer = await newViewer(t);
      // The word is stored folded: the full-width Ｓ becomes a plain s, case is dropped, outer
      // spaces are trimmed and the double space becomes one.
      const added = await studio('POST', '/v1/studio/blocked-words', { word: '  Ｓpam  Link ' });
      assert.equal(added.word, 'spam link');
      await studio('POST', '/v1/studio/blocked-words', { word: '代刷' });
      const again = await t.app.inject({ method: 'POST', url: '/v1/studio/blocked-words', headers: moderator.headers, payload: { word: 'SPAM LINK' } });
      assert.equal(again.statusCode, 409);
      assert.equal(again.json().code, 'blocked_word_exists');
      // A zero-width space and a plain space fold away to nothing, which is refused since no word
      // is left to match.
      const empty = await t.app.inject({ method: 'POST', url: '/v1/studio/blocked-words', headers: moderator.headers, payload: { word: '\u200b ' } });
      assert.equal(empty.statusCode, 400);
      assert.equal(empty.json().code, 'invalid_blocked_word');

      // Matching ignores width, case, spaces and zero-width characters, so SPAMLINK hits the
      // stored "spam link". The two accepted bodies show its bounds: "spam" and "link" with other
      // words between them do not match, nor does 代 without 刷.
      const cases: Array<[string, number]> = [
        ['click this spam link now', 422],
        ['SPAMLINK', 422],
        ['ｓｐａｍ ｌｉｎｋ', 422],
        ['spam\u200b link', 422],
        ['专业代刷好评', 422],
        ['spam is not a link', 200],
        ['代 码写得好', 200],
      ];
      for (const [body, status] of cases) {
        // Keeps the posting limit from answering 429 in place of the result under test.
        t.clock.advance(61_000);
        const reply = await post(t, `/v1/episodes/${episode}/comments`, { body }, viewer.headers);
        assert.equal(reply.statusCode, status, `${body}: ${reply.body}`);
        if (status === 422) assert.equal(reply.json().code, 'comment_blocked_word');
      }
      assert.equal((await sheet(episode)).total, 2, 'refused comments are neither stored nor counted');

      await studio('DELETE', `/v1/studio/blocked-words/${added.id}`);
      t.clock.advance(61_000);
      assert.equal((await post(t, `/v1/episodes/${episode}/comments`, { body: 'spam link' }, viewer.headers)).statusCode, 200);
      const words = await studio('GET', '/v1/studio/blocked-words');
      // The list belongs to the whole app, so this exact match holds only while no other test in
      // the suite leaves words in it.
      assert.deepEqual(words.items.map((w: { word: string }) => w.word), ['代刷']);
    });
  });
}
