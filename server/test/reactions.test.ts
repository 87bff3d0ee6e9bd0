/*
 * Sends likes and favourites for dramas and comments on each backend, and checks that the replies,
 * the stored rows and the counters agree. All tests share one app and one drama whose counters
 * start at 1200 and 300 without any rows behind them. The tests that expect literal counts come
 * first and take their own reactions back; the parallel test and those after it leave rows behind,
 * so they compare against the rows or use their own targets. The closing table covers requests
 * that must be refused without touching the table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { backends, createTestApp, detailOf, type TestApp } from './helpers.ts';
import { insertDrama, newViewer, playOf, post, type FixtureDrama, type Viewer } from './playback-fixtures.ts';

for (const backend of backends()) {
  describe(`reactions (${backend.name})`, () => {
    let t: TestApp;
    let drama: FixtureDrama;
    before(async () => {
      t = await createTestApp(backend, { config: { signupCoins: 0 } });
      drama = await insertDrama(t.db, { access: 'coin', episodes: 2, free: 1, price: 10 });
      // A seeded drama shows a like count before anyone has liked it here.
      await t.db.updateTable('dramas').set({ like_count: 1200, favorite_count: 300 }).where('id', '=', drama.id).execute();
    });
    after(() => t.close());

    // Passing null as the viewer sends the request without credentials.
    const react = (who: Viewer | null, body: Record<string, unknown>) => post(t, '/v1/reactions', body, who?.headers ?? {});
    // The default id is read at each call, so it sees the drama that `before` has inserted.
    // `remove` is always sent; the test for a missing flag writes its body by hand.
    const onDrama = (kind: string, remove: boolean, id = drama.id) => ({ target_type: 'drama', target_id: id, kind, remove });
    const counts = () =>
      t.db.selectFrom('dramas').select(['like_count', 'favorite_count']).where('id', '=', drama.id).executeTakeFirstOrThrow();
    // `countAll<number>` only tells the compiler a type. The PostgreSQL driver returns a count as
    // text by default, so `Number` is needed before the subtraction below.
    const rows = async (kind: 'like' | 'favorite') =>
      Number(
        (
          await t.db
            .selectFrom('reactions')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('drama_id', '=', drama.id)
            .where('kind', '=', kind)
            .executeTakeFirstOrThrow()
        ).n,
      );
    /** The counters move with the rows and only with them. */
    const assertCountsFollowRows = async () => {
      const c = await counts();
      // Subtracting the rows leaves the seeded part. With six likes stored the counter must read
      // 1206, and 1206 - 6 gives 1200 again.
      assert.equal(c.like_count - (await rows('like')), 1200);
      assert.equal(c.favorite_count - (await rows('favorite')), 300);
    };

    it('adds once however often it is repeated, and takes back once', async () => {
      const viewer = await newViewer(t);
      const first = await react(viewer, onDrama('like', false));
      assert.equal(first.statusCode, 200);
      assert.deepEqual(first.json(), { target_type: 'drama', target_id: drama.id, kind: 'like', active: true, count: 1201 });
      // The second like finds the first one in place, so the count stays at 1201.
      assert.deepEqual((await react(viewer, onDrama('like', false))).json().count, 1201);
      assert.equal((await playOf(t, drama.id, viewer.headers)).drama.liked, true);

      const removed = await react(viewer, onDrama('like', true));
      assert.deepEqual(removed.json(), { target_type: 'drama', target_id: drama.id, kind: 'like', active: false, count: 1200 });
      // Taking back a like that is already gone must not push the counter down to 1199.
      assert.equal((await react(viewer, onDrama('like', true))).json().count, 1200);
      assert.equal((await playOf(t, drama.id, viewer.headers)).drama.liked, false);
      await assertCountsFollowRows();
    });

    it('keeps likes and favourites apart', async () => {
      const viewer = await newViewer(t);
      await react(viewer, onDrama('favorite', false));
      const reply = await playOf(t, drama.id, viewer.headers);
      assert.equal(reply.drama.favorited, true);
      assert.equal(reply.drama.liked, false);
      // These literal counts hold only because the test before this one removed its like.
      assert.equal(reply.drama.favorite_count, 301);
      assert.equal(reply.drama.like_count, 1200);
      await react(viewer, onDrama('favorite', true));
      await assertCountsFollowRows();
    });

    it('treats "remove" absent as an add', async () => {
      const viewer = await newViewer(t);
      const res = await react(viewer, { target_type: 'drama', target_id: drama.id, kind: 'like' });
      assert.equal(res.json().active, true);
      // Puts the shared drama back to its starting count for the tests that follow.
      await react(viewer, onDrama('like', true));
    });

    it('stays consistent under parallel repeats and toggles from many viewers', async () => {
      const viewers = await Promise.all(Array.from({ length: 6 }, () => newViewer(t)));
      // Sends 48 requests at once, eight per viewer. `k` of 2 and 5 are favourites and the rest
      // likes; an odd `i + k` removes. Viewer 0 therefore adds a like at 0, removes it at 1, adds
      // a favourite at 2 and removes the like at 3. The order in which they land is open, so the
      // test predicts no final count and only compares counters with rows.
      const requests = viewers.flatMap((viewer, i) =>
        Array.from({ length: 8 }, (_, k) => react(viewer, onDrama(k % 3 === 2 ? 'favorite' : 'like', (i + k) % 2 === 1))),
      );
      const replies = await Promise.all(requests);
      // The set folds the 48 status codes into the distinct ones, so a single failed request shows
      // up beside the 200.
      assert.deepEqual([...new Set(replies.map((r) => r.statusCode))], [200]);
      await assertCountsFollowRows();

      // Then every viewer settles on "liked": the count ends exactly six above where the rows started.
      await Promise.all(viewers.flatMap((viewer) => [react(viewer, onDrama('like', false)), react(viewer, onDrama('like', false))]));
      await assertCountsFollowRows();
      const likedByThem = await t.db
        .selectFrom('reactions')
        .select('user_id')
        .where('drama_id', '=', drama.id)
        .where('kind', '=', 'like')
        .where('user_id', 'in', viewers.map((v) => v.id))
        .execute();
      // Each viewer sent the like twice in parallel. A duplicate row would make this more than
      // six.
      assert.equal(likedByThem.length, 6);
    });

    it('counts a like or favourite for the day\'s tasks once per drama', async () => {
      const viewer = await newViewer(t);
      // A second drama, so that the same viewer can earn a second like event.
      const other = await insertDrama(t.db, { access: 'coin', episodes: 1, free: 1, price: 0 });
      await react(viewer, onDrama('like', false));
      await react(viewer, onDrama('like', true));
      await react(viewer, onDrama('like', false));
      await react(viewer, onDrama('like', false, other.id));
      await react(viewer, onDrama('favorite', false));
      const events = await t.db
        .selectFrom('task_events')
        .select(['metric', 'subject_id'])
        .where('user_id', '=', viewer.id)
        .orderBy('metric')
        .orderBy('subject_id')
        .execute();
      // Five requests give three events: liking the first drama again after taking it back adds
      // none, while a favourite on that drama counts apart from the like.
      assert.deepEqual(events, [
        { metric: 'favorite', subject_id: drama.id },
        { metric: 'like', subject_id: drama.id },
        { metric: 'like', subject_id: other.id },
      ]);
    });

    it('likes a comment, once, and takes it back', async () => {
      const viewer = await newViewer(t);
      const author = await newViewer(t);
      // The row is written directly, without a status, so the column's default applies; the hidden
      // comment further down sets its status itself.
      const comment = await t.db
        .insertInto('comments')
        .values({ episode_id: drama.episodes[0], drama_id: drama.id, user_id: author.id, body: '好看' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const like = { target_type: 'comment', target_id: comment.id, kind: 'like' };
      const replies = await Promise.all(Array.from({ length: 5 }, () => react(viewer, { ...like, remove: false })));
      // Each of the five parallel replies must already say 1, not only the last one.
      assert.ok(replies.every((r) => r.json().count === 1));
      assert.equal((await react(viewer, { ...like, remove: true })).json().count, 0);
      assert.equal((await react(viewer, { ...like, remove: true })).json().count, 0);
      // Only `kind` differs from the accepted body, so the 422 shows that comments take likes but
      // no favourites.
      const favorite = await react(viewer, { ...like, kind: 'favorite' });
      assert.equal(favorite.statusCode, 422);
    });

    it('does not like a hidden comment', async () => {
      const viewer = await newViewer(t);
      // The viewer wrote this comment, so a hidden one answers 404 even to its own author.
      const hidden = await t.db
        .insertInto('comments')
        .values({ episode_id: drama.episodes[0], drama_id: drama.id, user_id: viewer.id, body: 'x', status: 'hidden' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const res = await react(viewer, { target_type: 'comment', target_id: hidden.id, kind: 'like', remove: false });
      assert.equal(res.statusCode, 404);
      assert.equal(detailOf(res), 'comment not found');
    });

    // The table is built before `before` has run, so it cannot use the fixture's id. A fixed 1
    // will do, because these bodies are refused for other reasons.
    const refusals: Array<{ name: string; body: Record<string, unknown>; signedOut?: boolean; status: number }> = [
      { name: 'signed out', body: { target_type: 'drama', target_id: 1, kind: 'like', remove: false }, signedOut: true, status: 401 },
      { name: 'an unknown drama', body: { target_type: 'drama', target_id: 2_000_000_000, kind: 'like', remove: false }, status: 404 },
      { name: 'an unknown kind', body: { target_type: 'drama', target_id: 1, kind: 'love', remove: false }, status: 422 },
      { name: 'an unknown target type', body: { target_type: 'episode', target_id: 1, kind: 'like', remove: false }, status: 422 },
      { name: '"remove" as text', body: { target_type: 'drama', target_id: 1, kind: 'like', remove: 'true' }, status: 422 },
      { name: 'a target id as text', body: { target_type: 'drama', target_id: '1', kind: 'like', remove: false }, status: 422 },
      { name: 'no target', body: { kind: 'like', remove: false }, status: 422 },
    ];
    for (const c of refusals) {
      it(`answers ${c.name} with ${c.status} and changes nothing`, async () => {
        const viewer = await newViewer(t);
        // Earlier tests have left reactions behind, so the check compares with a snapshot and not
        // with an empty table. Sorting by id keeps the two lists comparable.
        const before = await t.db.selectFrom('reactions').selectAll().orderBy('id').execute();
        const res = await react(c.signedOut ? null : viewer, c.body);
        assert.equal(res.statusCode, c.status, res.body);
        assert.equal(typeof detailOf(res), 'string');
        assert.deepEqual(await t.db.selectFrom('reactions').selectAll().orderBy('id').execute(), before);
      });
    }
  });
}
