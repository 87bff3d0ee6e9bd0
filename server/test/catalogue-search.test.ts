/*
 * Exercises the search endpoint on each backend: matching and ranking, near matches for mistyped
 * text, genre hits, limits on text and result count, and odd query strings. Fixture titles and a
 * bulk batch are added to the seeded catalogue once, and the tests share that database. Most go
 * through one helper that encodes the text and expects 200; those about malformed or refused URLs
 * build the URL themselves. The last test adds more dramas and leaves them there, using words that
 * earlier tests do not search for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { backends, createTestApp, type TestApp } from './helpers.ts';

interface Hit {
  id: number;
  title: string;
  cover_url: string | null;
  access_type: string;
  play_count: number;
}

// Titles that tell an escaped LIKE pattern from an unescaped one: each second title matches only
// when a wildcard is taken as a wildcard.
const FIXTURE = [
  { title: 'CEO', play_count: 10 },
  { title: 'CEO Love Story', play_count: 20 },
  { title: 'The ceo returns', play_count: 900_000 },
  { title: 'Hidden CEO', play_count: 5, published: false },
  { title: '100% 心动', play_count: 30 },
  { title: '满分100分', play_count: 40 },
  { title: 'a_b 秘密', play_count: 50 },
  { title: 'axb 秘密', play_count: 60 },
  { title: 'back\\slash 剧', play_count: 70 },
  { title: 'backslash 剧', play_count: 80 },
  { title: "O'Brien 的秘密", play_count: 90 },
  { title: '"引号" 之谜', play_count: 100 },
];

/**
 * Ten more than the 50 results a reply may hold, so the cap is really reached.
 */
const ALL_BATCH = 60;

for (const backend of backends()) {
  describe(`search (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(backend, { seed: true });
      // Fixtures count as published unless they say otherwise; only Hidden CEO does.
      await t.db
        .insertInto('dramas')
        .values(FIXTURE.map((d) => ({ title: d.title, play_count: d.play_count, published: d.published ?? true, tags: '[]' })))
        .execute();
      // Play counts run from 0 to 59 without ties, so the expected order is fully determined.
      await t.db
        .insertInto('dramas')
        .values(Array.from({ length: ALL_BATCH }, (_, k) => ({ title: `批量剧 ${k}`, play_count: k, tags: '[]' })))
        .execute();
    });
    after(() => t.close());

    // Encoding matters here: a raw percent sign or quote in the URL would reach the server as
    // something other than the text under test.
    const search = async (q: string) => {
      const res = await t.app.inject({ url: `/v1/search?q=${encodeURIComponent(q)}` });
      assert.equal(res.statusCode, 200, `${JSON.stringify(q)}: ${res.body.slice(0, 200)}`);
      return res.json() as { query: string; items: Hit[] };
    };

    // Full title lists, so an extra hit fails as well as a missing one. In the first case CEO has
    // 10 plays and still precedes The ceo returns with 900,000, because the kind of match outranks
    // the play count. For 100%, an unescaped wildcard would also bring in 满分100分.
    const exactly: Array<{ name: string; q: string; titles: string[] }> = [
      { name: 'Latin text in any case, the exact title first, then titles starting with it', q: 'cEo', titles: ['CEO', 'CEO Love Story', 'The ceo returns'] },
      { name: 'text with spaces around it', q: '  ceo LOVE \u3000', titles: ['CEO Love Story'] },
      { name: 'a percent sign', q: '100%', titles: ['100% 心动'] },
      { name: 'a lone percent sign', q: '%', titles: ['100% 心动'] },
      { name: 'an underscore', q: 'a_b', titles: ['a_b 秘密'] },
      { name: 'a lone underscore', q: '_', titles: ['a_b 秘密'] },
      { name: 'a back-slash', q: 'k\\s', titles: ['back\\slash 剧'] },
      { name: 'a single quote', q: "O'Brien", titles: ["O'Brien 的秘密"] },
      { name: 'double quotes', q: '"引号"', titles: ['"引号" 之谜'] },
      { name: 'SQL that would match everything', q: "' or '1'='1", titles: [] },
      { name: 'SQL that would end the statement', q: "x'); drop table dramas; --", titles: [] },
      { name: 'a regular expression', q: '.*', titles: [] },
      { name: 'the title of an unpublished drama', q: 'Hidden CEO', titles: [] },
    ];
    for (const c of exactly) {
      it(`finds by ${c.name}`, async () => {
        const reply = await search(c.q);
        assert.deepEqual(reply.items.map((d) => d.title), c.titles);
        assert.equal(reply.query, c.q.trim());
      });
    }

    it('finds a Chinese substring anywhere in a title, with the summary a result row reads', async () => {
      const reply = await search('追妻');
      assert.deepEqual(reply.items.map((d) => d.title), ['闪婚后霸总每天都在追妻']);
      const [hit] = reply.items;
      const stored = await t.db.selectFrom('dramas').selectAll().where('title', '=', '闪婚后霸总每天都在追妻').executeTakeFirstOrThrow();
      assert.equal(hit.id, stored.id);
      assert.equal(hit.cover_url, `http://quilvo.test/v1/img?src=${stored.cover_path}`);
      assert.equal(hit.access_type, stored.access_type);
      assert.equal(hit.play_count, stored.play_count);
      // Text from the middle of the title must find the same drama, so matching is not tied to the
      // start of a title.
      const middle = await search('每天都');
      assert.deepEqual(middle.items.map((d) => d.id), [stored.id]);
    });

    it('offers titles near a query that finds nothing as typed, best first, and no near matches for one or two characters', async () => {
      // The first query drops one character of the title and the second swaps two letters. 追x is
      // too short for near matches, although 追 occurs in a title, and zzqqxx is long enough but
      // resembles none.
      const cases: Array<{ q: string; first: string | null }> = [
        { q: '霸总每天在追妻', first: '闪婚后霸总每天都在追妻' },
        { q: 'CEO Lvoe Story', first: 'CEO Love Story' },
        { q: '追x', first: null },
        { q: 'zzqqxx', first: null },
      ];
      for (const c of cases) {
        const titles = (await search(c.q)).items.map((d) => d.title);
        // Only the best suggestion is fixed; others may follow it.
        if (c.first === null) assert.deepEqual(titles, [], c.q);
        else assert.equal(titles[0], c.first, `${c.q}: ${titles.join(', ')}`);
      }
    });

    it('finds a genre word of the trending terms through the category and tags, title hits first', async () => {
      const reply = await search('重生');
      const titles = reply.items.map((d) => d.title);
      const inTitle = titles.filter((title) => title.includes('重生'));
      assert.ok(inTitle.length >= 1);
      // If a genre-only drama stood among the title hits, this leading slice would differ from the
      // filtered list.
      assert.deepEqual(titles.slice(0, inTitle.length), inTitle, 'titles that hold the text come first');
      const byGenre = await t.db.selectFrom('dramas').select('title').where('category', '=', '重生').execute();
      // Compared as sets, because a drama can be in both lists and the order was settled by the
      // assertion before.
      assert.deepEqual(new Set(titles), new Set([...inTitle, ...byGenre.map((d) => d.title)]));
      // Guards against seed data where each drama of the genre also has the word in its title,
      // which would leave the genre path unproved.
      assert.ok(titles.length > inTitle.length, 'dramas of the genre are found without the word in their title');
    });

    it('leaves the catalogue untouched by SQL-like text', async () => {
      const count = async () => Number((await t.db.selectFrom('dramas').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      const before = await count();
      // The last entries are parameter and template markers. In single quotes ${title} is plain
      // text, so it is sent literally.
      for (const q of ["'; delete from dramas; --", "\\'; update dramas set title = 'x'; --", '$1', '${title}', "%' --"]) {
        const reply = await search(q);
        assert.deepEqual(reply.items, [], q);
      }
      assert.equal(await count(), before);
      // An unchanged count would not reveal an update, so the title that the second text tries to
      // set is looked for too.
      assert.equal((await t.db.selectFrom('dramas').select('id').where('title', '=', 'x').execute()).length, 0);
    });

    it('answers an empty list for an absent, empty or blank query', async () => {
      // The blank forms are three spaces, the full-width space in UTF-8, and a plus sign, which a
      // query string reads as a space.
      for (const url of ['/v1/search', '/v1/search?q=', '/v1/search?q=%20%20%20', '/v1/search?q=%E3%80%80', '/v1/search?q=+']) {
        const res = await t.app.inject({ url });
        assert.equal(res.statusCode, 200, url);
        assert.deepEqual(res.json(), { query: '', items: [] }, url);
      }
    });

    it('gives at most 50 results, the most watched first', async () => {
      const reply = await search('批量剧');
      assert.equal(reply.items.length, 50);
      // The expected counts run from 59 down to 10, so the ten least watched are the ones cut.
      assert.deepEqual(reply.items.map((d) => d.play_count), Array.from({ length: 50 }, (_, k) => ALL_BATCH - 1 - k));
    });

    it('bounds the text at 64 characters after trimming, counted as characters, not UTF-16 units', async () => {
      // 64 emoji are 128 UTF-16 units, so a check on string length would refuse them. The padded
      // text is 68 long and fits only once trimmed.
      for (const q of ['剧'.repeat(64), `  ${'a'.repeat(64)}  `, '😀'.repeat(64)]) {
        const res = await t.app.inject({ url: `/v1/search?q=${encodeURIComponent(q)}` });
        assert.equal(res.statusCode, 200, `${q.length} UTF-16 units`);
      }
      for (const q of ['剧'.repeat(65), 'a'.repeat(65), 'x'.repeat(2000)]) {
        const res = await t.app.inject({ url: `/v1/search?q=${encodeURIComponent(q)}` });
        assert.equal(res.statusCode, 400, `${q.length} characters`);
        assert.equal(typeof res.json().detail, 'string');
      }
    });

    it('answers odd query strings with 400 or an empty list, never a 500', async () => {
      // Control characters, repeated parameters and unknown ones are refused, while broken percent
      // encoding and bytes that are not valid UTF-8 are still answered with a list. The URLs are
      // sent as written, since encoding them would repair what is being tested.
      const cases: Array<{ url: string; status: number }> = [
        { url: '/v1/search?q=%00', status: 400 },
        { url: '/v1/search?q=a%00b', status: 400 },
        { url: '/v1/search?q=a%09b', status: 400 },
        { url: '/v1/search?q=%7F', status: 400 },
        { url: '/v1/search?q=a&q=b', status: 400 },
        { url: '/v1/search?q[]=a', status: 400 },
        { url: '/v1/search?q=a&limit=500', status: 400 },
        { url: '/v1/search?q=%FF', status: 200 },
        { url: '/v1/search?q=%E9', status: 200 },
        { url: '/v1/search?q=%', status: 200 },
        { url: '/v1/search?q=%%%', status: 200 },
        { url: '/v1/search?q=%ZZ', status: 200 },
      ];
      for (const c of cases) {
        const res = await t.app.inject({ url: c.url });
        assert.equal(res.statusCode, c.status, `${c.url}: ${res.body.slice(0, 200)}`);
        const body = res.json();
        if (c.status === 400) assert.equal(typeof body.detail, 'string', c.url);
        else assert.ok(Array.isArray(body.items), c.url);
      }
    });

    it('finds one character, a renamed title by its new name only, and keeps title hits ahead of more genre matches than fit', async () => {
      const [renamed] = await t.db.insertInto('dramas').values({ title: '旧名甲乙传', tags: '[]' }).returning('id').execute();
      // The title is changed by a plain table update, so whatever search matches against has to
      // follow the stored title and let go of the old one.
      await t.db.updateTable('dramas').set({ title: '新名丙丁传' }).where('id', '=', renamed.id).execute();
      assert.deepEqual((await search('丙丁')).items.map((d) => d.id), [renamed.id]);
      assert.deepEqual((await search('甲乙')).items, []);
      await t.db.insertInto('dramas').values({ title: '龘', tags: '[]' }).execute();
      assert.deepEqual((await search('龘')).items.map((d) => d.title), ['龘']);

      // 60 dramas of a genre, and two titles that hold the word, played least (one of the genre too: listed once).
      await t.db
        .insertInto('dramas')
        .values([
          ...Array.from({ length: 60 }, (_, k) => ({ title: `类别剧 ${k}`, category: '测评词', play_count: 1_000 + ((k * 37) % 60), tags: '[]' })),
          { title: '一个测评词的故事', category: '测评词', play_count: 1, tags: '[]' },
          { title: '测评词', play_count: 0, tags: '[]' },
        ])
        .execute();
      const reply = await search('测评词');
      // Rebuilds the inserted play counts by the same formula. As 37 and 60 share no factor, (k *
      // 37) % 60 gives each value from 0 to 59 once: k = 1 gives 37, k = 2 gives 14. There are no
      // ties, and insertion order differs from rank.
      const genre = Array.from({ length: 60 }, (_, k) => ({ title: `类别剧 ${k}`, plays: 1_000 + ((k * 37) % 60) })).sort((a, b) => b.plays - a.plays);
      // The two title hits have 0 and 1 plays against at least 1,000 for the others, yet come
      // first, the exact title leading. That leaves 48 of the 50 places for the genre, filled from
      // 1,059 plays down to 1,012.
      assert.deepEqual(
        reply.items.map((d) => d.title),
        ['测评词', '一个测评词的故事', ...genre.slice(0, 48).map((g) => g.title)],
      );
    });
  });
}
