/*
 * Runs the whole app against a local HTTP server and a mocked Linking module to check where links
 * lead. A cold start takes its link from getInitialURL, so that mock must be set before the app is
 * rendered; a warm start sends the link to the listeners the app registered while mounting.
 * Results are read from the shared back stack, the rendered screen and the requests the server
 * recorded.
 */
import React from 'react';
import { Linking } from 'react-native';
import { act, screen, waitFor } from '@testing-library/react-native';
import { QuilvoApp } from './quilvo_app';
import { appPages } from './page_stack_control';
import { appBackStack } from '../core/platform/back_stack';
import { Session } from '../core/session';
import { renderWithProviders } from '../../test/support/render';
import { json, startTestServer, type TestServer } from '../../test/support/test_server';
import { resetApi, useApi } from '../../test/support/api_setup';

// The phone's side of links: the system hands the app the link it was started with (cold start)
// and each link opened while it runs (warm start) through React Native's Linking.
const linking = Linking as jest.Mocked<typeof Linking>;
/**
 * Filled by the mocked addEventListener and emptied before each test, so openLink reaches only the
 * app under test.
 */
let listeners: Array<(e: { url: string }) => void>;

let server: TestServer;

beforeEach(async () => {
  listeners = [];
  // The default is a start without a link; the cold start cases override it before rendering.
  linking.getInitialURL.mockResolvedValue(null);
  linking.addEventListener.mockImplementation(((_type: string, fn: (e: { url: string }) => void) => {
    listeners.push(fn);
    // Removal builds a new array, so a listener that unsubscribes while openLink is looping does
    // not disturb that loop.
    return { remove: () => (listeners = listeners.filter((l) => l !== fn)) };
  }) as never);
  server = await startTestServer((req, res) => {
    // The user's own code differs from the friend's K7Q2MZ, so the bind field's value can only
    // match the one in the link. Drama requests fall through to the 404: the tests check that they
    // were sent, not what they return.
    if (req.url === '/v1/me/invite') return json(res, 200, { code: 'MYCODE', bound: false, invite_reward: 100 });
    if (req.url.startsWith('/v1/me/')) return json(res, 200, { items: [] });
    json(res, 404, { code: 'not_found', detail: 'not found' });
  });
  useApi(() => [server.url]);
});

// The back stack and the page stack state are module-level and outlive a render, so layers left by
// one test would show up in the next.
afterEach(async () => {
  appBackStack.clear();
  appPages.reset();
  await server.close();
  await resetApi();
});

afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)));

/**
 * Matches by prefix, so requests below the drama's path or with a query string count too.
 */
function dramaRequested(id: number): boolean {
  return server.requests.some((r) => r.url.startsWith(`/v1/dramas/${id}`));
}

/**
 * Waits until the session has finished restoring, so warm links arrive at an app that has started.
 */
async function startApp(): Promise<void> {
  const session = new Session();
  renderWithProviders(<QuilvoApp session={session} />, { session });
  await waitFor(() => expect(session.restoring).toBe(false));
}

function openLink(url: string): void {
  act(() => {
    for (const l of listeners) l({ url });
  });
}

describe('a link opens its place on the phone', () => {
  test.each(['quilvo://drama/24', 'https://api.quilvo.app/drama/24', 'exp://192.168.1.20:8081/--/drama/24'])(
    'cold start from %s: the drama, with Home under it',
    async (url) => {
      linking.getInitialURL.mockResolvedValue(url);
      await startApp();
      expect(await screen.findByTestId('page-detail', {}, { timeout: 15_000 })).toBeTruthy();
      expect(appBackStack.tab).toBe(0);
      expect(appBackStack.layers.map((l) => l.place)).toEqual([{ kind: 'drama', id: 24 }]);
      await waitFor(() => expect(dramaRequested(24)).toBe(true));
      // Back leads home, not out of the app.
      act(() => {
        appBackStack.back();
      });
      expect(screen.queryByTestId('page-detail')).toBeNull();
    },
  );

  test('warm start: what was open closes and the linked drama takes its place', async () => {
    await startApp();
    act(() => {
      // Starts on another tab, so the later check for tab 0 proves that the link switched it.
      appBackStack.resetTo(4);
      appBackStack.push({ key: 'drama-open', place: { kind: 'drama', id: 7 }, close: () => {} });
    });
    // The sheet removes its own layer when closed, as a real one would; the mock records that the
    // link closed it through this callback.
    const sheetClosed = jest.fn(() => appBackStack.remove('sheet-open'));
    act(() => appBackStack.push({ key: 'sheet-open', place: { kind: 'sheet' }, close: sheetClosed }));
    openLink('https://api.quilvo.app/drama/24');
    expect(sheetClosed).toHaveBeenCalled();
    expect(appBackStack.tab).toBe(0);
    expect(appBackStack.layers.map((l) => l.place)).toEqual([{ kind: 'drama', id: 24 }]);
    expect(await screen.findByTestId('page-detail', {}, { timeout: 15_000 })).toBeTruthy();
    await waitFor(() => expect(dramaRequested(24)).toBe(true));
  });

  test('a shared download link opens the referral page with the friend\'s code ready to bind', async () => {
    await startApp();
    openLink('quilvo://download/?code=K7Q2MZ');
    const field = await screen.findByTestId('invite-bind-input', {}, { timeout: 15_000 });
    expect(field.props.value).toBe('K7Q2MZ');
  });

  test('links that name no place of the app change nothing', async () => {
    await startApp();
    act(() => appBackStack.push({ key: 'drama-open', place: { kind: 'drama', id: 7 }, close: () => {} }));
    // The scheme contains the app's own name, yet the drama layer must stay as it was.
    openLink('exp+quilvo://expo-development-client/?url=http%3A%2F%2F192.168.1.20%3A8081');
    openLink('mailto:someone@quilvo.app');
    expect(appBackStack.layers.map((l) => l.place)).toEqual([{ kind: 'drama', id: 7 }]);
  });
});
