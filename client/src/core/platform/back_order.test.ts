/*
 * Checks that back undoes layers in the reverse of the order they were opened, first for the bare
 * rule, then for Android's button and for browser history. Each case drives a real BackStack
 * through ShellNavigation and reads the outcome from the stack's layers. On Android a mocked
 * BackHandler collects the handlers and press() plays the platform. On the web HistorySync ties
 * the stack to FakeBrowser, whose traversals wait in a queue, so a test calls settle() before it
 * reads the address or the layers.
 */
import { BackHandler } from 'react-native';
import { pathForPlace } from '../../app/places';
import { shellLayersOf } from '../../app/shell_state';
import { ShellNavigation } from '../../app/shell_navigation';
import { BackStack, backStep, newLayerKey, type LayerKind, type LayerPlace } from './back_stack';
import { HistorySync, type ChainItem, type HistoryLike } from './history_sync';
import { installSystemBack } from './system_back.native';

describe('the back order', () => {
  test.each<[string, LayerKind[], ReturnType<typeof backStep>]>([
    ['a tab root', [], 'leave'],
    ['the search', ['search'], 'closeSearch'],
    ['a drama over the search', ['search', 'drama'], 'closeDrama'],
    ['a sheet over a drama over the search', ['search', 'drama', 'sheet'], 'closeSheet'],
    ['a pushed page over a drama', ['drama', 'page'], 'popPage'],
    ['a sheet over a pushed page', ['page', 'sheet'], 'closeSheet'],
    ['a dialog over the login sheet', ['sheet', 'sheet'], 'closeSheet'],
    // A page pushed from a sheet (a paywall's top-up) lies on top of it: it goes first.
    ['a page pushed from a sheet', ['drama', 'sheet', 'page'], 'popPage'],
  ])('%s → %s', (_name, kinds, step) => {
    // The last kind alone decides the step: for drama, sheet, page the top is the page, hence
    // popPage.
    expect(backStep(kinds)).toBe(step);
  });
});

/** A stack with a sheet owner that removes its sheet when asked, like a screen's state would. */
function world() {
  const stack = new BackStack();
  const nav = new ShellNavigation(stack);
  const closed: string[] = [];
  const openSheet = (name: string) => {
    const key = newLayerKey('sheet');
    // BackStack.close only marks a sheet as closing and then calls this function; the layer leaves
    // the stack when its owner removes it, which is done here at once. The name is noted first, so
    // a test can tell which sheets were asked to close.
    stack.push({ key, place: { kind: 'sheet' }, close: () => (closed.push(name), stack.remove(key)) });
    return key;
  };
  // Worked out afresh on each call, from the layers that have not been asked to close.
  const shell = () => shellLayersOf(stack.tab, stack.layers).state;
  return { stack, nav, closed, openSheet, shell };
}

describe('Android: the hardware back button', () => {
  let handlers: Array<(e: never) => boolean | null | undefined>;
  beforeEach(() => {
    handlers = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      // Removing filters by identity, so uninstalling takes away just the handler that was added.
      return { remove: () => (handlers = handlers.filter((h) => h !== handler)) };
    });
  });
  // Puts the real addEventListener back, so the mock does not leak into later tests.
  afterEach(() => jest.restoreAllMocks());

  /** As the platform does: newest handler first; nobody taking it means the app is left. */
  function press(): 'handled' | 'left app' {
    // Reverses a copy, because reverse() works in place and would otherwise flip the registration
    // order at each press. The first handler that returns a truthy value ends the press.
    for (const h of [...handlers].reverse()) if (h(undefined as never)) return 'handled';
    return 'left app';
  }

  test('steps back through sheet, drama, search and leaves only at the tab root', () => {
    const w = world();
    const uninstall = installSystemBack({ stack: w.stack, urlFor: () => '', placeForAddress: () => ({ tab: 0, layers: [] }), reopen: () => false });
    w.nav.toTab(w.shell(), { type: 'selectTab', tab: 4 });
    w.nav.openSearch();
    w.nav.openDrama(12);
    w.openSheet('comments');
    const seen: Array<[string, unknown]> = [];
    // Four presses for three layers: the first three close the sheet, the drama and the search,
    // and the fourth finds the tab root and is left to the platform.
    for (let i = 0; i < 4; i++) seen.push([press(), w.shell()]);
    expect(seen).toEqual([
      ['handled', { tab: 4, dramaId: 12, overlay: 'search' }],
      ['handled', { tab: 4, dramaId: null, overlay: 'search' }],
      ['handled', { tab: 4, dramaId: null, overlay: null }],
      ['left app', { tab: 4, dramaId: null, overlay: null }],
    ]);
    // The sheet's own close ran exactly once; drama and search are not listed because they did not
    // come from openSheet.
    expect(w.closed).toEqual(['comments']);
    uninstall();
    expect(handlers).toHaveLength(0);
  });

  test('a drama opened from a drama returns to the first; a tab tap clears both', () => {
    const w = world();
    w.nav.openDrama(1);
    w.nav.openDrama(2);
    expect(w.stack.back()).toBe(true);
    expect(w.shell().dramaId).toBe(1);
    // Drama 1 is still open under this one, so the tab change that follows has two dramas to
    // clear.
    w.nav.openDrama(3);
    w.nav.toTab(w.shell(), { type: 'openRewards' });
    expect(w.shell()).toEqual({ tab: 3, dramaId: null, overlay: null });
    expect(w.stack.back()).toBe(false);
  });
});

/** A browser history: entries, a position, popstate after each traversal (as a task, like browsers). */
class FakeBrowser implements HistoryLike {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }];
  /**
   * The constructor moves this to 1, because entry 0 becomes the other site. In the tests below
   * index 1 is therefore the tab root and index 2 the first layer above it, and slice(1) skips the
   * outside entry.
   */
  index = 0;
  /**
   * Once set it stays set, and url then reports 'outside' whatever the entries say.
   */
  left = false;
  private listener: ((state: unknown) => void) | null = null;
  private queued: Array<() => void> = [];

  constructor(url = '/') {
    this.entries[0].url = url;
    // An entry of another site before the app.
    this.entries.unshift({ state: 'outside', url: 'https://elsewhere.test/' });
    this.index = 1;
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }
  get url(): string {
    return this.left ? 'outside' : this.entries[this.index].url;
  }
  onPop(fn: (state: unknown) => void): void {
    this.listener = fn;
  }
  pushState(state: unknown, _u: string, url: string): void {
    // A push drops the entries ahead of the current one, as a browser does: at index 1 of three
    // entries, the third is lost before the new one is added.
    this.entries = this.entries.slice(0, this.index + 1);
    // Cloned as real history does it: later changes to the object do not reach the entry, and a
    // state holding a function would throw here.
    this.entries.push({ state: structuredClone(state), url });
    this.index += 1;
  }
  replaceState(state: unknown, _u: string, url: string): void {
    this.entries[this.index] = { state: structuredClone(state), url };
  }
  go(delta: number): void {
    // Queued rather than run, while pushState and replaceState take effect at once; code that
    // expects go() to have moved already would fail against this fake.
    this.queued.push(() => this.traverse(delta));
  }
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  private traverse(delta: number): void {
    // Clamped to the ends of the list: going back past the first entry stays on it, and the next
    // line then reports no pop for a move that went nowhere.
    const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (next === this.index) return;
    this.index = next;
    // Leaving the site unloads the page, so no popstate is delivered. The app's stack keeps its
    // last state, which is why the 'outside' rows below still show the tab root.
    if (this.entries[next].state === 'outside') {
      this.left = true;
      return;
    }
    this.listener?.(this.entries[next].state);
  }
  /** Runs the pending traversals (and those they cause). */
  settle(): void {
    // A pop handler may itself ask for another traversal, so the queue is read again each round.
    // The limit of 20 ends the loop if two moves keep undoing each other.
    for (let i = 0; i < 20 && this.queued.length > 0; i++) this.queued.shift()!();
  }
}

describe('web: the browser back and forward buttons', () => {
  // Accepts the callback without running it, so in the tests that use it no timed step takes
  // place.
  const noTimers = () => 0;
  // Passing an existing browser plays a reload: a new stack and a new HistorySync start on the
  // entries already there, and the url argument goes unused.
  function browserWorld(url = '/', landing: { tab: number; layers: LayerPlace[] } = { tab: 0, layers: [] }, browser = new FakeBrowser(url)) {
    const w = world();
    const reopen = (item: ChainItem) => {
      if (item.place.kind === 'drama' || item.place.kind === 'search') {
        // Puts the layer back under the key its history entry carries. The empty close is enough,
        // since BackStack removes drama and search layers itself before calling it.
        w.stack.push({ key: item.key, place: item.place, close: () => {} });
        return 'pushed' as const;
      }
      return false as const;
    };
    const sync = new HistorySync(browser, w.stack, { urlFor: (tab, layers) => pathForPlace({ tab, layers: [...layers] }), reopen, setTimer: noTimers });
    // Replaces the listener of an earlier app on the same browser, so after a reload pops reach
    // only the new one.
    browser.onPop((s) => sync.onPopState(s));
    sync.start(landing);
    browser.settle();
    return { ...w, browser, sync };
  }

  test('a drama from the search: back shows the search with its query, then Home, then leaves the site', () => {
    const w = browserWorld();
    w.nav.openSearch();
    w.nav.searched(w.stack.layers[0].key, '爱 x');
    w.nav.openDrama(9);
    w.browser.settle();
    expect(w.browser.url).toBe('/drama/9');
    const seen: Array<[string, unknown]> = [];
    for (let i = 0; i < 3; i++) {
      w.browser.back();
      w.browser.settle();
      seen.push([w.browser.url, w.shell()]);
    }
    expect(seen).toEqual([
      ['/search?q=%E7%88%B1%20x', { tab: 0, dramaId: null, overlay: 'search' }],
      ['/', { tab: 0, dramaId: null, overlay: null }],
      ['outside', { tab: 0, dramaId: null, overlay: null }],
    ]);
    expect(shellLayersOf(w.stack.tab, w.stack.layers).search).toBeNull();
  });

  test('a sheet closes before the drama under it; forward opens the drama again but not the sheet', () => {
    const w = browserWorld();
    w.nav.openDrama(5);
    w.openSheet('selector');
    w.browser.settle();
    // The sheet has an entry of its own but no address of its own, so the drama's address appears
    // twice.
    expect(w.browser.entries.slice(1).map((e) => e.url)).toEqual(['/', '/drama/5', '/drama/5']);
    w.browser.back();
    w.browser.settle();
    expect(w.closed).toEqual(['selector']);
    expect(w.shell().dramaId).toBe(5);
    w.browser.back();
    w.browser.settle();
    expect(w.shell().dramaId).toBeNull();
    w.browser.forward();
    w.browser.settle();
    expect([w.browser.url, w.shell().dramaId]).toEqual(['/drama/5', 5]);
    // Onto the closed sheet's entry: it bounces back and the drama stays.
    w.browser.forward();
    w.browser.settle();
    // Index 2 is the drama's entry: the move to the sheet's entry at 3 was undone, and the drama
    // is the single layer left.
    expect([w.browser.index, w.shell().dramaId, w.stack.layers.length]).toEqual([2, 5, 1]);
  });

  test("a sheet closed with its own button takes its entry along: the next back closes the drama", () => {
    const w = browserWorld();
    w.nav.openDrama(5);
    const key = w.openSheet('comments');
    w.browser.settle();
    w.stack.remove(key);
    w.browser.settle();
    // The sheet's entry was at 3. Had the position stayed there, the next back would land on the
    // drama instead of closing it.
    expect(w.browser.index).toBe(2);
    w.browser.back();
    w.browser.settle();
    expect([w.browser.url, w.shell().dramaId]).toEqual(['/', null]);
  });

  test('a tab switch replaces the root entry; a tab tap in a drama steps back over its entry', () => {
    const w = browserWorld();
    w.nav.toTab(w.shell(), { type: 'selectTab', tab: 4 });
    w.browser.settle();
    // Two entries are the outside one and the root: the tab switch rewrote the root's address
    // without adding to the history.
    expect([w.browser.url, w.browser.entries.length]).toEqual(['/me', 2]);
    w.nav.openDrama(3);
    w.browser.settle();
    w.nav.toTab(w.shell(), { type: 'selectTab', tab: 3 });
    w.browser.settle();
    // Index 1 shows that the drama's entry was stepped back over before the root took the address
    // of the rewards tab, so one more back leaves the site.
    expect([w.browser.url, w.browser.index, w.shell()]).toEqual(['/rewards', 1, { tab: 3, dramaId: null, overlay: null }]);
    w.browser.back();
    w.browser.settle();
    expect(w.browser.url).toBe('outside');
  });

  test('the player is a place of its own: back walks player → overview → Home, and a reload reopens the player where it stood', () => {
    const w = browserWorld();
    w.nav.openDrama(7);
    w.nav.showPlayer(7, { episode: 2, at: 0 });
    w.browser.settle();
    // Playing on and moving to the next episode rewrite the player's entry; no new entries.
    w.nav.showPlayer(7, { episode: 2, at: 35 });
    w.nav.showPlayer(7, { episode: 3, at: 10 });
    w.browser.settle();
    expect(w.browser.entries.slice(1).map((e) => e.url)).toEqual(['/', '/drama/7', '/drama/7/episode/3?t=10']);
    expect(shellLayersOf(w.stack.tab, w.stack.layers).drama).toMatchObject({ id: 7, player: { episode: 3, at: 10 } });

    // The landing given here has no layers, so the player at episode 3 and 10 seconds can only
    // come from what the history entries hold.
    const again = browserWorld('', { tab: 0, layers: [] }, w.browser);
    again.browser.settle();
    const shown = () => shellLayersOf(again.stack.tab, again.stack.layers).drama;
    expect(shown()).toMatchObject({ id: 7, player: { episode: 3, at: 10 } });
    again.browser.back();
    again.browser.settle();
    expect([again.browser.url, shown()]).toEqual(['/drama/7', expect.objectContaining({ id: 7, player: null })]);
    again.browser.back();
    again.browser.settle();
    expect([again.browser.url, shown()]).toEqual(['/', null]);
  });

  test("the drama's own back in the player closes the player and the overview together", () => {
    const w = browserWorld();
    w.nav.openDrama(7);
    w.nav.showPlayer(7, { episode: 1, at: 0 });
    w.browser.settle();
    w.nav.closeDrama();
    w.browser.settle();
    expect([w.browser.url, w.shell().dramaId, w.stack.layers.length]).toEqual(['/', null, 0]);
    // The player's back arrow asks for the overview: only the player's entry goes.
    w.nav.openDrama(8);
    w.nav.showPlayer(8, { episode: 1, at: 0 });
    w.browser.settle();
    // Null in place of a position takes the player away and leaves the overview, where closeDrama
    // above took both.
    w.nav.showPlayer(8, null);
    w.browser.settle();
    expect([w.browser.url, w.shell().dramaId]).toEqual(['/drama/8', 8]);
  });

  test('a shared player link lands on the player over its overview over Home', () => {
    const w = browserWorld('/drama/5/episode/4?t=20', { tab: 0, layers: [{ kind: 'drama', id: 5 }, { kind: 'drama', id: 5, episode: 4, at: 20 }] });
    // The browser arrived with a single address, yet the root and the overview got entries beneath
    // the player, so back has somewhere to go inside the app.
    expect(w.browser.entries.slice(1).map((e) => e.url)).toEqual(['/', '/drama/5', '/drama/5/episode/4?t=20']);
    expect(shellLayersOf(w.stack.tab, w.stack.layers).drama).toMatchObject({ id: 5, player: { episode: 4, at: 20 } });
  });

  test('a shared drama link lands on the drama over a Home entry; a reload keeps the layers', () => {
    const w = browserWorld('/drama/24', { tab: 0, layers: [{ kind: 'drama', id: 24 }] });
    expect(w.browser.entries.slice(1).map((e) => e.url)).toEqual(['/', '/drama/24']);
    expect(w.shell().dramaId).toBe(24);

    w.openSheet('paywall');
    w.browser.settle();
    // Reload: a new app on the same history; the sheet does not come back and its entry is dropped.
    const again = browserWorld('', { tab: 0, layers: [] }, w.browser);
    again.browser.settle();
    // The sheet's entry at index 3 was current at the reload; the new app ends one step back, on
    // the drama at 2, with the drama as its one layer.
    expect([again.shell().dramaId, again.stack.layers.length, again.browser.url, again.browser.index]).toEqual([24, 1, '/drama/24', 2]);
    again.browser.back();
    again.browser.settle();
    expect([again.browser.url, again.shell().dramaId]).toEqual(['/', null]);
  });
  test.each([
    ['while its code is still on its way, the page keeps its address and entry', true, '/group/7'],
    ['a page that never comes gives its entry up', false, '/'],
  ])('a reload on a pushed page: %s', (_name, stillOpening, waitingUrl) => {
    const browser = new FakeBrowser('/');
    const place: LayerPlace = { kind: 'page', route: 'GroupList', params: { group: { id: 7 } }, path: '/group/7' };
    const urlFor = (tab: number, layers: readonly LayerPlace[]) => pathForPlace({ tab, layers: [...layers] });
    const before = new BackStack();
    // The app before the reload; it is here to leave a root entry and a page entry in the history.
    new HistorySync(browser, before, { urlFor, reopen: () => false, setTimer: noTimers }).start({ tab: 0, layers: [] });
    before.push({ key: 'page-1', place, close: () => {} });
    browser.settle();
    expect(browser.url).toBe('/group/7');

    // The reload: a new app on the same history, whose page stack's code takes a while.
    const stack = new BackStack();
    const timers: Array<() => void> = [];
    // 'pending' says the page is on its way but not on the stack yet. The timers are collected so
    // the test decides when they fire, and push returns the new length, which serves as the
    // timer's number.
    const sync = new HistorySync(browser, stack, { urlFor, reopen: () => 'pending', opening: () => stillOpening, setTimer: (fn) => timers.push(fn) });
    browser.onPop((st) => sync.onPopState(st));
    sync.start({ tab: 0, layers: [] });
    // Three rounds, each firing at most one waiting timer and then running the traversals it
    // caused; a timer set during one round can fire in the next.
    for (let i = 0; i < 3; i++) {
      timers.shift()?.();
      browser.settle();
    }
    expect(browser.url).toBe(waitingUrl);
    // In the other case the page does not arrive, so there is nothing further to check.
    if (!stillOpening) return;
    // The late page comes with the key its history entry was written under and takes that entry
    // over: still three entries, at index 2, with no second one for the same page.
    stack.push({ key: 'page-1', place, close: () => {} });
    browser.settle();
    expect([browser.url, browser.index, browser.entries.length]).toEqual(['/group/7', 2, 3]);
  });
});
