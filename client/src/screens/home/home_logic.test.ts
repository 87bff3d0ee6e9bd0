/*
 * Checks the pure half of the home page: replies read into the state, the state turned into a page
 * kind, and the small lookups for titles, groups and the hero banner. Nothing here touches the
 * network or a view; the functions run on fixture records or small literals. Several tables pin an
 * order of steps as much as a result, such as which members survive a throw or which state wins
 * when two apply.
 */
import type { JsonObject } from '../../core/api';
import {
  applyHomeReplies,
  choosePage,
  groupById,
  heroFromGroups,
  initialHomeState,
  tabTitle,
  type HomeState,
} from './home_logic';
import { homeConfigPath } from './home_api';
import { catalogue, drama } from '../../../test/support/catalogue_fixtures';

/**
 * A state as it stands after a good load. The patch goes on last, past applyHomeReplies, so a test
 * can set a combination the replies alone would not give, such as an error beside full lists.
 */
function loaded(patch: Partial<HomeState> = {}): HomeState {
  const state = initialHomeState();
  const c = catalogue();
  applyHomeReplies(state, { config: c.config, groups: c.groups, banners: c.banners });
  // applyHomeReplies clears the error but leaves the loading flag to its caller.
  state.loading = false;
  return Object.assign(state, patch);
}

describe('reading the three replies', () => {
  test('tabs, banners and groups come from their replies', () => {
    const state = loaded();
    expect(state.tabs).toHaveLength(5);
    // The third banner carries no drama_id, and a banner without one is still kept.
    expect(state.banners.map((b) => b.drama_id)).toEqual([31, 12, undefined]);
    expect(state.groups.map((g) => g.id)).toEqual([1, 2, 3, 4, 5]);
  });

  test('an empty banners reply falls back to the banners of the groups reply', () => {
    const state = initialHomeState();
    const fromGroups = [{ drama_id: 5, headline: 'g' }];
    applyHomeReplies(state, { config: {}, groups: { groups: [], banners: fromGroups }, banners: { items: [] } });
    expect(state.banners).toEqual(fromGroups);
  });

  test('absent members read as empty lists', () => {
    const state = initialHomeState();
    applyHomeReplies(state, { config: {}, groups: {}, banners: {} });
    expect([state.tabs, state.banners, state.groups]).toEqual([[], [], []]);
  });

  // The last column is the state after the throw, and the rows follow the order of assignment. Bad
  // tabs change nothing. A bad banner leaves the new tabs but the old groups. Bad groups leave new
  // tabs and new banners, with only the groups old.
  test.each<[string, JsonObject, JsonObject, JsonObject, Partial<HomeState>]>([
    ['tabs not a list', { tabs: 'x' }, { groups: [{ id: 9 }] }, { items: [] }, { tabs: [{ old: 1 }], groups: [{ old: 3 }] }],
    ['a banner not an object', { tabs: [{ t: 1 }] }, { groups: [{ id: 9 }] }, { items: [7] }, { tabs: [{ t: 1 }], groups: [{ old: 3 }] }],
    ['groups not a list', { tabs: [{ t: 1 }] }, { groups: {} }, { items: [{ b: 1 }] }, { tabs: [{ t: 1 }], banners: [{ b: 1 }], groups: [{ old: 3 }] }],
  ])('%s throws, keeping what was assigned before it', (_name, config, groups, banners, after) => {
    const state = initialHomeState();
    state.tabs = [{ old: 1 }];
    state.banners = [{ old: 2 }];
    state.groups = [{ old: 3 }];
    expect(() => applyHomeReplies(state, { config, groups, banners })).toThrow(TypeError);
    expect(state).toMatchObject(after);
  });

  // The index is reset when it reaches the tab count: 3 of 2 tabs goes to 0, 1 of 2 stays, and 0
  // of 0 is reset to the 0 it already was.
  test.each([
    [3, 2, 0],
    [1, 2, 1],
    [0, 0, 0],
  ])('selected tab %i with %i tabs becomes %i', (selected, count, expected) => {
    const state = initialHomeState();
    state.selectedTab = selected;
    applyHomeReplies(state, { config: { tabs: Array.from({ length: count }, () => ({})) }, groups: {}, banners: {} });
    expect(state.selectedTab).toBe(expected);
  });

  // Any language other than 'zh' asks for the English list, as 'fr' does here.
  test('the tab list is asked for in the UI language', () => {
    expect([homeConfigPath('zh'), homeConfigPath('en'), homeConfigPath('fr')]).toEqual([
      '/v1/config?locale=zh',
      '/v1/config?locale=en',
      '/v1/config?locale=en',
    ]);
  });
});

describe('choosing the page', () => {
  // The first row sets loading and an error together: loading wins. The last column is the id of
  // the group found; null means a group page whose group is missing, and undefined marks rows
  // whose page carries no group.
  test.each<[string, Partial<HomeState>, string, unknown]>([
    ['loading', { loading: true, error: 'network' }, 'skeleton', undefined],
    ['a failed load', { error: 'network' }, 'retry', undefined],
    ['no tabs', { tabs: [] }, 'empty', undefined],
    ['the first tab', { selectedTab: 0 }, 'discover', undefined],
    ['a group tab', { selectedTab: 1 }, 'group', 3],
    ['another group tab', { selectedTab: 2 }, 'group', 1],
    ['a locked tab that names a group', { selectedTab: 3 }, 'discover', undefined],
    ['a tab whose group is missing', { selectedTab: 4 }, 'group', null],
  ])('%s', (_name, patch, kind, groupId) => {
    const page = choosePage(loaded(patch));
    expect(page.kind).toBe(kind);
    // The check on kind also narrows the union, since only the group page has a group member.
    if (page.kind === 'group') expect(page.group === null ? null : page.group.id).toBe(groupId);
  });

  // The index decides before the record is looked at, so group_id 3 on tab 0 has no effect.
  test('the first tab is the discover page even when its record names a group', () => {
    const state = loaded({ tabs: [{ group_id: 3, locked: false }], selectedTab: 0 });
    expect(choosePage(state).kind).toBe('discover');
  });
});

// The fallback runs one way. Chinese with an empty, absent or non-text title takes the English
// one, so the number 5 gives 'Five'; English with only a Chinese title gives an empty string.
test.each<[JsonObject, string, string]>([
  [{ title_zh: '热播', title_en: 'Trending' }, 'zh', '热播'],
  [{ title_zh: '热播', title_en: 'Trending' }, 'en', 'Trending'],
  [{ title_zh: '', title_en: 'Trending' }, 'zh', 'Trending'],
  [{ title_en: 'Trending' }, 'zh', 'Trending'],
  [{ title_zh: '热播' }, 'en', ''],
  [{ title_zh: 5, title_en: 'Five' }, 'zh', 'Five'],
  [{}, 'zh', ''],
])('tab title of %j in %s is %j', (tab, lang, expected) => {
  expect(tabTitle(tab, lang)).toBe(expected);
});

// Ids may repeat: of the two groups with id 1, the earlier one, 'a', is returned.
test('groupById finds the first match, none for none or no match', () => {
  const groups = [{ id: 1, n: 'a' }, { id: 2 }, { id: 1, n: 'b' }];
  expect(groupById(groups, 1)).toEqual({ id: 1, n: 'a' });
  expect(groupById(groups, 3)).toBeNull();
  expect(groupById(groups, null)).toBeNull();
});

describe('hero from groups', () => {
  // The first three groups are each passed over for a different reason: no dramas, a dramas member
  // that is not a list, and a first drama without a cover. In the third, drama 2 is not tried, as
  // only a group's first drama counts. The fourth group gives the banner, so the fifth is never
  // reached.
  const groups: JsonObject[] = [
    { name: '空', dramas: [] },
    { name: '无', dramas: 'nope' },
    { name: '无封面', dramas: [drama(1, { cover_url: '' }), drama(2)] },
    { name: '热播', dramas: [drama(7, { title: '夜色追凶' }), drama(8)] },
    { name: '其他', dramas: [drama(9)] },
  ];

  // The banner's own id is the drama's negated, so drama 7 gives -7 while drama_id stays 7. Title
  // and headline are the same text.
  test('the first group whose first drama has a cover gives the one banner', () => {
    expect(heroFromGroups(groups, 'zh')).toEqual([
      {
        id: -7,
        drama_id: 7,
        slot: 'hero',
        title: '夜色追凶',
        cover_url: 'https://media.test/v1/img?src=covers/c7.jpg',
        kicker: '热播',
        headline: '夜色追凶',
      },
    ]);
  });

  test('the kicker is the translated group name', () => {
    expect(heroFromGroups(groups, 'en')[0].kicker).toBe('Trending Now');
    // A group without a name still gives a banner, with an empty kicker.
    expect(heroFromGroups([{ dramas: [drama(3)] }], 'en')[0].kicker).toBe('');
  });

  test('no group qualifies: no banner', () => {
    expect(heroFromGroups(groups.slice(0, 3), 'zh')).toEqual([]);
    expect(heroFromGroups([], 'zh')).toEqual([]);
  });
});
