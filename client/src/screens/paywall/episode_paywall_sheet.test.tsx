/*
 * Drives the paywall sheet through taps and checks the requests that reach a local HTTP server,
 * the callbacks, the toasts and the texts. Before each test a new server that answers 200 and a
 * new signed-in session with 35 coins are set up, so a test may replace the handler or sign the
 * session out without touching the next one. `show` renders the sheet from the shared drama and
 * episodes and hands back the mock callbacks. Tests about timing hold the server's response open
 * and answer it at a chosen moment.
 */
import React from 'react';
import type http from 'node:http';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { JsonObject } from '../../core/api';
import { Session } from '../../core/session';
import { TOAST_MS } from '../../core/toast';
import { renderWithProviders } from '../../../test/support/render';
import { resetApi, useApi } from '../../../test/support/api_setup';
import { json, startTestServer, type SeenRequest, type TestServer } from '../../../test/support/test_server';
import { SPEND_ARM_MS } from '../../core/ui/armed';
import { EpisodePaywallSheet, type EpisodePaywallSheetProps } from './episode_paywall_sheet';

// The native UUID module is not there under jest; node's generator stands in for it.
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));

/**
 * Version digit 4, then a variant digit of 8, 9, a or b; capital letters do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let server: TestServer;
let session: Session;

const drama: JsonObject = { id: 9, coin_price_per_episode: 10, access_type: 'coin' };
/**
 * Index 3, the default episode, has id 103 and number 4. Numbers 2 to 12 are locked, which makes
 * 11 paid episodes.
 */
const episodes: JsonObject[] = Array.from({ length: 12 }, (_, i) => ({
  id: 100 + i,
  episode_number: i + 1,
  locked: i >= 1,
}));

/**
 * Compares the whole URL, so `/v1/unlock` does not also count requests to `/v1/unlock/all`.
 */
function posts(path: string): SeenRequest[] {
  return server.requests.filter((r) => r.url === path);
}

/**
 * Overrides are spread last, so even an explicit undefined replaces a default. The props come back
 * with the view because the tests assert on the mocks in them.
 */
function show(overrides: Partial<EpisodePaywallSheetProps> = {}, lang: 'en' | 'zh' = 'en') {
  const props: EpisodePaywallSheetProps = {
    session,
    drama,
    episode: episodes[3],
    episodes,
    lang,
    onClose: jest.fn(),
    onUnlocked: jest.fn(),
    onTopUp: jest.fn(),
    onPremium: jest.fn(),
    // The cases below tap at once; the half second without taps has a case of its own.
    armMs: 0,
    ...overrides,
  };
  const view = renderWithProviders(<EpisodePaywallSheet {...props} />, { session, lang });
  return { ...view, props };
}

beforeEach(async () => {
  server = await startTestServer((_req, res) => json(res, 200, { status: 'unlocked' }));
  useApi(() => [server.url]);
  // A new session per test keeps a changed token or balance from reaching the next one.
  session = new Session();
  session.token = 'tok-2';
  session.profile = { id: 2, coins: 35 };
});

afterEach(async () => {
  await server.close();
  await resetApi();
});

// Toasts remove themselves on a timer; let the last ones run out before jest tears down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, TOAST_MS + 100)));

test('a coin drama: title, balance, both offers with their prices, and the two buttons', () => {
  show();
  expect(screen.getByText('Episode 4 is locked')).toBeTruthy();
  expect(screen.getByTestId('paywall-subtitle')).toHaveTextContent('Balance 35 coins — unlock one episode or the whole drama');
  // The card's nested texts are joined without spaces, and the final character is the chevron next
  // to the price.
  expect(screen.getByTestId('paywall-unlock-one')).toHaveTextContent('This episodeEpisode 4 only10 coins›');
  // No quote is passed, so the price is counted: 11 locked episodes × 10 coins = 110.
  expect(screen.getByTestId('paywall-unlock-all-price')).toHaveTextContent('110 coins');
  expect(screen.getByTestId('paywall-top-up')).toHaveTextContent('Top up coins');
  expect(screen.getByTestId('paywall-premium')).toHaveTextContent('Go Premium');
});

// The vip row carries a coin price on purpose: the access type alone decides, and the price must
// not bring the offers back.
test.each([
  ['original', { id: 9, access_type: 'original' }],
  ['vip', { id: 9, access_type: 'vip', coin_price_per_episode: 10 }],
])('a members-only drama (%s) offers only top-up and Premium', (_type, d) => {
  const { props } = show({ drama: d }, 'zh');
  expect(screen.getByText('会员专属影片')).toBeTruthy();
  expect(screen.getByTestId('paywall-subtitle')).toHaveTextContent('该片为会员片，开通会员即可观看全部剧集');
  expect(screen.queryByTestId('paywall-unlock-one')).toBeNull();
  expect(screen.queryByTestId('paywall-unlock-all')).toBeNull();
  fireEvent.press(screen.getByTestId('paywall-premium'));
  fireEvent.press(screen.getByTestId('paywall-top-up'));
  expect(props.onPremium).toHaveBeenCalledTimes(1);
  expect(props.onTopUp).toHaveBeenCalledTimes(1);
});

test('no access type counts as coin: both offers appear', () => {
  show({ drama: { id: 9, coin_price_per_episode: 10 } });
  expect(screen.getByTestId('paywall-unlock-one')).toBeTruthy();
  expect(screen.getByTestId('paywall-unlock-all')).toBeTruthy();
});

// Id 103 belongs to the default episode at index 3, and 9 is the drama's id.
test.each([
  ['paywall-unlock-one', '/v1/unlock', { episode_id: 103 }],
  ['paywall-unlock-all', '/v1/unlock/all', { drama_id: 9 }],
])('%s posts %s with the token and a fresh v4 key, then reports the unlock', async (testID, path, body) => {
  const { props } = show();
  fireEvent.press(screen.getByTestId(testID));
  await waitFor(() => expect(props.onUnlocked).toHaveBeenCalledTimes(1));
  const [req] = posts(path);
  // Counts requests to any path, so a stray call beside the unlock would fail here too.
  expect(server.requests).toHaveLength(1);
  expect(req.method).toBe('POST');
  expect(req.headers.authorization).toBe('Bearer tok-2');
  expect(req.headers['idempotency-key']).toMatch(UUID_V4);
  expect(JSON.parse(req.body.toString('utf8'))).toEqual(body);
  expect(props.onTopUp).not.toHaveBeenCalled();
});

test('two quick taps send one request; while it runs both cards show a ring and the buttons still work', async () => {
  // Keeping the response unanswered leaves the unlock in flight until the test replies.
  let hold: http.ServerResponse | null = null;
  server.setHandler((_req, res) => {
    hold = res;
  });
  const { props } = show();
  fireEvent.press(screen.getByTestId('paywall-unlock-one'));
  fireEvent.press(screen.getByTestId('paywall-unlock-one'));
  // Once the handler has the response object, the first request is known to be running, so the
  // next tap tests one card blocking the other.
  await waitFor(() => expect(hold).not.toBeNull());
  fireEvent.press(screen.getByTestId('paywall-unlock-all'));
  expect(screen.getByTestId('paywall-unlock-one-busy')).toBeTruthy();
  expect(screen.getByTestId('paywall-unlock-all-busy')).toBeTruthy();
  // The ring takes the place of the price, so a missing price also marks a busy card.
  expect(screen.queryByTestId('paywall-unlock-one-price')).toBeNull();
  // Top-up and Premium depend on the arming delay and not on the busy state.
  fireEvent.press(screen.getByTestId('paywall-premium'));
  expect(props.onPremium).toHaveBeenCalledTimes(1);
  json(hold!, 200, {});
  await waitFor(() => expect(props.onUnlocked).toHaveBeenCalledTimes(1));
  // Three taps on two cards led to a single request.
  expect(server.requests).toHaveLength(1);
});

test.each([
  ['en', 'Not enough coins'],
  ['zh', '金币不足，先充值'],
] as const)('402 (%s): the toast, then the top-up action', async (lang, text) => {
  // The numbers fit the fixture: 11 × 10 coins needed, 35 in the profile.
  server.setHandler((_req, res) => json(res, 402, { detail: { need: 110, have: 35 } }));
  const { props } = show({}, lang);
  fireEvent.press(screen.getByTestId('paywall-unlock-all'));
  await waitFor(() => expect(props.onTopUp).toHaveBeenCalledTimes(1));
  expect(screen.getByTestId('toast')).toHaveTextContent(text);
  expect(props.onUnlocked).not.toHaveBeenCalled();
});

test('another failure shows the error message, keeps the panel, and the next tap sends a new key', async () => {
  server.setHandler((_req, res) => json(res, 500, { detail: 'db down' }));
  const { props } = show();
  fireEvent.press(screen.getByTestId('paywall-unlock-one'));
  // The viewer chose English: the failure is told in English.
  await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('The service is busy. Try again later.'));
  // The price returns when the request is over. A tap before that would be dropped, because a busy
  // card has no press handler.
  await waitFor(() => expect(screen.getByTestId('paywall-unlock-one-price')).toBeTruthy());
  fireEvent.press(screen.getByTestId('paywall-unlock-one'));
  await waitFor(() => expect(posts('/v1/unlock')).toHaveLength(2));
  // The second tap is a new attempt, so it must not reuse the idempotency key of the failed one.
  const [a, b] = posts('/v1/unlock').map((r) => r.headers['idempotency-key']);
  expect(a).toMatch(UUID_V4);
  expect(b).toMatch(UUID_V4);
  expect(a).not.toBe(b);
  expect(props.onTopUp).not.toHaveBeenCalled();
  expect(props.onClose).not.toHaveBeenCalled();
});

test('a reply that arrives after the panel went away does nothing', async () => {
  let hold: http.ServerResponse | null = null;
  server.setHandler((_req, res) => {
    hold = res;
  });
  const { props, unmount } = show();
  fireEvent.press(screen.getByTestId('paywall-unlock-one'));
  // Unmounting has to wait until the request is out, or there would be no late reply to test.
  await waitFor(() => expect(hold).not.toBeNull());
  unmount();
  // Gives a toast somewhere to appear; with no providers mounted, the check for a missing toast
  // would pass whatever happened.
  renderWithProviders(<></>, { session });
  // A 402 is the telling reply here, since on a mounted sheet it causes both a toast and the
  // top-up callback.
  json(hold!, 402, { detail: { need: 10, have: 0 } });
  // Leaves the reply time to arrive before the absence of any effect is checked.
  await new Promise((r) => setTimeout(r, 50));
  expect(props.onTopUp).not.toHaveBeenCalled();
  expect(props.onUnlocked).not.toHaveBeenCalled();
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('the balance follows the session; the dimmed area does not close, the close icon does', () => {
  const { props } = show();
  // The sheet is not given new props; it draws again because it subscribes to the session.
  act(() => session.setProfile({ id: 2, coins: 240 }));
  expect(screen.getByTestId('paywall-subtitle')).toHaveTextContent(/^Balance 240 coins —/);
  // The sheet turns off closing by backdrop, so a stray tap beside it does not dismiss the offer.
  fireEvent.press(screen.getByTestId('sheet-scrim'));
  expect(props.onClose).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('sheet-close'));
  expect(props.onClose).toHaveBeenCalledTimes(1);
});

test('for half a second after it appears no price or button takes a tap, then each does', async () => {
  // The explicit undefined overrides the helper's 0, and the sheet falls back to SPEND_ARM_MS.
  const { props } = show({ armMs: undefined });
  const ids = ['paywall-unlock-one', 'paywall-unlock-all', 'paywall-top-up', 'paywall-premium'];
  // The taps land about 200 ms before the sheet is armed, which leaves a margin for slow timers.
  await act(() => new Promise((r) => setTimeout(r, SPEND_ARM_MS - 200)));
  for (const id of ids) fireEvent.press(screen.getByTestId(id));
  // A request that went out would have arrived by now.
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(server.requests).toHaveLength(0);
  expect([props.onTopUp, props.onPremium, props.onUnlocked].map((f) => (f as jest.Mock).mock.calls.length)).toEqual([0, 0, 0]);
  // With the 100 ms above, this ends about 100 ms after the arming time: -200 + 100 + 200.
  await act(() => new Promise((r) => setTimeout(r, 200)));
  fireEvent.press(screen.getByTestId('paywall-unlock-one'));
  await waitFor(() => expect(props.onUnlocked).toHaveBeenCalledTimes(1));
  expect(posts('/v1/unlock')).toHaveLength(1);
  fireEvent.press(screen.getByTestId('paywall-top-up'));
  fireEvent.press(screen.getByTestId('paywall-premium'));
  expect([(props.onTopUp as jest.Mock).mock.calls.length, (props.onPremium as jest.Mock).mock.calls.length]).toEqual([1, 1]);
});

test.each([
  ['paywall-unlock-one', '/v1/unlock', { episode_id: 103 }],
  ['paywall-unlock-all', '/v1/unlock/all', { drama_id: 9 }],
])('signed out, %s opens sign-in, sends nothing, and unlocks once someone signed in', async (control, path, body) => {
  // The session from `beforeEach` is signed in, so it is signed out here before the sheet renders.
  session.token = null;
  session.profile = null;
  session.restoring = false;
  const { props } = show();
  fireEvent.press(screen.getByTestId(control));
  expect(session.loginOpen).toBe(true);
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  // Counts POSTs alone, so a read by the session itself would not fail the check.
  expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  expect(screen.queryByTestId('toast')).toBeNull();

  // There is no second tap: completing the login has to run the unlock that the first tap asked
  // for.
  await act(() => session.completeLogin('tok-9'));
  await waitFor(() => expect(props.onUnlocked).toHaveBeenCalledTimes(1));
  const sent = posts(path);
  expect(sent).toHaveLength(1);
  expect(JSON.parse(sent[0].body.toString())).toEqual(body);
  // The request carries the token from the sign-in, so the session is read when the action runs
  // and not when the card was tapped.
  expect(sent[0].headers.authorization).toBe('Bearer tok-9');
});

test('signed out, a sheet that went away before the sign-in sends nothing after it', async () => {
  session.token = null;
  session.profile = null;
  session.restoring = false;
  const { props, unmount } = show();
  fireEvent.press(screen.getByTestId('paywall-unlock-one'));
  // The tap has left an action waiting for the sign-in; removing the sheet must cancel it, or
  // coins would be spent with no sheet on screen.
  unmount();
  await act(() => session.completeLogin('tok-9'));
  // Gives a wrongly sent request time to reach the server before the count.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  expect(props.onUnlocked).not.toHaveBeenCalled();
});
