/*
 * Tests how page requests travel through `PageStackControl`: queued while no driver is attached,
 * handed to the driver once one is, and settled when `setPages` reports back. A fake driver
 * records what reaches it, so no navigation library is needed. The pure `pageStackPlan` is checked
 * separately on plain facts.
 */
import { PageStackControl, pageStackPlan, type PageStackFacts } from './page_stack_control';

/**
 * Gives each test a new control instead of the shared `appPages`, so no queue or flag leaks
 * between tests. Missing params are logged as null, which keeps the log entries plain strings.
 */
function driven() {
  const control = new PageStackControl();
  const calls: string[] = [];
  const driver = {
    push: (route: string, params: unknown) => calls.push(`push ${route} ${JSON.stringify(params ?? null)}`),
    navigate: (route: string) => calls.push(`navigate ${route}`),
  };
  return { control, calls, driver };
}

test.each<[string, PageStackFacts, { mount: boolean; active: boolean }]>([
  ['nothing asked for: not mounted, the shell is on top', { wanted: false, waiting: 0, pages: 0 }, { mount: false, active: false }],
  ['mounted without pages (in the background, or every page closed): the shell on top', { wanted: true, waiting: 0, pages: 0 }, { mount: true, active: false }],
  ['a page on its way: mounted and covering', { wanted: true, waiting: 1, pages: 0 }, { mount: true, active: true }],
  ['pages shown', { wanted: true, waiting: 0, pages: 2 }, { mount: true, active: true }],
])('%s', (_name, facts, plan) => {
  expect(pageStackPlan(facts)).toEqual(plan);
});

test('pages asked for before the stack is mounted wait, then go on in order; later ones go at once', () => {
  const { control, calls, driver } = driven();
  expect(control.facts).toEqual({ wanted: false, waiting: 0, pages: 0 });
  control.shellOpener.push('GroupList', { group: { id: 7 }, opener: 1 });
  control.shellOpener.navigate('Recharge');
  expect(control.facts).toMatchObject({ wanted: true, waiting: 2 });
  expect(control.opening()).toBe(true);
  expect(calls).toEqual([]);
  control.attach(driver);
  expect(calls).toEqual(['push GroupList {"group":{"id":7},"opener":1}', 'navigate Recharge']);
  // `opening()` looks at the queue alone, which `attach` has emptied. `facts.waiting` would still
  // be 1 here, for the pages handed over but not yet reported.
  expect(control.opening()).toBe(false);
  control.setPages(2);
  control.push('Lottery');
  expect(calls[2]).toBe('push Lottery null');
});

test('the shell is on top only without pages, waiting pages or a push the stack has not reported yet', () => {
  const { control, driver } = driven();
  expect(control.shellOpener.isFocused()).toBe(true);
  control.shellOpener.push('Invite');
  // A second tap while the first page is on its way finds the shell covered.
  expect(control.shellOpener.isFocused()).toBe(false);
  // Attaching moves the request from the queue to the driver but reports no page, so the
  // handed-over flag keeps the shell covered until `setPages` runs.
  control.attach(driver);
  expect(control.shellOpener.isFocused()).toBe(false);
  control.setPages(1);
  expect(control.shellOpener.isFocused()).toBe(false);
  control.setPages(0);
  expect(control.shellOpener.isFocused()).toBe(true);
  control.shellOpener.push('Lottery');
  expect(control.shellOpener.isFocused()).toBe(false);
  // The driver is attached, so nothing is queued; the 1 stands for the page handed over.
  // `setPages(1)` then clears it, and the same page counts under `pages` instead.
  expect(control.facts.waiting).toBe(1);
  control.setPages(1);
  expect(control.facts).toEqual({ wanted: true, waiting: 0, pages: 1 });
});

test('listeners hear every change; want() mounts once; a detached stack leaves later pages waiting', () => {
  const { control, calls, driver } = driven();
  const heard = jest.fn();
  control.subscribe(heard);
  control.want();
  control.want();
  expect(heard).toHaveBeenCalledTimes(1);
  const detach = control.attach(driver);
  detach();
  control.push('Lottery');
  expect(calls).toEqual([]);
  expect(control.opening()).toBe(true);
  // One call came from the first `want()` and one from the push. Attaching with an empty queue and
  // detaching notify nobody.
  expect(heard).toHaveBeenCalledTimes(2);
});
