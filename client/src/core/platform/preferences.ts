import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The key-value preferences store. Every value is kept as text so that the web
 * (localStorage) and the phones store the same thing; typed readers parse it back.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getNumber(key: string): Promise<number | null>;
  setNumber(key: string, value: number): Promise<void>;
  keys(): Promise<string[]>;
  remove(key: string): Promise<void>;
}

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
