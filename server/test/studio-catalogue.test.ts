/*
 * Exercises the operators' console routes for the catalogue and follows each edit to what it
 * should cause: an audit entry, a new catalogue revision, or a changed reply on the viewers'
 * routes. Requests run in-process against one seeded app per backend, with one operator for each
 * role, and the helpers `call` and `ok` send them with that operator's headers. Data made by one
 * test stays for the next, so tests use titles and words of their own and search by them. A second
 * suite starts an app with a long cache lifetime, to check that edits show on replies that are
 * already cached.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { IMAGE_WIDTHS } from '../src/services/images.ts';
import { refreshDramaOffers } from '../src/services/studio/drama-offer.ts';
import { backends, bearer, createTestApp, type TestApp } from './helpers.ts';
import { createOperator, type TestOperator } from './studio-support.ts';

for (const backend of backends()) {
  describe(`studio catalogue editing (${backend.name})`, () => {
    let t: TestApp;
    let owner: TestOperator;
    let editor: TestOperator;
    let finance: TestOperator;
    let moderator: TestOperator;
    // A stream from the seed. Episodes need one to be playable, so the tests attach this instead
    // of producing video.
    let streamId: number;
    before(async () => {
      t = await createTestApp(backend, { seed: true });
      owner = await createOperator(t, 'owner');
      editor = await createOperator(t, 'editor');
      finance = await createOperator(t, 'finance');
      moderator = await createOperator(t, 'moderator');
      streamId = (await t.db.selectFrom('streams').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    });
    after(() => t.close());

    // Returns the raw reply for tests that expect a refusal. The payload key is left out when
    // there is none, so a GET or DELETE carries no body.
    const call = (op: TestOperator, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) =>
      t.app.inject({ method, url, headers: op.headers, ...(payload ? { payload } : {}) });
    // For steps that must succeed: it asserts 200 with the method, path and body in the message,
    // and returns the parsed reply. A broken set-up step then fails where it happens.
    const ok = async (op: TestOperator, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) => {
      const reply = await call(op, method, url, payload);
      assert.equal(reply.statusCode, 200, `${method} ${url}: ${reply.body}`);
      return reply.json();
    };
    // Newest entry first, so taking the first element gives the latest change. A null id needs its
    // own branch, because in SQL a comparison with = null matches no row.
    const auditFor = (resource: string, resourceId: string | null) =>
      t.db
        .selectFrom('studio_audit')
        .selectAll()
        .where('resource', '=', resource)
        .where(resourceId === null ? (eb) => eb('resource_id', 'is', null) : (eb) => eb('resource_id', '=', resourceId))
        .orderBy('id', 'desc')
        .execute();

    it('lets each role do its part and nothing else', async () => {
      // Each row gives a request and the status each role should get. Allowed POSTs really do
      // write: the new drama is made once by the owner and once by the editor, while the
      // invitation succeeds for the owner alone, so its address is not used twice.
      const cases: Array<[string, 'GET' | 'POST', string, object | undefined, Record<string, number>]> = [
        ['dramas', 'GET', '/v1/studio/dramas', undefined, { owner: 200, editor: 200, finance: 403, moderator: 403 }],
        ['new drama', 'POST', '/v1/studio/dramas', { title: '角色测试' }, { owner: 200, editor: 200, finance: 403, moderator: 403 }],
        ['banners', 'GET', '/v1/studio/banners', undefined, { owner: 200, editor: 200, finance: 403, moderator: 403 }],
        ['coin packages', 'GET', '/v1/studio/coin-packages', undefined, { owner: 200, editor: 403, finance: 200, moderator: 403 }],
        ['plans', 'GET', '/v1/studio/membership-plans', undefined, { owner: 200, editor: 403, finance: 200, moderator: 403 }],
        ['operators', 'GET', '/v1/studio/operators', undefined, { owner: 200, editor: 403, finance: 403, moderator: 403 }],
        ['invite', 'POST', '/v1/studio/operators', { email: 'invited@studio.test', role: 'owner' }, { owner: 200, editor: 403, finance: 403, moderator: 403 }],
        ['audit log', 'GET', '/v1/studio/audit', undefined, { owner: 200, editor: 403, finance: 403, moderator: 403 }],
      ];
      const people = { owner, editor, finance, moderator };
      for (const [name, method, url, payload, expected] of cases) {
        for (const [role, status] of Object.entries(expected)) {
          const reply = await call(people[role as keyof typeof people], method, url, payload);
          assert.equal(reply.statusCode, status, `${role} ${name}: ${reply.body}`);
          if (status === 403) assert.equal(reply.json().code, 'role_forbidden');
        }
        // Without a session the answer is 401, not 403: being signed in is settled before the role
        // is looked at.
        assert.equal((await t.app.inject({ method, url, ...(payload ? { payload } : {}) })).statusCode, 401, `${name} signed out`);
      }
      const dramas = await t.db.selectFrom('dramas').select('id').where('title', '=', '角色测试').execute();
      // Five requests were sent for this title, four by operators and one signed out. Two rows
      // mean that the refused ones wrote nothing.
      assert.equal(dramas.length, 2, 'only the owner and the editor made one');
    });

    it('writes an audit entry with before and after for every change', async () => {
      // The price of 20 is set here so that the episode entry below can show it: that request
      // names no price, yet its audit entry has price_coins 20, taken from the drama.
      const drama = await ok(editor, 'POST', '/v1/studio/dramas', { title: '审计剧', coin_price_per_episode: 20 });
      // The changes are functions, so each runs only when the loop reaches it and its entry is
      // checked before the next change is made. A tuple holds the resource, a label, the change,
      // the expected action and a check on the before and after values.
      const changes: Array<[string, string, () => Promise<{ id?: number }>, string, (entry: { before: any; after: any }) => void]> = [
        ['dramas', 'update', () => ok(editor, 'PATCH', `/v1/studio/dramas/${drama.id}`, { title_en: 'Audited', tags: ['甜宠'] }), 'update',
          (e) => { assert.equal(e.before.title_en, ''); assert.equal(e.after.title_en, 'Audited'); assert.deepEqual(e.after.tags, ['甜宠']); }],
        ['episodes', 'create', () => ok(editor, 'POST', '/v1/studio/episodes', { drama_id: drama.id, title: '第一集', stream_id: streamId }), 'create',
          (e) => { assert.equal(e.before, null); assert.equal(e.after.price_coins, 20); }],
        ['search-terms', 'create', () => ok(editor, 'POST', '/v1/studio/search-terms', { term: '审计热词' }), 'create',
          (e) => assert.equal(e.after.term, '审计热词')],
        ['coin-packages', 'create', () => ok(finance, 'POST', '/v1/studio/coin-packages', { coins: 700, price_cents: 700 }), 'create',
          (e) => assert.equal(e.after.price_cents, 700)],
        ['home-groups', 'create', () => ok(editor, 'POST', '/v1/studio/home-groups', { name: '审计楼层', drama_ids: [drama.id] }), 'create',
          (e) => assert.deepEqual(e.after.drama_ids, [drama.id])],
        ['announcements', 'create', () => ok(editor, 'POST', '/v1/studio/announcements', { title: '公告', content: '内容' }), 'create',
          (e) => assert.equal(e.after.content, '内容')],
      ];
      for (const [resource, name, change, action, check] of changes) {
        const result = await change();
        // The row was just changed, so the newest entry for its id is the one this change wrote.
        const [entry] = await auditFor(resource, String(result.id));
        assert.ok(entry, `${resource} ${name}: no audit entry`);
        assert.equal(entry.action, action);
        // Coin packages are changed by the finance operator and the rest by the editor, and the
        // entry must name whoever made the request.
        assert.equal(entry.studio_user_id, resource === 'coin-packages' ? finance.id : editor.id);
        check(entry as { before: any; after: any });
      }
      const term = (await t.db.selectFrom('search_terms').select('id').where('term', '=', '审计热词').executeTakeFirstOrThrow()).id;
      await ok(editor, 'DELETE', `/v1/studio/search-terms/${term}`);
      const [deleted] = await auditFor('search-terms', String(term));
      assert.equal(deleted.action, 'delete');
      assert.equal((deleted.before as { term: string }).term, '审计热词');
      // A creation has no before and a deletion has no after. The deleted row's last values
      // survive in the entry only as its before part.
      assert.equal(deleted.after, null);

      // Owners read the same log through the console's route.
      const log = await ok(owner, 'GET', `/v1/studio/audit?resource=dramas&resource_id=${drama.id}`);
      // Newest first, so the update made in the table above comes ahead of the creation.
      assert.deepEqual(log.items.map((e: { action: string }) => e.action), ['update', 'create']);
      assert.equal(log.items[0].actor_email, editor.email);
    });

    it('creates, lists, changes and deletes every resource, each change in the audit log', async () => {
      const drama = await ok(editor, 'POST', '/v1/studio/dramas', { title: '资源剧' });
      // One row per resource, with the fields to create it, the fields to change, and a word found
      // only in the created row. Each change has to differ from the created or default value,
      // because the audit check below compares before and after field by field.
      const resources: Array<{ path: string; op: () => TestOperator; create: object; change: object; search: string; deletable: boolean }> = [
        { path: 'home-tabs', op: () => editor, create: { title_zh: '资源标签', title_en: 'Tab' }, change: { title_en: 'Tab 2', active: false }, search: '资源标签', deletable: true },
        { path: 'home-groups', op: () => editor, create: { name: '资源楼层', style: 'grid2' }, change: { drama_ids: [drama.id], on_home: false }, search: '资源楼层', deletable: true },
        { path: 'banners', op: () => editor, create: { image_path: 'banners/banner-01.jpg', title: '资源轮播' }, change: { drama_id: drama.id, ends_at: '2030-01-01T00:00:00.000Z' }, search: '资源轮播', deletable: true },
        { path: 'announcements', op: () => editor, create: { title: '资源公告' }, change: { content: '新内容', show_once: false }, search: '资源公告', deletable: true },
        { path: 'search-terms', op: () => editor, create: { term: '资源热词' }, change: { sort_order: 9 }, search: '资源热词', deletable: true },
        { path: 'coin-packages', op: () => finance, create: { coins: 321, price_cents: 321, badge: '资源包' }, change: { bonus_coins: 20 }, search: '资源包', deletable: true },
        { path: 'membership-plans', op: () => finance, create: { code: 'studio_quarter', name_zh: '资源季卡', price_cents: 5000, days: 90 }, change: { price_cents: 4500, benefits: { ad_free: true } }, search: '资源季卡', deletable: false },
        { path: 'episodes', op: () => editor, create: { drama_id: drama.id, title: '资源集', stream_id: streamId }, change: { price_override: 7, is_free: true }, search: '资源集', deletable: true },
      ];
      for (const r of resources) {
        const made = await ok(r.op(), 'POST', `/v1/studio/${r.path}`, r.create);
        // Earlier tests and the seed left other rows, so getting back exactly this id shows that
        // the search filters.
        const listed = await ok(r.op(), 'GET', `/v1/studio/${r.path}?q=${encodeURIComponent(r.search)}`);
        assert.deepEqual(listed.items.map((i: { id: number }) => i.id), [made.id], `${r.path} search`);
        const changed = await ok(r.op(), 'PATCH', `/v1/studio/${r.path}/${made.id}`, r.change);
        for (const [key, value] of Object.entries(r.change)) assert.deepEqual(changed[key], value, `${r.path}.${key}`);
        // The PATCH reply must equal a separate read, so a client can use it in place of fetching
        // the row again.
        assert.deepEqual(await ok(r.op(), 'GET', `/v1/studio/${r.path}/${made.id}`), changed, `${r.path} read back`);
        const actions = ['update', 'create'];
        if (r.deletable) {
          await ok(r.op(), 'DELETE', `/v1/studio/${r.path}/${made.id}`);
          assert.equal((await call(r.op(), 'GET', `/v1/studio/${r.path}/${made.id}`)).statusCode, 404, `${r.path} deleted`);
          // Put in front because the entries are read newest first: the expected list becomes
          // delete, update, create.
          actions.unshift('delete');
        } else {
          // A plan has no delete route, so the request gets 404 and no audit entry, and its list
          // stays at update and create.
          assert.equal((await call(r.op(), 'DELETE', `/v1/studio/${r.path}/${made.id}`)).statusCode, 404, `${r.path} has no deletion`);
        }
        const entries = await auditFor(r.path, String(made.id));
        assert.deepEqual(entries.map((e) => e.action), actions, r.path);
        // The list of actions was just compared and contains an update, so the result cannot be
        // undefined.
        const update = entries.find((e) => e.action === 'update')!;
        for (const key of Object.keys(r.change)) {
          assert.notDeepEqual((update.before as Record<string, unknown>)[key], (update.after as Record<string, unknown>)[key], `${r.path}.${key} before/after`);
        }
      }
      // Drag ordering is one change with the old and new places.
      const terms = [];
      // Made one after another, so the ids are known in the order of creation and the new order
      // below is clearly a different one.
      for (const term of ['序一', '序二', '序三']) terms.push((await ok(editor, 'POST', '/v1/studio/search-terms', { term })).id);
      // Asks for third, first, second. The listing by sort_order must then come back in that
      // order, which neither the ids nor the creation order would give.
      await ok(editor, 'POST', '/v1/studio/search-terms/order', { ids: [terms[2], terms[0], terms[1]] });
      const ordered = await ok(editor, 'GET', `/v1/studio/search-terms?q=${encodeURIComponent('序')}&sort=sort_order`);
      assert.deepEqual(ordered.items.map((i: { id: number }) => i.id), [terms[2], terms[0], terms[1]]);
      // A reorder touches several rows, so its entry has no resource id and is looked up with
      // null. All the moved rows are in this one entry.
      const [moved] = await auditFor('search-terms', null);
      assert.equal(moved.action, 'reorder');
      assert.deepEqual((moved.after as Array<{ id: number }>).map((x) => x.id), [terms[2], terms[0], terms[1]]);
    });

    it('refuses bad edits with a reason and changes nothing', async () => {
      const drama = await ok(editor, 'POST', '/v1/studio/dramas', { title: '坏输入' });
      // Takes episode number 1 in this drama, which the case "episode number taken" then asks for
      // again.
      await ok(editor, 'POST', '/v1/studio/episodes', { drama_id: drama.id, stream_id: streamId });
      // Only the start is stored. A later case sends an end of 15 January against this start of 1
      // February, so the time window has to be checked on the merged row, not on the sent fields
      // alone.
      const notice = await ok(editor, 'POST', '/v1/studio/announcements', { title: '通知', starts_at: '2027-02-01T00:00:00Z' });
      // A count may come back as a string, depending on the database driver, so it is turned into
      // a number.
      const auditCount = async () => Number((await t.db.selectFrom('studio_audit').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      // Counted after the set-up, so the three creations above are not mistaken for changes made
      // by the cases.
      const before = await auditCount();
      // Fields with a wrong shape or range get 422, and values that are well formed but do not fit
      // together or point at nothing get 400. A clash with an existing row gets 409, and a target
      // that does not exist 404. The second announcement case has the same time for start and end,
      // so an empty window is refused as well as a reversed one.
      const cases: Array<[string, 'POST' | 'PATCH', string, object, number, string]> = [
        ['scheduled without a time', 'PATCH', `/v1/studio/dramas/${drama.id}`, { publish_state: 'scheduled' }, 400, 'schedule_needs_time'],
        ['unknown field', 'PATCH', `/v1/studio/dramas/${drama.id}`, { published: true }, 422, 'invalid_request'],
        ['negative price', 'PATCH', `/v1/studio/dramas/${drama.id}`, { coin_price_per_episode: -1 }, 422, 'invalid_request'],
        ['empty title', 'POST', '/v1/studio/dramas', { title: '' }, 422, 'invalid_request'],
        ['cover outside the media', 'PATCH', `/v1/studio/dramas/${drama.id}`, { cover_path: '/etc/passwd' }, 422, 'invalid_request'],
        ['a drama that is not there', 'PATCH', '/v1/studio/dramas/999999', { title: '无' }, 404, 'not_found'],
        ['episode of no drama', 'POST', '/v1/studio/episodes', { drama_id: 999999 }, 400, 'unknown_drama'],
        ['episode number taken', 'POST', '/v1/studio/episodes', { drama_id: drama.id, episode_number: 1 }, 409, 'episode_number_taken'],
        ['floor with an unknown drama', 'POST', '/v1/studio/home-groups', { name: '楼层', drama_ids: [999999] }, 400, 'unknown_dramas'],
        ['banner ending before it starts', 'POST', '/v1/studio/banners', { image_path: 'banners/a.jpg', starts_at: '2027-02-01T00:00:00Z', ends_at: '2027-01-01T00:00:00Z' }, 400, 'bad_time_window'],
        ['announcement ending before it starts', 'POST', '/v1/studio/announcements', { title: '通知二', starts_at: '2027-02-01T00:00:00Z', ends_at: '2027-02-01T00:00:00Z' }, 400, 'bad_time_window'],
        ['an end moved before the stored start', 'PATCH', `/v1/studio/announcements/${notice.id}`, { ends_at: '2027-01-15T00:00:00Z' }, 400, 'bad_time_window'],
        ['package without coins', 'POST', '/v1/studio/coin-packages', { coins: 0, price_cents: 100 }, 422, 'invalid_request'],
        ['a plan code taken', 'POST', '/v1/studio/membership-plans', { code: 'monthly', price_cents: 100, days: 30 }, 409, 'already_exists'],
      ];
      for (const [name, method, url, payload, status, code] of cases) {
        // Uses the operator whose role covers the resource. With the wrong one the reply would be
        // 403 and the input would not be judged at all.
        const op = /coin-packages|membership-plans/.test(url) ? finance : editor;
        const reply = await call(op, method, url, payload);
        assert.equal(reply.statusCode, status, `${name}: ${reply.body}`);
        assert.equal(reply.json().code, code, name);
        assert.equal(typeof reply.json().detail, 'string', name);
      }
      // The audit log is written with each change, so an equal count stands for no change in any
      // resource.
      assert.equal(await auditCount(), before, 'no change was recorded');
      const row = await t.db.selectFrom('dramas').selectAll().where('id', '=', drama.id).executeTakeFirstOrThrow();
      // The drama still has the values it got at creation, so the PATCH cases left no partial
      // update behind.
      assert.equal(row.publish_state, 'published');
      assert.equal(row.coin_price_per_episode, 0);
      // The floor's name was valid and only its drama list was wrong. A row here would mean that
      // the floor was saved before its dramas were checked.
      assert.equal(await t.db.selectFrom('home_groups').select('id').where('name', '=', '楼层').executeTakeFirst(), undefined);
    });

    it('lists with search, filters, sorting and paging on the server', async () => {
      // All three titles share a prefix that the searches use. Two are hidden and one is
      // published, so the filter has something to leave out.
      for (const [title, state] of [['列表甲', 'hidden'], ['列表乙', 'hidden'], ['列表丙', 'published']] as const) {
        await ok(editor, 'POST', '/v1/studio/dramas', { title, publish_state: state });
      }
      const hidden = await ok(editor, 'GET', `/v1/studio/dramas?q=${encodeURIComponent('列表')}&publish_state=hidden&sort=title&order=desc`);
      assert.equal(hidden.total, 2);
      // The expected order is computed from the titles: sorted by character code 乙 comes before 甲,
      // and the descending request turns that round.
      assert.deepEqual(hidden.items.map((d: { title: string }) => d.title), ['列表甲', '列表乙'].sort().reverse());
      const page = await ok(editor, 'GET', `/v1/studio/dramas?q=${encodeURIComponent('列表')}&sort=id&order=asc&offset=1&limit=1`);
      // The total counts all matches and not the page: one item is returned, but three fit the
      // search. Offset 1 in ascending id order is the second drama made.
      assert.equal(page.total, 3);
      assert.equal(page.items.length, 1);
      assert.equal(page.items[0].title, '列表乙');
      // A search for the wildcard letters finds them as letters, not everything.
      assert.equal((await ok(editor, 'GET', '/v1/studio/dramas?q=%25')).total, 0);
      // Sorting takes listed fields only. Another column name is refused as bad input instead of
      // reaching the query.
      assert.equal((await call(editor, 'GET', '/v1/studio/dramas?sort=password_hash')).statusCode, 422);
    });

    // Follows one drama through its states, and each step depends on the one before. The play
    // route is the measure throughout: 200 when the drama is offered, 404 when it is not.
    it('puts a new drama in front of viewers only when published, on time, and with every published episode transcoded', async () => {
      const viewer = await t.signIn();
      const play = (id: number) => t.app.inject({ url: `/v1/dramas/${id}/play`, headers: bearer(viewer) });
      // Searches without a token and returns ids, so what is found is what any visitor would find.
      const search = async (q: string) =>
        ((await t.app.inject({ url: `/v1/search?q=${encodeURIComponent(q)}` })).json().items as Array<{ id: number }>).map((d) => d.id);

      // Starts hidden, with no free episodes and a price of 30. Publishing, the free count and the
      // price are then changed one at a time or in pairs, to see each reach the viewers' side.
      const drama = await ok(editor, 'POST', '/v1/studio/dramas', {
        title: '工作室新剧',
        synopsis: '简介',
        coin_price_per_episode: 30,
        free_episodes: 0,
        publish_state: 'hidden',
      });
      const first = await ok(editor, 'POST', '/v1/studio/episodes', { drama_id: drama.id, title: '第1集', stream_id: streamId });
      const second = await ok(editor, 'POST', '/v1/studio/episodes', { drama_id: drama.id, title: '第2集', stream_id: streamId, price_override: 50 });
      // No number was sent, so the server gave the next one in the drama.
      assert.equal(second.episode_number, 2);
      assert.equal((await play(drama.id)).statusCode, 404, 'hidden');

      // The two fields go in one edit. The free count of 1 has to reach the first episode's own
      // row, although that episode is not edited.
      await ok(editor, 'PATCH', `/v1/studio/dramas/${drama.id}`, { publish_state: 'published', free_episodes: 1 });
      const shown = await play(drama.id);
      assert.equal(shown.statusCode, 200, shown.body);
      assert.ok((await search('工作室新剧')).includes(drama.id));
      await ok(editor, 'PATCH', `/v1/studio/dramas/${drama.id}`, { tags: ['工作室标签'] });
      assert.ok((await search('工作室标签')).includes(drama.id), 'found by a tag set in the Studio');
      const episodes = await t.db.selectFrom('episodes').selectAll().where('drama_id', '=', drama.id).orderBy('episode_number').execute();
      // The first episode is free but keeps its price of 30, so it has one again if the free count
      // goes down. The second has its own price of 50.
      assert.deepEqual(episodes.map((e) => [e.is_free, e.price_coins]), [[true, 30], [false, 50]]);

      // A price change follows into every episode without its own price.
      await ok(editor, 'PATCH', `/v1/studio/dramas/${drama.id}`, { coin_price_per_episode: 40 });
      const repriced = await t.db.selectFrom('episodes').select('price_coins').where('drama_id', '=', drama.id).orderBy('episode_number').execute();
      // The drama's price went from 30 to 40. The first episode follows, and the second stays at
      // 50 because of its override.
      assert.deepEqual(repriced.map((e) => e.price_coins), [40, 50]);

      // A published episode still transcoding takes the drama off until it is done, whoever
      // changes the episode's video state (the media pipeline writes it directly).
      await t.db.updateTable('episodes').set({ media_state: 'processing' }).where('id', '=', second.id).execute();
      // Only the database row was written, with no route called and no sweep run, and still the
      // very next request sees the drama gone.
      assert.equal((await play(drama.id)).statusCode, 404, 'an episode is not ready');
      // The rule counts published episodes only, so taking the unready one out brings the drama
      // back with what is left. Publishing it again must take the drama off once more.
      await ok(editor, 'PATCH', `/v1/studio/episodes/${second.id}`, { published: false });
      assert.equal((await play(drama.id)).statusCode, 200, 'the unready episode is unpublished');
      await ok(editor, 'PATCH', `/v1/studio/episodes/${second.id}`, { published: true });
      assert.equal((await play(drama.id)).statusCode, 404, 'published again while still transcoding');
      await t.db.updateTable('episodes').set({ media_state: 'ready' }).where('id', '=', second.id).execute();
      assert.equal((await play(drama.id)).statusCode, 200, 'its transcode finished');
      const unplayable = await ok(editor, 'PATCH', `/v1/studio/episodes/${second.id}`, { stream_id: null });
      // Removing the stream resets the video state too. Left at ready, the episode would count as
      // playable with nothing to play.
      assert.equal(unplayable.media_state, 'none');
      assert.equal((await play(drama.id)).statusCode, 404, 'a published episode lost its stream');
      // Gives the stream back, so that from here on only the schedule can keep the drama away.
      await ok(editor, 'PATCH', `/v1/studio/episodes/${second.id}`, { stream_id: streamId });

      // Scheduled: offered once the time has come and the sweep has run.
      const at = new Date(t.clock.now().getTime() + 20 * 60_000).toISOString();
      // The drama was on offer until now. Scheduling it for later takes it down at once.
      await ok(editor, 'PATCH', `/v1/studio/dramas/${drama.id}`, { publish_state: 'scheduled', publish_at: at });
      assert.equal((await play(drama.id)).statusCode, 404, 'scheduled for later');
      // Moves by the same 20 minutes the schedule was set ahead. The clock alone does not offer
      // the drama: its stored state changes when the sweep runs.
      t.clock.advance(20 * 60_000);
      // Each server process's sweep runs this every few seconds; the test runs it at once.
      await refreshDramaOffers(t.db, t.clock.now());
      assert.equal((await play(drama.id)).statusCode, 200, 'its time came');
      // The sweep returns what it changed, so an empty list on the second run shows that it can be
      // repeated without effect.
      assert.deepEqual(await refreshDramaOffers(t.db, t.clock.now()), [], 'nothing left to change');

      // Play order.
      const order = await ok(editor, 'POST', `/v1/studio/dramas/${drama.id}/episode-order`, { ids: [second.id, first.id] });
      // The list gives the play order from first to last, and the episode numbers are rewritten to
      // match it.
      assert.deepEqual(order.ids, [second.id, first.id]);
      const reordered = await t.db.selectFrom('episodes').select(['id', 'episode_number']).where('drama_id', '=', drama.id).orderBy('episode_number').execute();
      assert.deepEqual(reordered.map((e) => e.id), [second.id, first.id]);
      // Only one of the two episodes is named. A partial list would leave the other's place
      // undefined, so it is refused.
      assert.equal((await call(editor, 'POST', `/v1/studio/dramas/${drama.id}/episode-order`, { ids: [first.id] })).statusCode, 400);
    });

    it('moves the catalogue revision with each edit, so the apps see it within the cache time', async () => {
      // Turned into a number so that the comparison below is numeric. As strings, "10" would sort
      // before "9".
      const revision = async () => Number((await t.db.selectFrom('catalogue_revision').select('revision').executeTakeFirstOrThrow()).revision);
      const drama = await ok(editor, 'POST', '/v1/studio/dramas', { title: '缓存剧' });
      // Each edit writes to a different table: dramas, search terms, banners and home tabs. A
      // table left out of the revision would fail under its own name.
      const edits: Array<[string, () => Promise<unknown>]> = [
        ['english title', () => ok(editor, 'PATCH', `/v1/studio/dramas/${drama.id}`, { title_en: 'Cached' })],
        ['trending word', () => ok(editor, 'POST', '/v1/studio/search-terms', { term: '缓存热词' })],
        ['banner', () => ok(editor, 'POST', '/v1/studio/banners', { image_path: 'banners/banner-01.jpg', drama_id: drama.id })],
        ['home tab', () => ok(editor, 'POST', '/v1/studio/home-tabs', { title_zh: '新标签' })],
      ];
      for (const [name, edit] of edits) {
        const was = await revision();
        await edit();
        // Any increase will do. One edit may write several rows and move the revision by more than
        // one.
        assert.ok((await revision()) > was, name);
      }
      const trending = (await t.app.inject({ url: '/v1/search/trending' })).json();
      assert.ok(JSON.stringify(trending).includes('缓存热词'));
    });

    it('never changes an order already made when a price changes', async () => {
      const viewer = await t.signIn();
      const pkg = await ok(finance, 'POST', '/v1/studio/coin-packages', { coins: 1000, price_cents: 1000 });
      const plan = await ok(finance, 'POST', '/v1/studio/membership-plans', { code: 'studio_week', name_zh: '周卡', price_cents: 900, days: 7 });
      // Each case orders an item, then changes its price and contents, then checks the order for
      // the old values. The package goes from 1000 cents for 1000 coins to 1500 for 900, and the
      // plan from 900 cents for 7 days to 1900 for 3.
      const cases: Array<[string, object, string, object, (o: { amount_cents: number; coins: number; days: number }) => void]> = [
        ['coin package', { package_id: pkg.id }, `/v1/studio/coin-packages/${pkg.id}`, { price_cents: 1500, coins: 900 }, (o) => assert.deepEqual([o.amount_cents, o.coins], [1000, 1000])],
        ['membership plan', { plan_code: 'studio_week' }, `/v1/studio/membership-plans/${plan.id}`, { price_cents: 1900, days: 3 }, (o) => assert.deepEqual([o.amount_cents, o.days], [900, 7])],
      ];
      for (const [name, item, url, change, check] of cases) {
        const created = await t.app.inject({ method: 'POST', url: '/v1/pay/create', headers: bearer(viewer), payload: item });
        assert.equal(created.statusCode, 200, `${name}: ${created.body}`);
        await ok(finance, 'PATCH', url, change);
        // The order is read after the price change. It still has the old figures only if they were
        // copied into it when it was made, and not looked up from the item.
        const order = await t.db.selectFrom('payment_orders').selectAll().where('order_no', '=', created.json().order_no).executeTakeFirstOrThrow();
        check(order as unknown as { amount_cents: number; coins: number; days: number });
      }
      const listed = (await t.app.inject({ url: '/v1/coin/packages' })).json();
      assert.ok(JSON.stringify(listed).includes('"price_cents":1500'), 'new orders see the new price');
    });

    // Uploads a wide picture, reads the stored result back through the public image route, and
    // then uses its path as a cover.
    it('cuts an uploaded cover to the poster frame and refuses what is not a picture', async () => {
      // A plain 1600 by 900 picture made on the spot. Its shape is far from the portrait poster,
      // so a result that was merely shrunk would show up in the size check.
      const photo = await sharp({ create: { width: 1600, height: 900, channels: 3, background: { r: 200, g: 40, b: 40 } } }).png().toBuffer();
      const upload = (body: Buffer, type: string) =>
        t.app.inject({ method: 'POST', url: '/v1/studio/pictures/cover', headers: { ...editor.headers, 'content-type': type }, payload: body });
      const reply = await upload(photo, 'image/png');
      assert.equal(reply.statusCode, 200, reply.body);
      const { path: picture } = reply.json() as { path: string };
      // The stored name is made by the server from hex digits, and the extension is jpg although a
      // PNG was sent, because the picture is encoded anew.
      assert.match(picture, /^uploads\/covers\/[a-f0-9]+\.jpg$/);
      const image = await t.app.inject({ url: `/v1/img?src=${picture}` });
      const meta = await sharp(image.rawPayload).metadata();
      // No width was asked for, so this is the stored picture itself: the full 3:4 frame of 720 by
      // 960.
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 720, 960]);
      // The smaller widths the apps ask for are ready, each the frame's shape.
      const cached = fs.readdirSync(path.join(t.config.dataDir, 'imgcache'), { recursive: true }).filter((f) => String(f).endsWith('.jpg'));
      // Only widths below 720 are made, since the stored file already serves as the largest. The
      // whole cache folder is counted, so a test placed earlier that asks for other resized
      // pictures would upset this number.
      assert.equal(cached.length, IMAGE_WIDTHS.filter((w) => w < 720).length);
      const small = await t.app.inject({ url: `/v1/img?src=${picture}&w=180` });
      // The height follows from the frame's shape: 180 × 960 / 720 = 240.
      assert.deepEqual([(await sharp(small.rawPayload).metadata()).width, (await sharp(small.rawPayload).metadata()).height], [180, 240]);
      const drama = await ok(editor, 'POST', '/v1/studio/dramas', { title: '封面剧', cover_path: picture });
      assert.equal(drama.cover_path, picture);
      // The declared type says PNG but the bytes are not a picture. The next check turns it round,
      // with real picture bytes under a text type. Both are refused, so the type and the content
      // each have to be right.
      assert.equal((await upload(Buffer.from('not a picture at all'), 'image/png')).statusCode, 415);
      assert.equal((await upload(photo, 'text/plain')).statusCode, 415);
    });
  });
}

// A separate app for each backend, since the cache settings are fixed when the app is created and
// the suite above runs with others.
for (const backend of backends()) {
  describe(`studio edits through the apps' shared cache (${backend.name})`, () => {
    let t: TestApp;
    let editor: TestOperator;
    before(async () => {
      // A cache lifetime far longer than the test: only the change notification can make the edits show.
      t = await createTestApp(backend, { seed: true, withDatabaseUrl: true, config: { sharedCacheSeconds: 600 } });
      editor = await createOperator(t, 'editor');
    });
    after(() => t.close());

    // Returns the last value read, accepted or not, so the assertions after each call are what
    // fail on a timeout. The limit of 6 seconds is far below the cache lifetime of 600, so an
    // entry cannot pass by simply growing old.
    async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 6_000): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const value = await read();
        if (ok(value) || Date.now() > deadline) return value;
        await new Promise((r) => setTimeout(r, 50));
      }
    }

    it('shows each Studio edit on the cached replies without waiting for them to age out', async () => {
      // Goes through the console's routes as the editor and stops the test at once on a refusal.
      // Otherwise a rejected edit would look like a cache that does not refresh.
      const edit = async (method: 'POST' | 'PATCH', url: string, payload: object) => {
        const reply = await t.app.inject({ method, url, headers: editor.headers, payload });
        assert.equal(reply.statusCode, 200, reply.body);
        return reply.json();
      };
      const trending = () => t.app.inject({ url: '/v1/search/trending' });
      const groups = () => t.app.inject({ url: '/v1/home/groups' });
      // Both replies are fetched before any edit so that they are in the cache. The first is kept
      // for its entity tag, the second is only needed as a stale entry to be replaced.
      const before = await trending();
      await groups();

      await edit('POST', '/v1/studio/search-terms', { term: '缓存里的新词', sort_order: -100 });
      const fresh = await eventually(trending, (r) => r.body.includes('缓存里的新词'));
      assert.ok(fresh.body.includes('缓存里的新词'), 'trending words');
      // A changed body under the old tag would leave clients that revalidate with what they
      // already have.
      assert.notEqual(fresh.headers.etag, before.headers.etag);

      // Read after the first edit, and only the name is changed next, so the same floor should
      // still be first when the reply is polled.
      const first = (await groups()).json().groups[0] as { id: number; name: string };
      await edit('PATCH', `/v1/studio/home-groups/${first.id}`, { name: '工作室改名楼层' });
      const renamed = await eventually(groups, (r) => r.json().groups[0].name === '工作室改名楼层');
      assert.equal(renamed.json().groups[0].name, '工作室改名楼层', 'home floors');
    });
  });
}
