import { readDeviceLanguages } from './platform/device_languages';
import type { Lang } from './session';

/** The device's languages as BCP 47 tags, in the order the viewer ranked them ([] when unknown). */
export function deviceLanguageTags(): string[] {
  try {
    return readDeviceLanguages().filter((t): t is string => typeof t === 'string' && t.length > 0);
  } catch {
    return [];
  }
}

/**
 * The interface language for a viewer who has not chosen one: the first of the device's languages
 * the app speaks (any Chinese script or region reads the Chinese interface), else Chinese.
 */
export function languageForDevice(tags: readonly string[]): Lang {
  for (const tag of tags) {
    const code = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (code === 'zh' || code === 'en') return code;
  }
  return 'zh';
}
