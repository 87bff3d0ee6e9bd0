/*
 * Checks the device identifier and the settings the app reads at start. The identifier lives both
 * in the module's memory and in AsyncStorage, and the tests clear the two separately to tell a
 * first start from a later one. The settings tests pass the raw values and the fallback in
 * directly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DEVICE_KEY, deviceId, initDeviceId, newDeviceId, resetDeviceIdForTests } from '../src/core/platform/device_id';
import { preferences } from '../src/core/platform/preferences';
import { readSettings } from '../src/core/config';

beforeEach(async () => {
  resetDeviceIdForTests();
  await AsyncStorage.clear();
});

describe('device identifier', () => {
  test('first start writes one; later starts reuse it', async () => {
    await initDeviceId();
    const first = deviceId();
    expect(first).toMatch(/^app-[0-9a-z]+$/);
    expect(await AsyncStorage.getItem(DEVICE_KEY)).toBe(first);
    // Forgets the identifier in memory but keeps the stored one, as a restart of the process does.
    resetDeviceIdForTests();
    await initDeviceId();
    expect(deviceId()).toBe(first);
  });

  test('an empty stored text counts as absent', async () => {
    await AsyncStorage.setItem(DEVICE_KEY, '');
    await initDeviceId();
    expect(deviceId()).toMatch(/^app-/);
    expect(await AsyncStorage.getItem(DEVICE_KEY)).toBe(deviceId());
  });

  test('a failing store falls back to one identifier for the whole process', async () => {
    // Only the read is replaced; its rejection must not come out of initDeviceId.
    const broken = { ...preferences, getString: async () => Promise.reject(new Error('no disk')) };
    await expect(initDeviceId(broken)).resolves.toBeUndefined();
    const id = deviceId();
    expect(id).toMatch(/^app-/);
    expect(deviceId()).toBe(id);
  });

  test('the text is the time in microseconds, base 36', () => {
    // 1,700,000,000,000 ms times 1,000 is still below 2^53, so the number is exact before it is
    // written in base 36.
    expect(newDeviceId(1_700_000_000_000)).toBe('app-' + (1_700_000_000_000_000).toString(36));
  });
});

describe('settings', () => {
  test.each([
    [{ apiBaseUrls: ['https://a.test/', ' ', 'https://b.test'] }, ['https://a.test', 'https://b.test']],
    [{ apiBaseUrls: [] }, ['http://fallback.test']],
    [{}, ['http://fallback.test']],
    [undefined, ['http://fallback.test']],
  ])('base URLs from %j', (extra, expected) => {
    // Trailing slashes and blank entries go; the fallback steps in for an empty list as well as a
    // missing one.
    expect(readSettings(extra, () => ['http://fallback.test']).apiBaseUrls).toEqual(expected);
  });

  test('text settings fall back to their defaults', () => {
    const s = readSettings({ imageCdnHost: 'CDN.Example.com', mailDomainSuffix: '' }, () => []);
    expect(s.imageCdnHost).toBe('cdn.example.com');
    expect(s.mailDomainSuffix).toBe('@quilvo.app');
  });
});
