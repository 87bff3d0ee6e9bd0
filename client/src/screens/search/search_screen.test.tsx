/*
 * Drives the search page against a local server, from trending chips through searching to results,
 * empty text and retry. The handler reads two status variables on each request, so a test can make
 * either endpoint fail and then recover while the page stays mounted. Assertions look both at what
 * is on screen and at the requests the server recorded.
 */
import React from 'react';
import type http from 'node:http';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithProviders } from '../../../test/support/render';
import { resetApi, useApi } from '../../../test/support/api_setup';
import { json, startTestServer, type SeenRequest, type TestServer } from '../../../test/support/test_server';
import { SearchScreen } from './search_screen';

let server: TestServer;
let trendingStatus = 200;
let searchStatus = 200;

/**
 * The second entry has no cover on purpose of the coverless row. The term 夜色 matches only the
 * first title and 千金 only the second.
 */
const HITS = [
  { id: 7, title: '夜色追凶', cover_url: 'https://media.test/v1/img?src=covers/c7.jpg' },
  { id: 8, title: '真假千金' },
];

function serve(req: SeenRequest, res: http.ServerResponse): void {
  if (req.url === '/v1/search/trending') return json(res, trendingStatus, { items: ['霸总', '夜色'] });
  if (req.url.startsWith('/v1/search?q=')) {
    // URL needs an absolute address, so a dummy host is put in front; searchParams then decodes
    // the query before it is matched against the titles.
    const q = new URL('http://h' + req.url).searchParams.get('q') ?? '';
    return json(res, searchStatus, { items: HITS.filter((h) => h.title.includes(q)) });
  }
  json(res, 404, { detail: 'not found' });
}

beforeEach(async () => {
  // Tests change these module variables, so both are reset here or a failure status would leak
  // into the next test.
  trendingStatus = 200;
  searchStatus = 200;
  server = await startTestServer(serve);
  useApi(() => [server.url]);
});

afterEach(async () => {
  await server.close();
  await resetApi();
});

/**
 * Returns the two mocks so a test can check what the page asked its host to do.
 */
function show(lang: 'zh' | 'en' = 'zh') {
  const openDrama = jest.fn();
  const onClose = jest.fn();
  renderWithProviders(<SearchScreen lang={lang} openDrama={openDrama} onClose={onClose} />, { lang });
  return { openDrama, onClose };
}

/** Waits in small steps inside act, so the page's own updates land between checks. */
async function until(done: () => boolean): Promise<void> {
  // At most 40 steps of 25 ms, about one second. Running out of steps raises nothing, so the
  // caller checks the condition again.
  for (let i = 0; i < 40 && !done(); i++) await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
}

/**
 * The question mark keeps the trending request out, as its path goes on with a slash.
 */
function searchUrls(): string[] {
  return server.requests.filter((r) => r.url.startsWith('/v1/search?')).map((r) => r.url);
}

test('trending chips until the first search; a chip searches for its term', async () => {
  const { openDrama } = show();
  expect(screen.getByTestId('search-field').props.placeholder).toBe('搜索短剧');
  expect(await screen.findByTestId('trending-1')).toHaveTextContent('夜色');
  fireEvent.press(screen.getByTestId('trending-1'));
  expect(await screen.findByTestId('search-result-7')).toHaveTextContent('夜色追凶');
  // The chip's term has been written into the field, as if it had been typed.
  expect(screen.getByTestId('search-field').props.value).toBe('夜色');
  expect(screen.queryByTestId('search-trending')).toBeNull();
  fireEvent.press(screen.getByTestId('search-result-7'));
  expect(openDrama).toHaveBeenCalledWith(7);
  // Covers the trending request as well as the search: neither carries an authorization header.
  for (const r of server.requests) expect(r.headers.authorization).toBeUndefined();
});

test('the keyboard search sends the trimmed, encoded query; blanks send nothing', async () => {
  show();
  await screen.findByTestId('trending-0');
  const field = screen.getByTestId('search-field');
  // The blank query is submitted first, so if it did reach the server the list below would hold an
  // extra entry.
  fireEvent.changeText(field, '   ');
  fireEvent(field, 'submitEditing');
  fireEvent.changeText(field, '  真假 & =千金 ');
  fireEvent(field, 'submitEditing');
  await waitFor(() => expect(searchUrls()).toHaveLength(1));
  expect(searchUrls()[0]).toBe('/v1/search?q=' + encodeURIComponent('真假 & =千金'));
  expect(screen.getByTestId('search-field').props.value).toBe('真假 & =千金');
});

test.each([
  ['en', 'No dramas match that search. Try other words.'],
  ['zh', '没有找到相关短剧，换个词试试'],
] as const)('no hits (%s): says nothing was found, not that the list ended; the chips do not come back', async (lang, text) => {
  show(lang);
  await screen.findByTestId('trending-0');
  // Neither title contains this word, so the server answers 200 with an empty list, which is a
  // successful search and not an error.
  fireEvent.changeText(screen.getByTestId('search-field'), 'nothing');
  fireEvent(screen.getByTestId('search-field'), 'submitEditing');
  expect(await screen.findByTestId('search-empty')).toHaveTextContent(text);
  expect(screen.getByTestId('search-empty')).not.toHaveTextContent(/没有更多了|No more content/);
  expect(screen.queryByTestId('search-trending')).toBeNull();
});

test('a failed search keeps the chips; the retry reloads only the chips', async () => {
  // Only searches fail here; trending keeps answering 200, so the chips are there before and
  // after.
  searchStatus = 500;
  show('en');
  await screen.findByTestId('trending-0');
  fireEvent.press(screen.getByTestId('trending-0'));
  expect(await screen.findByTestId('search-retry')).toHaveTextContent('Could not load. Retry.');
  expect(screen.getByTestId('search-trending')).toBeTruthy();
  expect(screen.queryByTestId('search-empty')).toBeNull();
  // Searches would succeed again from here, so a retry that repeated the search could not be
  // noticed by its failure; the request count has to show it.
  searchStatus = 200;
  // Taken after the failed search, so an equal count after the retry means no further search was
  // sent.
  const before = searchUrls().length;
  fireEvent.press(screen.getByTestId('search-retry'));
  // The wait is for something to disappear, which the findBy queries cannot express.
  await until(() => screen.queryByTestId('search-retry') === null);
  expect(screen.queryByTestId('search-retry')).toBeNull();
  expect(searchUrls().length).toBe(before);
});

test('trending that fails shows the retry; the retry brings the chips', async () => {
  trendingStatus = 503;
  show();
  expect(await screen.findByTestId('search-retry')).toHaveTextContent('加载失败，请重试');
  expect(screen.queryByTestId('search-trending')).toBeNull();
  // The server recovers before the press, so the same retry button now leads to the chips.
  trendingStatus = 200;
  fireEvent.press(screen.getByTestId('search-retry'));
  expect(await screen.findByTestId('trending-0')).toHaveTextContent('霸总');
  expect(screen.queryByTestId('search-retry')).toBeNull();
});

test('result rows: covers asked for at 180, title without a cover, the back control', async () => {
  const { onClose } = show();
  await screen.findByTestId('trending-0');
  fireEvent.changeText(screen.getByTestId('search-field'), '千金');
  fireEvent(screen.getByTestId('search-field'), 'submitEditing');
  // This hit has no cover address, and its row must still show the title.
  expect(await screen.findByTestId('search-result-8')).toHaveTextContent('真假千金');
  fireEvent.changeText(screen.getByTestId('search-field'), '夜色');
  fireEvent(screen.getByTestId('search-field'), 'submitEditing');
  await screen.findByTestId('search-result-7');
  // The image is found by its cachePolicy prop, and the first match is taken.
  const image = screen.UNSAFE_getAllByProps({ cachePolicy: 'disk' })[0];
  // The reply's address ends at c7.jpg, so the width parameter was added on the client.
  expect(image.props.source.uri).toBe('https://media.test/v1/img?src=covers/c7.jpg&w=180');
  fireEvent.press(screen.getByTestId('search-close'));
  expect(onClose).toHaveBeenCalled();
});
