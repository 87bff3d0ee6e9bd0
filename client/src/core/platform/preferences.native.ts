/*
 * Keeps typed preferences as text in AsyncStorage: the setters turn booleans and numbers into
 * strings, and the readers parse them back, giving null for a missing key or for text that does
 * not parse.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Preferences } from './preferences_types';

export type { Preferences } from './preferences_types';

export const preferences: Preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  async getBool(key) {
    const raw = await AsyncStorage.getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  },
  setBool: (key, value) => AsyncStorage.setItem(key, value ? 'true' : 'false'),
  async getNumber(key) {
    const raw = await AsyncStorage.getItem(key);
    // Number('') and Number('  ') are both 0, so blank text has to be ruled out before the
    // conversion.
    if (raw === null || raw.trim() === '') return null;
    const n = Number(raw);
    return Number.isFinite(n) ? n : null;
  },
  setNumber: (key, value) => AsyncStorage.setItem(key, String(value)),
  async keys() {
    return [...(await AsyncStorage.getAllKeys())];
  },
  remove: (key) => AsyncStorage.removeItem(key),
};
