/*
 * Checks the base URLs and the download page address that readSettings works out from a build's
 * extra values, with the phone defaults and then with the web defaults. The phone cases run as a
 * table over extra values and build kind. The web cases put a fake window on the global object,
 * which the web defaults read each time they are called.
 */
import { readSettings } from '../config';
import { defaultBaseUrls as nativeDefaults } from './default_base_urls.native';
import { defaultBaseUrls as webDefaults } from './default_base_urls.web';

const LOOPBACK = 'http://127.0.0.1:18110';

describe('phone builds', () => {
  test.each([
    // [extra, dev build, base URLs]
    [{}, true, [LOOPBACK, 'https://api.quilvo.app']],
    [{}, false, ['https://api.quilvo.app']],
    [{ productionApiBaseUrl: 'https://api.example.test/' }, false, ['https://api.example.test']],
    [{ productionApiBaseUrl: 'https://api.example.test' }, true, [LOOPBACK, 'https://api.example.test']],
    // The development list never reaches a release build, even when it was set at build time.
    [{ apiBaseUrls: ['http://10.0.2.2:18110'], productionApiBaseUrl: 'https://api.example.test' }, false, ['https://api.example.test']],
    [{ apiBaseUrls: ['http://10.0.2.2:18110'] }, true, ['http://10.0.2.2:18110']],
  ])('%j, dev %s → %j', (extra, dev, expected) => {
    const s = readSettings(extra, nativeDefaults, dev);
    // toEqual compares the order too: with no extra values a development build must give the
    // loopback address first and the production API second. The third row also expects the
    // trailing slash of the configured address to be gone.
    expect(s.apiBaseUrls).toEqual(expected);
    // Uploads and the download link follow the same choice.
    expect(s.downloadPageUrl).toBe(`${expected[0]}/`);
  });

  test('no release build lists a loopback address', () => {
    for (const extra of [{}, { apiBaseUrls: [LOOPBACK] }, { productionApiBaseUrl: '' }]) {
      expect(readSettings(extra, nativeDefaults, false).apiBaseUrls.some((u) => u.includes('127.0.0.1'))).toBe(false);
    }
  });

  test('a configured download page wins over the server address', () => {
    expect(readSettings({ downloadPageUrl: 'https://quilvo.example/get' }, nativeDefaults, false).downloadPageUrl).toBe(
      'https://quilvo.example/get',
    );
  });
});

describe('web builds', () => {
  const g = globalThis as { window?: unknown };
  const saved = g.window;
  afterEach(() => {
    // Where there was no window before, this leaves it undefined, which the typeof check in the
    // web defaults treats the same as a missing one.
    g.window = saved;
  });

  test('the page origin in release and development, unless a production API is named', () => {
    g.window = { location: { origin: 'https://watch.example.test' } };
    expect(readSettings({}, webDefaults, false).apiBaseUrls).toEqual(['https://watch.example.test']);
    expect(readSettings({}, webDefaults, false).downloadPageUrl).toBe('https://watch.example.test/');
    expect(readSettings({}, webDefaults, true).apiBaseUrls).toEqual(['https://watch.example.test']);
    expect(readSettings({ productionApiBaseUrl: 'https://api.example.test' }, webDefaults, false).apiBaseUrls).toEqual([
      'https://api.example.test',
    ]);
  });
});
