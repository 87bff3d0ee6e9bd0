/*
 * Runs the home model against a local HTTP server through the real API client, so caching,
 * time-outs and failures are exercised rather than mocked. Each test builds a model whose change
 * callback records the loading flag: true stands for a skeleton being drawn, false for a page. The
 * recorded list therefore shows both how often the view was rebuilt and what it showed. Server and
 * API are set up anew for each test; those that change handlers or replace the server midway rely
 * on the shared variables being read afresh.
 */
import type http from 'node:http';
import { QuilvoApi } from '../../core/api';
import { resetApi, useApi, type ApiHarness } from '../../../test/support/api_setup';
import { json, startTestServer, type SeenRequest, type TestServer } from '../../../test/support/test_server';
import { HomeModel } from './home_model';
import { catalogue } from '../../../test/support/catalogue_fixtures';

let server: TestServer;
let harness: ApiHarness;

function serveCatalogue(req: SeenRequest, res: http.ServerResponse): void {
  const c = catalogue();
  if (req.url.startsWith('/v1/config?locale=')) return json(res, 200, c.config);
  if (req.url === '/v1/home/groups') return json(res, 200, c.groups);
  if (req.url === '/v1/home/banners?limit=5') return json(res, 200, c.banners);
  json(res, 404, { detail: 'not found' });
}

beforeEach(async () => {
  server = await startTestServer(serveCatalogue);
  harness = useApi(() => [server.url]);
});

afterEach(async () => {
  await server.close();
  await resetApi();
});

/**
 * The callback reads m, so it may only run once the constructor has returned. The model never
 * notifies while applying cached replies, which keeps this valid for warm starts too.
 */
function model(lang = 'zh') {
  const rebuilds: boolean[] = [];
  const m: HomeModel = new HomeModel(new QuilvoApi(null), () => lang, () => rebuilds.push(m.state.loading));
  return { m, rebuilds };
}

test('all three requests are out before any reply, without a token, in the UI language', async () => {
  // Replies are held until the third request arrives: a load that waited for one
  // before sending the next would never finish.
  const held: Array<() => void> = [];
  // The handler only stores answers; the third request releases all three at once.
  server.setHandler((req, res) => {
    held.push(() => serveCatalogue(req, res));
    if (held.length === 3) held.forEach((answer) => answer());
  });
  const { m, rebuilds } = model('en');
  await m.load();
  // Sorted, because the order in which parallel requests arrive is not fixed.
  expect(server.requests.map((r) => r.url).sort()).toEqual(['/v1/config?locale=en', '/v1/home/banners?limit=5', '/v1/home/groups']);
  for (const r of server.requests) {
    expect(r.headers.authorization).toBeUndefined();
    expect(r.headers['x-device-id']).toBe('app-test-device');
  }
  expect(m.state).toMatchObject({ loading: false, error: null });
  expect(m.state.groups).toHaveLength(5);
  // The skeleton first, then the page.
  expect(rebuilds).toEqual([true, false]);
});

// One 500 out of three is enough: Promise.all rejects and load sets 'network' without reading the
// two good replies. The second load clears the error before it asks again.
test('a failed request ends in the retry state; the retry loads the page', async () => {
  server.setHandler((req, res) => (req.url === '/v1/home/groups' ? json(res, 500, { detail: 'boom' }) : serveCatalogue(req, res)));
  const { m } = model();
  await m.load();
  expect(m.state).toMatchObject({ loading: false, error: 'network' });
  server.setHandler(serveCatalogue);
  await m.load();
  expect(m.state).toMatchObject({ loading: false, error: null });
  expect(m.state.tabs).toHaveLength(5);
});

// Here all three requests succeed and the failure comes from reading them, yet the same catch
// turns it into 'network'.
test('an unreadable reply is a failed load', async () => {
  server.setHandler((req, res) => (req.url === '/v1/home/groups' ? json(res, 200, { groups: 'many' }) : serveCatalogue(req, res)));
  const { m } = model();
  await m.load();
  expect(m.state.error).toBe('network');
  // Assigned before the unreadable member: kept.
  expect(m.state.tabs).toHaveLength(5);
});

test('a request that times out does not leave the page on the skeleton', async () => {
  // The first server is closed by hand because the variable is about to point to another, and
  // afterEach closes only the one it holds then.
  await server.close();
  server = await startTestServer(() => {
    // never answers
  });
  // Set up again with a 50 ms limit for an attempt, so the test need not sit through the usual
  // one.
  useApi(() => [server.url], { attemptTimeoutMs: 50 });
  const { m } = model();
  await m.load();
  expect(m.state).toMatchObject({ loading: false, error: 'network' });
});

test('closed before the replies: the results are kept but nothing is rebuilt', async () => {
  const { m, rebuilds } = model();
  const running = m.load();
  // load has already notified once by now, before its first await, hence the single true below.
  // Disposing silences later notifications but does not stop the requests or the writes to the
  // state.
  m.dispose();
  await running;
  expect(rebuilds).toEqual([true]);
  expect(m.state.groups).toHaveLength(5);
});

// With five tabs index 2 is kept. The last reload brings two, and as 2 is not below 2 the choice
// returns to the first tab.
test('the selected tab survives a reload while it still exists', async () => {
  const { m } = model();
  await m.load();
  m.selectTab(2);
  await m.load();
  expect(m.state.selectedTab).toBe(2);
  server.setHandler((req, res) => (req.url.startsWith('/v1/config') ? json(res, 200, { tabs: [{}, {}] }) : serveCatalogue(req, res)));
  // A fresh cache, or the stored tab list would answer.
  await resetApi();
  useApi(() => [server.url]);
  await m.load();
  expect(m.state.selectedTab).toBe(0);
});

test('with a warm cache a new visit loads without waiting for the network', async () => {
  // This first model is thrown away; its load only fills the cache.
  await model().m.load();
  const before = server.requests.length;
  // Six hours on, the entries are stale; the server now never answers.
  harness.clock.now += 21_600_000;
  // From here load can finish only from the cache: a wait for the server would hang the test.
  server.setHandler(() => {});
  const { m } = model();
  await m.load();
  expect(m.state).toMatchObject({ loading: false, error: null });
  expect(m.state.groups).toHaveLength(5);
  // The stale entries were served at once and a refresh of each went out behind them.
  await new Promise((r) => setTimeout(r, 50));
  // The short pause lets the background requests reach the server before they are counted.
  expect(server.requests.length - before).toBe(3);
});

// The constructor fills the state, so the page can be drawn before start() is called. What start()
// then fetches is not read into the state and notifies nobody, which is why no rebuild is
// recorded.
test('a warm start shows the cached replies at once; start() then only asks the cache, without a skeleton', async () => {
  const c = catalogue();
  const rebuilds: boolean[] = [];
  const m: HomeModel = new HomeModel(new QuilvoApi(null), () => 'zh', () => rebuilds.push(m.state.loading), {
    config: c.config,
    groups: c.groups,
    banners: c.banners,
  });
  expect(m.state).toMatchObject({ loading: false, error: null });
  expect(m.state.groups).toHaveLength(5);
  await m.start();
  // The same three paths go through the cache (here empty, so to the server); the page stays.
  expect(server.requests.map((r) => r.url).sort()).toEqual(['/v1/config?locale=zh', '/v1/home/banners?limit=5', '/v1/home/groups']);
  expect(rebuilds).toEqual([]);
});

// The tabs of this cached set are readable and are assigned before the groups throw. The model
// then puts the whole initial state back, so the tabs are empty again and loading is true, and
// start() takes the path of a cold load.
test('an unreadable cached reply is not drawn: start() loads as usual', async () => {
  const c = catalogue();
  const rebuilds: boolean[] = [];
  const m: HomeModel = new HomeModel(new QuilvoApi(null), () => 'zh', () => rebuilds.push(m.state.loading), {
    config: c.config,
    groups: { groups: 'not a list' },
    banners: c.banners,
  });
  expect(m.state).toMatchObject({ loading: true, tabs: [], groups: [] });
  await m.start();
  expect(m.state).toMatchObject({ loading: false, error: null });
  expect(m.state.groups).toHaveLength(5);
  expect(rebuilds).toEqual([true, false]);
});

describe('pull to refresh', () => {
  it('asks the server again past the cached replies, keeps the page drawn, and shows what changed', async () => {
    const { m, rebuilds } = model();
    await m.load();
    m.selectTab(2);
    const before = server.requests.length;
    // A second load is served from the cache: nothing goes out.
    await m.load();
    expect(server.requests.length).toBe(before);

    const changed = catalogue();
    // Keeps only the first group. The other tests are untouched, since each catalogue() call is
    // made for its own use.
    (changed.groups.groups as unknown[]).splice(1);
    server.setHandler((req, res) => (req.url === '/v1/home/groups' ? json(res, 200, changed.groups) : serveCatalogue(req, res)));
    // Emptied in place, not replaced: the model's callback pushes to this same array.
    rebuilds.length = 0;
    await m.refresh();
    expect(server.requests.slice(before).map((r) => r.url).sort()).toEqual(['/v1/config?locale=zh', '/v1/home/banners?limit=5', '/v1/home/groups']);
    expect(m.state.groups).toHaveLength(1);
    // The refresh works on a copy of the state, which carries the chosen tab along; index 2 still
    // exists among the five tabs.
    expect(m.state.selectedTab).toBe(2);
    // Never the skeleton: the page stays drawn while it refreshes.
    expect(rebuilds).toEqual([false]);
  });

  // The two rows fail at different points: the first when the requests are awaited, the second
  // while the replies are read into the copy. Neither reaches the step that writes to the drawn
  // state.
  it.each([
    ['a failed request', (res: http.ServerResponse) => json(res, 500, { detail: 'boom' })],
    ['an unreadable reply', (res: http.ServerResponse) => json(res, 200, { groups: 'none' } as never)],
  ])('%s keeps the page drawn as it was', async (_label, answer) => {
    const { m } = model();
    await m.load();
    const groups = m.state.groups;
    server.setHandler((req, res) => (req.url === '/v1/home/groups' ? answer(res) : serveCatalogue(req, res)));
    await m.refresh();
    expect(m.state).toMatchObject({ loading: false, error: null });
    // Compared by identity: the list must be the very same object, not an equal one read again.
    expect(m.state.groups).toBe(groups);
  });
});
