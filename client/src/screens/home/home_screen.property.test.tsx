/*
 * Fast-check generates the config, groups and banners replies, a local test server hands them out,
 * and the real HomeScreen draws them. Each run puts its replies in the shared variable that the
 * server's handler reads, clears the stored cache, waits until a page other than the skeleton
 * shows, then presses the tabs one by one. The property holds when a known body is shown at each
 * step and React has logged no undrawable child and no duplicate key.
 */
import React from 'react';
import type http from 'node:http';
import AsyncStorage from '@react-native-async-storage/async-storage';
import fc from 'fast-check';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { JsonObject } from '../../core/api';
import { renderWithProviders } from '../../../test/support/render';
import { resetApi, useApi } from '../../../test/support/api_setup';
import { fcAssert, timeoutFor } from '../../../test/support/json_arbitraries';
import { homeReplies } from '../../../test/support/reply_arbitraries';
import { json, startTestServer, type SeenRequest, type TestServer } from '../../../test/support/test_server';
import { HomeScreen } from './home_screen';

let server: TestServer;
let replies: { config: JsonObject; groups: JsonObject; banners: JsonObject };

function serve(req: SeenRequest, res: http.ServerResponse): void {
  if (req.url.startsWith('/v1/config?locale=')) return json(res, 200, replies.config);
  if (req.url === '/v1/home/groups') return json(res, 200, replies.groups);
  if (req.url === '/v1/home/banners?limit=5') return json(res, 200, replies.banners);
  json(res, 404, { detail: 'not found' });
}

beforeEach(async () => {
  server = await startTestServer(serve);
  useApi(() => [server.url]);
});

afterEach(async () => {
  await server.close();
  await resetApi();
});

afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)));

/**
 * Polls up to 80 times with 10 ms sleeps, about 0.8 s in all, inside act so that state updates are
 * flushed. It returns quietly when time runs out, so the caller must assert the condition itself.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 80 && !done(); i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

const PAGES = ['discover-body', 'group-tab-body', 'home-empty', 'retry'];

/**
 * The skeleton's id is not in the list, so null means that the page is still loading.
 */
function shownPage(): string | null {
  return PAGES.find((id) => screen.queryByTestId(id) !== null) ?? null;
}

test('fed generated replies, the home page shows content, its empty text or its retry view, on every tab', async () => {
  const errors = jest.spyOn(console, 'error');
  try {
    await fcAssert(
      fc.asyncProperty(homeReplies, fc.constantFrom('zh', 'en') as fc.Arbitrary<'zh' | 'en'>, async (generated, lang) => {
        replies = generated;
        // The home replies are cached; every run must reach the server.
        await AsyncStorage.clear();
        const view = renderWithProviders(<HomeScreen lang={lang} openDrama={() => undefined} />, { lang });
        try {
          await until(() => shownPage() !== null);
          expect(shownPage()).not.toBeNull();
          const tabs = screen.queryAllByTestId(/^home-tab-\d+$/);
          for (let i = 0; i < tabs.length; i++) {
            fireEvent.press(screen.getByTestId(`home-tab-${i}`));
            await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
            // Once tabs are drawn the load has succeeded, so the empty text and the retry view no
            // longer count as valid here.
            expect(['discover-body', 'group-tab-body']).toContain(shownPage());
          }
          // A child that React cannot draw (an object, a function) is reported here, not thrown.
          const bad = errors.mock.calls.filter((c) => /not valid as a React child|Encountered two children/.test(String(c[0])));
          expect(bad).toEqual([]);
        } finally {
          view.unmount();
          // Drops the recorded calls but keeps the spy, so the next run is judged by its own
          // errors alone.
          errors.mockClear();
        }
      }),
      15,
    );
  } finally {
    errors.mockRestore();
  }
}, timeoutFor(15, 1_000));
