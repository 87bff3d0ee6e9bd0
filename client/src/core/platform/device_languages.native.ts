import { getLocales } from 'expo-localization';

/** The device's languages as the system ranks them; may throw where the native module is missing. */
export function readDeviceLanguages(): unknown[] {
  return getLocales().map((l) => l.languageTag);
}
