jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The keychain is native-only; an in-memory stand-in keeps the same contract.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
    __items: items,
  };
});

// jest-expo's stand-in for expo-crypto returns undefined from randomUUID; idempotency keys need real ones.
jest.mock('expo-crypto', () => {
  const actual = jest.requireActual('expo-crypto');
  return { ...actual, randomUUID: () => require('node:crypto').randomUUID() };
});

// A test phone speaks Chinese unless a test says otherwise (jest-expo's stand-in reports en-US).
jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  getLocales: jest.fn(() => [{ languageTag: 'zh-Hans-CN', languageCode: 'zh' }]),
}));
// The connection state is a native module; the package's own stand-in reports "connected".
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// The gesture handler's own stand-ins for its native module and buttons (its documented jest setup).
require('react-native-gesture-handler/jestSetup');
