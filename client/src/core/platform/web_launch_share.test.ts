/*
 * Checks opening outside pages and sharing text on the web against hand-made fakes, which the
 * tested functions take as a parameter in place of the real browser. The tab tests judge by the
 * calls recorded on a fake window and its tab, the sharing tests by one ordered log of copies and
 * toasts. Each test builds its own fakes, so no calls carry over from one to the next.
 */
import { openUrlIn, pendingPageIn } from './url_launcher.web';
import { shareTextWith, type ShareEnv } from './share.web';

describe('opening an outside page on the web', () => {
  test.each([
    ['a window (the usual case without noopener)', {}],
    ['null, as browsers answer for a noopener tab that did open', null],
  ])('window.open returning %s never moves the app page', (_label, result) => {
    const assign = jest.fn();
    // openUrlIn needs only `open`; `location` is here so that a navigation of the app's own page,
    // by `assign` or by setting `href`, would show.
    const win = { open: jest.fn(() => result), location: { assign, href: 'http://app.test/drama/3' } };
    expect(openUrlIn(win, 'https://pay.example.test/checkout')).toBe(true);
    expect(win.open).toHaveBeenCalledWith('https://pay.example.test/checkout', '_blank', expect.stringContaining('noopener'));
    expect(assign).not.toHaveBeenCalled();
    expect(win.location.href).toBe('http://app.test/drama/3');
  });

  test('an empty address opens nothing', () => {
    const win = { open: jest.fn() };
    expect(openUrlIn(win, '')).toBe(false);
    expect(win.open).not.toHaveBeenCalled();
  });
});

describe('a payment page readied in the tap on the web', () => {
  // Both `close` and `location.replace` must be functions, or isOpenedTab rejects the fake and
  // `go` opens a second tab. `opener` starts as an object so that finding null later proves it was
  // cut.
  function tab() {
    return { opener: {} as unknown, closed: false, location: { replace: jest.fn() }, close: jest.fn() };
  }

  test('opens an empty tab at once, cuts its link back to the app, and points it at the address later', async () => {
    const t = tab();
    const win = { open: jest.fn((_url: string, _target: string) => t) };
    const page = pendingPageIn(win);
    expect(win.open).toHaveBeenCalledTimes(1);
    expect(win.open.mock.calls[0][0]).toBe('about:blank');
    expect(t.opener).toBeNull();
    expect(t.location.replace).not.toHaveBeenCalled();
    await page.go('https://pay.example.test/checkout');
    expect(t.location.replace).toHaveBeenCalledWith('https://pay.example.test/checkout');
    // Still one call: `go` reused the readied tab, where its fallback would have made it two.
    expect(win.open).toHaveBeenCalledTimes(1);
    expect(t.close).not.toHaveBeenCalled();
  });

  test('a dropped page closes its tab', () => {
    const t = tab();
    pendingPageIn({ open: () => t }).drop();
    expect(t.close).toHaveBeenCalledTimes(1);
  });

  // Two ways into the same fallback: null fails isOpenedTab at once, while the closed tab is
  // accepted and turned away only when `go` reads `closed`.
  test.each([
    ['no tab could be opened', () => null],
    ['the viewer closed the tab meanwhile', () => ({ ...tab(), closed: true })],
  ])('when %s the address opens the ordinary way', async (_label, opened) => {
    const open = jest.fn(opened);
    const page = pendingPageIn({ open });
    await page.go('https://pay.example.test/checkout');
    // `open` has run twice by now, first for about:blank without features, so only the last call
    // is compared.
    expect(open).toHaveBeenLastCalledWith('https://pay.example.test/checkout', '_blank', expect.stringContaining('noopener'));
  });
});

describe('sharing a text on the web', () => {
  // `copied` is the clipboard's answer, which shareTextWith passes to `notify` and returns.
  function env(share?: ShareEnv['share'], copied = true) {
    const calls: string[] = [];
    const e: ShareEnv = {
      share,
      copy: async (text) => {
        calls.push(`copy:${text}`);
        return copied;
      },
      notify: (ok) => {
        calls.push(`toast:${ok}`);
      },
    };
    return { e, calls };
  }

  test('the Web Share API when present: no copy, no toast', async () => {
    const share = jest.fn(async () => {});
    const { e, calls } = env(share);
    expect(await shareTextWith(e, 'watch this', 'Quilvo')).toBe(true);
    expect(share).toHaveBeenCalledWith({ text: 'watch this', title: 'Quilvo' });
    expect(calls).toEqual([]);
  });

  test('without it the text is copied and a toast says so', async () => {
    const { e, calls } = env(undefined);
    expect(await shareTextWith(e, 'watch this')).toBe(true);
    expect(calls).toEqual(['copy:watch this', 'toast:true']);
  });

  test('a refused clipboard says that too', async () => {
    const { e, calls } = env(undefined, false);
    expect(await shareTextWith(e, 'x')).toBe(false);
    expect(calls).toEqual(['copy:x', 'toast:false']);
  });

  test('closing the share sheet copies nothing; a broken share falls back to the copy', async () => {
    // isAbort looks only at `name`, so the message plays no part here.
    const aborted = env(async () => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })));
    expect(await shareTextWith(aborted.e, 'x')).toBe(false);
    expect(aborted.calls).toEqual([]);
    const broken = env(async () => Promise.reject(Object.assign(new Error('nope'), { name: 'NotAllowedError' })));
    expect(await shareTextWith(broken.e, 'x')).toBe(true);
    expect(broken.calls).toEqual(['copy:x', 'toast:true']);
  });
});
