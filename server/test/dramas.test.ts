import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { backends, createTestApp, detailOf, type TestApp } from './helpers.ts';
import { grantMembership, insertDrama, newViewer, playOf, post, type FixtureDrama, type Viewer } from './playback-fixtures.ts';

const key = (n: number | string) => ({ 'idempotency-key': `dramas-test-key-${n}` });

for (const backend of backends()) {
  describe(`play reply (${backend.name})`, () => {
    let t: TestApp;
    let coin: FixtureDrama;
    let vip: FixtureDrama;
    before(async () => {
      t = await createTestApp(backend, { seed: true, config: { signupCoins: 100 } });
      coin = await insertDrama(t.db, { access: 'coin', episodes: 5, free: 2, price: 30, title: '测试金币剧' });
      vip = await insertDrama(t.db, { access: 'vip', episodes: 4, free: 1, price: 40 });
    });
    after(() => t.close());

    it('shows a signed-out viewer the free episodes open and the rest locked with their offer', async () => {
      const reply = await playOf(t, coin.id);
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
    });

    it('members-only episodes are refused for membership, with no coin price', async () => {
      const reply = await playOf(t, vip.id);
      assert.deepEqual(
        reply.items.map((e) => [e.locked, e.access_type, e.unlock?.coin_price ?? null]),
        [[false, 'free', null], [true, 'vip', 0], [true, 'vip', 0], [true, 'vip', 0]],
      );
      assert.equal(reply.drama.access_type, 'vip');
      assert.equal(reply.drama.members_only, true);
    });

    it("shows a signed-in viewer their own unlocks, reactions, progress and resume point", async () => {
      const viewer = await newViewer(t);
      const other = await newViewer(t);
      assert.equal((await post(t, '/v1/unlock', { episode_id: coin.episodes[2] }, { ...viewer.headers, ...key(1) })).statusCode, 200);
      assert.equal((await post(t, '/v1/reactions', { target_type: 'drama', target_id: coin.id, kind: 'favorite', remove: false }, viewer.headers)).statusCode, 200);
      assert.equal((await post(t, '/v1/playback/complete', { episode_id: coin.episodes[0], position_seconds: 60 }, viewer.headers)).statusCode, 200);
      t.clock.advance(1000);
      assert.equal((await post(t, '/v1/playback/progress', { episode_id: coin.episodes[1], position_seconds: 42 }, viewer.headers)).statusCode, 200);

      const mine = await playOf(t, coin.id, viewer.headers);
      assert.deepEqual(mine.items.map((e) => e.locked), [false, false, false, true, true]);
      assert.equal(mine.items[2].unlock, undefined, 'an unlocked episode carries no offer');
      assert.deepEqual(mine.items.map((e) => [e.progress_seconds, e.completed]), [[0, true], [42, false], [0, false], [0, false], [0, false]]);
      assert.deepEqual(mine.resume, { episode_id: coin.episodes[1], progress_seconds: 42 });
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
        assert.ok(reply.items.every((e) => !e.locked && e.unlock === undefined));
        assert.equal(reply.entitlement.member, true);
      }
    });

    it('locks again when the membership has run out', async () => {
      const lapsed = await newViewer(t);
      await t.db
        .insertInto('memberships')
        .values({ user_id: lapsed.id, plan_code: 'weekly', starts_at: new Date('2026-11-01T00:00:00Z'), ends_at: new Date('2026-11-08T00:00:00Z') })
        .execute();
      const reply = await playOf(t, vip.id, lapsed.headers);
      assert.equal(reply.entitlement.member, false);
      assert.deepEqual(reply.items.map((e) => e.locked), [false, true, true, true]);
    });

    it('counts the whole drama unlocked after unlock/all, including episodes published later', async () => {
      const viewer: Viewer = await newViewer(t);
      await t.db.updateTable('users').set({ coins: 1000 }).where('id', '=', viewer.id).execute();
      const drama = await insertDrama(t.db, { access: 'coin', episodes: 3, free: 1, price: 10 });
      assert.equal((await post(t, '/v1/unlock/all', { drama_id: drama.id }, { ...viewer.headers, ...key('all') })).statusCode, 200);
      await t.db.insertInto('episodes').values({ drama_id: drama.id, episode_number: 4, price_coins: 10, duration_seconds: 60 }).execute();
      const reply = await playOf(t, drama.id, viewer.headers);
      assert.equal(reply.items.length, 4);
      assert.ok(reply.items.every((e) => !e.locked));
      assert.equal(reply.entitlement.drama_unlocked, true);
      assert.deepEqual(reply.entitlement.unlocked_episode_ids, reply.items.slice(1).map((e) => e.id));
    });

    it('leaves unpublished episodes out and hides unpublished dramas', async () => {
      const drama = await insertDrama(t.db, { access: 'coin', episodes: 3, free: 1, price: 10 });
      await t.db.updateTable('episodes').set({ published: false }).where('id', '=', drama.episodes[2]).execute();
      const reply = await playOf(t, drama.id);
      assert.deepEqual(reply.items.map((e) => e.id), drama.episodes.slice(0, 2));
      assert.equal(reply.drama.episode_count, 3);
      assert.equal(reply.drama.published_episode_count, 2);

      const hidden = await insertDrama(t.db, { access: 'coin', episodes: 2, free: 1, price: 10, published: false });
      const res = await t.app.inject({ url: `/v1/dramas/${hidden.id}/play` });
      assert.equal(res.statusCode, 404);
    });

    it('reads the seeded catalogue', async () => {
      const first = await t.db.selectFrom('dramas').select('id').orderBy('sort_order').orderBy('id').executeTakeFirstOrThrow();
      const reply = await playOf(t, first.id);
      assert.ok(reply.items.length >= 8);
      assert.equal(typeof reply.drama.like_count, 'number');
      assert.ok(reply.items.some((e) => e.locked) && reply.items.some((e) => !e.locked));
    });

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
      const res = await t.app.inject({ url: `/v1/dramas/${coin.id}/play`, headers: { authorization: 'Bearer not-a-real-token' } });
      assert.equal(res.statusCode, 401);
    });

    it('tells caches to keep the reply to this viewer', async () => {
      const res = await t.app.inject({ url: `/v1/dramas/${coin.id}/play` });
      assert.match(String(res.headers['cache-control']), /no-store/);
    });
  });
}
