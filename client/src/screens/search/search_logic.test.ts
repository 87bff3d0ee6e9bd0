/*
 * Checks the parts of search that need no server: how typed text becomes a request path and how
 * reply bodies become terms, results and fields. The list readers are expected to throw on a
 * malformed list, whereas readResult is expected to fall back field by field.
 */
import { searchPath } from './search_api';
import { readResult, resultsFrom, trendingFrom } from './search_logic';

test.each([
  ['love', '/v1/search?q=love'],
  ['  love  ', '/v1/search?q=love'],
  ['a&b=c', '/v1/search?q=a%26b%3Dc'],
  ['霸总 追妻', '/v1/search?q=%E9%9C%B8%E6%80%BB%20%E8%BF%BD%E5%A6%BB'],
  ['100%?#', '/v1/search?q=100%25%3F%23'],
  ['   ', null],
  ['', null],
  ['\t\n', null],
  // Half a surrogate pair (from a trending term) is sent as U+FFFD instead of failing the search.
  ['a\ud800b', '/v1/search?q=a%EF%BF%BDb'],
  ['\udc00', '/v1/search?q=%EF%BF%BD'],
  ['😀', '/v1/search?q=%F0%9F%98%80'],
])('query %j is sent as %s', (text, path) => {
  expect(searchPath(text)).toBe(path);
});

test('the encoded query decodes back to the trimmed text', () => {
  // The plus sign matters here: searchParams reads a bare plus as a space, so it survives only
  // because it is sent as %2B.
  const text = ' 真假千金 & 夜色=追凶 + more ';
  const path = searchPath(text) as string;
  expect(new URL('http://h' + path).searchParams.get('q')).toBe(text.trim());
});

test('reply items: absent is empty, a non-list or wrong elements are unreadable', () => {
  expect(trendingFrom({ items: ['霸总', '重生'] })).toEqual(['霸总', '重生']);
  expect(trendingFrom({})).toEqual([]);
  expect(trendingFrom({ items: null })).toEqual([]);
  expect(() => trendingFrom({ items: 'x' })).toThrow(TypeError);
  expect(() => trendingFrom({ items: [1] })).toThrow(TypeError);
  expect(resultsFrom({ items: [{ id: 1 }] })).toEqual([{ id: 1 }]);
  expect(resultsFrom({})).toEqual([]);
  expect(() => resultsFrom({ items: ['x'] })).toThrow(TypeError);
});

// Each row pairs a raw item with its reading. The third shows that a numeric string is no id and
// that an empty cover address counts as none.
test.each([
  [{ id: 3, title: 'T', cover_url: 'https://x/c.jpg' }, { id: 3, title: 'T', coverUrl: 'https://x/c.jpg' }],
  [{ id: 3 }, { id: 3, title: '', coverUrl: null }],
  [{ id: '3', title: null, cover_url: '' }, { id: null, title: '', coverUrl: null }],
  [{ id: 2.5 }, { id: null, title: '', coverUrl: null }],
])('result %j reads as %j', (item, expected) => {
  expect(readResult(item)).toEqual(expected);
});
