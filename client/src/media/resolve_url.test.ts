/*
 * Table-driven checks of resolveUrl: each pair of reference and expected result runs as its own
 * case against one base URL that has an authority, a path with a parameter and a query. One
 * further case uses a base without a path, which the shared base cannot cover.
 */
import { resolveUrl } from './resolve_url';

// The reference resolution examples of RFC 3986, section 5.4.
const BASE = 'http://a/b/c/d;p?q';

describe('resolveUrl', () => {
  it.each([
    ['g:h', 'g:h'],
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q#s'],
    ['g#s', 'http://a/b/c/g#s'],
    [';x', 'http://a/b/c/;x'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['./', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../..', 'http://a/'],
    ['../../g', 'http://a/g'],
    ['../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['/../g', 'http://a/g'],
    ['g.', 'http://a/b/c/g.'],
    ['..g', 'http://a/b/c/..g'],
    ['./../g', 'http://a/b/g'],
    ['g/./h', 'http://a/b/c/g/h'],
    ['g/../h', 'http://a/b/c/h'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g?y/./x', 'http://a/b/c/g?y/./x'],
    ['g#s/../x', 'http://a/b/c/g#s/../x'],
  ])('%s', (ref, expected) => {
    expect(resolveUrl(ref, BASE)).toBe(expected);
  });

  it('merges against a base with an authority and an empty path', () => {
    expect(resolveUrl('720p/i.m3u8', 'http://h:1')).toBe('http://h:1/720p/i.m3u8');
  });
});
