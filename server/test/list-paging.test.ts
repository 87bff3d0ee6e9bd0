/*
 * Fills each of the viewer's lists with the same seven instants and reads them back over HTTP in
 * small pages, by cursor and by offset. The order of one large page is the yardstick for both.
 * LISTS says how to fill, extend and address a list, and the same three tests run over its
 * entries. App and dramas are shared per backend, while filled gives each test a fresh viewer.
 * Further tests cover credits racing the pages, the position a cursor reports and the refusal of
 * damaged cursors.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { creditCoins } from '../src/services/coins.ts';
import { backends, createTestApp, type TestApp } from './helpers.ts';
import { insertDrama, newViewer, type FixtureDrama, type Viewer } from './playback-fixtures.ts';

/*
 * The viewer's lists page by offset (as the app has always asked) and by keyset cursor. The rows of
 * every fixture are made so that the faults of keyset paging show: instants a few microseconds
 * apart inside one millisecond (a cursor that keeps only milliseconds skips or repeats them), exact
 * ties of the instant (broken by the id), and ids that do not follow the instants.
 */

const INSTANTS = [
  '2026-12-20T01:00:00.000300Z',
  '2026-12-20T01:00:00.000100Z',
  '2026-12-20T01:00:02Z',
  '2026-12-20T01:00:00.000100Z',
  '2026-12-20T01:00:01Z',
  '2026-12-20T01:00:00.000200Z',
  '2026-12-20T01:00:01Z',
];
/**
 * Later than all of INSTANTS, so a row with this time sorts above the fixture rows.
 */
const NEWEST = '2026-12-21T00:00:00Z';

/**
 * What a list needs to build its rows and paths. The dramas outnumber INSTANTS by one, which
 * leaves a spare for addNewest.
 */
interface Fixture {
  t: TestApp;
  viewer: Viewer;
  dramas: FixtureDrama[];
}

/**
 * One list under test. The shared tests know a list only through these members, so another list
 * can be covered by adding an entry to LISTS.
 */
interface ListCase {
  name: string;
  /** The first page's path (limit 2, so that the list takes several pages). */
  path(f: Fixture): string;
  /** Fills the list with one row per INSTANTS entry, in that order. */
  fill(f: Fixture): Promise<void>;
  /** One row that goes to the top of the list. */
  addNewest(f: Fixture): Promise<void>;
  /**
   * What identifies an item in the replies. Keys are compared only within one list, so each entry
   * may pick whatever field its endpoint offers.
   */
  key(item: any): unknown;
  /** Whether the list also pages by `offset` (the messages, the history and the comments never did). */
  offset: boolean;
}

/**
 * Newest first, the rows come as index 2, then 4 and 6 tied, 0, 5, and 1 and 3 tied. With two rows
 * per page both ties fall across a page boundary, which is where a cursor without the id as second
 * key would slip.
 */
const instantRows = <T,>(make: (at: string, i: number) => T) => INSTANTS.map((at, i) => make(at, i));

const LISTS: ListCase[] = [
  {
    name: 'coin ledger',
    offset: true,
    path: () => '/v1/me/ledger?limit=2',
    fill: async ({ t, viewer }) => {
      // Written directly instead of through creditCoins so that the instants can be chosen. The
      // balances need not add up, as the tests look at ids and paging fields.
      await t.db.insertInto('coin_ledger').values(instantRows((at, i) => ({ user_id: viewer.id, delta: i + 1, balance_after: 300 + i, kind: 'adjustment', note: `n${i}`, created_at: at }))).execute();
    },
    addNewest: async ({ t, viewer }) => {
      await t.db.insertInto('coin_ledger').values({ user_id: viewer.id, delta: 5, balance_after: 400, kind: 'adjustment', note: 'late', created_at: NEWEST }).execute();
    },
    key: (item) => item.id,
  },
  {
    name: 'messages',
    offset: false,
    path: () => '/v1/me/messages?limit=2',
    fill: async ({ t, viewer }) => {
      await t.db.insertInto('messages').values(instantRows((at, i) => ({ user_id: viewer.id, title: `m${i}`, created_at: at }))).execute();
    },
    addNewest: async ({ t, viewer }) => {
      await t.db.insertInto('messages').values({ user_id: viewer.id, title: 'late', created_at: NEWEST }).execute();
    },
    key: (item) => item.id,
  },
  {
    name: 'orders',
    offset: true,
    path: () => '/v1/me/orders?kind=all&limit=2',
    fill: async ({ t, viewer }) => {
      // The viewer's id is part of the order number, which keeps numbers distinct between the many
      // viewers sharing one database.
      await t.db
        .insertInto('payment_orders')
        .values(instantRows((at, i) => ({ order_no: `KS${viewer.id}-${i}`, user_id: viewer.id, kind: 'coin' as const, package_id: null, plan_code: null, amount_cents: 100 + i, created_at: at, updated_at: at })))
        .execute();
    },
    addNewest: async ({ t, viewer }) => {
      await t.db.insertInto('payment_orders').values({ order_no: `KS${viewer.id}-late`, user_id: viewer.id, kind: 'coin', package_id: null, plan_code: null, amount_cents: 999, created_at: NEWEST, updated_at: NEWEST }).execute();
    },
    key: (item) => item.order_no,
  },
  ...(['favorite', 'like'] as const).map(
    (kind): ListCase => ({
      name: kind === 'favorite' ? 'saved dramas' : 'liked dramas',
      offset: true,
      // The two kinds share a table but are served by different endpoints, whose items also differ
      // in shape; key makes up for that.
      path: () => (kind === 'favorite' ? '/v1/me/favorites?limit=2' : '/v1/me/lists/like?limit=2'),
      fill: async ({ t, viewer, dramas }) => {
        await t.db.insertInto('reactions').values(instantRows((at, i) => ({ user_id: viewer.id, drama_id: dramas[i].id, kind, created_at: at }))).execute();
      },
      addNewest: async ({ t, viewer, dramas }) => {
        // Takes the spare drama, which fill did not use, so the new row does not touch a drama
        // already in the list.
        await t.db.insertInto('reactions').values({ user_id: viewer.id, drama_id: dramas[INSTANTS.length].id, kind, created_at: NEWEST }).execute();
      },
      key: (item) => (kind === 'favorite' ? item.id : item.drama.id),
    }),
  ),
  {
    name: 'watch history',
    offset: false,
    path: () => '/v1/me/history?limit=2',
    fill: async ({ t, viewer, dramas }) => {
      // This list is placed by updated_at, so the fixture instants go there.
      await t.db
        .insertInto('watch_progress')
        .values(instantRows((at, i) => ({ user_id: viewer.id, drama_id: dramas[i].id, episode_id: dramas[i].episodes[0], position_seconds: 5, updated_at: at })))
        .execute();
    },
    addNewest: async ({ t, viewer, dramas }) => {
      const drama = dramas[INSTANTS.length];
      await t.db.insertInto('watch_progress').values({ user_id: viewer.id, drama_id: drama.id, episode_id: drama.episodes[0], position_seconds: 5, updated_at: NEWEST }).execute();
    },
    key: (item) => item.drama.id,
  },
  {
    name: 'comments of an episode',
    offset: false,
    // Comments belong to an episode, not to a viewer, so the path is built from the first shared
    // drama.
    path: ({ dramas }) => `/v1/episodes/${dramas[0].episodes[0]}/comments?limit=2`,
    fill: async ({ t, viewer, dramas }) => {
      const [drama] = dramas;
      await t.db.insertInto('comments').values(instantRows((at, i) => ({ episode_id: drama.episodes[0], drama_id: drama.id, user_id: viewer.id, body: `c${i}`, created_at: at }))).execute();
    },
    addNewest: async ({ t, viewer, dramas }) => {
      const [drama] = dramas;
      await t.db.insertInto('comments').values({ episode_id: drama.episodes[0], drama_id: drama.id, user_id: viewer.id, body: 'late', created_at: NEWEST }).execute();
    },
    key: (item) => item.id,
  },
];

/**
 * Encoding matters here: the damaged cursors further down contain characters such as quotes,
 * semicolons and blanks that would otherwise change the URL.
 */
const withParam = (path: string, name: string, value: string | number) => `${path}${path.includes('?') ? '&' : '?'}${name}=${encodeURIComponent(String(value))}`;

for (const backend of backends()) {
  describe(`paging the viewer's lists by offset and by cursor (${backend.name})`, () => {
    let t: TestApp;
    let dramas: FixtureDrama[];
    before(async () => {
      t = await createTestApp(backend);
      dramas = [];
      // The bound is inclusive on purpose: eight dramas for seven instants.
      for (let i = 0; i <= INSTANTS.length; i++) dramas.push(await insertDrama(t.db, { access: 'free', episodes: 1, free: 1, price: 0, title: `分页剧 ${i}` }));
    });
    after(() => t.close());

    /** A viewer whose list holds exactly the fixture's rows (sign-up adds a ledger entry and a message). */
    const filled = async (list: ListCase): Promise<Fixture> => {
      // A new viewer per call separates the tests without emptying the tables that hold data per
      // viewer.
      const viewer = await newViewer(t);
      await t.db.deleteFrom('coin_ledger').where('user_id', '=', viewer.id).execute();
      await t.db.deleteFrom('messages').where('user_id', '=', viewer.id).execute();
      // The episode is shared by all viewers, so comments left by an earlier test would appear in
      // this list too.
      if (list.name === 'comments of an episode') await t.db.deleteFrom('comments').where('episode_id', '=', dramas[0].episodes[0]).execute();
      const f = { t, viewer, dramas };
      await list.fill(f);
      return f;
    };
    const page = async (f: Fixture, path: string) => {
      const reply = await t.app.inject({ url: path, headers: f.viewer.headers });
      // Any status but 200 fails here with path and body, so callers need not check it.
      assert.equal(reply.statusCode, 200, `${path}: ${reply.body}`);
      return reply.json();
    };
    /** The whole list in one page: the order every paging must give back. */
    const whole = async (list: ListCase, f: Fixture) => (await page(f, list.path(f).replace('limit=2', 'limit=50'))).items.map(list.key);
    // Walks the list from its first page, following next_cursor until none is given, and returns
    // the keys in the order received. The optional step runs once, after the first page, and only
    // if a second one follows.
    const byCursor = async (list: ListCase, f: Fixture, between?: () => Promise<void>) => {
      const seen: unknown[] = [];
      let path = list.path(f);
      // Seven rows at two per page take four pages. The cap turns a cursor that goes round in
      // circles into an error instead of an endless test.
      for (let pages = 0; pages < 20; pages++) {
        const reply = await page(f, path);
        seen.push(...reply.items.map(list.key));
        // The loose comparison ends the walk on null and on a missing field alike.
        if (reply.next_cursor == null) return seen;
        if (pages === 0 && between) await between();
        // Starts again from the first path, so the new cursor replaces the previous one instead of
        // being added after it.
        path = withParam(list.path(f), 'cursor', reply.next_cursor);
      }
      throw new Error('the cursor never ended');
    };

    for (const list of LISTS) {
      describe(list.name, () => {
        it('gives every row once and in order when paged by cursor, ties and microseconds included', async () => {
          const f = await filled(list);
          const expected = await whole(list, f);
          // Without this check, two lists that lack the same rows would count as equal.
          assert.equal(expected.length, INSTANTS.length);
          assert.deepEqual(await byCursor(list, f), expected);
        });

        it('neither repeats nor skips a row when a new one arrives between two cursor pages (offset paging repeats it)', async () => {
          const f = await filled(list);
          const expected = await whole(list, f);
          // The expected order was read before the arrival, so the new row must not show up in the
          // later pages either.
          assert.deepEqual(await byCursor(list, f, () => list.addNewest(f)), expected);

          // The same arrival with plain offsets shifts the list: the first page's last row comes again.
          if (!list.offset) return;
          // The first fixture already holds the extra row, so the offset check needs one of its
          // own.
          const g = await filled(list);
          const first = await page(g, list.path(g));
          await list.addNewest(g);
          const second = await page(g, withParam(list.path(g), 'offset', 2));
          // The arrival moves the old second row from position 1 to 2, which is exactly where the
          // page at offset 2 begins.
          assert.equal(second.items.map(list.key)[0], first.items.map(list.key)[1]);
        });

        it('keeps its offset paging as before', async () => {
          // Lists without offset paging pass here with nothing checked.
          if (!list.offset) return;
          const f = await filled(list);
          const expected = await whole(list, f);
          const got: unknown[] = [];
          for (let offset = 0; offset < INSTANTS.length; offset += 2) {
            const reply = await page(f, withParam(list.path(f), 'offset', offset));
            got.push(...reply.items.map(list.key));
            // The last page is short, so the next offset stops at the row count: 2, 4, 6, then 7.
            // Not every list reports these fields, hence the checks for their presence.
            if ('next_offset' in reply) assert.equal(reply.next_offset, Math.min(offset + 2, INSTANTS.length));
            if ('offset' in reply) assert.equal(reply.offset, offset);
          }
          assert.deepEqual(got, expected);
        });
      });
    }

    it('pages the ledger by cursor while entries are credited in parallel: every earlier entry once, in order', async () => {
      const ledger = LISTS.find((l) => l.name === 'coin ledger')!;
      const f = await filled(ledger);
      const expected = await whole(ledger, f);
      // 24 credits, each its own transaction, racing the page requests.
      const credits = Array.from({ length: 24 }, (_, i) =>
        t.db.transaction().execute((trx) => creditCoins(trx, f.viewer.id, { amount: 1, kind: 'adjustment', note: `race ${i}`, now: t.clock.now() })),
      );
      // The credits were started when their array was built, so they are already under way as the
      // first page is requested. Even if all 24 came before it, 31 rows make 16 pages, within the
      // cap of 20.
      const [seen] = await Promise.all([byCursor(ledger, f), ...credits]);
      // Entries that arrived after the first page are above it; none of them shows, none of the others is lost.
      assert.deepEqual(seen.filter((id) => expected.includes(id)), expected);
      // The filter above ignores new entries, so this looks for repeats among all keys seen.
      assert.equal(new Set(seen).size, seen.length, 'an entry came twice');
      const total = await t.db.selectFrom('coin_ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', f.viewer.id).executeTakeFirstOrThrow();
      // Seven fixture rows plus 24 credits. The count goes through Number because a database
      // driver may return it as text.
      assert.equal(Number(total.n), INSTANTS.length + 24);
    });

    it('reports where a cursor page stands among the offsets', async () => {
      const ledger = LISTS.find((l) => l.name === 'coin ledger')!;
      const f = await filled(ledger);
      const first = await page(f, ledger.path(f));
      const second = await page(f, withParam(ledger.path(f), 'cursor', first.next_cursor));
      // A page reached by cursor still reports its place as an offset, so next_offset goes on from
      // 2 to 4, and until_id stays that of the first page.
      assert.deepEqual([first.next_offset, second.next_offset, second.until_id], [2, 4, first.until_id]);
      // An empty cursor is none: the offset counts.
      assert.deepEqual((await page(f, `${ledger.path(f)}&cursor=&offset=2`)).items, second.items);

      const saved = LISTS.find((l) => l.name === 'saved dramas')!;
      const g = await filled(saved);
      const a = await page(g, saved.path(g));
      const b = await page(g, withParam(saved.path(g), 'cursor', a.next_cursor));
      // The second page was asked for without an offset, so its 2 has to come from the cursor.
      assert.deepEqual([a.offset, b.offset, b.total], [0, 2, INSTANTS.length]);
    });

    it('answers a damaged or foreign cursor with 400 invalid_list_cursor and a detail, changing nothing', async () => {
      const saved = LISTS.find((l) => l.name === 'saved dramas')!;
      const f = await filled(saved);
      // Serves twice: its cursor is presented to another list as a foreign one, and the whole
      // reply is compared again at the end.
      const first = await page(f, saved.path(f));
      // Text is encoded as it stands and other values as JSON, so a case can also be valid
      // base64url with unreadable content.
      const b64 = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
      // The handmade cursors are arrays of list name, position, instant as a string of digits, and
      // id. Most cases spoil one of these parts and keep the rest plausible, so that each check
      // has to work by itself.
      const cases: Array<[string, string, string]> = [
        ['not base64url', '/v1/me/favorites', 'ab$cd'],
        ['base64url of no JSON', '/v1/me/favorites', b64('{{not json')],
        ['JSON but no array', '/v1/me/favorites', b64({ list: 'favorites' })],
        ['another list', '/v1/me/lists/like', first.next_cursor],
        ['too few keys', '/v1/me/favorites', b64(['favorites', 2, '1766192400000100'])],
        ['a negative position', '/v1/me/favorites', b64(['favorites', -1, '1766192400000100', 5])],
        ['an id of 0', '/v1/me/favorites', b64(['favorites', 2, '1766192400000100', 0])],
        ['a fractional id', '/v1/me/favorites', b64(['favorites', 2, '1766192400000100', 1.5])],
        ['an instant that is no number', '/v1/me/favorites', b64(['favorites', 2, "1'; drop table reactions; --", 5])],
        ['an instant as a number', '/v1/me/favorites', b64(['favorites', 2, 1766192400000100, 5])],
        ['a ledger cursor with a text id', '/v1/me/ledger', b64(['ledger', 2, 'x', 5])],
        ['longer than any cursor given', '/v1/me/messages', 'A'.repeat(300)],
      ];
      // Counts the whole table, not just this viewer's rows, because one of the cursors carries an
      // SQL statement.
      const before = await t.db.selectFrom('reactions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      for (const [name, path, cursor] of cases) {
        const reply = await t.app.inject({ url: withParam(`${path}?limit=2`, 'cursor', cursor), headers: f.viewer.headers });
        assert.equal(reply.statusCode, 400, `${name}: ${reply.body}`);
        const body = reply.json();
        assert.equal(body.code, 'invalid_list_cursor', name);
        // The wording of the detail is left open; it only has to be a non-empty string.
        assert.ok(typeof body.detail === 'string' && body.detail.length > 0, name);
      }
      const afterwards = await t.db.selectFrom('reactions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      assert.equal(Number(afterwards.n), Number(before.n));
      // The same request gives the same reply as before, cursor included, so the refused requests
      // left no trace in the list.
      assert.deepEqual(await page(f, saved.path(f)), first);
    });
  });
}
