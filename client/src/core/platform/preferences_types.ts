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
