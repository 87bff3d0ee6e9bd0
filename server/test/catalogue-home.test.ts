/*
 * Checks the public home page replies (config tabs, groups, banners, trending terms) against a
 * seeded app on each backend, comparing them with fixed seed values or with rows read straight
 * from the tables. The tests of one backend share a database and a clock and run in order. Those
 * that hide seeded rows put them back in a finally block, while added banners, groups and dramas
 * stay for the tests after them. Requests go out without a token throughout.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { backends, createTestApp, type TestApp } from './helpers.ts';

const ACCESS_TYPES = new Set(['free', 'coin', 'vip', 'original']);
/**
 * The closing anchor makes a URL with anything after .jpg fail, a width parameter included.
 */
const COVER_URL = /^http:\/\/quilvo\.test\/v1\/img\?src=covers\/cover-\d\d\.jpg$/;
const BANNER_URL = /^http:\/\/quilvo\.test\/v1\/img\?src=banners\/banner-\d\d\.jpg$/;

interface Tab {
  id: number;
  title: string;
  title_zh: string;
  title_en: string;
  locked: boolean;
  /**
   * Null on the discover tab, which opens no group.
   */
  group_id: number | null;
}
interface Summary {
  id: number;
  title: string;
  cover_url: string | null;
  access_type: string;
  play_count: number;
}
interface Group {
  id: number;
  name: string;
  style: string;
  badge: string;
  dramas: Summary[];
}
interface Banner {
  id: number;
  /**
   * Null for a banner that is not tied to a drama; its title is then the banner's own.
   */
  drama_id: number | null;
  cover_url: string | null;
  kicker: string;
  headline: string;
  title: string;
}

/**
 * The cast to T is not checked at run time, so the assertions of the caller are what prove the
 * shape. The status message carries the start of the body to show why a request failed.
 */
async function getJson<T>(t: TestApp, url: string): Promise<T> {
  const res = await t.app.inject({ url });
  assert.equal(res.statusCode, 200, `${url}: ${res.body.slice(0, 200)}`);
  return res.json() as T;
}

/** The published dramas of a group, in its stored order, straight from the tables. */
async function storedGroupDramas(t: TestApp, groupId: number) {
  // Repeats the published filter and the sort order independently of the route, so the comparison
  // does not lean on the code under test.
  return t.db
    .selectFrom('home_group_items as i')
    .innerJoin('dramas as d', 'd.id', 'i.drama_id')
    .select(['d.id', 'd.title', 'd.access_type', 'd.play_count'])
    .where('i.group_id', '=', groupId)
    .where('d.published', '=', true)
    .orderBy('i.sort_order')
    .execute();
}

for (const backend of backends()) {
  describe(`home page replies (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(backend, { seed: true });
    });
    after(() => t.close());

    it('gives the discover tab first and then tabs whose groups are all on the home page', async () => {
      // Groups are fetched first because the tabs carry only group ids; the map turns those into
      // names for the checks below.
      const { groups } = await getJson<{ groups: Group[] }>(t, '/v1/home/groups');
      const groupNames = new Map(groups.map((g) => [g.id, g.name]));
      // The first case sends no locale and expects the same as zh, which pins the default.
      const cases = [
        { url: '/v1/config', locale: 'zh', titles: ['推荐', '热播', '新剧', '完结'] },
        { url: '/v1/config?locale=zh', locale: 'zh', titles: ['推荐', '热播', '新剧', '完结'] },
        { url: '/v1/config?locale=en', locale: 'en', titles: ['For You', 'Trending', 'New', 'Completed'] },
      ];
      for (const c of cases) {
        const config = await getJson<{ locale: string; tabs: Tab[] }>(t, c.url);
        assert.equal(config.locale, c.locale);
        assert.deepEqual(config.tabs.map((tab) => tab.title), c.titles, c.url);
        const [discover, ...others] = config.tabs;
        // Both stored titles are checked under each locale, since only the title field follows the
        // locale asked for.
        assert.equal(discover.locked, true);
        assert.equal(discover.group_id, null);
        assert.equal(discover.title_zh, '推荐');
        assert.equal(discover.title_en, 'For You');
        for (const tab of others) {
          assert.equal(tab.locked, false);
          assert.ok(tab.group_id !== null && groupNames.has(tab.group_id), `${tab.title_zh} names group ${tab.group_id}`);
        }
        // Tab titles and group names differ: the tab 新剧 opens the group 新上架, and 完结 opens 已完结.
        // This ties each tab to the right group, where the loop above proves only that the group
        // exists.
        assert.deepEqual(others.map((tab) => groupNames.get(tab.group_id!)), ['热播', '新上架', '已完结']);
      }
    });

    it('lists the floors in their three styles with the summaries the cards read', async () => {
      const reply = await getJson<{ groups: Group[]; banners: Banner[] }>(t, '/v1/home/groups');
      assert.deepEqual(reply.groups.map((g) => g.name), ['新上架', '本周推荐', '热播', '榜单', '猜你喜欢', '已完结']);
      assert.deepEqual(
        reply.groups.map((g) => [g.style, g.badge]),
        [['poster3', 'rank'], ['grid2', 'label'], ['rank', 'rank'], ['rank', 'rank'], ['poster3', 'rank'], ['grid2', 'rank']],
      );
      for (const group of reply.groups) {
        const stored = await storedGroupDramas(t, group.id);
        // Without this an empty group would pass, as two empty lists are equal and the loop over
        // its dramas would check nothing.
        assert.ok(stored.length > 0);
        assert.deepEqual(
          group.dramas.map((d) => [d.id, d.title, d.access_type, d.play_count]),
          stored.map((d) => [d.id, d.title, d.access_type, d.play_count]),
          `${group.name}: the stored dramas in the stored order`,
        );
        for (const d of group.dramas) {
          assert.match(String(d.cover_url), COVER_URL, 'absolute, and without a width: the client adds w');
          assert.ok(ACCESS_TYPES.has(d.access_type));
          assert.ok(Number.isInteger(d.play_count) && d.play_count > 0);
        }
      }
      const hot = reply.groups.find((g) => g.name === '热播')!;
      const plays = hot.dramas.map((d) => d.play_count);
      // Sorted on a copy, because sort works in place and would otherwise make the list equal to
      // itself.
      assert.deepEqual(plays, [...plays].sort((a, b) => b - a), 'the trending floor is ranked by plays');

      const banners = await getJson<{ items: Banner[] }>(t, '/v1/home/banners');
      assert.deepEqual(reply.banners, banners.items, 'the groups reply carries the home banners as a fallback');
    });

    it('gives five banners by default, as many as asked up to 20, each with what the carousel reads', async () => {
      const { items } = await getJson<{ items: Banner[] }>(t, '/v1/home/banners');
      // No limit is given, so this is the default count. These five are kept as the reference for
      // the limits below.
      assert.equal(items.length, 5);
      // Built from all dramas, so a banner's title can be looked up by its drama_id whichever
      // drama it names.
      const titles = new Map((await t.db.selectFrom('dramas').select(['id', 'title']).execute()).map((d) => [d.id, d.title]));
      for (const b of items) {
        assert.match(String(b.cover_url), BANNER_URL);
        assert.ok(b.drama_id !== null && titles.has(b.drama_id));
        assert.equal(b.title, titles.get(b.drama_id!));
        assert.ok(b.kicker.length > 0 && b.headline.length > 0);
      }
      assert.equal(items[0].headline, '重生之我在宫里当女官', 'the banner drawn for a drama of the catalogue comes first');

      const image = 'banners/banner-01.jpg';
      // Sort orders 100 to 119 put these behind the seeded banners, and with them there are more
      // than 20 to choose from, so the largest limit really cuts the list. They are not removed
      // afterwards.
      await t.db
        .insertInto('banners')
        .values(Array.from({ length: 20 }, (_, k) => ({ image_path: image, title: `extra ${k}`, sort_order: 100 + k })))
        .execute();
      for (const [limit, expected] of [[1, 1], [2, 2], [5, 5], [20, 20]] as const) {
        const reply = await getJson<{ items: Banner[] }>(t, `/v1/home/banners?limit=${limit}`);
        assert.equal(reply.items.length, expected, `limit ${limit}`);
        // Only the seeded part is compared: limit 2 checks the first two, limit 20 the first five,
        // since the reference list holds no more than five.
        assert.deepEqual(reply.items.slice(0, Math.min(limit, 5)), items.slice(0, Math.min(limit, 5)), 'always in banner order');
      }
      // With five seeded banners ahead, 15 extras fit into a reply of 20, numbered 0 to 14, so the
      // last one is extra 14.
      const extra = (await getJson<{ items: Banner[] }>(t, '/v1/home/banners?limit=20')).items.at(-1)!;
      assert.deepEqual([extra.drama_id, extra.title, extra.headline], [null, 'extra 14', ''], 'a banner without a drama has no drama_id');
    });

    it('shows banners only in their window and only for published dramas', async () => {
      // Times are set relative to the test clock, the same one that is advanced below, not to the
      // real time of the machine.
      const now = t.clock.now().getTime();
      // Three banners, each hidden for a different reason: the first ended a second ago, the
      // second starts in a minute, and the third belongs to a drama that is no longer published.
      const [first, second, third] = await t.db.selectFrom('banners').select(['id', 'drama_id']).orderBy('sort_order').limit(3).execute();
      await t.db.updateTable('banners').set({ ends_at: new Date(now - 1000) }).where('id', '=', first.id).execute();
      await t.db.updateTable('banners').set({ starts_at: new Date(now + 60_000) }).where('id', '=', second.id).execute();
      await t.db.updateTable('dramas').set({ published: false }).where('id', '=', third.drama_id!).execute();
      try {
        const ids = (await getJson<{ items: Banner[] }>(t, '/v1/home/banners?limit=20')).items.map((b) => b.id);
        for (const hidden of [first.id, second.id, third.id]) assert.ok(!ids.includes(hidden), `banner ${hidden}`);
        // Two minutes pass the second banner's start at 60 seconds. The first has still ended and
        // the third is still unpublished, so the second must now lead the list. The clock is not
        // moved back afterwards.
        t.clock.advance(120_000);
        const later = (await getJson<{ items: Banner[] }>(t, '/v1/home/banners?limit=20')).items.map((b) => b.id);
        assert.equal(later[0], second.id, 'a banner shows once its start has passed');
      } finally {
        // Clears both window ends on both banners, which leaves them without any time limit for
        // later tests.
        await t.db.updateTable('banners').set({ starts_at: null, ends_at: null }).where('id', 'in', [first.id, second.id]).execute();
        await t.db.updateTable('dramas').set({ published: true }).where('id', '=', third.drama_id!).execute();
      }
    });

    it('leaves out unpublished dramas, switched-off groups and the tabs that would open them', async () => {
      // Taken before any change, as the ids to hide and the expected remaining order both come
      // from this reply. The local names before and after shadow the imported hooks inside this
      // test.
      const before = await getJson<{ groups: Group[] }>(t, '/v1/home/groups');
      const hot = before.groups.find((g) => g.name === '热播')!;
      const done = before.groups.find((g) => g.name === '已完结')!;
      const hidden = hot.dramas[0].id;
      await t.db.updateTable('dramas').set({ published: false }).where('id', '=', hidden).execute();
      await t.db.updateTable('home_groups').set({ active: false }).where('id', '=', done.id).execute();
      // A tab with no group at all, sorted last. The discover tab has none either but must stay,
      // so a missing group alone does not decide whether a tab is dropped.
      await t.db.insertInto('home_tabs').values({ title_zh: '空', title_en: 'Empty', sort_order: 99 }).execute();
      try {
        const after = await getJson<{ groups: Group[] }>(t, '/v1/home/groups');
        assert.ok(!after.groups.some((g) => g.id === done.id));
        for (const g of after.groups) assert.ok(!g.dramas.some((d) => d.id === hidden), g.name);
        // The hidden drama was the first of its group, so the rest must follow in unchanged order
        // with no gap.
        assert.deepEqual(
          after.groups.find((g) => g.id === hot.id)!.dramas.map((d) => d.id),
          hot.dramas.slice(1).map((d) => d.id),
        );
        const config = await getJson<{ tabs: Tab[] }>(t, '/v1/config?locale=zh');
        // The tab 完结 goes because its group is switched off, and 空 because it never had one.
        assert.deepEqual(config.tabs.map((tab) => tab.title_zh), ['推荐', '热播', '新剧'], 'no tab for a group that is off, nor one without a group');
      } finally {
        await t.db.updateTable('dramas').set({ published: true }).where('id', '=', hidden).execute();
        await t.db.updateTable('home_groups').set({ active: true }).where('id', '=', done.id).execute();
        await t.db.deleteFrom('home_tabs').where('title_zh', '=', '空').execute();
      }
    });

    it('keeps one reply bounded however many dramas a group holds', async () => {
      // Sort order 50 is meant to land behind the seeded groups; the last assertion of this test
      // confirms it.
      const group = await t.db
        .insertInto('home_groups')
        .values({ name: '大合集', style: 'poster3', sort_order: 50 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Seventy dramas are ten more than a reply holds for one group. They are given no cover,
      // which the cover check below relies on.
      const dramas = await t.db
        .insertInto('dramas')
        .values(Array.from({ length: 70 }, (_, k) => ({ title: `合集剧 ${k}`, tags: '[]' })))
        .returning('id')
        .execute();
      await t.db
        .insertInto('home_group_items')
        .values(dramas.map((d, k) => ({ group_id: group.id, drama_id: d.id, sort_order: k })))
        .execute();
      const reply = await getJson<{ groups: Group[] }>(t, '/v1/home/groups');
      const big = reply.groups.find((g) => g.id === group.id)!;
      // Items are stored with sort_order 0 to 69, so the first 60 must come back in that order and
      // the last ten be left out.
      assert.deepEqual(big.dramas.map((d) => d.id), dramas.slice(0, 60).map((d) => d.id));
      assert.equal(big.dramas[0].cover_url, null, 'a drama without a cover has none');
      assert.equal(reply.groups.at(-1)!.id, group.id);
    });

    it('gives the trending terms as texts, the first three marked hot', async () => {
      const stored = await t.db.selectFrom('search_terms').select('term').orderBy('sort_order').execute();
      // Switching off the second term moves the later ones up: the stored third and fourth become
      // second and third, and so must be marked hot. A mark tied to the stored position would fail
      // here.
      await t.db.updateTable('search_terms').set({ active: false }).where('term', '=', stored[1].term).execute();
      try {
        const reply = await getJson<{ items: string[]; terms: Array<{ term: string; hot: boolean }> }>(t, '/v1/search/trending');
        const expected = stored.map((s) => s.term).filter((term) => term !== stored[1].term);
        assert.deepEqual(reply.items, expected);
        // k counts positions among the active terms, so 0, 1 and 2 are hot.
        assert.deepEqual(reply.terms, expected.map((term, k) => ({ term, hot: k < 3 })));
      } finally {
        // Needs no filter: the expected list above already required each other stored term to be
        // active.
        await t.db.updateTable('search_terms').set({ active: true }).execute();
      }
    });

    it('answers without a token, and refuses query parameters it does not know with 400', async () => {
      const good = ['/v1/config?locale=en', '/v1/home/groups', '/v1/home/banners?limit=5', '/v1/search/trending', '/v1/search?q=x'];
      for (const url of good) {
        const res = await t.app.inject({ url });
        assert.equal(res.statusCode, 200, url);
        const body = res.json();
        assert.ok(body && typeof body === 'object' && !Array.isArray(body), `${url} answers a JSON object`);
      }
      // The accepted limits are whole numbers from 1 to 20, so 0 and 21 sit just outside. A
      // repeated parameter is refused even when both values would be valid alone.
      const bad = [
        '/v1/config?locale=fr',
        '/v1/config?locale=',
        '/v1/config?locale=zh&locale=en',
        '/v1/config?lang=zh',
        '/v1/home/groups?page=2',
        '/v1/home/banners?limit=0',
        '/v1/home/banners?limit=21',
        '/v1/home/banners?limit=-1',
        '/v1/home/banners?limit=abc',
        '/v1/home/banners?limit=1.5',
        '/v1/home/banners?limit=',
        '/v1/home/banners?limit=99999999999999999999',
        '/v1/home/banners?limit=1&limit=2',
        '/v1/home/banners?limit=5&x=1',
        '/v1/search/trending?limit=3',
      ];
      for (const url of bad) {
        const res = await t.app.inject({ url });
        assert.equal(res.statusCode, 400, `${url}: ${res.body.slice(0, 200)}`);
        assert.equal(typeof res.json().detail, 'string', url);
      }
      // The detail has to name the offending parameter, where the loop above asks only for some
      // text.
      const unknown = await t.app.inject({ url: '/v1/home/groups?page=2' });
      assert.equal(unknown.json().detail, 'unknown query parameter page');
    });
  });
}
