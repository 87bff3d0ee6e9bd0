/*
 * Checks the mapping between web addresses and places (a tab plus the layers over it) in both
 * directions. Each case in the first table goes through pathForPlace and back through
 * placeForPath, so an encoding that only one of them understands fails. The later tests cover what
 * a round trip can't: which layer names the place, addresses that fall back to Home, and loosely
 * written input. Some use a small local page table, others the app's own `pagePaths`.
 */
import { pathForPlace, placeForPath, type PagePath, type Place } from './places';
import { pagePaths } from './routes';

/**
 * A plain stand-alone GroupList entry. The one in `pagePaths` also puts a registered opener into
 * the params, which these whole-place comparisons would have to account for.
 */
const pages: PagePath[] = [
  {
    route: 'GroupList',
    pattern: /^\/group\/([1-9]\d*)$/,
    toPath: (p) => `/group/${(p as { group: { id: number } }).group.id}`,
    fromMatch: (m) => ({ group: { id: Number(m[1]) } }),
  },
];

describe('address ↔ place, both ways', () => {
  // [address, place]: each place gives exactly this address, and the address gives the place back.
  test.each<[string, Place]>([
    ['/', { tab: 0, layers: [] }],
    ['/foryou', { tab: 1, layers: [] }],
    ['/member', { tab: 2, layers: [] }],
    ['/rewards', { tab: 3, layers: [] }],
    ['/me', { tab: 4, layers: [] }],
    ['/drama/24', { tab: 0, layers: [{ kind: 'drama', id: 24 }] }],
    ['/search', { tab: 0, layers: [{ kind: 'search', query: '' }] }],
    ['/search?q=%E7%88%B1%20%26%20x%3Dy', { tab: 0, layers: [{ kind: 'search', query: '爱 & x=y' }] }],
    ['/group/7', { tab: 0, layers: [{ kind: 'page', route: 'GroupList', params: { group: { id: 7 } }, path: '/group/7' }] }],
    // The player lies over its drama's overview: back from the address shows the overview first.
    ['/drama/24/episode/3?t=40', { tab: 0, layers: [{ kind: 'drama', id: 24 }, { kind: 'drama', id: 24, episode: 3, at: 40 }] }],
    ['/drama/24/episode/12', { tab: 0, layers: [{ kind: 'drama', id: 24 }, { kind: 'drama', id: 24, episode: 12, at: 0 }] }],
  ])('%s', (address, place) => {
    expect(pathForPlace(place, pages)).toBe(address);
    // placeForPath takes the path and the query apart, with the query's "?" kept; an address
    // without one gives an empty search.
    const [pathname, query] = address.split('?');
    expect(placeForPath(pathname, query ? `?${query}` : '', pages)).toEqual(place);
  });

  test('the topmost layer with an address names the place; sheets have none', () => {
    // The walk runs from the top down: the sheet gives null, the drama answers, and the search
    // below it is never asked.
    expect(
      pathForPlace({ tab: 3, layers: [{ kind: 'search', query: 'a' }, { kind: 'drama', id: 5 }, { kind: 'sheet' }] }),
    ).toBe('/drama/5');
    expect(pathForPlace({ tab: 4, layers: [{ kind: 'sheet' }] })).toBe('/me');
    // A page route missing from the table also gives null, so the tab's address is used.
    expect(pathForPlace({ tab: 0, layers: [{ kind: 'page', route: 'NoAddress' }] }, pages)).toBe('/');
  });

  // Ids must start with 1 to 9 and have at most 16 digits, which rules out 0, -3 and the 20-digit
  // number. An episode address that doesn't match goes to Home, not to the drama's overview.
  test.each([
    ['/drama/0'],
    ['/drama/-3'],
    ['/drama/abc'],
    ['/drama/1.5'],
    ['/drama/99999999999999999999'],
    ['/group/x'],
    ['/nothing/here'],
    ['/constructor'],
    ['/me/extra'],
    ['/drama/24/episode/0'],
    ['/drama/24/episode/x'],
    ['/drama/24/episode'],
  ])('%s is unknown and shows Home', (address) => {
    expect(placeForPath(address, '', pages)).toEqual({ tab: 0, layers: [] });
  });

  test('trailing slashes, a plus for a blank and a broken escape are read kindly', () => {
    expect(placeForPath('/drama/3/', '')).toEqual({ tab: 0, layers: [{ kind: 'drama', id: 3 }] });
    expect(placeForPath('/me/', '')).toEqual({ tab: 4, layers: [] });
    expect(placeForPath('/search', '?q=a+b')).toEqual({ tab: 0, layers: [{ kind: 'search', query: 'a b' }] });
    // The cut-off UTF-8 sequence makes decodeURIComponent throw, so the raw text is kept as the
    // query.
    expect(placeForPath('/search', '?x=1&q=%E0%A4')).toEqual({ tab: 0, layers: [{ kind: 'search', query: '%E0%A4' }] });
    expect(placeForPath('/search', '?q=%20%20')).toEqual({ tab: 0, layers: [{ kind: 'search', query: '' }] });
    // A position that is no whole number of seconds plays from the start.
    for (const t of ['-5', 'abc', '1.5', '1e9']) {
      expect(placeForPath('/drama/2/episode/4', `?t=${t}`).layers[1]).toEqual({ kind: 'drama', id: 2, episode: 4, at: 0 });
    }
  });

  test.each([
    ['/recharge', 'Recharge'],
    ['/invite', 'Invite'],
    ['/lottery', 'Lottery'],
  ])('the app\'s page %s has its own address, both ways', (address, route) => {
    const place = placeForPath(address, '', pagePaths);
    expect(place).toEqual({ tab: 0, layers: [{ kind: 'page', route, params: undefined, path: address }] });
    // Without a stored `path` the address comes from the entry's toPath. Tab 4 leaves no trace in
    // it, so reading it back gives tab 0.
    expect(pathForPlace({ tab: 4, layers: [{ kind: 'page', route }] }, pagePaths)).toBe(address);
  });

  test('a shared download link names the referral page with the friend\'s code, and keeps it in its address', () => {
    const place = placeForPath('/download/', '?code=K7Q2MZ', pagePaths);
    expect(place).toEqual({ tab: 0, layers: [{ kind: 'page', route: 'Invite', params: { code: 'K7Q2MZ' }, path: '/download/?code=K7Q2MZ' }] });
    expect(pathForPlace(place, pagePaths)).toBe('/download/?code=K7Q2MZ');
    expect(placeForPath('/download', '?code=%20a%26b%20', pagePaths).layers[0]).toMatchObject({ params: { code: 'a&b' }, path: '/download/?code=a%26b' });
    expect(placeForPath('/download', '', pagePaths).layers[0]).toMatchObject({ params: { code: '' } });
    // Opened from the Me screen the page has its plain address.
    expect(pathForPlace({ tab: 4, layers: [{ kind: 'page', route: 'Invite' }] }, pagePaths)).toBe('/invite');
  });
});
