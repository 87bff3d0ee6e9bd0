/*
 * Starts an app with seeding switched on for each backend and reads the tables directly to see
 * what was written. The first test holds dramas, episodes and streams against the media manifest
 * from the app's own media folder; the next two look at the home page and at the shop, tasks and
 * dialogs. The last one seeds again and expects nothing to happen. The tests change no rows, so
 * one seeded database serves them all.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loadMediaManifest } from '../src/seed/manifest.ts';
import { DRAMA_COUNT, seedIfEmpty } from '../src/seed/seed.ts';
import { FALLBACK_TITLES } from '../src/seed/catalogue.ts';
import { backends, createTestApp, type TestApp } from './helpers.ts';

for (const backend of backends()) {
  describe(`demo catalogue (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(backend, { seed: true });
    });
    after(() => t.close());

    it('has 24 dramas titled after their covers, with 8 to 40 episodes each', async () => {
      const dramas = await t.db.selectFrom('dramas').selectAll().orderBy('id').execute();
      assert.equal(dramas.length, DRAMA_COUNT);
      const manifest = loadMediaManifest(t.config.mediaDir);
      assert.equal(dramas[0].title, manifest.covers[0].title);
      assert.equal(dramas[0].cover_path, 'covers/cover-01.jpg');
      assert.equal(dramas[2].title, FALLBACK_TITLES[2], 'covers missing from the manifest fall back to built-in titles');
      assert.equal(dramas[23].cover_path, 'covers/cover-24.jpg');
      // A set drops repeats, so its size equals the number of dramas only if no two share a title,
      // built-in titles included.
      assert.equal(new Set(dramas.map((d) => d.title)).size, DRAMA_COUNT);
      for (const d of dramas) {
        assert.ok(d.synopsis.length > 20, d.title);
        assert.ok(Array.isArray(d.tags) && d.tags.length > 0);
      }
      const membersOnly = dramas.filter((d) => d.members_only);
      assert.ok(membersOnly.length >= 2 && membersOnly.length <= 5);

      // Sorting by number here matters: the filter below keeps this order, and both the numbering
      // check and the split into free and paid episodes rely on it.
      const episodes = await t.db.selectFrom('episodes').selectAll().orderBy('drama_id').orderBy('episode_number').execute();
      for (const d of dramas) {
        const own = episodes.filter((e) => e.drama_id === d.id);
        assert.ok(own.length >= 8 && own.length <= 40, `${d.title}: ${own.length}`);
        // Numbers must run from 1 without gaps or repeats; a drama with eight episodes has to give
        // exactly 1 to 8.
        assert.deepEqual(own.map((e) => e.episode_number), own.map((_, i) => i + 1));
        // Only the file name of the manifest path is compared, put behind `covers/` as the drama
        // stores it. Without a matching cover, or without a count on it, `printed` is undefined
        // and the next check is skipped.
        const printed = manifest.covers.find((c) => `covers/${c.path.split('/').pop()}` === d.cover_path)?.episodes;
        if (printed !== undefined) assert.equal(own.length, printed, `${d.title}: the cover says ${printed} episodes`);
        const free = own.filter((e) => e.is_free).length;
        // A free drama has no paid part at all; any other drama opens with exactly three or five
        // free episodes.
        if (d.access_type === 'free') assert.equal(free, own.length);
        else assert.ok(free === 3 || free === 5, `${d.title}: ${free} free`);
        assert.ok(own.slice(0, free).every((e) => e.is_free && e.price_coins === 0), 'the free ones come first');
        // For a free drama this slice is empty. Only coin dramas have their prices checked, which
        // must lie between 20 and 60.
        for (const e of own.slice(free)) {
          if (d.access_type === 'coin') assert.ok(e.price_coins >= 20 && e.price_coins <= 60, `${e.price_coins}`);
        }
        assert.ok(own.every((e) => e.stream_id !== null && e.duration_seconds > 0));
      }
      const streams = await t.db.selectFrom('streams').selectAll().execute();
      // Both lists are sorted because the query asks for no order. They match only if there is
      // exactly one stream for each clip.
      assert.deepEqual(streams.map((s) => s.master_path).sort(), manifest.clips.map((c) => c.master).sort());
      // `sort` without a comparer orders numbers as text, so 10 comes before 8 in the expected
      // list.
      assert.deepEqual(streams.map((s) => s.duration_seconds).sort(), [10, 8]);
    });

    it('lays out the home page: tabs, floors in three styles, banners, trending terms', async () => {
      const groups = await t.db.selectFrom('home_groups').selectAll().orderBy('sort_order').execute();
      assert.deepEqual(groups.map((g) => g.name), ['新上架', '本周推荐', '热播', '榜单', '猜你喜欢', '已完结']);
      // Comparing sets ignores order and repeats: each of the three styles must occur, and no
      // other.
      assert.deepEqual(new Set(groups.map((g) => g.style)), new Set(['rank', 'grid2', 'poster3']));
      for (const g of groups) {
        const items = await t.db.selectFrom('home_group_items').select('drama_id').where('group_id', '=', g.id).execute();
        assert.ok(items.length >= 6, g.name);
      }
      const tabs = await t.db.selectFrom('home_tabs').selectAll().orderBy('sort_order').execute();
      assert.deepEqual(tabs.map((x) => x.title_zh), ['推荐', '热播', '新剧', '完结']);
      assert.equal(tabs[0].locked, true);
      // The first tab is left out of this check because only the tabs after it are required to
      // point at a group.
      assert.ok(tabs.slice(1).every((x) => x.group_id !== null));

      const banners = await t.db.selectFrom('banners').selectAll().orderBy('sort_order').execute();
      assert.equal(banners.length, 5);
      assert.ok(banners.every((b) => b.drama_id !== null));
      // The non-null mark is covered by the check just above, which requires a drama on each
      // banner.
      const linked = await t.db.selectFrom('dramas').select('title').where('id', '=', banners[0].drama_id!).executeTakeFirstOrThrow();
      assert.equal(linked.title, '重生之我在宫里当女官', 'a banner drawn for a drama links to it');
      assert.equal(banners[0].image_path, 'banners/banner-01.jpg');
      const terms = await t.db.selectFrom('search_terms').select('term').execute();
      assert.ok(terms.length >= 8);
    });

    it('stocks the shop, tasks, prizes and the start-up dialogs', async () => {
      // A count can arrive as text from the PostgreSQL driver, so it is converted before it is
      // compared.
      const count = async (table: 'coin_packages' | 'membership_plans' | 'tasks' | 'lottery_prizes' | 'announcements' | 'app_versions') =>
        Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      assert.ok((await count('coin_packages')) >= 4);
      assert.ok((await count('membership_plans')) >= 3);
      const tasks = await t.db.selectFrom('tasks').select('code').execute();
      assert.deepEqual(tasks.map((x) => x.code).sort(), ['favorite_5', 'like_5', 'watch_8']);
      assert.ok((await count('lottery_prizes')) >= 6);
      assert.equal(await count('announcements'), 1);
      const version = await t.db.selectFrom('app_versions').select('version').executeTakeFirstOrThrow();
      assert.equal(version.version, '1.0.0+1');
    });

    it('does nothing when the catalogue is already there', async () => {
      // The app has already seeded this database at start, so the call must report false. The
      // count below would show 48 dramas had it run a second time.
      const seededAgain = await seedIfEmpty(t.db, loadMediaManifest(t.config.mediaDir), { signupCoins: 300, downloadUrl: '' });
      assert.equal(seededAgain, false);
      const n = await t.db.selectFrom('dramas').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      assert.equal(Number(n.n), DRAMA_COUNT);
    });
  });
}
