/*
 * Tests the public side of episode comments over HTTP: posting, paging, validation, the posting
 * limit, idempotency keys and likes, on each backend. The first suite shares one drama with three
 * episodes, and some tests expect an episode nobody has commented on yet, so both the order of the
 * tests and their choice of episode matter. Posts go through the API, and the episode's stored
 * counter is then compared with the actual rows, because the two must change together. A second
 * suite starts a separate, seeded app to check the demo comments.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { backends, createTestApp, detailOf, type TestApp } from './helpers.ts';
import { insertDrama, newViewer, post, type FixtureDrama, type Viewer } from './playback-fixtures.ts';

interface CommentItem {
  id: number;
  body: string;
  mine: boolean;
  liked: boolean;
  like_count: number;
  created_at: string;
  user: { display_name: string; avatar_url: string | null };
}
/**
 * `next_cursor` is null on the last page. `total` covers the whole episode, not just the page.
 */
interface CommentPage {
  items: CommentItem[];
  next_cursor: number | null;
  total: number;
}

for (const backend of backends()) {
  describe(`episode comments (${backend.name})`, () => {
    let t: TestApp;
    let drama: FixtureDrama;
    before(async () => {
      t = await createTestApp(backend, { config: { signupCoins: 0 } });
      // The tests divide these episodes among themselves. The first test needs index 0 empty, the
      // paging test needs index 1 empty, and the validation test needs index 2 empty. A new test
      // that writes to them earlier would upset those counts.
      drama = await insertDrama(t.db, { access: 'coin', episodes: 3, free: 1, price: 10 });
    });
    after(() => t.close());

    const path = (episodeId: number) => `/v1/episodes/${episodeId}/comments`;
    // Without a viewer no headers are sent, so the request is anonymous. The helper insists on a
    // 200, so bad queries are sent with `inject` directly.
    const list = async (episodeId: number, query = '', who: Viewer | null = null) => {
      const res = await t.app.inject({ url: `${path(episodeId)}${query}`, headers: who?.headers ?? {} });
      assert.equal(res.statusCode, 200, res.body);
      return res.json() as CommentPage;
    };
    // The body is typed `unknown` so that tests can send a number or null, and the reply comes
    // back unchecked.
    const write = (episodeId: number, body: unknown, who: Viewer | null) => post(t, path(episodeId), { body }, who?.headers ?? {});
    // Reads the counter kept on the episode row, while `rowCount` below counts the comments
    // themselves. Tests compare the two to catch a post that changed one without the other.
    const storedCount = async (episodeId: number) =>
      (await t.db.selectFrom('episodes').select('comment_count').where('id', '=', episodeId).executeTakeFirstOrThrow()).comment_count;
    const rowCount = async (episodeId: number) =>
      Number(
        (await t.db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).where('episode_id', '=', episodeId).executeTakeFirstOrThrow()).n,
      );
    /** Posts as `who`, moving the clock past the rate window first. */
    const postAs = async (who: Viewer, episodeId: number, body: string) => {
      // The window is a minute of test time, so 61 seconds puts the writer's earlier comments
      // outside it.
      t.clock.advance(61_000);
      const res = await write(episodeId, body, who);
      assert.equal(res.statusCode, 200, res.body);
      return res.json() as { item: CommentItem; total: number };
    };

    it('posts a trimmed comment, counts it in the same step and shows it first, marked as the writer\'s', async () => {
      const viewer = await newViewer(t);
      const other = await newViewer(t);
      const episode = drama.episodes[0];
      const reply = await postAs(viewer, episode, '  好看  ');
      assert.equal(reply.item.body, '好看');
      assert.equal(reply.item.mine, true);
      assert.equal(reply.item.liked, false);
      assert.equal(reply.total, 1);
      assert.equal(await storedCount(episode), 1);

      const mine = await list(episode, '', viewer);
      assert.equal(mine.total, 1);
      assert.deepEqual(mine.items.map((c) => [c.body, c.mine]), [['好看', true]]);
      // `mine` is worked out for whoever asks: the same comment is false for another viewer and
      // for an anonymous one.
      assert.equal((await list(episode, '', other)).items[0].mine, false);
      assert.equal((await list(episode)).items[0].mine, false);
    });

    it('names each author as their profile does, with or without a nickname', async () => {
      const named = await newViewer(t);
      const unnamed = await newViewer(t);
      await t.app.inject({ method: 'PATCH', url: '/v1/me', headers: named.headers, payload: { display_name: '追剧达人' } });
      const [episode] = (await insertDrama(t.db, { access: 'free', episodes: 1, free: 1, price: 0 })).episodes;
      // Reads the name from the profile route instead of hard-coding it, so the viewer without a
      // nickname can be checked whatever default the server gives.
      const profileName = async (who: Viewer) => (await t.app.inject({ url: '/v1/me', headers: who.headers })).json().display_name as string;
      for (const who of [named, unnamed]) {
        const posted = await postAs(who, episode, 'hello');
        assert.notEqual(posted.item.user.display_name, '');
        assert.equal(posted.item.user.display_name, await profileName(who));
      }
      const shown = (await list(episode)).items.map((c) => c.user.display_name);
      // Newest first, so the unnamed viewer, who posted second, leads.
      assert.deepEqual(shown, [await profileName(unnamed), '追剧达人']);
    });

    it('pages newest first and continues exactly where it stopped while new comments arrive', async () => {
      const writer = await newViewer(t);
      const episode = drama.episodes[1];
      for (let i = 1; i <= 5; i++) await postAs(writer, episode, `c${i}`);
      const first = await list(episode, '?limit=2');
      assert.deepEqual(first.items.map((c) => c.body), ['c5', 'c4']);
      assert.equal(typeof first.next_cursor, 'number');

      // Two comments arrive between the pages. Paging by offset would now skip c7 and c6 and show
      // c5 and c4 again, whereas the cursor marks a place in the list and goes on with c3.
      await postAs(writer, episode, 'c6');
      await postAs(writer, episode, 'c7');
      const second = await list(episode, `?limit=2&cursor=${first.next_cursor}`);
      assert.deepEqual(second.items.map((c) => c.body), ['c3', 'c2']);
      assert.equal(second.total, 7, 'the total follows the new comments');
      const third = await list(episode, `?limit=2&cursor=${second.next_cursor}`);
      assert.deepEqual(third.items.map((c) => c.body), ['c1']);
      // One comment on a page of two means nothing is left, so there is no cursor to follow.
      assert.equal(third.next_cursor, null);
      assert.equal((await list(episode)).items[0].body, 'c7');
    });

    it('refuses empty, too long and control-character bodies, and changes nothing', async () => {
      const viewer = await newViewer(t);
      const episode = drama.episodes[2];
      t.clock.advance(61_000);
      // The spaces case includes the ideographic space U+3000, which trimming must remove as well.
      // 501 characters is one over the limit.
      const cases: Array<[string, unknown]> = [
        ['empty', ''],
        ['only spaces', '   \u3000 '],
        ['501 characters', '字'.repeat(501)],
        ['a line break', 'one\ntwo'],
        ['a NUL', 'a\u0000b'],
        ['a direction override', 'abc\u202edcba'],
        ['a number', 42],
        ['null', null],
      ];
      for (const [what, body] of cases) {
        const res = await write(episode, body, viewer);
        // Any 4xx will do here. What matters is a client error with a readable detail instead of a
        // server failure.
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${what}: ${res.statusCode}`);
        assert.equal(typeof detailOf(res), 'string', what);
      }
      assert.equal(await rowCount(episode), 0);
      assert.equal(await storedCount(episode), 0);
      // 500 characters counted as characters, not UTF-16 units.
      const longest = await write(episode, '😀'.repeat(500), viewer);
      // Each emoji takes two UTF-16 units, so this body has a JavaScript length of 1000 and still
      // passes. The clock has not moved since the eight refusals, so the 200 also shows that
      // refused bodies do not use up the posting limit.
      assert.equal(longest.statusCode, 200, longest.body);
    });

    it('needs a signed-in viewer to post, and an existing episode for both', async () => {
      const res = await write(drama.episodes[0], 'hi', null);
      assert.equal(res.statusCode, 401);
      const viewer = await newViewer(t);
      assert.equal((await write(999_999, 'hi', viewer)).statusCode, 404);
      assert.equal((await t.app.inject({ url: path(999_999) })).statusCode, 404);
      // The limit must lie between 1 and 50, and the cursor must be a non-negative number. Values
      // outside that are refused, not clamped.
      for (const query of ['?cursor=abc', '?cursor=-1', '?limit=0', '?limit=51']) {
        const bad = await t.app.inject({ url: `${path(drama.episodes[0])}${query}` });
        assert.equal(bad.statusCode, 400, query);
        assert.equal(typeof detailOf(bad), 'string');
      }
      assert.equal((await t.app.inject({ url: '/v1/episodes/abc/comments' })).statusCode, 400);
    });

    it('answers a fourth comment within a minute with 429, also when they arrive at once, and lets it through later', async () => {
      const viewer = await newViewer(t);
      const episode = drama.episodes[0];
      t.clock.advance(61_000);
      // Inside this test `before` is the starting count and shadows the imported hook of the same
      // name.
      const before = await storedCount(episode);
      const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => write(episode, `burst ${i}`, viewer)));
      const codes = replies.map((r) => r.statusCode).sort();
      // Exactly three pass even though the six arrive together, so checking the limit and storing
      // the comment cannot be two separable steps. Sorting makes the result independent of which
      // ones won.
      assert.deepEqual(codes, [200, 200, 200, 429, 429, 429]);
      const refused = replies.find((r) => r.statusCode === 429)!;
      assert.equal(typeof detailOf(refused), 'string');
      assert.ok(Number(refused.headers['retry-after']) >= 1);
      // Only the accepted posts may move the counter, so a burst of six adds three.
      assert.equal(await storedCount(episode), before + 3);
      assert.equal(await storedCount(episode), await rowCount(episode));
      t.clock.advance(61_000);
      assert.equal((await write(episode, 'later', viewer)).statusCode, 200);
    });

    it('stores a comment sent again under its key once, also when the copies arrive at once, and refuses the key for other text', async () => {
      const viewer = await newViewer(t);
      const episode = drama.episodes[1];
      t.clock.advance(61_000);
      const before = await rowCount(episode);
      // Sends a comment under a given idempotency key, always as the same viewer and to the same
      // episode, so only the text and the key vary.
      const keyed = (body: string, key: string) => post(t, path(episode), { body }, { ...viewer.headers, 'idempotency-key': key });
      // A retry after a lost reply races the first attempt: both must come back with the one comment.
      const copies = await Promise.all([keyed('第一条', 'comment-key-0001'), keyed('第一条', 'comment-key-0001'), keyed('第一条', 'comment-key-0001')]);
      for (const res of copies) assert.equal(res.statusCode, 200, res.body);
      const ids = new Set(copies.map((res) => (res.json() as { item: CommentItem }).item.id));
      assert.equal(ids.size, 1);
      // A retry after the race has settled gets the stored comment back as well, with the same id
      // and no new row.
      const later = await keyed('第一条', 'comment-key-0001');
      assert.equal((later.json() as { item: CommentItem }).item.id, [...ids][0]);
      assert.equal(await rowCount(episode), before + 1);
      assert.equal(await storedCount(episode), await rowCount(episode));

      // The key is tied to its text. Returning the first comment for a different body would hide
      // from the client that the new text was not stored.
      const reused = await keyed('另一条', 'comment-key-0001');
      assert.equal(reused.statusCode, 422, reused.body);
      assert.equal(reused.json().code, 'idempotency_key_reused');
      const bad = await keyed('第二条', 'short');
      assert.equal(bad.statusCode, 400, bad.body);
      assert.equal(bad.json().code, 'invalid_idempotency_key');
      // Another key is another comment.
      assert.equal((await keyed('第一条', 'comment-key-0002')).statusCode, 200);
      assert.equal(await rowCount(episode), before + 2);
    });

    it('likes a comment through the reactions endpoint and shows it as liked to that viewer only', async () => {
      const writer = await newViewer(t);
      const fan = await newViewer(t);
      const { item } = await postAs(writer, drama.episodes[0], 'like me');
      // Passing true takes the like back, and false adds it.
      const like = (remove: boolean) =>
        post(t, '/v1/reactions', { target_type: 'comment', target_id: item.id, kind: 'like', remove }, fan.headers);
      assert.equal((await like(false)).json().count, 1);
      assert.equal((await like(false)).json().count, 1, 'a repeated like counts once');
      // The episode also holds comments from other tests, so this one is found by its id.
      const seen = (await list(drama.episodes[0], '', fan)).items.find((c) => c.id === item.id)!;
      assert.deepEqual([seen.liked, seen.like_count], [true, 1]);
      // The like is the fan's own mark, so the writer still sees `liked` as false on the same
      // comment.
      assert.equal((await list(drama.episodes[0], '', writer)).items.find((c) => c.id === item.id)!.liked, false);
      assert.equal((await like(true)).json().count, 0);
    });

    it('keeps the comment body as plain text, markup included', async () => {
      const viewer = await newViewer(t);
      const { item } = await postAs(viewer, drama.episodes[1], '<img src=x onerror=alert(1)>');
      // The text comes back character for character, neither stripped nor escaped, so escaping is
      // left to whatever displays it.
      assert.equal(item.body, '<img src=x onerror=alert(1)>');
    });
  });
}

for (const backend of backends()) {
  describe(`demo comments (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      // This suite needs its own app because seeding adds comments that would upset the exact
      // counts above.
      t = await createTestApp(backend, { seed: true });
    });
    after(() => t.close());

    it('gives the first episodes a few comments from demo viewers, counted on the episode', async () => {
      const first = await t.db.selectFrom('episodes').select(['id', 'comment_count']).where('episode_number', '=', 1).orderBy('drama_id').executeTakeFirstOrThrow();
      const res = await t.app.inject({ url: `/v1/episodes/${first.id}/comments` });
      const reply = res.json() as CommentPage;
      assert.ok(reply.items.length >= 2);
      assert.equal(reply.total, first.comment_count);
      // Holds only while the seeded comments of this episode fit on one default page.
      assert.equal(reply.total, reply.items.length);
      assert.ok(reply.items.every((c) => c.user.display_name !== '' && !c.mine));
      const times = reply.items.map((c) => Date.parse(c.created_at));
      // Sorts a copy, since `sort` works in place and would otherwise compare the array with
      // itself.
      assert.deepEqual(times, [...times].sort((a, b) => b - a), 'newest first');
      // Demo viewers cannot sign in: they have neither an email nor a Google account.
      const demo = await t.db.selectFrom('users').select(['email', 'google_sub']).where('public_id', 'like', 'demo-viewer-%').execute();
      // The length check comes first because `every` is true for an empty array, which would pass
      // even with no demo viewers.
      assert.ok(demo.length > 0 && demo.every((u) => u.email === null && u.google_sub === null));
    });
  });
}
