/*
 * Checks the order rules of languageSwitch with texts whose loading each test settles by hand. The
 * harness records every applied language in `applied`, so a test can tell both whether a choice
 * took effect and when. Promise results are checked beside it: true for a choice that took effect,
 * false for one overtaken or failed.
 */
import type { Lang } from '../core/session';
import { languageSwitch } from './language_switch';

function harness(ready: Lang[]) {
  const here = new Set<Lang>(ready);
  const pending = new Map<Lang, { resolve: () => void; reject: () => void }>();
  const applied: Lang[] = [];
  const texts = {
    has: (code: Lang) => here.has(code),
    load: (code: Lang) =>
      new Promise<void>((resolve, reject) => {
        // Keyed by language, so a second load of the same one replaces the settled entry; the
        // retry test relies on this.
        pending.set(code, {
          resolve: () => {
            here.add(code);
            resolve();
          },
          reject: () => reject(new Error('offline')),
        });
      }),
  };
  return { switchTo: languageSwitch(texts, (code) => applied.push(code)), pending, applied };
}

test('a language whose texts are here switches at once, in the same turn', () => {
  const h = harness(['zh', 'en']);
  void h.switchTo('en');
  // Checked without awaiting, which proves that the switch happens before the call returns.
  expect(h.applied).toEqual(['en']);
  expect(h.pending.size).toBe(0);
});

test('a language whose texts are coming switches when they arrive', async () => {
  const h = harness(['zh']);
  const done = h.switchTo('en');
  expect(h.applied).toEqual([]);
  h.pending.get('en')!.resolve();
  await expect(done).resolves.toBe(true);
  expect(h.applied).toEqual(['en']);
});

test('a later choice wins over an earlier one still loading', async () => {
  const h = harness(['zh']);
  const english = h.switchTo('en');
  const chinese = h.switchTo('zh');
  expect(h.applied).toEqual(['zh']);
  // English arrives after Chinese was applied: its ticket is 1 while the latest is 2, so it must
  // not be applied.
  h.pending.get('en')!.resolve();
  await expect(english).resolves.toBe(false);
  await expect(chinese).resolves.toBe(true);
  expect(h.applied).toEqual(['zh']);
});

test('texts that cannot be fetched leave the language as it was, and a later try works', async () => {
  const h = harness(['zh']);
  const first = h.switchTo('en');
  h.pending.get('en')!.reject();
  await expect(first).resolves.toBe(false);
  expect(h.applied).toEqual([]);
  const second = h.switchTo('en');
  h.pending.get('en')!.resolve();
  await expect(second).resolves.toBe(true);
  expect(h.applied).toEqual(['en']);
});
