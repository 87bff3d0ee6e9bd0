/*
 * Starts the whole app against a small local server and checks which language it speaks. The
 * language comes from the mocked device list or from the viewer's stored choice, and start()
 * returns once that has been read and the texts have had time to load. The first test starts the
 * app twice, with AsyncStorage carrying the choice over.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { QuilvoApp } from '../src/app/quilvo_app';
import { appBackStack } from '../src/core/platform/back_stack';
import { Session } from '../src/core/session';
import { renderWithProviders } from './support/render';
import { json, startTestServer, type TestServer } from './support/test_server';
import { resetApi, useApi } from './support/api_setup';

let server: TestServer;

beforeEach(async () => {
  // The server answers each request with 404, so the texts looked for cannot come from it.
  server = await startTestServer((_req, res) => json(res, 404, { code: 'not_found', detail: 'not found' }));
  useApi(() => [server.url]);
});

afterEach(async () => {
  appBackStack.clear();
  await server.close();
  await resetApi();
});

afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)));

function deviceSpeaks(...tags: string[]): void {
  // The order of the tags is the device's order of preference.
  (getLocales as jest.Mock).mockReturnValue(tags.map((languageTag) => ({ languageTag })));
}

/** Starts the app and waits until the language it starts in has been read and its texts loaded. */
async function start() {
  const session = new Session();
  // Spied on before rendering so that the first call is caught; the real method still runs.
  const read = jest.spyOn(Session, 'loadLocale');
  const app = renderWithProviders(<QuilvoApp session={session} />, { session });
  await waitFor(() => expect(session.restoring).toBe(false), { timeout: 15_000 });
  await waitFor(() => expect(read).toHaveBeenCalled());
  await act(async () => {
    // The recorded result is what loadLocale returned; waiting for it inside act lets the state
    // changes that follow be applied.
    await read.mock.results[0].value;
    // The English texts arrive in a chunk of their own.
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  read.mockRestore();
  return app;
}

test('a first start speaks the device language; after the viewer picks one, that one stays', async () => {
  deviceSpeaks('en-US', 'zh-Hans-CN');
  const first = await start();
  expect(await screen.findByText('For You', {}, { timeout: 15_000 })).toBeTruthy();
  // Following the device is no choice of the viewer's: nothing is stored for it.
  expect(await AsyncStorage.getItem('quilvo_app_locale')).toBeNull();
  fireEvent.press(await screen.findByTestId('lang-switch'));
  expect(await screen.findByText('推荐', {}, { timeout: 15_000 })).toBeTruthy();
  await waitFor(async () => expect(await AsyncStorage.getItem('quilvo_app_locale')).toBe('zh'));
  // The first app must be gone before the second starts, or its texts could be found too.
  first.unmount();

  // The device still lists en-US first, so Chinese here comes from the stored zh.
  await start();
  expect(await screen.findByText('推荐', {}, { timeout: 15_000 })).toBeTruthy();
  expect(screen.queryByText('For You')).toBeNull();
});

test('a device in neither language starts in Chinese', async () => {
  deviceSpeaks('fr-FR', 'de-DE');
  await start();
  expect(await screen.findByText('推荐', {}, { timeout: 15_000 })).toBeTruthy();
  expect(screen.queryByText('For You')).toBeNull();
});
