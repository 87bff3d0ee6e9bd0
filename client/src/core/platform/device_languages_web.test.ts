/**
 * @jest-environment jsdom
 */
import { readDeviceLanguages } from './device_languages.web';

const originals = {
  languages: Object.getOwnPropertyDescriptor(Navigator.prototype, 'languages'),
  language: Object.getOwnPropertyDescriptor(Navigator.prototype, 'language'),
};

/**
 * Puts own properties on navigator that shadow the prototype's getters. Both must be configurable,
 * or the deletes in afterEach would throw.
 */
function browserSays(languages: readonly string[] | undefined, language: string | undefined): void {
  Object.defineProperty(navigator, 'languages', { configurable: true, get: () => languages });
  Object.defineProperty(navigator, 'language', { configurable: true, get: () => language });
}

afterEach(() => {
  // Removing the own property uncovers the prototype's getter again, so one row's languages cannot
  // leak into the next test.
  delete (navigator as unknown as Record<string, unknown>).languages;
  delete (navigator as unknown as Record<string, unknown>).language;
  if (originals.languages) Object.defineProperty(Navigator.prototype, 'languages', originals.languages);
  if (originals.language) Object.defineProperty(Navigator.prototype, 'language', originals.language);
});

describe('the browser\'s languages', () => {
  // Each row gives the list, the single language and the expected tags. An empty list falls
  // through to the single language, and an empty string counts as none, so the last row ends in an
  // empty array.
  test.each<[string, readonly string[] | undefined, string | undefined, string[]]>([
    ['the ranked list, in the viewer\'s order', ['ja-JP', 'en-US', 'zh-CN'], 'ja-JP', ['ja-JP', 'en-US', 'zh-CN']],
    ['the single language when the list is empty', [], 'zh-TW', ['zh-TW']],
    ['the single language when there is no list', undefined, 'en-GB', ['en-GB']],
    ['nothing when the browser tells neither', [], '', []],
  ])('%s', (_name, languages, language, tags) => {
    browserSays(languages, language);
    expect(readDeviceLanguages()).toEqual(tags);
  });
});
