/*
 * Checks the shell's state rules and its start-up dialogs without rendering anything. State cases
 * fold a list of actions over a starting state and compare the result, or pass it to the functions
 * that choose the page and the bars. Dialog cases run _bootPromo on scripted replies and scripted
 * user outcomes, then look at what was shown and opened. Preferences are the real ones over mocked
 * storage, so a mark saved by one boot is seen by the next boot in the same test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { _bootPromo, type DialogOutcome, type PromoDialog } from '../src/app/boot_promo';
import { initialShellState, pageKind, shellReducer, showsAppBar, showsTabBar, type ShellAction, type ShellState } from '../src/app/shell_state';
import { preferences } from '../src/core/platform/preferences';

/**
 * Applies the actions left to right, so the order in a test is the order of the user's steps.
 */
function run(actions: ShellAction[], from: ShellState = initialShellState): ShellState {
  return actions.reduce(shellReducer, from);
}

describe('page area', () => {
  // Each row is a name, the actions and the whole expected state. In the first row, "back" removes
  // only drama 5 and leaves the overlay, so the result is tab 0 with "search" still open.
  test.each<[string, ShellAction[], ShellState]>([
    ['a drama opened from the search returns to the search', [{ type: 'openSearch' }, { type: 'openDrama', id: 5 }, { type: 'back' }], { tab: 0, dramaId: null, overlay: 'search' }],
    ['a tap on the selected tab closes a drama', [{ type: 'openDrama', id: 5 }, { type: 'selectTab', tab: 0 }], { tab: 0, dramaId: null, overlay: null }],
    ['a tab tap leaves the search', [{ type: 'selectTab', tab: 4 }, { type: 'openSearch' }, { type: 'selectTab', tab: 4 }], { tab: 4, dramaId: null, overlay: null }],
    ['openRewards leaves drama and search', [{ type: 'openSearch' }, { type: 'openDrama', id: 2 }, { type: 'openRewards' }], { tab: 3, dramaId: null, overlay: null }],
    ['the Rewards switch "home" selects Home', [{ type: 'selectTab', tab: 3 }, { type: 'switchTab', name: 'home' }], { tab: 0, dramaId: null, overlay: null }],
    ['any other switch name selects For You', [{ type: 'selectTab', tab: 3 }, { type: 'switchTab', name: 'foryou' }], { tab: 1, dramaId: null, overlay: null }],
  ])('%s', (_name, actions, expected) => {
    expect(run(actions)).toEqual(expected);
  });

  // The second argument of pageKind says whether the sign-in is still being restored. Home is
  // exempt only when bare: with the search open the tab is still 0, yet the answer is "restoring".
  test('restoring wins over everything but the Home tab; a drama over the search', () => {
    const s = run([{ type: 'openSearch' }, { type: 'openDrama', id: 1 }]);
    expect(pageKind(s, true)).toBe('restoring');
    expect(pageKind(run([{ type: 'openSearch' }]), true)).toBe('restoring');
    expect(pageKind(initialShellState, true)).toBe('tab');
    expect(pageKind(run([{ type: 'selectTab', tab: 4 }]), true)).toBe('restoring');
    expect(pageKind(s, false)).toBe('drama');
    expect(pageKind(run([{ type: 'openSearch' }]), false)).toBe('search');
    expect(pageKind(initialShellState, false)).toBe('tab');
  });

  test.each([
    [0, true],
    [1, false],
    [2, false],
    [3, true],
    [4, true],
  ])('tab %i has an app bar: %s', (tab, bar) => {
    expect(showsAppBar(run([{ type: 'selectTab', tab }]))).toBe(bar);
  });

  // The second argument of showsTabBar is the full-screen flag; an open drama hides the bar even
  // when that flag is false.
  test('no app bar and no tab bar in a drama; no tab bar in full screen', () => {
    const drama = run([{ type: 'openDrama', id: 3 }]);
    expect(showsAppBar(drama)).toBe(false);
    expect(showsTabBar(drama, false)).toBe(false);
    expect(showsTabBar(initialShellState, true)).toBe(false);
    expect(showsTabBar(initialShellState, false)).toBe(true);
  });
});

describe('start-up dialogs', () => {
  // Replies are looked up by request path and outcomes are used up from the front; shown and
  // opened record the calls in order.
  interface Fixture {
    replies: Record<string, unknown>;
    outcomes: DialogOutcome[];
    shown: PromoDialog[];
    opened: string[];
  }

  // One call stands for one start of the app. Storage outlives the call, so booting twice in a
  // test shows what the second start remembers.
  async function boot(replies: Record<string, unknown>, outcomes: DialogOutcome[] = [], mounted = () => true): Promise<Fixture> {
    const f: Fixture = { replies, outcomes: [...outcomes], shown: [], opened: [] };
    await _bootPromo({
      getJson: async (path) => {
        // An Error as the reply makes the request reject, and a path without a reply answers with
        // an empty object.
        const r = f.replies[path];
        if (r instanceof Error) throw r;
        return (r ?? {}) as Record<string, unknown>;
      },
      prefs: preferences,
      mounted,
      openUrl: (url) => f.opened.push(url),
      show: async (d) => {
        f.shown.push(d);
        // Once the scripted outcomes run out, every further dialog counts as dismissed.
        const outcome = f.outcomes.shift() ?? 'dismissed';
        // A tap on the announcement's button awaits confirm() before the outcome is returned, so
        // its work is finished when the boot goes on.
        if (outcome === 'button' && d.kind === 'announcement') await d.confirm();
        return outcome;
      },
    });
    return f;
  }

  const ann = (extra: Record<string, unknown> = {}) => ({
    '/v1/announcements/active': { item: { id: 7, title: '新剧上线', content: '本周更新', button_text: '去看看', show_once: true, ...extra } },
  });

  // Without this, the quilvo_ann_7 mark from the show-once test would suppress the announcement
  // that the version notice test expects first.
  beforeEach(() => AsyncStorage.clear());

  test('a show-once announcement shows until its button is tapped, then never again', async () => {
    const first = await boot(ann(), ['dismissed']);
    expect(first.shown).toMatchObject([{ kind: 'announcement', title: '新剧上线', body: '本周更新', button: '去看看' }]);
    const second = await boot(ann(), ['button']);
    expect(second.shown).toHaveLength(1);
    expect(await AsyncStorage.getItem('quilvo_ann_7')).toBe('true');
    const third = await boot(ann());
    expect(third.shown).toHaveLength(0);
  });

  test('a non-show-once announcement shows every time, even after its button', async () => {
    await boot(ann({ show_once: false }), ['button']);
    const again = await boot(ann({ show_once: false }));
    expect(again.shown).toHaveLength(1);
  });

  test('missing texts get their defaults', async () => {
    // The id is a text here and the item has nothing else, which is still enough for a dialog.
    const f = await boot({ '/v1/announcements/active': { item: { id: 'x' } } });
    expect(f.shown[0]).toMatchObject({ title: '公告', body: '', button: '知道了' });
  });

  test('version notice follows the announcement; update opens the URL', async () => {
    // The outcomes are matched by order: "button" goes to the announcement, "update" to the
    // version notice.
    const f = await boot(
      { ...ann(), '/v1/app/version': { version: '1.2.0+5', url: 'https://quilvo.app/download' } },
      ['button', 'update'],
    );
    expect(f.shown.map((d) => d.kind)).toEqual(['announcement', 'version']);
    expect(f.shown[1]).toMatchObject({ title: '发现新版本', body: '当前 1.0.0+1，最新 1.2.0+5\n可到下载页更新，体验最新功能。' });
    expect(f.opened).toEqual(['https://quilvo.app/download']);
  });

  test.each([
    [{ version: '1.0.0+1' }, 0],
    [{ version: '' }, 0],
    [{}, 0],
    [{ version: '0.9.0' }, 1],
  ])('version reply %j shows %i dialog(s)', async (reply, count) => {
    // A reply equal to the running version, an empty one or a missing one shows nothing. 0.9.0 is
    // lower than 1.0.0+1 and still shows the notice, so a difference is enough. Answering "later"
    // must open no URL.
    const f = await boot({ '/v1/app/version': reply }, ['later']);
    expect(f.shown).toHaveLength(count);
    expect(f.opened).toEqual([]);
  });

  test('a failing announcement does not stop the version notice; an item that is not an object shows nothing', async () => {
    const f = await boot({ '/v1/announcements/active': new Error('down'), '/v1/app/version': { version: '2.0.0' } });
    expect(f.shown.map((d) => d.kind)).toEqual(['version']);
    const g = await boot({ '/v1/announcements/active': { item: null } });
    expect(g.shown).toHaveLength(0);
  });

  test('nothing is shown once the shell is gone', async () => {
    // Both replies would lead to a dialog in a mounted shell, so the empty list comes from
    // mounted() alone.
    const f = await boot({ ...ann(), '/v1/app/version': { version: '2.0.0' } }, [], () => false);
    expect(f.shown).toHaveLength(0);
  });
});
