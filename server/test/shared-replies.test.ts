/*
 * Checks how the app's HTTP replies may be cached, by sending in-process requests and reading back
 * status, headers and body, once for each database backend. Each backend has one seeded app that
 * the tests share in order, so rows written and clock moves made by one test are still there for
 * the next. The first tests look at headers alone. The later ones write to the database behind the
 * app's back or post a reaction, then read the same paths again to see which parts stay cached and
 * which change. Where a change needs time to reach the app, the read is polled.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { catalogueRevision } from '../src/repos/catalogue-revision.ts';
import { backends, bearer, createTestApp, type TestApp } from './helpers.ts';

/**
 * Each entry has to answer an anonymous GET with 200 and the same body when asked again, since the
 * header test replays it with several tags. The first entry is also the one fetched with a
 * signed-in viewer's token.
 */
const SHARED_PATHS = [
  '/v1/config',
  '/v1/config?locale=en',
  '/v1/home/groups',
  '/v1/home/banners',
  '/v1/search/trending',
  '/v1/coin/packages',
  '/v1/plans',
  '/v1/app/version',
  '/v1/announcements/active',
];

/** Replies that belong to one viewer (or may): never kept by a shared cache. */
const VIEWER_PATHS = [
  '/v1/me',
  '/v1/me/tasks',
  '/v1/tasks',
  '/v1/me/history',
  '/v1/me/favorites',
  '/v1/me/ledger',
  '/v1/me/messages',
  '/v1/me/checkin',
  '/v1/me/invite',
  '/v1/coin/orders',
  '/v1/lottery',
  '/v1/feed',
  `/v1/search?q=${encodeURIComponent('总裁')}`,
];

/**
 * A body that is not really in the named coding makes zlib throw, so a wrong content-encoding
 * header fails the test instead of passing as odd text. With null the bytes are read as they came.
 */
function decode(coding: 'br' | 'gzip' | null, body: Buffer): string {
  if (coding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (coding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/**
 * Polls until `ok` accepts the value. On timeout it returns the last value instead of throwing, so
 * the caller must assert on the result, and the failure then shows what was actually read. The
 * deadline is tested after a read, so there is at least one read even with a timeout of 0.
 */
async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 6_000): Promise<T> {
  // This is real time, not `t.clock`: the wait is for a change to travel to the app, and moving
  // the test clock would age the cache entries as well and hide what is being tested.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
}

for (const backend of backends()) {
  describe(`shared catalogue replies (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      // On PostgreSQL the app listens for changes; on the embedded database it reads the revision each second.
      t = await createTestApp(backend, { seed: true, withDatabaseUrl: true, config: { sharedCacheSeconds: 60 } });
    });
    after(() => t.close());

    const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

    // Nine paths go through the same steps: a first read for the tag, four conditional reads that
    // must match it, and one that must not.
    it('marks every shared reply public with an entity tag, and answers a matching If-None-Match with 304', async () => {
      for (const path of SHARED_PATHS) {
        const first = await get(path);
        assert.equal(first.statusCode, 200, path);
        // The word boundary after 60 keeps a longer number such as 600 from passing, while further
        // directives may follow.
        assert.match(String(first.headers['cache-control']), /^public, max-age=60\b/, path);
        const etag = String(first.headers.etag);
        // The pattern starts at the quote, so a weak tag with a W/ prefix would fail here.
        assert.match(etag, /^"[\w-]{10,}"$/, path);
        // If-None-Match uses weak comparison, so the W/ form matches too. The list form shows that
        // the tag is looked for among several, and the star matches whatever the current reply is.
        for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
          const again = await get(path, { 'if-none-match': ifNoneMatch });
          assert.equal(again.statusCode, 304, `${path} ${ifNoneMatch}`);
          assert.equal(again.body, '', path);
          assert.equal(again.headers.etag, etag, path);
        }
        const stale = await get(path, { 'if-none-match': '"not-this-one"' });
        assert.equal(stale.statusCode, 200, path);
        assert.equal(stale.body, first.body, path);
        // A signed-in viewer gets the same reply: nothing of theirs is in it.
        const token = path === SHARED_PATHS[0] ? await t.signIn() : null;
        // Equal tags stand in for equal bodies here. Signing in for one path only keeps the test
        // to a single session.
        if (token) assert.equal((await get(path, bearer(token))).headers.etag, etag);
      }
    });

    it('sends a large shared reply compressed as the client accepts, each coding with its own entity tag', async () => {
      // No Accept-Encoding is sent, so this is the uncompressed body that each decoded reply is
      // compared with.
      const plain = await get('/v1/home/groups');
      assert.ok(plain.rawPayload.length > 1024);
      // Brotli wins when both codings are offered, even though gzip is named first. In the third
      // case q=0 rules brotli out although it is listed, which leaves gzip.
      const cases: Array<[string, 'br' | 'gzip' | null]> = [
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
        ['identity', null],
      ];
      const tags = new Set<string>();
      for (const [accept, coding] of cases) {
        const reply = await get('/v1/home/groups', { 'accept-encoding': accept });
        assert.equal(reply.statusCode, 200, accept);
        assert.equal(reply.headers['content-encoding'], coding ?? undefined, accept);
        // Without Vary a shared cache could hand a brotli body to a client that only reads gzip.
        assert.match(String(reply.headers.vary), /\bAccept-Encoding\b/, accept);
        assert.equal(decode(coding, reply.rawPayload), plain.body, accept);
        if (coding) assert.ok(reply.rawPayload.length < plain.rawPayload.length / 2, accept);
        const etag = String(reply.headers.etag);
        tags.add(etag);
        // The tag of what this client gets revalidates it; another coding's tag does not.
        const again = await get('/v1/home/groups', { 'accept-encoding': accept, 'if-none-match': etag });
        assert.equal(again.statusCode, 304, accept);
        assert.equal(again.headers.etag, etag, accept);
        // Here the compressed reply's tag comes back without Accept-Encoding, which selects the
        // plain body and its different tag, so the answer is a full 200.
        if (coding) assert.equal((await get('/v1/home/groups', { 'if-none-match': etag })).statusCode, 200, accept);
      }
      // Four cases give three tags, because the two gzip cases must get the same one: brotli, gzip
      // and plain.
      assert.equal(tags.size, 3);
      // A small reply is not worth compressing.
      const small = await get('/v1/app/version', { 'accept-encoding': 'br, gzip' });
      assert.equal(small.headers['content-encoding'], undefined);
      assert.deepEqual(small.json(), (await get('/v1/app/version')).json());
    });

    it('never lets a shared cache keep a viewer reply or a refused request', async () => {
      const token = await t.signIn();
      const drama = await t.db.selectFrom('dramas').select('id').orderBy('id').executeTakeFirstOrThrow();
      for (const path of [...VIEWER_PATHS, `/v1/dramas/${drama.id}/play`]) {
        // Both signed-in and anonymous requests are tried. The anonymous one may well be refused,
        // so only a server error is ruled out and the headers must hold whatever the status.
        for (const headers of [bearer(token), {}]) {
          const reply = await get(path, headers);
          assert.ok(reply.statusCode < 500, `${path} ${reply.statusCode}`);
          assert.equal(reply.headers['cache-control'], 'private, no-store', `${path} ${reply.statusCode}`);
          assert.equal(reply.headers.etag, undefined, path);
        }
      }
      // These are shared paths with a query they do not accept. If the 400 carried the public
      // header, a cache could go on serving the refusal for a minute.
      for (const path of ['/v1/config?locale=fr', '/v1/home/groups?x=1', '/v1/home/banners?limit=0']) {
        const reply = await get(path);
        assert.equal(reply.statusCode, 400, path);
        assert.equal(reply.headers['cache-control'], 'private, no-store', path);
      }
    });

    it('shows a catalogue change on the next requests, with a new entity tag', async () => {
      // These reads come before the writes so that the replies are already cached. Otherwise the
      // later reads would be first reads and would prove nothing about stale entries.
      const before = await get('/v1/home/groups');
      const group = before.json().groups[0];
      const trending = await get('/v1/search/trending');
      const version = await get('/v1/app/version');
      const packages = await get('/v1/coin/packages');
      const search = () => get(`/v1/search?q=${encodeURIComponent('上新的剧')}`);
      assert.deepEqual((await search()).json().items, []);
      assert.deepEqual((await search()).json().items, []);

      // The writes go straight to the database, not through a route, so the app has to learn of
      // them from the database itself. The sort order of -1 puts the new term first in the
      // trending list, and the package update has no filter so that each badge changes.
      await t.db.insertInto('dramas').values({ title: '今天上新的剧', tags: '[]' }).execute();
      await t.db.updateTable('home_groups').set({ name: '今日上新' }).where('id', '=', group.id).execute();
      await t.db.insertInto('search_terms').values({ term: '新搜索词', sort_order: -1 }).execute();
      await t.db.insertInto('app_versions').values({ version: '9.9.9+99', download_url: '' }).execute();
      await t.db.updateTable('coin_packages').set({ badge: '限时' }).execute();

      const after = await eventually(() => get('/v1/home/groups'), (r) => r.json().groups[0].name === '今日上新');
      assert.equal(after.json().groups[0].name, '今日上新');
      assert.notEqual(after.headers.etag, before.headers.etag);
      // The old tag no longer matches: a client revalidating gets the new reply.
      assert.equal((await get('/v1/home/groups', { 'if-none-match': String(before.headers.etag) })).statusCode, 200);
      assert.equal((await get('/v1/search/trending')).json().items[0], '新搜索词');
      assert.notEqual((await get('/v1/search/trending')).headers.etag, trending.headers.etag);
      assert.equal((await get('/v1/app/version')).json().version, '9.9.9+99');
      assert.notEqual((await get('/v1/app/version')).body, version.body);
      assert.ok((await get('/v1/coin/packages')).json().items.every((p: { badge: string }) => p.badge === '限时'));
      assert.notEqual((await get('/v1/coin/packages')).body, packages.body);
      // Searches are kept too, and emptied with the rest.
      assert.deepEqual((await search()).json().items.map((d: { title: string }) => d.title), ['今天上新的剧']);
    });

    it('keeps a like out of the catalogue revision, and shows the new count once the entry has aged out', async () => {
      const token = await t.signIn();
      const drama = (await get('/v1/home/groups')).json().groups[0].dramas[0] as { id: number; like_count: number };
      // The revision is compared before and after the like. If likes moved it, each one would
      // empty the cached catalogue for everybody.
      const revision = await catalogueRevision(t.db);
      const liked = await t.app.inject({
        method: 'POST',
        url: '/v1/reactions',
        headers: bearer(token),
        payload: { target_type: 'drama', target_id: drama.id, kind: 'like' },
      });
      assert.equal(liked.statusCode, 200, liked.body);
      assert.equal(await catalogueRevision(t.db), revision);
      const countIn = async () =>
        (await get('/v1/home/groups')).json().groups[0].dramas.find((d: { id: number }) => d.id === drama.id).like_count as number;
      // Still the cached count: a drama with 10 likes keeps showing 10 here and shows 11 only
      // after the clock moves 61 seconds, one more than the 60-second lifetime.
      assert.equal(await countIn(), drama.like_count);
      // The viewer's own part of the play reply is read fresh: the like shows at once.
      const play = await get(`/v1/dramas/${drama.id}/play`, bearer(token));
      assert.equal(play.json().drama.liked, true);
      t.clock.advance(61_000);
      assert.equal(await countIn(), drama.like_count + 1);
    });

    it('builds the play reply from the cached drama and the viewer\'s own rows', async () => {
      const token = await t.signIn();
      const drama = await t.db.selectFrom('dramas').select(['id', 'title']).orderBy('id', 'desc').executeTakeFirstOrThrow();
      const first = (await get(`/v1/dramas/${drama.id}/play`, bearer(token))).json();
      assert.equal(first.drama.title, drama.title);
      assert.equal(first.drama.favorited, false);
      await t.app.inject({
        method: 'POST',
        url: '/v1/reactions',
        headers: bearer(token),
        payload: { target_type: 'drama', target_id: drama.id, kind: 'favorite' },
      });
      assert.equal((await get(`/v1/dramas/${drama.id}/play`, bearer(token))).json().drama.favorited, true);
      // Someone else's view of the same cached drama holds none of it.
      assert.equal((await get(`/v1/dramas/${drama.id}/play`)).json().drama.favorited, false);

      await t.db.updateTable('dramas').set({ title: '改名之后' }).where('id', '=', drama.id).execute();
      // Polled without a token, so the wait is on the cached drama alone and no viewer's rows play
      // a part.
      const renamed = await eventually(() => get(`/v1/dramas/${drama.id}/play`), (r) => r.json().drama.title === '改名之后');
      assert.equal(renamed.json().drama.title, '改名之后');
      // Unpublishing takes it away for everyone.
      await t.db.updateTable('dramas').set({ published: false }).where('id', '=', drama.id).execute();
      // The wait looks at the status, since a 404 reply has no drama to read. The drama stays
      // renamed and unpublished afterwards, so a test added below cannot rely on it.
      const gone = await eventually(() => get(`/v1/dramas/${drama.id}/play`), (r) => r.statusCode === 404);
      assert.equal(gone.statusCode, 404);
    });
  });
}
