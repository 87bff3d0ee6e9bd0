/*
 * Exercises the GET reply cache end to end: a QuilvoApi built for each case talks to a local HTTP
 * server, while entries are read and planted directly in AsyncStorage under CACHE_PREFIX plus the
 * path. The default server reply carries a counter, so the number in a reply tells which request
 * produced it, and the length of server.requests tells whether the network was used at all. Time
 * comes from the harness clock, which the tests move by hand to age an entry. Server, harness and
 * counter are set up again before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QuilvoApi, clearApiCache } from '../src/core/api';
import { CACHE_PREFIX, CACHE_VERSION_KEY, _cacheable } from '../src/core/api_cache';
import { json, startTestServer, type TestServer } from './support/test_server';
import { resetApi, useApi, type ApiHarness } from './support/api_setup';

let server: TestServer;
let h: ApiHarness;
let served = 0;

beforeEach(async () => {
  served = 0;
  // The counter grows with each reply: a repeated { n: 1 } must have come from the store, and { n:
  // 2 } proves that a second request was made.
  server = await startTestServer((_req, res) => json(res, 200, { n: ++served }));
  h = useApi(() => [server.url]);
});

afterEach(async () => {
  await server.close();
  await resetApi();
});

/** Lets a background refresh that was started without waiting finish its round trip. */
async function settle(): Promise<void> {
  // Twenty real timer turns of 5 ms, about 100 ms in all. The refresh is not awaited by getJson,
  // so without this pause the request count and the stored entry would be checked too early.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
}

// Only the listed kinds of path are shared between users and safe to keep for hours. The query
// string does not change the verdict on /v1/home/banners, a prefix alone is not enough
// (/v1/search/trending is kept, /v1/search is not; a drama's episodes are, its play reply is not),
// and the match is case-sensitive, so /V1/home is refused.
test.each([
  ['/v1/home/groups', true],
  ['/v1/home/banners?limit=5', true],
  ['/v1/config?locale=en', true],
  ['/v1/dramas/12/episodes', true],
  ['/v1/dramas/12/play', false],
  ['/v1/channels', true],
  ['/v1/plans', true],
  ['/v1/coin/packages', true],
  ['/v1/coin/orders', false],
  ['/v1/announcements/active', true],
  ['/v1/app/version', true],
  ['/v1/search/trending', true],
  ['/v1/search?q=love', false],
  ['/v1/me', false],
  ['/v1/messages', false],
  ['/v1/me/favorites?limit=50&offset=0', false],
  ['/v1/playback', false],
  ['/v1/feed?limit=5', false],
  ['/v1/auth/providers', false],
  ['/v1/lottery', false],
  ['/v1/tasks', false],
  ['/V1/home', false],
])('%s cacheable: %s', (path, expected) => {
  expect(_cacheable(path)).toBe(expected);
});

test('a miss fetches and stores; the next call is served from the store', async () => {
  const api = new QuilvoApi(null);
  await expect(api.getJson('/v1/home/groups')).resolves.toEqual({ n: 1 });
  const stored = JSON.parse((await AsyncStorage.getItem(CACHE_PREFIX + '/v1/home/groups')) as string);
  // The stored form is t, the clock time of the fetch in milliseconds, and d, the reply object.
  // Planted entries in the tests below use the same two members.
  expect(stored).toEqual({ t: h.clock.now, d: { n: 1 } });
  await expect(api.getJson('/v1/home/groups')).resolves.toEqual({ n: 1 });
  expect(server.requests).toHaveLength(1);
});

test('the "data" wrapper is cached as returned', async () => {
  // A reply that is a bare list is wrapped as { data: [...] } before it is stored, so a read from
  // the store has the same shape as the first fetch.
  server.setHandler((_req, res) => json(res, 200, ['a', 'b']));
  const api = new QuilvoApi(null);
  await api.getJson('/v1/search/trending');
  await expect(api.getJson('/v1/search/trending')).resolves.toEqual({ data: ['a', 'b'] });
  expect(server.requests).toHaveLength(1);
});

// The limit is 21,600,000 ms, which is 6 × 60 × 60 × 1000, or six hours. One millisecond less is
// still fresh, while the exact limit already counts as stale. A negative age, as after the clock
// is set back, counts as fresh and causes no request.
test.each([
  [21_599_999, 0],
  [21_600_000, 1],
  [-5_000_000, 0],
])('an entry %i ms old triggers %i background refresh(es) and is served at once', async (age, refreshes) => {
  const api = new QuilvoApi(null);
  await api.getJson('/v1/home/groups');
  h.clock.now += age;
  // Even a stale entry is returned without waiting, so the caller still sees 1; the refreshed
  // reply is visible only from the next call on.
  await expect(api.getJson('/v1/home/groups')).resolves.toEqual({ n: 1 });
  await settle();
  expect(server.requests).toHaveLength(1 + refreshes);
  if (refreshes) await expect(api.getJson('/v1/home/groups')).resolves.toEqual({ n: 2 });
});

test('a failed background refresh keeps the old entry', async () => {
  const api = new QuilvoApi(null);
  await api.getJson('/v1/plans');
  server.setHandler((_req, res) => json(res, 500, {}));
  h.clock.now += 21_600_000;
  await expect(api.getJson('/v1/plans')).resolves.toEqual({ n: 1 });
  // The failing refresh has to be over before the second read, otherwise that read would not show
  // that the 500 left the entry alone.
  await settle();
  await expect(api.getJson('/v1/plans')).resolves.toEqual({ n: 1 });
});

test('a failed fetch on a miss fails the call and stores nothing', async () => {
  server.setHandler((_req, res) => json(res, 404, { detail: 'not found' }));
  await expect(new QuilvoApi(null).getJson('/v1/dramas/9/episodes')).rejects.toMatchObject({ status: 404 });
  expect(await AsyncStorage.getItem(CACHE_PREFIX + '/v1/dramas/9/episodes')).toBeNull();
});

test.each([
  ['t is a text', JSON.stringify({ t: '1700000000000', d: { n: 0 } })],
  ['t is not whole', JSON.stringify({ t: 1.5, d: { n: 0 } })],
  ['d is a list', JSON.stringify({ t: 1, d: [1] })],
  ['not JSON', '{oops'],
  ['a bare number', '7'],
])('a corrupt entry (%s) is a miss and is replaced', async (_name, raw) => {
  // With the current version already stored, the planted entry survives the version check, so it
  // is the raw text itself that gets judged.
  await AsyncStorage.setItem(CACHE_VERSION_KEY, '1.0.0+1');
  await AsyncStorage.setItem(CACHE_PREFIX + '/v1/channels', raw);
  await expect(new QuilvoApi(null).getJson('/v1/channels')).resolves.toEqual({ n: 1 });
  expect(JSON.parse((await AsyncStorage.getItem(CACHE_PREFIX + '/v1/channels')) as string).d).toEqual({ n: 1 });
});

test('another app version wipes every entry on first access and keeps other keys', async () => {
  await AsyncStorage.multiSet([
    [CACHE_VERSION_KEY, '0.9.0+7'],
    [CACHE_PREFIX + '/v1/home/groups', JSON.stringify({ t: h.clock.now, d: { old: true } })],
    [CACHE_PREFIX + '/v1/plans', JSON.stringify({ t: h.clock.now, d: { old: true } })],
    ['quilvo_app_token', 'keep-me'],
  ]);
  await expect(new QuilvoApi(null).getJson('/v1/home/groups')).resolves.toEqual({ n: 1 });
  expect(await AsyncStorage.getItem(CACHE_VERSION_KEY)).toBe('1.0.0+1');
  // Only /v1/home/groups was requested, so the missing /v1/plans entry shows that the wipe covers
  // the whole prefix and not just the path asked for.
  expect(await AsyncStorage.getItem(CACHE_PREFIX + '/v1/plans')).toBeNull();
  expect(await AsyncStorage.getItem('quilvo_app_token')).toBe('keep-me');
});

test('clearApiCache removes entries only; the version key stays', async () => {
  const api = new QuilvoApi(null);
  await api.getJson('/v1/home/groups');
  await api.getJson('/v1/plans');
  await clearApiCache();
  const keys = await AsyncStorage.getAllKeys();
  expect(keys.filter((k) => k.startsWith(CACHE_PREFIX))).toEqual([]);
  expect(await AsyncStorage.getItem(CACHE_VERSION_KEY)).toBe('1.0.0+1');
  await api.getJson('/v1/home/groups');
  // Two requests filled the cache before the clearing; the third shows that the cleared path has
  // to be fetched again.
  expect(server.requests).toHaveLength(3);
});

test('a broken store never fails a request', async () => {
  // Every read of the store rejects here, yet the call must still resolve from the network. The
  // spy is restored in the finally block, since a failed assertion would otherwise leave the store
  // broken for later tests.
  const spy = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk gone'));
  try {
    await expect(new QuilvoApi(null).getJson('/v1/home/groups')).resolves.toEqual({ n: 1 });
  } finally {
    spy.mockRestore();
  }
});
