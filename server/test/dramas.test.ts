/*
 * Tests what the play route tells different viewers about a drama, once per database backend. The
 * first suite goes mostly through the HTTP route and checks locks, offers, progress, counts and
 * error replies. The second turns on a long shared cache and checks that the reply assembled as
 * text equals the schema's own output, keeps viewers apart under parallel requests and follows
 * catalogue changes. Tests in a suite share one app and two dramas, so those that need unlocks or
 * progress create their own viewers, and the last test changes the shared vip drama.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { backends, createTestApp, detailOf, type TestApp } from './helpers.ts';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import { PlayReply } from '@quilvo/contract/dramas';
import { loadDramaShared, playReply, playReplyText, type ViewerFacts } from '../src/services/dramas.ts';
import { grantMembership, insertDrama, newViewer, playOf, post, type FixtureDrama, type Viewer } from './playback-fixtures.ts';

/**
 * Spread into the headers of unlock requests. Each purchase in this file uses a different suffix,
 * so none is taken for a repeat of another.
 */
const key = (n: number | string) => ({ 'idempotency-key': `dramas-test-key-${n}` });

for (const backend of backends()) {
  describe(`play reply (${backend.name})`, () => {
    let t: TestApp;
    let coin: FixtureDrama;
    let vip: FixtureDrama;
    before(async () => {
      // The 100 sign-up coins let a new viewer buy one 30-coin episode without a top-up.
      t = await createTestApp(backend, { seed: true, config: { signupCoins: 100 } });
      coin = await insertDrama(t.db, { access: 'coin', episodes: 5, free: 2, price: 30, title: '测试金币剧' });
      vip = await insertDrama(t.db, { access: 'vip', episodes: 4, free: 1, price: 40 });
    });
    after(() => t.close());

    it('shows a signed-out viewer the free episodes open and the rest locked with their offer', async () => {
      const reply = await playOf(t, coin.id);
      // Episodes that are open carry no unlock field at all; ?? null turns that into a value the
      // table can show.
      assert.deepEqual(
        reply.items.map((e) => [e.episode_number, e.locked, e.free, e.access_type, e.unlock ?? null]),
        [
          [1, false, true, 'free', null],
          [2, false, true, 'free', null],
          [3, true, false, 'coin', { coin_price: 30, membership_available: true }],
          [4, true, false, 'coin', { coin_price: 30, membership_available: true }],
          [5, true, false, 'coin', { coin_price: 30, membership_available: true }],
        ],
      );
      assert.ok(reply.items.every((e) => e.progress_seconds === 0 && e.duration_seconds === 60 && e.completed === false && e.comment_count === 0));
      // Without any history the resume point is the start of the first episode.
      assert.deepEqual(reply.resume, { episode_id: coin.episodes[0], progress_seconds: 0 });
      assert.deepEqual(reply.entitlement, { member: false, drama_unlocked: false, unlocked_episode_ids: [] });
      const drama = reply.drama;
      assert.equal(drama.id, coin.id);
      assert.equal(drama.title, '测试金币剧');
      assert.equal(drama.access_type, 'coin');
      assert.equal(drama.coin_price_per_episode, 30);
      assert.equal(drama.liked, false);
      assert.equal(drama.favorited, false);
      assert.equal(drama.episode_count, 5);
      assert.equal(drama.published_episode_count, 5);
      assert.equal(drama.cover_url, 'http://quilvo.test/v1/img?src=covers/cover-01.jpg');
      assert.deepEqual(drama.tags, ['测试']);
      // The drama's own address under the server's public URL, to share; and the whole-drama quote.
      assert.equal(drama.share_url, `http://quilvo.test/drama/${coin.id}`);
      // Episodes 3, 4 and 5 are still locked at 30 coins each, which gives 90 for 3; the two free
      // ones are not charged.
      assert.deepEqual(reply.series_unlock, { coins: 90, episode_count: 3 });
    });

    it('members-only episodes are refused for membership, with no coin price', async () => {
      const reply = await playOf(t, vip.id);
      // Null means no offer and 0 means an offer without a coin price, so the two must stay
      // distinct. The fixture was given a price of 40, which must not show for a members-only
      // episode.
      assert.deepEqual(
        reply.items.map((e) => [e.locked, e.access_type, e.unlock?.coin_price ?? null]),
        [[false, 'free', null], [true, 'vip', 0], [true, 'vip', 0], [true, 'vip', 0]],
      );
      assert.equal(reply.drama.access_type, 'vip');
      assert.equal(reply.drama.members_only, true);
    });

    it("shows a signed-in viewer their own unlocks, reactions, progress and resume point", async () => {
      const viewer = await newViewer(t);
      // Does nothing on the drama, so anything of the first viewer's that turns up in this one's
      // reply has leaked.
      const other = await newViewer(t);
      // The array counts from 0, so this is episode 3, the first one that is not free.
      assert.equal((await post(t, '/v1/unlock', { episode_id: coin.episodes[2] }, { ...viewer.headers, ...key(1) })).statusCode, 200);
      assert.equal((await post(t, '/v1/reactions', { target_type: 'drama', target_id: coin.id, kind: 'favorite', remove: false }, viewer.headers)).statusCode, 200);
      assert.equal((await post(t, '/v1/playback/complete', { episode_id: coin.episodes[0], position_seconds: 60 }, viewer.headers)).statusCode, 200);
      // Moves the test clock one second on, so the progress on episode 2 is later than the
      // completion of episode 1. With equal times the resume point would not be settled.
      t.clock.advance(1000);
      assert.equal((await post(t, '/v1/playback/progress', { episode_id: coin.episodes[1], position_seconds: 42 }, viewer.headers)).statusCode, 200);

      const mine = await playOf(t, coin.id, viewer.headers);
      assert.deepEqual(mine.items.map((e) => e.locked), [false, false, false, true, true]);
      assert.equal(mine.items[2].unlock, undefined, 'an unlocked episode carries no offer');
      // The finished episode reports 0 seconds with completed set, not the 60 it was reported at,
      // so playing it again starts from the beginning.
      assert.deepEqual(mine.items.map((e) => [e.progress_seconds, e.completed]), [[0, true], [42, false], [0, false], [0, false], [0, false]]);
      assert.deepEqual(mine.resume, { episode_id: coin.episodes[1], progress_seconds: 42 });
      // The free episodes are open too but are not listed: the ids cover what was unlocked.
      assert.deepEqual(mine.entitlement, { member: false, drama_unlocked: false, unlocked_episode_ids: [coin.episodes[2]] });
      assert.equal(mine.drama.favorited, true);
      assert.equal(mine.drama.liked, false);

      const theirs = await playOf(t, coin.id, other.headers);
      assert.deepEqual(theirs.items.map((e) => e.locked), [false, false, true, true, true]);
      assert.deepEqual(theirs.resume, { episode_id: coin.episodes[0], progress_seconds: 0 });
      assert.equal(theirs.drama.favorited, false);
      assert.ok(theirs.items.every((e) => e.progress_seconds === 0 && !e.completed));
    });

    it('opens everything to a member, coin and members-only dramas alike', async () => {
      const member = await newViewer(t);
      await grantMembership(t, member.id);
      for (const drama of [coin, vip]) {
        const reply = await playOf(t, drama.id, member.headers);
        // Being open is not enough: a member must not be shown an offer to buy either.
        assert.ok(reply.items.every((e) => !e.locked && e.unlock === undefined));
        assert.equal(reply.entitlement.member, true);
      }
    });

    it('locks again when the membership has run out', async () => {
      const lapsed = await newViewer(t);
      // Inserted straight into the table because the period has to lie wholly in the past. The row
      // still exists when the reply is built, so the dates must decide and not its mere presence.
      await t.db
        .insertInto('memberships')
        .values({ user_id: lapsed.id, plan_code: 'weekly', starts_at: new Date('2026-11-01T00:00:00Z'), ends_at: new Date('2026-11-08T00:00:00Z') })
        .execute();
      const reply = await playOf(t, vip.id, lapsed.headers);
      assert.equal(reply.entitlement.member, false);
      // Episode 1 is free and stays open; the lapsed membership closes the other three.
      assert.deepEqual(reply.items.map((e) => e.locked), [false, true, true, true]);
    });

    it('counts the whole drama unlocked after unlock/all, including episodes published later', async () => {
      const viewer: Viewer = await newViewer(t);
      // The two paid episodes cost 20 coins together, so the balance is ample and the purchase
      // cannot fail for lack of coins.
      await t.db.updateTable('users').set({ coins: 1000 }).where('id', '=', viewer.id).execute();
      const drama = await insertDrama(t.db, { access: 'coin', episodes: 3, free: 1, price: 10 });
      assert.equal((await post(t, '/v1/unlock/all', { drama_id: drama.id }, { ...viewer.headers, ...key('all') })).statusCode, 200);
      // Added after the purchase, so no unlock made at that time can name it; it opens because the
      // drama as a whole is unlocked.
      await t.db.insertInto('episodes').values({ drama_id: drama.id, episode_number: 4, price_coins: 10, duration_seconds: 60 }).execute();
      const reply = await playOf(t, drama.id, viewer.headers);
      assert.equal(reply.items.length, 4);
      assert.ok(reply.items.every((e) => !e.locked));
      assert.equal(reply.entitlement.drama_unlocked, true);
      // The ids are episodes 2, 3 and 4: the later one is included, and the free first one is left
      // out.
      assert.deepEqual(reply.entitlement.unlocked_episode_ids, reply.items.slice(1).map((e) => e.id));
    });

    it('leaves unpublished episodes out and hides unpublished dramas', async () => {
      const drama = await insertDrama(t.db, { access: 'coin', episodes: 3, free: 1, price: 10 });
      await t.db.updateTable('episodes').set({ published: false }).where('id', '=', drama.episodes[2]).execute();
      const reply = await playOf(t, drama.id);
      assert.deepEqual(reply.items.map((e) => e.id), drama.episodes.slice(0, 2));
      // The two counts differ on purpose: episode_count keeps the planned total of 3, while
      // published_episode_count says how many can be watched now.
      assert.equal(reply.drama.episode_count, 3);
      assert.equal(reply.drama.published_episode_count, 2);

      const hidden = await insertDrama(t.db, { access: 'coin', episodes: 2, free: 1, price: 10, published: false });
      const res = await t.app.inject({ url: `/v1/dramas/${hidden.id}/play` });
      // The same status as for an id that does not exist, as in the table below.
      assert.equal(res.statusCode, 404);
    });

    it('reads the seeded catalogue', async () => {
      // Sorting by id as well settles ties in sort_order, so the choice does not depend on the
      // order in which a database returns rows.
      const first = await t.db.selectFrom('dramas').select('id').orderBy('sort_order').orderBy('id').executeTakeFirstOrThrow();
      const reply = await playOf(t, first.id);
      assert.ok(reply.items.length >= 8);
      assert.equal(typeof reply.drama.like_count, 'number');
      assert.ok(reply.items.some((e) => e.locked) && reply.items.some((e) => !e.locked));
    });

    // Plain digits are a valid id and give 404 when nothing matches, even 99999999999, which is
    // beyond a 32-bit integer and must not surface as a database error. Other forms give 400,
    // including 1.5 and 1e3, which Number() would accept.
    const bad: Array<[string, number, string]> = [
      ['999999', 404, 'drama not found'],
      ['0', 404, 'drama not found'],
      ['99999999999', 404, 'drama not found'],
      ['abc', 400, 'invalid drama id'],
      ['1.5', 400, 'invalid drama id'],
      ['-3', 400, 'invalid drama id'],
      ['1e3', 400, 'invalid drama id'],
    ];
    for (const [id, status, detail] of bad) {
      it(`answers /v1/dramas/${id}/play with ${status}`, async () => {
        const res = await t.app.inject({ url: `/v1/dramas/${id}/play` });
        assert.equal(res.statusCode, status);
        assert.equal(detailOf(res), detail);
      });
    }

    it('refuses a token that is no longer valid instead of answering as signed out', async () => {
      // A silent signed-out reply would show a paying viewer locked episodes; a 401 lets the
      // client know it has to sign in again.
      const res = await t.app.inject({ url: `/v1/dramas/${coin.id}/play`, headers: { authorization: 'Bearer not-a-real-token' } });
      assert.equal(res.statusCode, 401);
    });

    it('tells caches to keep the reply to this viewer', async () => {
      const res = await t.app.inject({ url: `/v1/dramas/${coin.id}/play` });
      // The reply holds one viewer's unlocks and progress, so a stored copy could be served to
      // someone else.
      assert.match(String(res.headers['cache-control']), /no-store/);
    });
  });
}

// The play reply is written as text around its drama's shared part, which is written once per
// cache entry: it must read exactly as the reply schema writes it, never mix two viewers' parts,
// and change as soon as the catalogue does.
for (const backend of backends()) {
  describe(`play reply written around its shared part (${backend.name})`, () => {
    let t: TestApp;
    let coin: FixtureDrama;
    let vip: FixtureDrama;
    before(async () => {
      // With the shared part kept for 300 seconds, the catalogue change in the last test has to
      // show through the watch and not through the entry running out.
      t = await createTestApp(backend, { seed: true, config: { signupCoins: 100, sharedCacheSeconds: 300 } });
      // The quotes, backslash and line break in the title must be escaped in JSON, which a text
      // assembled by hand could miss.
      coin = await insertDrama(t.db, { access: 'coin', episodes: 5, free: 2, price: 30, title: '文本"剧"\\名\n' });
      vip = await insertDrama(t.db, { access: 'vip', episodes: 4, free: 1, price: 40 });
    });
    after(() => t.close());

    it("writes the reply schema's text for every kind of viewer", async () => {
      // Builds a serializer from the contract's schema with the compiler package Fastify uses. Its
      // output is the reference that the assembled text has to match character by character.
      const write = SerializerSelector()(undefined, {})({ schema: PlayReply, method: 'GET', url: '/v1/dramas/:id/play', httpStatus: '200' }) as (v: unknown) => string;
      const at = (minutes: number) => new Date(Date.UTC(2027, 0, 1, 12, minutes));
      // Fills in a viewer who holds nothing, so that each case below states just what differs.
      const viewer = (v: { member?: boolean; dramaUnlocked?: boolean; unlocked?: number[]; progress?: ViewerFacts['progress']; kinds?: string[] }): ViewerFacts => ({
        entitlement: { member: v.member ?? false, dramaUnlocked: v.dramaUnlocked ?? false, unlockedEpisodeIds: new Set(v.unlocked ?? []) },
        progress: v.progress ?? [],
        reactionKinds: v.kinds ?? [],
      });
      // The entry with id 1 comes from the seeded catalogue. Its empty episodes array is there to
      // fit the type: the loop reads the id and takes the episodes from the loaded shared part.
      for (const drama of [coin, vip, { id: 1, episodes: [] as number[] }]) {
        // Loaded once per drama and reused for the cases, so text left behind by one viewer would
        // show up in the next comparison.
        const shared = await loadDramaShared(t.db, drama.id);
        const [first, second, third] = shared.episodes.map((e) => e.id);
        // An id from another drama must not open anything here. In the watched case the latest
        // entry is the middle one, so taking the first or last would give the wrong resume point,
        // and 30.5 and 0.25 test how fractions are written.
        const cases: Array<[string, ViewerFacts | null]> = [
          ['signed out', null],
          ['signed in, nothing held', viewer({})],
          ['a member', viewer({ member: true })],
          ['the whole drama unlocked', viewer({ dramaUnlocked: true })],
          ['one episode unlocked, and one of another drama', viewer({ unlocked: [third, 999_999] })],
          ['liked and favorited', viewer({ kinds: ['like', 'favorite'] })],
          [
            'watched: one to its end, one half way (the latest), one a fraction in',
            viewer({
              progress: [
                { episode_id: first, position_seconds: 60, completed: true, updated_at: at(1) },
                { episode_id: second, position_seconds: 30.5, completed: false, updated_at: at(3) },
                { episode_id: third, position_seconds: 0.25, completed: false, updated_at: at(2) },
              ],
            }),
          ],
        ];
        for (const [name, facts] of cases) {
          const text = playReplyText(t.config, shared, facts);
          // Compares strings, not parsed objects, so field order, escaping and number format count
          // too.
          assert.equal(text, write(playReply(t.config, shared, facts)), `drama ${drama.id}, ${name}`);
          // Written a second time from the kept text: nothing of the first viewer stays in it.
          assert.equal(playReplyText(t.config, shared, null), write(playReply(t.config, shared, null)), `drama ${drama.id} after ${name}`);
        }
      }
    });

    it('gives each of many viewers asking at once their own part of one drama', async () => {
      const buyer = await newViewer(t);
      const member = await newViewer(t);
      const plain = await newViewer(t);
      await grantMembership(t, member.id);
      assert.equal((await post(t, '/v1/unlock', { episode_id: coin.episodes[3] }, { ...buyer.headers, ...key('parallel') })).statusCode, 200);
      assert.equal((await post(t, '/v1/reactions', { target_type: 'drama', target_id: coin.id, kind: 'like', remove: false }, buyer.headers)).statusCode, 200);
      assert.equal((await post(t, '/v1/playback/progress', { episode_id: coin.episodes[1], position_seconds: 17 }, buyer.headers)).statusCode, 200);
      // The buyer holds episode 4, so 3 and 5 remain: 2 at 30 coins make 60. The member has
      // nothing left to buy and gets null, and the other two are quoted 3 episodes for 90.
      const expected = [
        { who: 'buyer', headers: buyer.headers, locked: [false, false, true, false, true], unlocked: [coin.episodes[3]], liked: true, progress: 17, series: { coins: 60, episode_count: 2 } },
        { who: 'member', headers: member.headers, locked: [false, false, false, false, false], unlocked: [], liked: false, progress: 0, series: null },
        { who: 'plain', headers: plain.headers, locked: [false, false, true, true, true], unlocked: [], liked: false, progress: 0, series: { coins: 90, episode_count: 3 } },
        { who: 'signed out', headers: {}, locked: [false, false, true, true, true], unlocked: [], liked: false, progress: 0, series: { coins: 90, episode_count: 3 } },
      ];
      // Cycles through the four viewers 12 times, so requests next to each other come from
      // different people and a mixed-up part would be noticed.
      const asks = Array.from({ length: 48 }, (_, i) => expected[i % expected.length]);
      // The requests are started together without waiting for one another. Promise.all keeps their
      // order, so reply i belongs to asks[i].
      const replies = await Promise.all(asks.map((e) => t.app.inject({ url: `/v1/dramas/${coin.id}/play`, headers: e.headers })));
      for (const [i, res] of replies.entries()) {
        const e = asks[i];
        assert.equal(res.statusCode, 200, e.who);
        const reply = res.json() as PlayReply;
        assert.deepEqual(reply.items.map((item) => item.locked), e.locked, e.who);
        assert.deepEqual(reply.entitlement.unlocked_episode_ids, e.unlocked, e.who);
        assert.equal(reply.entitlement.member, e.who === 'member', e.who);
        assert.equal(reply.drama.liked, e.liked, e.who);
        // Index 1 is episode 2, the one the buyer reported 17 seconds for.
        assert.equal(reply.items[1].progress_seconds, e.progress, e.who);
        assert.deepEqual(reply.series_unlock, e.series, e.who);
      }
    });

    it('shows a catalogue change at once, though the shared part is kept', async () => {
      const viewer = await newViewer(t);
      // This first read puts the old titles into the kept shared part; without it the change below
      // would have nothing outdated to replace.
      const before = await playOf(t, vip.id, viewer.headers);
      assert.equal(before.items[2].title, '第 3 集');
      await t.db.updateTable('dramas').set({ title: '改名"了"', like_count: 7 }).where('id', '=', vip.id).execute();
      // Both the title and is_free change, so the lock decision has to follow the new row as well
      // as the text. U+2028 is a line separator that JSON allows unescaped inside strings.
      await t.db.updateTable('episodes').set({ title: '新的\u2028第三集', is_free: true }).where('id', '=', vip.episodes[2]).execute();
      // Each process's watch reads the revision once a second (or hears it at once on PostgreSQL); the test asks now.
      await t.app.catalogueWatch.check();
      const after = await playOf(t, vip.id, viewer.headers);
      assert.equal(after.drama.title, '改名"了"');
      assert.equal(after.drama.like_count, 7);
      assert.deepEqual([after.items[2].title, after.items[2].free, after.items[2].locked, after.items[2].access_type], ['新的\u2028第三集', true, false, 'free']);
      // Episode 3 is now open to a viewer who bought nothing, while 2 and 4 stay locked as before.
      assert.deepEqual(after.items.map((e) => e.locked), [false, true, false, true]);
    });
  });
}
