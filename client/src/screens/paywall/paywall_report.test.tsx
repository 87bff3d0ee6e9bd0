/*
 * Checks that a shown price is reported to the server and that each of the two sheets announces
 * its showing once. The first group calls the reporter directly and reads the requests a local
 * server recorded; the second renders each sheet with a mock `onShown` and forces a redraw. The
 * server and session are made anew before each test, and `status` sets the answer to a report.
 */
import React from 'react';
import { act, waitFor } from '@testing-library/react-native';
import type { JsonObject } from '../../core/api';
import { Session } from '../../core/session';
import { renderWithProviders } from '../../../test/support/render';
import { resetApi, useApi } from '../../../test/support/api_setup';
import { json, startTestServer, type TestServer } from '../../../test/support/test_server';
import { UnlockSheet } from '../unlock/unlock_sheet';
import { EpisodePaywallSheet } from './episode_paywall_sheet';
import { PAYWALL_SHOWN_PATH, reportPaywallShown } from './paywall_report';

jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));

let server: TestServer;
let session: Session;
let status = 200;

const drama: JsonObject = { id: 9, coin_price_per_episode: 10, access_type: 'coin' };
/**
 * The second entry is the locked one, and both sheets below are opened for it.
 */
const episodes: JsonObject[] = [{ id: 100, episode_number: 1, locked: false }, { id: 101, episode_number: 2, locked: true }];

const shown = () => server.requests.filter((r) => r.method === 'POST' && r.url === PAYWALL_SHOWN_PATH);

beforeEach(async () => {
  status = 200;
  // `status` is read on each request, so a test can make reports fail after the server has
  // started; other paths keep answering 200.
  server = await startTestServer((req, res) => json(res, req.url === PAYWALL_SHOWN_PATH ? status : 200, status === 200 ? { recorded: true } : { detail: 'busy' }));
  useApi(() => [server.url]);
  session = new Session();
  session.token = 'tok-3';
  session.profile = { id: 3, coins: 35 };
});

afterEach(async () => {
  await server.close();
  await resetApi();
});

describe('reporting a shown price', () => {
  it('posts the episode with the viewer\'s token', async () => {
    reportPaywallShown(session.api, 101);
    // The reporter is not awaited, so the test waits for the request to show up at the server.
    await waitFor(() => expect(shown()).toHaveLength(1));
    expect(JSON.parse(shown()[0].body.toString())).toEqual({ episode_id: 101 });
    expect(shown()[0].headers.authorization).toBe('Bearer tok-3');
  });

  it('sends nothing without an episode id, and a failed report throws nowhere', async () => {
    reportPaywallShown(session.api, null);
    status = 503;
    reportPaywallShown(session.api, 101);
    // The exact number is left open, so the test holds whether a failed report is sent once or
    // repeated.
    await waitFor(() => expect(shown().length).toBeGreaterThan(0));
    // If the call with a null id had sent anything, a body without id 101 would be among the
    // requests.
    expect(shown().every((r) => JSON.parse(r.body.toString()).episode_id === 101)).toBe(true);
  });
});

/**
 * Each row holds a function and not a finished element, because the table is built while the file
 * loads, before `beforeEach` has assigned `session`.
 */
const sheets: Array<[string, (onShown: () => void) => React.ReactElement]> = [
  [
    'the paywall after an episode',
    (onShown) => (
      <EpisodePaywallSheet session={session} drama={drama} episode={episodes[1]} episodes={episodes} lang="en" onClose={jest.fn()} onUnlocked={jest.fn()} onTopUp={jest.fn()} onPremium={jest.fn()} armMs={0} onShown={onShown} />
    ),
  ],
  [
    'the unlock sheet of a tapped episode',
    (onShown) => (
      <UnlockSheet session={session} lang="en" episode={episodes[1]} price={10} idempotencyKey="3b241101-e2bb-4255-8caf-4136c566a962" onClose={jest.fn()} onUnlocked={jest.fn()} onEarnCoins={jest.fn()} armMs={0} onShown={onShown} />
    ),
  ],
];

describe.each(sheets)('%s', (_name, sheet) => {
  it('says it was shown once, however often it draws again', () => {
    const onShown = jest.fn();
    renderWithProviders(sheet(onShown), { session, lang: 'en' });
    // The session changes (a new balance): the sheet draws again, and it is still one showing.
    act(() => {
      // Setting the field alone tells nobody; `notify` is what makes the subscribed sheet draw
      // again.
      session.profile = { id: 3, coins: 5 };
      session.notify();
    });
    expect(onShown).toHaveBeenCalledTimes(1);
  });
});
