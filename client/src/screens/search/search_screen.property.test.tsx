/*
 * Feeds the search page generated trending and result replies through a real local server and
 * checks that it settles in one of its known displays. Each run sets the replies, renders the
 * page, submits a generated query and then looks for React complaints about what was drawn.
 */
import React from 'react';
import type http from 'node:http';
import AsyncStorage from '@react-native-async-storage/async-storage';
import fc from 'fast-check';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { JsonObject } from '../../core/api';
import { renderWithProviders } from '../../../test/support/render';
import { resetApi, useApi } from '../../../test/support/api_setup';
import { anyText, fcAssert, timeoutFor } from '../../../test/support/json_arbitraries';
import { resultsReply, trendingReply } from '../../../test/support/reply_arbitraries';
import { json, startTestServer, type SeenRequest, type TestServer } from '../../../test/support/test_server';
import { SearchScreen } from './search_screen';

let server: TestServer;
let trending: JsonObject;
let results: JsonObject;

/**
 * Reads the two reply variables when a request arrives, so a run must assign them before it
 * renders.
 */
function serve(req: SeenRequest, res: http.ServerResponse): void {
  if (req.url === '/v1/search/trending') return json(res, 200, trending);
  if (req.url.startsWith('/v1/search?q=')) return json(res, 200, results);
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

/**
 * Polls up to 80 times at 10 ms, about 0.8 seconds of waiting, and returns quietly if the
 * condition never holds; callers must assert the outcome themselves.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 80 && !done(); i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

const has = (id: string | RegExp) => screen.queryAllByTestId(id).length > 0;

test('fed generated replies, the search shows chips, results, its empty text or its retry button', async () => {
  const errors = jest.spyOn(console, 'error');
  try {
    await fcAssert(
      fc.asyncProperty(trendingReply, resultsReply, anyText.filter((q) => q.trim() !== ''), async (t, r, query) => {
        trending = t;
        results = r;
        await AsyncStorage.clear();
        // The server lives through all runs of the test, so the count before rendering is what
        // shows that a request belongs to this run.
        const seen = server.requests.length;
        const view = renderWithProviders(<SearchScreen lang="zh" openDrama={() => undefined} onClose={() => undefined} />, { lang: 'zh' });
        try {
          await until(() => server.requests.length > seen && (has(/^trending-\d+$/) || has('search-retry') || has('search-list')));
          fireEvent.changeText(screen.getByTestId('search-field'), query);
          fireEvent(screen.getByTestId('search-field'), 'submitEditing');
          await until(() => has(/^search-result-/) || has('search-empty') || has('search-retry'));
          expect(has(/^search-result-/) || has('search-empty') || has('search-retry')).toBe(true);
          // React reports invalid children and duplicate keys through console.error, not by
          // throwing, so the spy's calls are searched for those two messages.
          const bad = errors.mock.calls.filter((c) => /not valid as a React child|Encountered two children/.test(String(c[0])));
          expect(bad).toEqual([]);
        } finally {
          // Done even when a run fails, so the next run starts with no mounted page and no
          // recorded errors from the last one.
          view.unmount();
          errors.mockClear();
        }
      }),
      15,
    );
  } finally {
    errors.mockRestore();
  }
}, timeoutFor(15, 1_000));
