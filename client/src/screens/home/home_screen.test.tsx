/*
 * Drives the whole home page against a local HTTP server: tabs, floors, banners, taps, language,
 * caching and refresh. Before each test a fresh catalogue becomes the reply object, a server
 * starts with a handler that reads it, and the API is pointed at that server. Tests shape the data
 * by changing the reply before they render, or swap the handler to make requests fail or hang.
 * Request counts taken before and after an action show whether it touched the network.
 */
import React, { useState } from 'react';
import { Pressable } from 'react-native';
import type http from 'node:http';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderWithProviders } from '../../../test/support/render';
import { resetApi, useApi, type ApiHarness } from '../../../test/support/api_setup';
import { json, startTestServer, type SeenRequest, type TestServer } from '../../../test/support/test_server';
import { HomeScreen } from './home_screen';
import { homeWarmStart } from './home_warm_start';
import { catalogue } from '../../../test/support/catalogue_fixtures';

let server: TestServer;
let harness: ApiHarness;
/**
 * The handler reads this at request time, so a test may replace or edit its members at any point
 * before the request that should see them.
 */
let reply: ReturnType<typeof catalogue>;

/**
 * The home and banner addresses must match exactly, query included: a banner request with another
 * limit gets the 404 and the page fails to load.
 */
function serve(req: SeenRequest, res: http.ServerResponse): void {
  if (req.url.startsWith('/v1/config?locale=')) return json(res, 200, reply.config);
  if (req.url === '/v1/home/groups') return json(res, 200, reply.groups);
  if (req.url === '/v1/home/banners?limit=5') return json(res, 200, reply.banners);
  json(res, 404, { detail: 'not found' });
}

beforeEach(async () => {
  reply = catalogue();
  server = await startTestServer(serve);
  harness = useApi(() => [server.url]);
});

afterEach(async () => {
  await server.close();
  await resetApi();
});

// Underline and dot animations run on frame timers; let them end before teardown.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)));

/** Lets the tab underline finish its animation inside act. */
async function pressTab(index: number): Promise<void> {
  fireEvent.press(screen.getByTestId(`home-tab-${index}`));
  // The wait of 250 ms runs inside act, so state set by animation callbacks is applied before the
  // test goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
}

/** The discover page with every floor: those below the first screen come a frame after it. */
async function discoverShown(): Promise<void> {
  await screen.findByTestId('discover-body');
  await screen.findByTestId('floor-4');
}

/**
 * Hands back the render result together with the mock, so a test can unmount the page or inspect
 * which ids were opened.
 */
function show(lang: 'zh' | 'en' = 'zh') {
  const openDrama = jest.fn();
  const view = renderWithProviders(<HomeScreen lang={lang} openDrama={openDrama} />, { lang });
  return { ...view, openDrama };
}

test('the skeleton first, then tabs, the carousel and one floor per group with dramas', async () => {
  show();
  expect(screen.getByTestId('home-skeleton')).toBeTruthy();
  await discoverShown();
  expect(screen.queryByTestId('home-skeleton')).toBeNull();
  expect(screen.getByTestId('home-tab-0')).toHaveTextContent('推荐');
  expect(screen.getByTestId('home-tab-0').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByTestId('banner-carousel')).toBeTruthy();
  // The anchored pattern counts only the slides; ids such as banner-carousel or banner-kicker do
  // not match it.
  expect(screen.getAllByTestId(/^banner-\d$/)).toHaveLength(3);
  // Group 5 has no dramas: no floor.
  expect(['floor-1', 'floor-2', 'floor-3', 'floor-4'].map((id) => screen.queryByTestId(id) !== null)).toEqual([true, true, true, true]);
  expect(screen.queryByTestId('floor-5')).toBeNull();
});

test('floor layouts: poster rows, HOT labels beside access badges, rank rows and More', async () => {
  show();
  await discoverShown();
  const posters = within(screen.getByTestId('floor-1'));
  // The floor stops at two rows although its group holds more dramas, which is why the More button
  // is expected beside it.
  expect(posters.getAllByTestId('poster-row')).toHaveLength(2);
  expect(posters.getByTestId('floor-1-more')).toHaveTextContent('更多');

  const grid = within(screen.getByTestId('floor-2'));
  expect(grid.getAllByTestId(/^drama-card-/)).toHaveLength(4);
  const badge = (id: number) => within(grid.getByTestId(`drama-card-${id}`));
  expect(badge(21).getByTestId('access-badge')).toHaveTextContent('会员');
  // A card has one corner for both marks and the access badge wins: drama 21 has a badge and so no
  // HOT label, while drama 23 has no badge and shows it.
  expect(badge(21).queryByTestId('hot-label')).toBeNull();
  expect(badge(22).getByTestId('access-badge')).toHaveTextContent('金币');
  expect(badge(23).getByTestId('hot-label')).toHaveTextContent('热播');

  const ranked = within(screen.getByTestId('floor-3'));
  expect(ranked.getAllByTestId(/^drama-card-/)).toHaveLength(3);
  expect(ranked.getByTestId('floor-hot')).toHaveTextContent('热播');
  expect(ranked.getByTestId('floor-3-more')).toBeTruthy();
  expect(ranked.getAllByTestId('rank-crown')).toHaveLength(1);
  // Counts are shortened in units of 万, ten thousand, so 31,000 plays read 3.1万; the English test
  // expects 31K for the same card.
  expect(ranked.getAllByTestId('rank-plays').map((n) => n.props.children)).toEqual(['3.1万', '3.2万', '3.3万']);
  // Exactly three dramas: no More.
  expect(within(screen.getByTestId('floor-4')).queryByTestId('floor-4-more')).toBeNull();
});

test('English: translated floor names, HOT label, More, and counts in K', async () => {
  show('en');
  await discoverShown();
  expect(within(screen.getByTestId('floor-3')).getByTestId('floor-title')).toHaveTextContent('Trending Now');
  expect(within(screen.getByTestId('floor-3')).getByTestId('floor-hot')).toHaveTextContent('HOT');
  expect(within(screen.getByTestId('floor-2')).getAllByTestId('hot-label')[0]).toHaveTextContent('HOT');
  expect(within(screen.getByTestId('floor-1')).getByTestId('floor-1-more')).toHaveTextContent('More');
  expect(within(screen.getByTestId('floor-3')).getAllByTestId('rank-plays')[0]).toHaveTextContent('31K');
  expect(screen.getByTestId('home-tab-1')).toHaveTextContent('Trending');
});

test('a tab switch shows the group grid from the loaded groups, without a request', async () => {
  const { openDrama } = show();
  await screen.findByTestId('discover-body');
  // Taken after the first load, and compared again after three tab switches to prove that none of
  // them sent a request.
  const requests = server.requests.length;
  await pressTab(2);
  const body = within(screen.getByTestId('group-tab-body'));
  expect(body.getAllByTestId(/^drama-card-/).map((n) => n.props.testID)).toEqual(
    [11, 12, 13, 14, 15, 16, 17].map((id) => `drama-card-${id}`),
  );
  // Seven dramas plus two empty cells fill three rows of three, which keeps the last card as wide
  // as the others.
  expect(body.getAllByTestId('poster-cell-empty')).toHaveLength(2);
  fireEvent.press(body.getByTestId('drama-card-16'));
  expect(openDrama).toHaveBeenCalledWith(16);
  // A locked tab shows the discover page; a missing group the empty text.
  await pressTab(3);
  expect(screen.getByTestId('discover-body')).toBeTruthy();
  await pressTab(4);
  expect(within(screen.getByTestId('group-tab-body')).getByText('No content yet')).toBeTruthy();
  expect(server.requests.length).toBe(requests);
});

test('taps on cards, rank rows and banners open their drama; a banner without one does nothing', async () => {
  const { openDrama } = show();
  await discoverShown();
  fireEvent.press(within(screen.getByTestId('floor-3')).getByTestId('drama-card-32'));
  fireEvent.press(within(screen.getByTestId('floor-2')).getByTestId('drama-card-22'));
  fireEvent.press(screen.getByTestId('banner-1'));
  fireEvent.press(screen.getByTestId('banner-2'));
  // Four presses but three calls: banner-1 opens drama 12, and banner-2 carries no drama, so it
  // adds nothing. Comparing the whole call list also fixes the order.
  expect(openDrama.mock.calls).toEqual([[32], [22], [12]]);
});

test('no banners anywhere: the hero from the first group; no covers either: no carousel', async () => {
  reply.banners = { items: [] };
  const { unmount } = show('en');
  await screen.findByTestId('discover-body');
  expect(screen.getAllByTestId(/^banner-\d$/)).toHaveLength(1);
  expect(screen.getByTestId('banner-kicker')).toHaveTextContent('New Arrivals');
  expect(screen.getByTestId('banner-headline')).toHaveTextContent('剧11');
  // The hero is a single slide, so there is nothing for the dots to tell apart.
  expect(screen.queryByTestId('banner-dots')).toBeNull();
  unmount();

  // The home replies are cached, so the second half starts from a reset API, which then has to be
  // pointed at the same server again.
  await resetApi();
  useApi(() => [server.url]);
  // Blanks the covers in place, in the very objects the handler serves; the fallback to an empty
  // list lets a group without dramas pass.
  for (const g of reply.groups.groups) for (const d of (g.dramas as Array<Record<string, unknown>>) ?? []) d.cover_url = '';
  show();
  await screen.findByTestId('discover-body');
  expect(screen.queryByTestId('banner-carousel')).toBeNull();
});

test('nothing to show: "No content yet" on the discover page; no tabs: only the empty text', async () => {
  reply.banners = { items: [] };
  reply.groups = { groups: [{ id: 1, name: 'x', dramas: [] }] };
  const first = show();
  await screen.findByTestId('discover-body');
  // This text sits inside the discover page, whose tabs still exist. Without tabs, the second half
  // expects a different element that replaces the tabs and the body together.
  expect(screen.getByTestId('no-content')).toHaveTextContent('No content yet');
  first.unmount();

  await resetApi();
  useApi(() => [server.url]);
  reply.config = { tabs: [] };
  show('en');
  expect(await screen.findByTestId('home-empty')).toHaveTextContent('No more content');
  expect(screen.queryByTestId('home-tabs')).toBeNull();
});

test('a failed load shows the retry text; the retry loads the page', async () => {
  // Only the banners fail while config and groups still answer, so this shows that one failed
  // reply of the three is enough to give the retry view.
  server.setHandler((req, res) => (req.url === '/v1/home/banners?limit=5' ? json(res, 503, {}) : serve(req, res)));
  show('en');
  expect(await screen.findByTestId('retry')).toHaveTextContent('Could not load. Retry.');
  // The working handler must be back before the press, since the retry sends its requests at once.
  server.setHandler(serve);
  fireEvent.press(screen.getByTestId('retry'));
  // Checked without waiting: the press itself puts the page back to its skeleton.
  expect(screen.getByTestId('home-skeleton')).toBeTruthy();
  await screen.findByTestId('discover-body');
});

test('pull-to-refresh asks the server again, keeps the page drawn and the selected tab', async () => {
  show();
  await screen.findByTestId('discover-body');
  await pressTab(1);
  const before = server.requests.length;
  const body = screen.getByTestId('group-tab-body');
  expect(body.props.refreshControl.props.refreshing).toBe(false);
  // Calls the control's handler directly, as there is no real pull gesture in this environment.
  // The refresh is not awaited here, so its progress is followed by the waits below.
  await act(async () => {
    body.props.refreshControl.props.onRefresh();
  });
  // The list stays (no skeleton) and the control shows the refresh running until it ends.
  await waitFor(() => expect(server.requests.length).toBe(before + 3));
  // The body is looked up again because the element found earlier may hold the props of an older
  // render.
  await waitFor(() => expect(screen.getByTestId('group-tab-body').props.refreshControl.props.refreshing).toBe(false));
  expect(screen.getByTestId('home-tab-1').props.accessibilityState).toMatchObject({ selected: true });
  // Sorted, so the test does not depend on the order in which the three requests reach the server.
  expect(server.requests.slice(before).map((r) => r.url).sort()).toEqual(['/v1/config?locale=zh', '/v1/home/banners?limit=5', '/v1/home/groups']);
});

/**
 * Changes the language on a HomeScreen that stays mounted; rendering a second page instead would
 * start a new load and hide what is being tested.
 */
function LanguageHost() {
  const [lang, setLang] = useState('zh');
  return (
    <>
      <Pressable testID="to-english" onPress={() => setLang('en')} />
      <HomeScreen lang={lang} openDrama={() => {}} />
    </>
  );
}

test('a change of language retitles tabs and floors without a new load', async () => {
  renderWithProviders(<LanguageHost />);
  await screen.findByTestId('discover-body');
  const requests = server.requests.length;
  fireEvent.press(screen.getByTestId('to-english'));
  await waitFor(() => expect(screen.getByTestId('home-tab-1')).toHaveTextContent('Trending'));
  expect(within(screen.getByTestId('floor-1')).getByTestId('floor-title')).toHaveTextContent('New Arrivals');
  expect(server.requests.length).toBe(requests);
});

test('image widths: posters 480, landscape covers 720, rank covers 180', async () => {
  show();
  await discoverShown();
  // Finds images by their disk cache policy and reads the address they ask for; the w parameter
  // there is the requested width, not the width on screen.
  const src = (id: string) =>
    within(screen.getByTestId(id)).UNSAFE_getAllByProps({ cachePolicy: 'disk' }).map((n) => (n.props.source as { uri: string }).uri);
  expect(src('floor-1')[0]).toBe('https://media.test/v1/img?src=covers/c11.jpg&w=480');
  expect(src('floor-2')[0]).toBe('https://media.test/v1/img?src=covers/c21.jpg&w=720');
  expect(src('floor-3')[0]).toBe('https://media.test/v1/img?src=covers/c31.jpg&w=180');
});

test('a second visit with a warm cache paints the page while the network hangs', async () => {
  const first = show();
  await screen.findByTestId('discover-body');
  first.unmount();
  // A day later the entries are stale, and the server no longer answers at all.
  harness.clock.now += 24 * 3_600_000;
  // A handler that never answers leaves requests pending instead of failing them, so whatever is
  // drawn must come from the cache.
  server.setHandler(() => {});
  const started = Date.now();
  show();
  await screen.findByTestId('floor-3', {}, { timeout: 1_000 });
  expect(Date.now() - started).toBeLessThan(1_000);
  expect(screen.getByTestId('banner-carousel')).toBeTruthy();
});

test('a warm start draws the cached floors in the first frame, those below the first screen right after', async () => {
  const cached = catalogue();
  const replies: Record<string, Record<string, unknown>> = {
    '/v1/config?locale=zh': cached.config,
    '/v1/home/groups': cached.groups,
    '/v1/home/banners?limit=5': cached.banners,
  };
  // Replaces the cache reader with a lookup in the table above. The English config is not in it
  // and yields null, which does no harm: a Chinese start needs only the Chinese config, the groups
  // and the banners.
  await homeWarmStart.prime(async (path) => replies[path] ?? null);
  show();
  // No skeleton and no wait: the first render has the page.
  expect(screen.queryByTestId('home-skeleton')).toBeNull();
  expect(screen.getByTestId('banner-carousel')).toBeTruthy();
  expect(screen.getByTestId('floor-1')).toBeTruthy();
  // The first frame holds only the floors near the top; the fourth is drawn after that frame has
  // been painted.
  expect(screen.queryByTestId('floor-4')).toBeNull();
  await screen.findByTestId('floor-4');
  // Taken once: the next home page loads as usual.
  screen.unmount();
  show();
  // The first page emptied the shared warm start when it took the replies, so this one begins with
  // the skeleton.
  expect(screen.getByTestId('home-skeleton')).toBeTruthy();
  await discoverShown();
});
