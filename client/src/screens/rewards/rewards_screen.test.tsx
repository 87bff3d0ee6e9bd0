/*
 * Drives the rewards screen against a local test server and checks what the viewer sees together
 * with the requests the server received. The replies live in file-level variables that are reset
 * before each test, so a test changes them before it renders or presses. Presses start work that
 * ends later: tests wait for an element with findBy, or call settle before checking that nothing
 * more was sent.
 */
import React from 'react';
import type http from 'node:http';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Pressable } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Session } from '../../core/session';
import { renderWithProviders } from '../../../test/support/render';
import { resetApi, useApi } from '../../../test/support/api_setup';
import { json, startTestServer, type SeenRequest, type TestServer } from '../../../test/support/test_server';
import { checkinKey, localDay } from '../me/checkin_record';

/** The check-in record of the account `signedIn()` signs in. */
const CHECKIN_KEY = checkinKey('1');
import { RewardsScreen } from './rewards_screen';

let server: TestServer;
let tasksReply: Record<string, unknown>;
let claimAnswer: [number, unknown];
let checkinAnswer: [number, unknown];

/**
 * One card for each look: like_5 is over its target and claimable, watch_8 is unfinished, share_1
 * has no copy entry and no target, and favorite_5 is already claimed. like_5 carries server texts
 * that must lose to the copy table.
 */
const ITEMS = [
  { code: 'like_5', name: 'server name', description: 'server desc', progress: 7, target: 5, claimed: false, amount: 20, metric: 'like' },
  { code: 'watch_8', progress: 3, target: 8, amount: 30, metric: 'complete' },
  { code: 'share_1', name: '分享一次', description: '分享给好友', progress: 0, amount: 5, metric: 'share' },
  { code: 'favorite_5', progress: 5, target: 5, claimed: true, amount: 20, metric: 'favorite' },
];

function serve(req: SeenRequest, res: http.ServerResponse): void {
  if (req.url === '/v1/tasks' || req.url === '/v1/me/tasks') return json(res, 200, tasksReply);
  // Answers the session refresh that follows a successful claim or check-in.
  if (req.url === '/v1/me') return json(res, 200, { id: 1, coins: 120 });
  if (req.url.endsWith('/claim')) return json(res, claimAnswer[0], claimAnswer[1]);
  if (req.url === '/v1/me/checkin') return json(res, checkinAnswer[0], checkinAnswer[1]);
  json(res, 404, { detail: 'not found' });
}

// The answers are replaced as a whole, so an item list or status set by one test does not reach
// the next.
beforeEach(async () => {
  tasksReply = { balance: 100, checkin: { checked_today: false, streak: 2, amount: 10 }, items: ITEMS };
  claimAnswer = [200, { replayed: false, amount: 20 }];
  checkinAnswer = [200, { replayed: false, amount: 10 }];
  server = await startTestServer(serve);
  useApi(() => [server.url]);
});

afterEach(async () => {
  await server.close();
  await resetApi();
});

function signedIn(): Session {
  const s = new Session();
  s.token = 'tok-1';
  s.profile = { id: 1, coins: 100 };
  // Set by hand, since these sessions are built directly and not restored from storage.
  s.restoring = false;
  return s;
}

function visitor(): Session {
  const s = new Session();
  s.restoring = false;
  return s;
}

/**
 * Returns once the page itself is up, so the first task request has been answered by then.
 */
async function show(session: Session, lang: 'zh' | 'en' = 'zh') {
  const switchTab = jest.fn();
  renderWithProviders(<RewardsScreen lang={lang} switchTab={switchTab} />, { session, lang });
  await screen.findByTestId('page-rewards');
  return { switchTab };
}

/**
 * Six rounds of 20 ms, about 120 ms, each inside act. Without this pause a check that no request
 * was sent would pass simply because it ran too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

/**
 * The URLs in the order the server received them, so the tests check the sequence as well as the
 * number of requests.
 */
const paths = (method: string) => server.requests.filter((r) => r.method === method).map((r) => r.url);

test('a visitor gets the tasks without a token, and check-in asks for sign-in first', async () => {
  const session = visitor();
  await show(session);
  expect(paths('GET')).toEqual(['/v1/tasks']);
  // The task list is public to a visitor; the request must carry no authorization header at all.
  expect(server.requests[0].headers.authorization).toBeUndefined();
  fireEvent.press(screen.getByTestId('rewards-checkin-button'));
  expect(session.loginOpen).toBe(true);
  await settle();
  // The press opened the login and must not have sent a check-in as well.
  expect(paths('POST')).toEqual([]);
});

test('cards: copy titles for known codes, server texts otherwise, progress, bars and buttons', async () => {
  await show(signedIn(), 'en');
  expect(paths('GET')).toEqual(['/v1/me/tasks']);
  expect(screen.getByTestId('rewards-balance')).toHaveTextContent('100');
  expect(screen.getByTestId('task-like_5-title')).toHaveTextContent('Like 5 dramas');
  expect(screen.getByTestId('task-share_1-title')).toHaveTextContent('分享一次');
  // Code, progress text, button label and bar width. 3 of 8 gives 37.5%, while 7 of 5 keeps its
  // true count in the text but stops at 100% in the bar.
  const rows: Array<[string, string, string, string]> = [
    ['like_5', '7/5', 'Claim', '100%'],
    ['watch_8', '3/8', 'Go', '37.5%'],
    // No target: the target is 1.
    ['share_1', '0/1', 'Go', '0%'],
    ['favorite_5', 'Claimed', 'Claimed', '100%'],
  ];
  for (const [code, progress, label, width] of rows) {
    expect(screen.getByTestId(`task-${code}-progress`)).toHaveTextContent(progress);
    expect(screen.getByTestId(`task-${code}-button`)).toHaveTextContent(label);
    expect(screen.getByTestId(`task-${code}-bar`)).toHaveStyle({ width: width as `${number}%` });
  }
  expect(screen.getByTestId('task-favorite_5-button').props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.getByTestId('rewards-checkin-streak')).toHaveTextContent('Day 2 streak');
  expect(screen.getByTestId('rewards-checkin-sub')).toHaveTextContent('Check in for +10 coins');
});

test('an unfinished task sends the viewer to the tab where it is done', async () => {
  const { switchTab } = await show(signedIn());
  fireEvent.press(screen.getByTestId('task-watch_8-button'));
  expect(switchTab).toHaveBeenLastCalledWith('foryou');
  // The same test covers the other branch: metric 'like' leads to Home, where 'complete' led to
  // the feed. The new list is seen only after a fresh mount.
  tasksReply = { ...tasksReply, items: [{ code: 'like_5', progress: 1, target: 5, metric: 'like' }] };
  screen.unmount();
  const second = await show(signedIn());
  fireEvent.press(screen.getByTestId('task-like_5-button'));
  expect(second.switchTab).toHaveBeenLastCalledWith('home');
  // Neither press may post a claim, since both tasks are unfinished.
  expect(paths('POST')).toEqual([]);
});

// The last column tells whether the page loads again: a replayed claim counts as a success and
// does, a 409 or 500 does not.
test.each([
  ['paid', [200, { replayed: false, amount: 20 }], '领取成功 · +20 金币', true],
  ['replayed', [200, { replayed: true, amount: 20 }], '已领取', true],
  ['not finished', [409, { detail: 'task not finished' }], '任务还没完成', false],
  ['server error', [500, { detail: 'boom' }], '领取失败，请重试', false],
] as const)('claim %s: toast, then reload and refresh on success', async (_name, answer, text, reloads) => {
  claimAnswer = [answer[0], answer[1]];
  await show(signedIn());
  const button = screen.getByTestId('task-like_5-button');
  // Not awaited, so the next lines see the screen while the request is still open.
  fireEvent.press(button);
  // Busy while the claim runs: a second tap sends nothing.
  expect(screen.getByTestId('task-like_5-button').props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(screen.getByTestId('task-like_5-button'));
  expect(await screen.findByTestId('toast')).toHaveTextContent(text);
  await settle();
  expect(paths('POST')).toEqual(['/v1/me/tasks/like_5/claim']);
  expect(JSON.parse(server.requests.find((r) => r.method === 'POST')!.body.toString())).toEqual({});
  // First load, reload after the claim, then the profile refresh; the order follows from claim
  // awaiting load before it calls refresh.
  expect(paths('GET')).toEqual(reloads ? ['/v1/me/tasks', '/v1/me/tasks', '/v1/me'] : ['/v1/me/tasks']);
  // The served list still has like_5 unclaimed, so the button is enabled again as soon as busyKey
  // is cleared.
  expect(screen.getByTestId('task-like_5-button').props.accessibilityState).toMatchObject({ disabled: false });
});

// Check-in records are kept per account: a record under another key, though dated today, must not
// mark account 1 as checked in.
test.each([
  ['another account on this device checked in today', checkinKey('2')],
  ['the old record kept for the whole device', 'quilvo_app_checkin'],
])('%s: this account can still check in', async (_label, key) => {
  // Written before the render, because the record is read when the screen opens.
  await AsyncStorage.setItem(key, localDay());
  await show(signedIn());
  await settle();
  expect(screen.getByTestId('rewards-checkin-button')).toHaveTextContent('签到');
  fireEvent.press(screen.getByTestId('rewards-checkin-button'));
  await settle();
  expect(paths('POST')).toEqual(['/v1/me/checkin']);
});

test('the check-in button is disabled while its request is on its way; a second press sends nothing', async () => {
  // Holds the reply back: the handler stores it as a function, and the request stays open until
  // the test calls answer.
  let answer: () => void = () => {};
  server.setHandler((req, res) => {
    if (req.url === '/v1/me/checkin') answer = () => json(res, 200, { replayed: false, amount: 10 });
    else serve(req, res);
  });
  await show(signedIn());
  fireEvent.press(screen.getByTestId('rewards-checkin-button'));
  await settle();
  expect(screen.getByTestId('rewards-checkin-button').props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(screen.getByTestId('rewards-checkin-button'));
  await settle();
  expect(paths('POST')).toEqual(['/v1/me/checkin']);
  answer();
  expect(await screen.findByTestId('toast')).toHaveTextContent('领取成功 · +10 金币');
});

// The served reply has checked_today false, so the checked look can come only from the device
// record.
test('the local record of today shows the card checked although the server says otherwise', async () => {
  await AsyncStorage.setItem(CHECKIN_KEY, localDay());
  await show(signedIn());
  await settle();
  expect(screen.getByTestId('rewards-checkin-button')).toHaveTextContent('已签到');
  expect(screen.getByTestId('rewards-checkin-button').props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.getByTestId('rewards-checkin-sub')).toHaveTextContent('已签到 · +10');
});

// A replayed reply also writes the record, since it proves the day is already taken. After a
// failure nothing is stored, and the viewer can press again.
test.each([
  ['new', [200, { replayed: false, amount: 10 }], '领取成功 · +10 金币', true],
  ['replayed', [200, { replayed: true, amount: 0 }], '今天已经签到过了', true],
  ['failed', [500, { detail: 'x' }], '领取失败，请重试', false],
] as const)('check-in %s: toast and the device record', async (_name, answer, text, recorded) => {
  checkinAnswer = [answer[0], answer[1]];
  await show(signedIn());
  fireEvent.press(screen.getByTestId('rewards-checkin-button'));
  expect(await screen.findByTestId('toast')).toHaveTextContent(text);
  await settle();
  expect(paths('POST')).toEqual(['/v1/me/checkin']);
  expect(await AsyncStorage.getItem(CHECKIN_KEY)).toBe(recorded ? localDay() : null);
  // The task reply still says not checked in after the reload, so this label follows the record
  // just written.
  expect(screen.getByTestId('rewards-checkin-button')).toHaveTextContent(recorded ? '已签到' : '签到');
});

test('a failed load shows the retry view, which loads again', async () => {
  server.setHandler((_req, res) => json(res, 500, { detail: 'down' }));
  renderWithProviders(<RewardsScreen lang="zh" switchTab={jest.fn()} />, { session: signedIn() });
  const retry = await screen.findByTestId('retry');
  expect(retry).toHaveTextContent('加载失败，请重试');
  // The server must be working again before the press, or the retry would meet the same 500.
  server.setHandler(serve);
  fireEvent.press(retry);
  expect(await screen.findByTestId('page-rewards')).toBeTruthy();
});

// Month 2 is March, as Date counts months from 0. The two times lie two minutes apart across
// midnight and must give different days.
test('local day is the zero-padded local date', () => {
  expect(localDay(new Date(2026, 2, 7, 23, 59))).toBe('2026-03-07');
  expect(localDay(new Date(2026, 2, 8, 0, 1))).toBe('2026-03-08');
});

test.each([
  ['a claim', 'task-like_5-button', 'Claimed · +20 coins'],
  ['the check-in', 'rewards-checkin-button', 'Claimed · +10 coins'],
])('after a switch to English, %s toasts in English', async (_label, button, text) => {
  // Keeps the language in state, so the same RewardsScreen stays mounted and only its lang prop
  // changes. Rendering anew in English would not show whether a mounted screen follows the switch.
  function Host() {
    const [lang, setLang] = React.useState<'zh' | 'en'>('zh');
    return (
      <>
        <Pressable testID="to-english" onPress={() => setLang('en')} />
        <RewardsScreen lang={lang} switchTab={() => {}} />
      </>
    );
  }
  renderWithProviders(<Host />, { session: signedIn(), lang: 'zh' });
  await screen.findByTestId('page-rewards');
  fireEvent.press(screen.getByTestId('to-english'));
  // Lets the switch and any work it starts finish before the button is pressed.
  await settle();
  fireEvent.press(screen.getByTestId(button));
  expect(await screen.findByTestId('toast')).toHaveTextContent(text);
});
