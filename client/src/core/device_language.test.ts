/*
 * Checks which interface language a viewer gets before choosing one, and how the device's list is
 * read when getLocales fails or returns a null tag.
 */
import { getLocales } from 'expo-localization';
import { deviceLanguageTags, languageForDevice } from './device_language';

describe('the language of a viewer who has not chosen one', () => {
  // 'english' has no separator, so the whole word is compared with 'en' and does not match: a
  // shared prefix is not enough.
  test.each<[string[], 'zh' | 'en']>([
    [['en-US'], 'en'],
    [['EN_gb'], 'en'],
    [['zh-Hans-CN'], 'zh'],
    [['zh-Hant-HK', 'en-US'], 'zh'],
    // The first language the app speaks, in the viewer's order.
    [['ja-JP', 'en-US', 'zh-CN'], 'en'],
    [['fr-FR', 'zh-TW'], 'zh'],
    // None of them, or nothing known: Chinese.
    [['fr-FR', 'de'], 'zh'],
    [['english'], 'zh'],
    [[], 'zh'],
  ])('%j → %s', (tags, lang) => {
    expect(languageForDevice(tags)).toBe(lang);
  });

  test('a device that cannot tell its languages counts as none', () => {
    (getLocales as jest.Mock).mockImplementationOnce(() => {
      throw new Error('no native module');
    });
    expect(deviceLanguageTags()).toEqual([]);
    // The null tag is dropped and the others keep their order.
    (getLocales as jest.Mock).mockReturnValueOnce([{ languageTag: 'en-US' }, { languageTag: null }, { languageTag: 'zh-CN' }]);
    expect(deviceLanguageTags()).toEqual(['en-US', 'zh-CN']);
  });
});
