/*
 * Tests the unlock sheet against a real local HTTP server, so tokens, headers, retries and
 * refusals pass through the actual API client. Each test gets its own server, which answers with
 * success unless the test sets another handler, and a session holding 60 coins against a price of
 * 50. Most cases tap the rendered sheet and check the callbacks and the recorded requests. Two
 * near the end drive UnlockSheetState directly, to see its promise and its busy changes.
 */
import React from 'react';
import type http from 'node:http';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TimeoutError, type JsonObject } from '../../core/api';
import { Session } from '../../core/session';
import { SPEND_ARM_MS } from '../../core/ui/armed';
import { renderWithProviders } from '../../../test/support/render';
import { resetApi, useApi } from '../../../test/support/api_setup';
import { json, startTestServer, type SeenRequest, type TestServer } from '../../../test/support/test_server';
import { UnlockSheet, type UnlockSheetProps } from './unlock_sheet';
import { UnlockSheetState } from './unlock_sheet_state';

/**
 * One fixed key for all requests, so a test can tell whether a repeat carried the key it was
 * given.
 */
const KEY = '3b241101-e2bb-4255-8caf-4136c566a962';
let server: TestServer;
let session: Session;

/**
 * Fills the session by hand, without a login request; coins is the balance the sheet starts from.
 */
function signedIn(coins: number): Session {
  const s = new Session();
  s.token = 'tok-1';
  s.profile = { id: 1, coins };
  return s;
}

/**
 * Counts only single-episode unlocks, so other calls the app may make do not disturb the numbers.
 */
function unlockRequests(): SeenRequest[] {
  return server.requests.filter((r) => r.url === '/v1/unlock');
}

/**
 * Reads the shared session when called, so a test that wants another balance must replace it
 * first. The props are returned because their mocks record what the sheet reported.
 */
function show(overrides: Partial<UnlockSheetProps> = {}, lang: 'en' | 'zh' = 'en') {
  const props: UnlockSheetProps = {
    session,
    lang,
    episode: { id: 7, episode_number: 3 },
    price: 50,
    idempotencyKey: KEY,
    onClose: jest.fn(),
    onUnlocked: jest.fn(),
    onEarnCoins: jest.fn(),
    // The cases below tap at once; the half second without taps has a case of its own.
    armMs: 0,
    ...overrides,
  };
  const view = renderWithProviders(<UnlockSheet {...props} />, { session, lang });
  return { ...view, props };
}

beforeEach(async () => {
  // The default reply fits the numbers: 60 coins less the price of 50 leaves 10.
  server = await startTestServer((_req, res) => json(res, 200, { episode_id: 7, status: 'unlocked', balance_after: 10 }));
  // The address is given as a function and is that of the server just started.
  useApi(() => [server.url]);
  session = signedIn(60);
});

// The API setup is reset as well, so no settings carry over to the next test.
afterEach(async () => {
  await server.close();
  await resetApi();
});

test('rows and texts in Chinese', () => {
  show({}, 'zh');
  expect(screen.getByText('解锁第 3 集')).toBeTruthy();
  expect(screen.getByTestId('unlock-price')).toHaveTextContent('50 金币');
  expect(screen.getByTestId('unlock-balance')).toHaveTextContent('60 金币');
  expect(screen.getByTestId('unlock-after')).toHaveTextContent('10 金币');
  expect(screen.getByTestId('unlock-confirm')).toHaveTextContent('确认解锁 · 50 金币');
  expect(screen.getByText('解锁永久有效；会员有效时不会扣金币。请求失败可重试，不会重复扣费。')).toBeTruthy();
});

// 30 − 50 would be −20, but the row stops at 0. The shortage is known before any request, so the
// confirm button is not offered at all.
test('a balance below the price: after row 0 in red, earn coins from the start, nothing sent', async () => {
  session = signedIn(30);
  const { props } = show();
  const after = screen.getByTestId('unlock-after');
  expect(after).toHaveTextContent('0 coins');
  expect(after).toHaveStyle({ color: '#E5484D' });
  expect(screen.queryByTestId('unlock-confirm')).toBeNull();
  fireEvent.press(screen.getByTestId('unlock-earn-coins'));
  expect(props.onEarnCoins).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('unlock-earn-coins')).toHaveTextContent('Earn coins');
  expect(unlockRequests()).toHaveLength(0);
});

// The handler keeps the unlock response open, which freezes the sheet in its busy state while the
// test looks at it.
test('success: one request with token, key and episode id; busy blocks a second tap and the close button', async () => {
  let hold: http.ServerResponse | null = null;
  server.setHandler((req, res) => {
    if (req.url === '/v1/unlock') hold = res;
    else json(res, 404, {});
  });
  const { props } = show();
  fireEvent.press(screen.getByTestId('unlock-confirm'));
  // Waits until the request has reached the server; before that there is no response to finish.
  await waitFor(() => expect(hold).not.toBeNull());
  const confirm = screen.getByTestId('unlock-confirm');
  expect(confirm).toHaveTextContent('Unlocking…');
  expect(confirm).toBeDisabled();
  expect(screen.getByTestId('unlock-close')).toBeDisabled();
  // Pressed while the request is still open; the count of one request below shows that it had no
  // effect.
  fireEvent.press(confirm);
  json(hold!, 200, { episode_id: 7, status: 'unlocked', balance_after: 10 });
  await waitFor(() => expect(props.onUnlocked).toHaveBeenCalledTimes(1));
  expect(props.onUnlocked).toHaveBeenCalledWith({ episode_id: 7, status: 'unlocked', balance_after: 10 });
  const [req] = unlockRequests();
  expect(unlockRequests()).toHaveLength(1);
  expect(req.method).toBe('POST');
  expect(req.headers.authorization).toBe('Bearer tok-1');
  // Node gives header names in lower case.
  expect(req.headers['idempotency-key']).toBe(KEY);
  expect(JSON.parse(req.body.toString('utf8'))).toEqual({ episode_id: 7 });
});

// The app believed in 60 coins, the server says 20. The sheet adopts the server's figure, so the
// shortfall is 50 − 20 = 30 and the row after the purchase shows 0.
test('402 with need/have: the server balance, the shortfall and earn coins replace the confirm button', async () => {
  server.setHandler((_req, res) => json(res, 402, { detail: { need: 50, have: 20 } }));
  const { props } = show();
  fireEvent.press(screen.getByTestId('unlock-confirm'));
  await waitFor(() => expect(screen.getByTestId('unlock-error')).toHaveTextContent('Not enough coins — 30 short'));
  expect(screen.getByTestId('unlock-balance')).toHaveTextContent('20 coins');
  expect(screen.getByTestId('unlock-after')).toHaveTextContent('0 coins');
  expect(screen.queryByTestId('unlock-confirm')).toBeNull();
  expect(screen.getByTestId('unlock-close')).toBeEnabled();
  fireEvent.press(screen.getByTestId('unlock-earn-coins'));
  expect(props.onEarnCoins).toHaveBeenCalledTimes(1);
  expect(props.onUnlocked).not.toHaveBeenCalled();
});

// The detail is a string, so need and have fall back to the shown 50 and 60. The difference of −10
// is raised to 0, and earning coins is still offered, because the server did refuse.
test('402 without a readable detail keeps the shown balance and a zero shortfall', async () => {
  server.setHandler((_req, res) => json(res, 402, { detail: 'insufficient coins' }));
  show();
  fireEvent.press(screen.getByTestId('unlock-confirm'));
  await waitFor(() => expect(screen.getByTestId('unlock-error')).toHaveTextContent('Not enough coins — 0 short'));
  expect(screen.getByTestId('unlock-balance')).toHaveTextContent('60 coins');
  expect(screen.getByTestId('unlock-earn-coins')).toBeTruthy();
});

// The first call fails with a 500 and the second succeeds. Both must carry one key, which is what
// lets the server recognise the repeat and not charge twice.
test('an HTTP failure offers Retry, and the retry carries the same Idempotency-Key', async () => {
  let calls = 0;
  server.setHandler((_req, res) => {
    calls++;
    if (calls === 1) json(res, 500, { detail: 'boom' });
    else json(res, 200, { episode_id: 7, status: 'unlocked', balance_after: 10 });
  });
  const { props } = show();
  fireEvent.press(screen.getByTestId('unlock-confirm'));
  await waitFor(() => expect(screen.getByTestId('unlock-error')).toHaveTextContent("Couldn't unlock. Please try again."));
  expect(screen.getByTestId('unlock-confirm')).toHaveTextContent('Retry');
  expect(screen.getByTestId('unlock-confirm')).toBeEnabled();
  fireEvent.press(screen.getByTestId('unlock-confirm'));
  await waitFor(() => expect(props.onUnlocked).toHaveBeenCalledTimes(1));
  expect(unlockRequests().map((r) => r.headers['idempotency-key'])).toEqual([KEY, KEY]);
});

// There is a single tap here: the second request comes from the client itself after the socket was
// cut. The reply "already_unlocked" counts as success and reaches onUnlocked like a paid one.
test('a dropped connection is retried by the API client with the same key', async () => {
  let calls = 0;
  server.setHandler((_req, res) => {
    calls++;
    if (calls === 1) res.socket?.destroy();
    else json(res, 200, { episode_id: 7, status: 'already_unlocked', balance_after: 60 });
  });
  const { props } = show();
  fireEvent.press(screen.getByTestId('unlock-confirm'));
  await waitFor(() => expect(props.onUnlocked).toHaveBeenCalledTimes(1));
  expect(unlockRequests().map((r) => r.headers['idempotency-key'])).toEqual([KEY, KEY]);
});

// The key comes in through the props and is not made by the sheet, so it survives unmounting as
// long as the caller passes the same one. The error line belongs to the sheet and is gone in the
// new one.
test('closed after a failure and shown again for the episode: the given key is sent again', async () => {
  server.setHandler((_req, res) => json(res, 503, {}));
  const first = show();
  fireEvent.press(screen.getByTestId('unlock-confirm'));
  await waitFor(() => expect(screen.getByTestId('unlock-error')).toBeTruthy());
  first.unmount();
  show();
  expect(screen.queryByTestId('unlock-error')).toBeNull();
  fireEvent.press(screen.getByTestId('unlock-confirm'));
  await waitFor(() => expect(unlockRequests()).toHaveLength(2));
  // A set of all the keys sent holds one entry only if both requests used the same key.
  expect(new Set(unlockRequests().map((r) => r.headers['idempotency-key']))).toEqual(new Set([KEY]));
});

// A 401 shows no message in the sheet: it closes, and the session has lost its sign-in by then.
test('401 closes the sheet and the session is signed out', async () => {
  server.setHandler((_req, res) => json(res, 401, { detail: 'not authenticated' }));
  const { props } = show();
  fireEvent.press(screen.getByTestId('unlock-confirm'));
  await waitFor(() => expect(props.onClose).toHaveBeenCalledTimes(1));
  expect(session.signedIn).toBe(false);
  expect(props.onUnlocked).not.toHaveBeenCalled();
});

test('the backdrop and the close icon close the sheet, also while a request runs', async () => {
  // Never answers, so the request stays open for the rest of the test.
  server.setHandler(() => {});
  const { props } = show();
  fireEvent.press(screen.getByTestId('unlock-confirm'));
  await waitFor(() => expect(unlockRequests()).toHaveLength(1));
  // These two controls stay active while busy, unlike the sheet's own close button, which is
  // disabled. The onClose mock does not remove the sheet, so both presses are counted.
  fireEvent.press(screen.getByTestId('sheet-scrim'));
  fireEvent.press(screen.getByTestId('sheet-close'));
  expect(props.onClose).toHaveBeenCalledTimes(2);
});

// The sheet keeps the balance it opened with: after the change to 500 the rows still read 60 and
// 60 − 50 = 10.
test('the balance is read once: a later profile change does not move the rows', async () => {
  show();
  act(() => session.setProfile({ id: 1, coins: 500 }));
  expect(screen.getByTestId('unlock-balance')).toHaveTextContent('60 coins');
  expect(screen.getByTestId('unlock-after')).toHaveTextContent('10 coins');
});

test('a time-out is passed on and leaves the sheet ready with no error line', async () => {
  // The setup from beforeEach is dropped first, so the client can be set up again with a short
  // time limit.
  await resetApi();
  useApi(() => [server.url], { attemptTimeoutMs: 150 });
  server.setHandler(() => {});
  const onUnlocked = jest.fn<void, [JsonObject]>();
  // The state is used without the sheet, because the rejected promise of confirm is what this test
  // has to see.
  const state = new UnlockSheetState(
    { api: () => session.api, episodeId: 7, price: 50, idempotencyKey: KEY, onClose: jest.fn(), onUnlocked },
    60,
  );
  const seen: boolean[] = [];
  // Notes the busy flag at every notification; exactly two are expected, one when the request
  // starts and one when it ends.
  state.subscribe(() => seen.push(state.busy));
  // The time-out goes to the caller as an exception, in contrast to the HTTP refusals above, which
  // the sheet shows itself.
  await expect(state.confirm()).rejects.toBeInstanceOf(TimeoutError);
  expect(seen).toEqual([true, false]);
  expect(state.error).toBeNull();
  expect(state.busy).toBe(false);
  expect(onUnlocked).not.toHaveBeenCalled();
});

test('confirm sends nothing while busy, nor while coins are short', async () => {
  const inputs = { api: () => session.api, episodeId: 7, price: 50, idempotencyKey: KEY, onClose: jest.fn(), onUnlocked: jest.fn() };
  const ready = new UnlockSheetState(inputs, 60);
  // The second call starts before the first has finished, so the busy flag must already be set
  // when confirm first yields.
  await Promise.all([ready.confirm(), ready.confirm()]);
  expect(unlockRequests()).toHaveLength(1);
  expect(inputs.onUnlocked).toHaveBeenCalledTimes(1);

  // One coin below the price is enough to send nothing.
  await new UnlockSheetState(inputs, 49).confirm();
  server.setHandler((_req, res) => json(res, 402, { detail: { need: 50, have: 20 } }));
  const refused = new UnlockSheetState(inputs, 60);
  await refused.confirm();
  // After the 402 the state counts as short of coins, although it began with 60, so this second
  // confirm is dropped.
  await refused.confirm();
  expect(refused.insufficient).toBe(true);
  // One request from the pair, none at 49 coins and one from the refused state make two.
  expect(unlockRequests()).toHaveLength(2);
});

test('for half a second after it appears the confirm button takes no tap, then it does', async () => {
  // The explicit undefined overwrites the 0 set in show, so the sheet falls back to its own delay.
  const { props } = show({ armMs: undefined });
  // The first tap comes 200 ms before the delay is over, and the check after it still 100 ms
  // before. The last wait then passes the end by 100 ms, which leaves some room for timer drift.
  await act(() => new Promise((r) => setTimeout(r, SPEND_ARM_MS - 200)));
  fireEvent.press(screen.getByTestId('unlock-confirm'));
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(unlockRequests()).toHaveLength(0);
  await act(() => new Promise((r) => setTimeout(r, 200)));
  fireEvent.press(screen.getByTestId('unlock-confirm'));
  await waitFor(() => expect(props.onUnlocked).toHaveBeenCalledTimes(1));
  // One request in total: the early tap was dropped and not kept for later.
  expect(unlockRequests()).toHaveLength(1);
});
