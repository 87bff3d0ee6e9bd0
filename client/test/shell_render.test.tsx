/*
 * Renders the app shell, and once the whole root, against a local HTTP server, and checks what a
 * user sees when tapping tabs, searching, signing in, switching language and going back. Most
 * tests restore a session first and hand it to the shell through the providers; state changed from
 * outside React goes through act so that the screen is up to date before the next check.
 * Full-screen state and the back stack are shared by the whole module, so they are reset after
 * each test.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fullscreenActive } from '../src/core/fullscreen';
import { appBackStack } from '../src/core/platform/back_stack';
import { HomeShell } from '../src/app/home_shell';
import { QuilvoApp } from '../src/app/quilvo_app';
import { Session } from '../src/core/session';
import { toast } from '../src/core/toast';
import { renderWithProviders } from './support/render';
import { json, startTestServer, type TestServer } from './support/test_server';
import { resetApi, useApi } from './support/api_setup';

let server: TestServer;
/**
 * The server handler reads this on each request, so a test sets it before rendering. Null means
 * there is no active announcement.
 */
let announcement: unknown = null;

beforeEach(async () => {
  announcement = null;
  server = await startTestServer((req, res) => {
    if (req.url === '/v1/announcements/active') return json(res, 200, { item: announcement });
    if (req.url === '/v1/app/version') return json(res, 200, { version: '1.0.0+1' });
    if (req.url === '/v1/auth/providers') return json(res, 200, { email: { enabled: false } });
    // Data for the pages themselves is not served: the tests look at the shell around them, and
    // the pages have to cope with a 404.
    json(res, 404, { detail: 'not found' });
  });
  useApi(() => [server.url]);
});

afterEach(async () => {
  // Left set, full screen would hide the tab bar in the next test, and a leftover stack entry
  // would cover its page.
  fullscreenActive.set(false);
  appBackStack.clear();
  await server.close();
  await resetApi();
});

// The tab pill animates on frame timers; let them run out before jest tears the environment down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)));

/**
 * No test here stores a token, so the session comes back signed out with its restore finished.
 */
async function restored(): Promise<Session> {
  const session = new Session();
  await session.restore();
  return session;
}

test('Home and the app bar paint while the sign-in is restored; the other tabs wait for it', async () => {
  // The restore is deliberately not started yet, which holds the shell in its waiting state.
  const session = new Session();
  renderWithProviders(<HomeShell lang="zh" onLanguage={() => {}} />, { session });
  expect(screen.getByTestId('page-home')).toBeTruthy();
  expect(screen.getByTestId('brand-logo')).toBeTruthy();
  // The switch names the language it leads to, not the current one: "EN" while the app is in
  // Chinese.
  expect(screen.getByTestId('lang-switch')).toHaveTextContent('EN');
  fireEvent.press(screen.getByTestId('tab-me'));
  expect(screen.getByTestId('shell-restoring')).toBeTruthy();
  expect(screen.queryByTestId('page-home')).toBeNull();
  // Finishing the restore notifies the shell; act applies the resulting render before the
  // placeholder is checked.
  await act(() => session.restore());
  expect(screen.queryByTestId('shell-restoring')).toBeNull();
  expect(await screen.findByTestId('page-me')).toBeTruthy();
});

test('tabs: labels, selection state, app bar only on Home, Rewards and Me', async () => {
  const session = await restored();
  renderWithProviders(<HomeShell lang="en" onLanguage={() => {}} />, { session });
  expect(screen.getByTestId('tab-member')).toHaveTextContent('Premium');
  fireEvent.press(screen.getByTestId('tab-foryou'));
  // Every page but Home comes in a chunk of its own, a moment after it is asked for.
  expect(await screen.findByTestId('page-foryou')).toBeTruthy();
  expect(screen.queryByTestId('app-bar')).toBeNull();
  expect(screen.getByTestId('tab-foryou').props.accessibilityState).toMatchObject({ selected: true });
  fireEvent.press(screen.getByTestId('tab-me'));
  // A pattern is used because the bar holds more text than the title, such as the language switch.
  expect(screen.getByTestId('app-bar')).toHaveTextContent(/Me/);
  expect(screen.getByTestId('lang-switch')).toHaveTextContent('中');
});

test('the language switch asks the root for the other language', async () => {
  const session = await restored();
  const onLanguage = jest.fn();
  renderWithProviders(<HomeShell lang="zh" onLanguage={onLanguage} />, { session });
  fireEvent.press(screen.getByTestId('lang-switch'));
  // The shell only reports the wish: lang is a prop, so the text changes when the parent passes a
  // new value.
  expect(onLanguage).toHaveBeenCalledWith('en');
});

test('search replaces the page and a tab tap leaves it', async () => {
  const session = await restored();
  renderWithProviders(<HomeShell lang="zh" onLanguage={() => {}} />, { session });
  fireEvent.press(screen.getByTestId('search-button'));
  expect(await screen.findByTestId('page-search')).toBeTruthy();
  // Home needs no loading, so it can be checked right after the tap, while the search page above
  // had to be awaited.
  fireEvent.press(screen.getByTestId('tab-home'));
  expect(screen.getByTestId('page-home')).toBeTruthy();
});

test('the tab bar hides while the feed is in full screen', async () => {
  const session = await restored();
  renderWithProviders(<HomeShell lang="zh" onLanguage={() => {}} />, { session });
  expect(screen.getByTestId('tab-bar')).toBeTruthy();
  act(() => fullscreenActive.set(true));
  expect(screen.queryByTestId('tab-bar')).toBeNull();
  act(() => fullscreenActive.set(false));
  expect(screen.getByTestId('tab-bar')).toBeTruthy();
});

test('the login sheet follows loginOpen; its dimmed area closes it and drops the action', async () => {
  const session = await restored();
  renderWithProviders(<HomeShell lang="en" onLanguage={() => {}} />, { session });
  const action = jest.fn();
  // Signed out with the restore finished, requireAuth keeps the action and opens the sheet
  // straight away.
  act(() => session.requireAuth(action));
  expect(await screen.findByTestId('login-sheet')).toBeTruthy();
  expect(screen.getByText('Sign in')).toBeTruthy();
  fireEvent.press(screen.getByTestId('sheet-scrim'));
  expect(screen.queryByTestId('login-sheet')).toBeNull();
  // Dismissing the sheet must also forget the action, or a later, unrelated sign-in would run it.
  expect(session.pendingAction).toBeNull();
});

test('the announcement shows after the first frame and its button remembers it', async () => {
  // Has to be in place before the render, since the shell asks for the announcement soon after it
  // mounts.
  announcement = { id: 3, title: '欢迎来到 Quilvo', content: '新人送金币', show_once: true };
  const session = await restored();
  renderWithProviders(<HomeShell lang="zh" onLanguage={() => {}} />, { session });
  // The dialog waits for a frame and two requests: under load that is more than the default second.
  expect(await screen.findByText('欢迎来到 Quilvo', {}, { timeout: 15_000 })).toBeTruthy();
  fireEvent.press(screen.getByText('知道了'));
  await waitFor(() => expect(screen.queryByText('欢迎来到 Quilvo')).toBeNull(), { timeout: 15_000 });
  // The key is built from the announcement's id, so id 3 gives quilvo_ann_3. The write is
  // asynchronous and may land after the dialog has gone, hence a wait of its own.
  await waitFor(async () => expect(await AsyncStorage.getItem('quilvo_ann_3')).toBe('true'), { timeout: 15_000 });
});

test('toasts show their text and go away after 2.2 s', async () => {
  // Switched on before the toast is shown, so that its timer is a fake one the test can move.
  jest.useFakeTimers();
  try {
    const session = new Session();
    // The empty child shows that the toast is drawn by the providers and needs no screen.
    renderWithProviders(<></>, { session });
    act(() => toast('已复制'));
    expect(screen.getByText('已复制')).toBeTruthy();
    // Stops 1 ms short of the limit; the single millisecond added below reaches 2,200 and removes
    // the text.
    act(() => jest.advanceTimersByTime(2_199));
    expect(screen.getByText('已复制')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('已复制')).toBeNull();
  } finally {
    // Runs even when a check fails, because later tests and afterAll wait on real timers.
    jest.useRealTimers();
  }
});

test('the root shows English when "en" is stored and saves a switch', async () => {
  // Stored before the root mounts, as the root reads the language while starting.
  await AsyncStorage.setItem('quilvo_app_locale', 'en');
  const session = new Session();
  renderWithProviders(<QuilvoApp session={session} />, { session });
  expect(await screen.findByText('For You', {}, { timeout: 15_000 })).toBeTruthy();
  // The test does not call restore() itself: the root does, and the switch is pressed once that
  // has ended.
  await waitFor(() => expect(session.restoring).toBe(false), { timeout: 15_000 });
  fireEvent.press(await screen.findByTestId('lang-switch', {}, { timeout: 15_000 }));
  expect(await screen.findByText('推荐', {}, { timeout: 15_000 })).toBeTruthy();
  await waitFor(async () => expect(await AsyncStorage.getItem('quilvo_app_locale')).toBe('zh'), { timeout: 15_000 });
});

test('a drama covers the page, which stays mounted under it; back returns to it', async () => {
  const session = await restored();
  renderWithProviders(<HomeShell lang="zh" onLanguage={() => {}} />, { session });
  fireEvent.press(screen.getByTestId('search-button'));
  fireEvent.changeText(await screen.findByTestId('search-field'), '爱');
  // The shell draws the drama from the top entry of the back stack. This entry's close does
  // nothing, so the page goes away below because back() takes the entry off.
  act(() => appBackStack.push({ key: 'drama-test', place: { kind: 'drama', id: 7 }, close: () => {} }));
  expect(await screen.findByTestId('page-detail')).toBeTruthy();
  expect(screen.queryByTestId('tab-bar')).toBeNull();
  // The search and the tab page are still there, with what was typed, but hidden from touch and reading.
  const hidden = { includeHiddenElements: true };
  // Queries skip hidden elements by default, so this shows that the covered field is out of reach;
  // the next line finds it still mounted.
  expect(screen.queryByTestId('search-field')).toBeNull();
  expect(screen.getByTestId('search-field', hidden).props.value).toBe('爱');
  expect(screen.getByTestId('page-home', hidden)).toBeTruthy();
  // The braces keep the boolean result of back() from being returned to act.
  act(() => {
    appBackStack.back();
  });
  expect(screen.queryByTestId('page-detail')).toBeNull();
  expect(screen.getByTestId('search-field').props.value).toBe('爱');
  // The search has its own entry under the drama, so the second step back closes it and uncovers
  // Home.
  act(() => {
    appBackStack.back();
  });
  expect(screen.queryByTestId('page-search')).toBeNull();
  expect(screen.getByTestId('page-home')).toBeTruthy();
  // False means there was nothing left to go back from.
  expect(appBackStack.back()).toBe(false);
});
