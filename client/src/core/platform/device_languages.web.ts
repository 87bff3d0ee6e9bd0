/**
 * The browser's languages as the viewer ranked them. Read from `navigator` itself: the
 * localization package's list builds number formats and locale objects for every entry, some
 * 15 ms of a start-up that needs only the tags.
 */
export function readDeviceLanguages(): unknown[] {
  if (typeof navigator === 'undefined') return [];
  if (Array.isArray(navigator.languages) && navigator.languages.length > 0) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}
