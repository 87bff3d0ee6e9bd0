/*
 * Runs the web preferences against an in-memory store put in place of window.localStorage and
 * renewed before each test. The preferences look up window.localStorage on each call, so replacing
 * the property is enough even though the module was imported earlier.
 */
import { preferences } from './preferences.web';

/** A stand-in for the browser's localStorage (the test environment has none). */
class MemoryStorage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, String(v));
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

const original = Object.getOwnPropertyDescriptor(window, 'localStorage');
let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  // The property must stay configurable, or the next beforeEach, the refusing test and afterAll
  // could not define it again.
  Object.defineProperty(window, 'localStorage', { configurable: true, get: () => storage });
});
afterAll(() => {
  if (original) Object.defineProperty(window, 'localStorage', original);
});

test('values live in localStorage under their own keys, as text, as the storage library kept them', async () => {
  await preferences.setString('quilvo.locale', 'en');
  await preferences.setBool('quilvo.autoplay', false);
  await preferences.setNumber('quilvo.volume', 0.5);
  expect([storage.getItem('quilvo.locale'), storage.getItem('quilvo.autoplay'), storage.getItem('quilvo.volume')]).toEqual(['en', 'false', '0.5']);
  // Sorted on both sides, so the test does not depend on the order in which the store lists its
  // keys.
  expect((await preferences.keys()).sort()).toEqual(['quilvo.autoplay', 'quilvo.locale', 'quilvo.volume']);
  await preferences.remove('quilvo.locale');
  expect(await preferences.getString('quilvo.locale')).toBeNull();
});

test.each([
  ['true', true, null],
  ['false', false, null],
  ['yes', null, null],
  ['12', null, 12],
  ['  ', null, null],
  ['NaN', null, null],
  ['Infinity', null, null],
])('a stored %j reads as bool %j and number %j', async (raw, bool, num) => {
  // Writes to the store directly, past setBool and setNumber, so the readers also meet text such
  // as 'yes'. 'Infinity' does convert to a number, and it is the finite check that turns it into
  // null.
  storage.setItem('k', raw);
  expect(await preferences.getBool('k')).toBe(bool);
  expect(await preferences.getNumber('k')).toBe(num);
});

test('a browser that refuses storage rejects instead of throwing', async () => {
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    get: () => {
      throw new Error('SecurityError');
    },
  });
  // The getter throws inside an async function, so the error arrives as a rejected promise that a
  // caller can catch on the await.
  await expect(preferences.getString('k')).rejects.toThrow('SecurityError');
  await expect(preferences.setString('k', 'v')).rejects.toThrow('SecurityError');
});
