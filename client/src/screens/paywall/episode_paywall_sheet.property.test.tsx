/*
 * Feeds generated dramas, episodes, profiles and unlock replies to the rendered paywall and checks
 * that its texts stay readable and that a tapped offer comes to an end. The sheet talks to a real
 * local HTTP server, whose handler replies with whatever the shared `answer` holds, so a run must
 * set it before the first tap. Each offer on screen is tapped in turn, and the count of callbacks
 * is compared with what the reply's status calls for.
 */
import React from 'react';
import type http from 'node:http';
import fc from 'fast-check';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { JsonObject } from '../../core/api';
import { Session } from '../../core/session';
import { renderWithProviders } from '../../../test/support/render';
import { resetApi, useApi } from '../../../test/support/api_setup';
import { anyJson, fcAssert, recordOrAny, timeoutFor, type Json } from '../../../test/support/json_arbitraries';
import { drama, episode } from '../../../test/support/reply_arbitraries';
import { json, startTestServer, type SeenRequest, type TestServer } from '../../../test/support/test_server';
import { EpisodePaywallSheet } from './episode_paywall_sheet';

// Jest hoists this call above the imports, so the factory requires node:crypto itself.
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));

let server: TestServer;
let answer: { status: number; body: Json };

/**
 * Reads `answer` when the request arrives, so one server can serve all the runs of the property.
 */
function serve(_req: SeenRequest, res: http.ServerResponse): void {
  json(res, answer.status, answer.body);
}

beforeEach(async () => {
  server = await startTestServer(serve);
  useApi(() => [server.url]);
});

afterEach(async () => {
  await server.close();
  await resetApi();
});

// Toasts remove themselves on a timer; let the last ones run out before jest tears down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 2_500)));

/**
 * Polls for up to 60 × 10 ms and then returns without failing; the caller has to assert the
 * condition itself.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 60 && !done(); i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

/**
 * 200 is listed twice so that success comes up in about two of five replies.
 */
const reply = fc.record({
  status: fc.constantFrom(200, 200, 402, 409, 500),
  body: fc.oneof(anyJson, recordOrAny({ detail: 'object' }, { detail: recordOrAny({ need: 'int', have: 'int' }) as fc.Arbitrary<Json> }) as fc.Arbitrary<Json>),
});

test('fed a generated drama, episodes, profile and unlock reply, the paywall shows its texts and ends every tap', async () => {
  await fcAssert(
    fc.asyncProperty(drama, episode, fc.array(episode, { maxLength: 12 }), recordOrAny({ coins: 'int' }), reply, fc.constantFrom('zh', 'en') as fc.Arbitrary<'zh' | 'en'>, async (d, e, eps, profile, r, lang) => {
      answer = r;
      const session = new Session();
      session.token = 'tok';
      session.profile = profile as JsonObject;
      const onUnlocked = jest.fn();
      const onTopUp = jest.fn();
      const view = renderWithProviders(
        <EpisodePaywallSheet session={session} drama={d} episode={e} episodes={eps} lang={lang} onClose={() => undefined} onUnlocked={onUnlocked} onTopUp={onTopUp} onPremium={() => undefined} armMs={0} />,
        { session, lang },
      );
      try {
        expect(screen.getByTestId('paywall-subtitle')).toHaveTextContent(/\S/);
        expect(screen.getByTestId('paywall-top-up')).toBeTruthy();
        for (const id of ['paywall-unlock-one', 'paywall-unlock-all']) {
          // A members-only drama shows neither offer, so there is nothing to tap.
          if (screen.queryByTestId(id) === null) continue;
          expect(screen.getByTestId(`${id}-price`)).not.toHaveTextContent(/undefined|NaN/);
          // The counts carry over from the first offer to the second, so the difference is
          // compared.
          const before = onUnlocked.mock.calls.length + onTopUp.mock.calls.length;
          fireEvent.press(screen.getByTestId(id));
          // Busy until the reply: then unlocked, sent to the top-up, or a toast and the options again.
          await until(() => screen.queryByTestId(`${id}-busy`) === null);
          expect(screen.queryByTestId(`${id}-busy`)).toBeNull();
          const after = onUnlocked.mock.calls.length + onTopUp.mock.calls.length;
          // 200 calls onUnlocked and 402 calls onTopUp, one call either way; 409 and 500 call
          // neither.
          expect(after - before).toBe(r.status === 200 || r.status === 402 ? 1 : 0);
        }
      } finally {
        // The runs share one test, so no automatic cleanup comes between them; without this,
        // sheets would stay mounted from run to run.
        view.unmount();
      }
    }),
    15,
  );
}, timeoutFor(15, 1_000));
