/*
 * Checks that language tables are fetched on demand, once for concurrent callers, and can be
 * fetched again after a failure. Hand-settled promises stand for the network, so a test can look
 * at the state while a load is under way. The last group runs the app's real tables in a separate
 * module registry.
 */
import { CopyTables, type CopyTable } from '../src/core/copy';

/**
 * The promise constructor runs its callback at once, so both functions are already set when they
 * are returned, despite being declared without a value.
 */
function deferred() {
  let resolve!: (table: CopyTable) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<CopyTable>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

test('a table given up front is there at once; another arrives on demand, fetched once for every caller', async () => {
  const fetch = deferred();
  const loader = jest.fn(() => fetch.promise);
  // The first argument holds a loader for each language, the second the tables that are ready from
  // the start. Loading 'zh' later must simply resolve.
  const tables = new CopyTables({ zh: async () => ({ a: '甲' }), en: loader }, { zh: { a: '甲' } });
  expect(tables.get('zh')).toEqual({ a: '甲' });
  await tables.load('zh');
  expect(tables.has('en')).toBe(false);
  const first = tables.load('en');
  const second = tables.load('en');
  // Checked before the fetch settles: the second caller joins the load in progress instead of
  // starting its own.
  expect(loader).toHaveBeenCalledTimes(1);
  expect(tables.has('en')).toBe(false);
  fetch.resolve({ a: 'A' });
  await Promise.all([first, second]);
  expect(tables.get('en')).toEqual({ a: 'A' });
  await tables.load('en');
  expect(loader).toHaveBeenCalledTimes(1);
});

test('a failed fetch is reported to every waiting caller and tried again on the next load', async () => {
  const attempts = [deferred(), deferred()];
  let n = 0;
  const tables = new CopyTables({ en: () => attempts[n++].promise });
  const waiting = [tables.load('en'), tables.load('en')];
  attempts[0].reject(new Error('offline'));
  for (const w of waiting) await expect(w).rejects.toThrow('offline');
  expect(tables.has('en')).toBe(false);
  // The failed promise must not be kept, or this call would reject with 'offline' again. The
  // second attempt is used instead, which brings n to 2.
  const again = tables.load('en');
  attempts[1].resolve({ a: 'A' });
  await again;
  expect(n).toBe(2);
  expect(tables.get('en')).toEqual({ a: 'A' });
});

test('a language without a table is refused', async () => {
  await expect(new CopyTables({}).load('fr')).rejects.toThrow('fr');
});

describe('the app tables', () => {
  test('English is not in the start-up tables and arrives from its own module', async () => {
    // A fresh registry is needed because copyTables is shared by its module; if English had
    // already been loaded there, the check that it is absent at start would fail.
    await jest.isolateModulesAsync(async () => {
      const { Copy, copyTables, loadCopy } = require('../src/core/copy') as typeof import('../src/core/copy');
      expect(copyTables.has('zh')).toBe(true);
      expect(copyTables.has('en')).toBe(false);
      // Before English is here an English Copy shows Chinese rather than raw keys.
      expect(new Copy('en').t('nav.home')).toBe('首页');
      // French has no table of its own, so asking for it loads English, the same fallback that
      // Copy uses for an unlisted language.
      await loadCopy('fr');
      expect(copyTables.has('en')).toBe(true);
      expect(new Copy('en').t('nav.home')).toBe('Home');
      expect(new Copy('zh').t('nav.home')).toBe('首页');
    });
  });
});
