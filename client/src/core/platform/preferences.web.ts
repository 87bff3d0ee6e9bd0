import type { Preferences } from './preferences_types';

export type { Preferences } from './preferences_types';

/**
 * The browser's store is localStorage under the same keys the storage library used on the web
 * (a plain getItem/setItem per key), read directly so the start-up script does without that
 * library and its object-merging helper. A browser that refuses storage rejects the promise.
 */
const store = (): Storage => window.localStorage;

async function getString(key: string): Promise<string | null> {
  return store().getItem(key);
}

async function setString(key: string, value: string): Promise<void> {
  store().setItem(key, value);
}

export const preferences: Preferences = {
  getString,
  setString,
  async getBool(key) {
    const raw = await getString(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  },
  setBool: (key, value) => setString(key, value ? 'true' : 'false'),
  async getNumber(key) {
    const raw = await getString(key);
    if (raw === null || raw.trim() === '') return null;
    const n = Number(raw);
    return Number.isFinite(n) ? n : null;
  },
  setNumber: (key, value) => setString(key, String(value)),
  async keys() {
    const s = store();
    const keys: string[] = [];
    for (let i = 0; i < s.length; i += 1) keys.push(s.key(i) ?? '');
    return keys;
  },
  async remove(key) {
    store().removeItem(key);
  },
};
