/*
 * Holds AsyncStorage reads on one promise, so the root can be checked while start-up still waits,
 * then frees them and checks again. The splash module and the app's content are mocks, so the test
 * counts calls and looks for a marker.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { resetDeviceIdForTests } from '../core/platform/device_id';
import { main } from './main';

jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hideAsync: jest.fn(async () => {}) }));
// The root's content is beside the point here: what matters is when it first draws.
jest.mock('./quilvo_app', () => {
  // Required in here because jest lifts this factory above the imports.
  const { Text } = jest.requireActual('react-native');
  return { QuilvoApp: () => <Text testID="app-root">app</Text> };
});

test('the launch screen stays until the app draws its first real frame, then goes once', async () => {
  resetDeviceIdForTests();
  await AsyncStorage.clear();
  let release!: () => void;
  const slowStore = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before main(), which starts its reads at once; after release() they give
  // null, like an empty store.
  const getItem = jest.spyOn(AsyncStorage, 'getItem').mockImplementation(async () => {
    await slowStore;
    return null;
  });
  const Root = main();
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  const view = render(<Root />);
  expect(screen.queryByTestId('app-root')).toBeNull();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  release();
  expect(await screen.findByTestId('app-root')).toBeTruthy();
  await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1));
  view.rerender(<Root />);
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  getItem.mockRestore();
});
