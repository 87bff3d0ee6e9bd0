/*
 * Drives the Me tab with generated server replies and checks that it still renders. One test
 * server and one mutable state serve all runs of the property: a run writes its replies into the
 * state, mounts the screen with a fresh session, walks the three tabs and three sheets, then
 * unmounts. The polling helper only waits, so the checks after it decide the result. A second,
 * table-driven test pins down list rows whose key is an object that String() cannot convert.
 */
import React from 'react';
import fc from 'fast-check';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { JsonObject } from '../../core/api';
import { renderWithProviders } from '../../../test/support/render';
import { resetApi, useApi } from '../../../test/support/api_setup';
import { fcAssert, recordOrAny, replyWithList, timeoutFor } from '../../../test/support/json_arbitraries';
import { dramaListReply, historyReply, ledgerReply, likesReply, messagesReply, PROFILE as PROFILE_SHAPE } from '../../../test/support/reply_arbitraries';
import { startTestServer, type TestServer } from '../../../test/support/test_server';
import { MeScreen } from './me_screen';
import { meHandler, meServerState, memoryPrefs, PROFILE, readySession, type MeServerState } from '../../../test/support/me_fixtures';

/**
 * Sets both the number of generated cases and the test's time limit, so raising it also extends
 * the limit.
 */
const RUNS = 10;

let server: TestServer;
let state: MeServerState;

beforeEach(async () => {
  state = meServerState();
  server = await startTestServer(meHandler(state));
  useApi(() => [server.url]);
});

afterEach(async () => {
  await server.close();
  await resetApi();
});

const ORDER = { status: 'text', amount_cents: 'int', billing_mode: 'text', created_at: 'text', paid_at: 'text', plan_name_zh: 'text', plan_name_en: 'text', order_no: 'text' } as const;

/** A reply, or now and then a failed request (its status). */
const orFailure = (reply: fc.Arbitrary<JsonObject>) => fc.oneof({ arbitrary: reply, weight: 5 }, { arbitrary: fc.constant(500), weight: 1 });

/**
 * Apart from profile, the names are request paths, because the property uses them directly as keys
 * into the server state. With weights 5 and 1, about one list reply in six is the bare number 500,
 * which stands for a failed request.
 */
const meReplies = fc.record({
  profile: recordOrAny(PROFILE_SHAPE),
  '/v1/me/history': orFailure(historyReply),
  '/v1/me/favorites': orFailure(dramaListReply),
  '/v1/me/lists/like': orFailure(likesReply),
  '/v1/me/messages': orFailure(messagesReply),
  '/v1/me/orders': orFailure(replyWithList('items', ORDER)),
  '/v1/me/ledger': orFailure(ledgerReply),
});

/**
 * Gives up silently after 80 waits of 10 ms, so callers must assert the condition themselves
 * afterwards. The waits run inside act so that state updates made meanwhile are applied.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 80 && !done(); i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

const has = (id: string | RegExp) => screen.queryAllByTestId(id).length > 0;
const tabSettled = () => has(/^me-tile-/) || has('me-tab-empty') || has('retry');

test(
  'fed generated replies, the Me tab shows tiles, its empty view or its retry view, and its sheets open, never a crash',
  async () => {
    const errors = jest.spyOn(console, 'error');
    try {
      await fcAssert(
        fc.asyncProperty(meReplies, fc.constantFrom('zh', 'en') as fc.Arbitrary<'zh' | 'en'>, async (replies, lang) => {
          const { profile, ...pages } = replies;
          // PROFILE supplies the members a generated profile lacks; spreading a null or a number
          // adds nothing.
          state.profile = { ...PROFILE, ...profile };
          for (const [path, reply] of Object.entries(pages)) {
            if (typeof reply === 'number') state.status[path] = reply;
            else {
              // The state outlives a run, so a 500 left by an earlier run has to be removed before
              // this reply can count.
              delete state.status[path];
              state.replies[path] = reply;
            }
          }
          const session = readySession({ ...state.profile });
          const view = renderWithProviders(<MeScreen lang={lang} onLanguage={() => {}} onOpenDrama={() => {}} env={{ prefs: memoryPrefs() }} />, { session, lang });
          try {
            for (const tab of ['history', 'favorites', 'likes']) {
              fireEvent.press(screen.getByTestId(`me-tab-${tab}`));
              await until(tabSettled);
              expect(tabSettled()).toBe(true);
            }
            for (const [opener, sheet] of [
              ['me-card-coins', 'me-ledger-sheet'],
              ['me-bell', 'me-messages-sheet'],
              ['me-row-orders', 'me-orders-sheet'],
            ]) {
              fireEvent.press(screen.getByTestId(opener));
              await until(() => has(sheet) && !has('ledger-loading'));
              expect(has(sheet)).toBe(true);
              // Leaves the sheet a moment to draw its late replies, since a crash there would
              // otherwise go unseen.
              await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
              fireEvent.press(screen.getAllByTestId('sheet-close')[0]);
            }
            expect(has('me-scroll')).toBe(true);
            // Other console errors are let through; these three patterns mean a value React could
            // not draw, a component that threw, or duplicate list keys.
            expect(errors.mock.calls.filter((c) => /not valid as a React child|The above error occurred|Encountered two children/.test(String(c[0])))).toEqual([]);
          } finally {
            view.unmount();
            // Without this, an error logged in one run would count against the runs after it.
            errors.mockClear();
          }
        }),
        RUNS,
      );
    } finally {
      errors.mockRestore();
    }
  },
  timeoutFor(RUNS, 4_000),
);

test.each([
  ['a ledger entry', 'me-card-coins', '/v1/me/ledger', 'ledger-entry-0'],
  ['a message', 'me-bell', '/v1/me/messages', 'message-0'],
  ['an order', 'me-row-orders', '/v1/me/orders', 'order-0'],
])('found: %s whose id is an object with a member named toString', async (_name, opener, path, row) => {
  // String() on such an id throws a TypeError: its toString is not callable and the inherited
  // valueOf returns the object itself. One item serves all three sheets, so it carries the object
  // as id and as order_no.
  state.replies[path] = { items: [JSON.parse('{"id":{"toString":1},"order_no":{"toString":1}}')], has_more: false };
  const session = readySession({ ...state.profile });
  renderWithProviders(<MeScreen lang="zh" onLanguage={() => {}} onOpenDrama={() => {}} env={{ prefs: memoryPrefs() }} />, { session, lang: 'zh' });
  fireEvent.press(screen.getByTestId(opener));
  expect(await screen.findByTestId(row)).toBeTruthy();
});
