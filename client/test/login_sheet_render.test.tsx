/*
 * Renders LoginSheet with a Session against a local server and checks what the viewer sees and
 * what is sent. The handler reads the providers variable when a request arrives, so a test that
 * needs other providers assigns it before opening the sheet. openSheet prepares the session, opens
 * the login and renders, then returns once the providers request has reached the server. Sending a
 * code is refused with 429 every time, so these tests stay on the address step.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Session, SIGNED_IN_BEFORE_KEY } from '../src/core/session';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { LoginSheet } from '../src/screens/login_sheet/login_sheet';
import { renderWithProviders } from './support/render';
import { json, startTestServer, type TestServer } from './support/test_server';
import { resetApi, useApi } from './support/api_setup';

let server: TestServer;
let providers: unknown;

beforeEach(async () => {
  // Assigned afresh each time because some tests replace it.
  providers = { email: { enabled: true }, google: { enabled: false } };
  server = await startTestServer((req, res) => {
    if (req.url === '/v1/auth/providers') return json(res, 200, providers);
    if (req.url === '/v1/auth/email/code') return json(res, 429, { code: 'too_many_codes', detail: 'too many codes' });
    json(res, 404, {});
  });
  useApi(() => [server.url]);
});

afterEach(async () => {
  await server.close();
  await resetApi();
});

async function openSheet(lang: 'zh' | 'en' = 'zh', draft = '') {
  const session = new Session();
  await session.restore();
  // The draft is saved before rendering, so the field can be filled from it when the sheet first
  // appears.
  if (draft) await session.saveLoginDraft(draft, 'code');
  session.openLogin();
  const view = renderWithProviders(<LoginSheet session={session} lang={lang} />, { session, lang });
  // This waits for the request, not for its reply to be drawn. Tests that depend on the reply's
  // content have to wait again themselves.
  await waitFor(() => expect(server.requests.some((r) => r.url === '/v1/auth/providers')).toBe(true));
  return { session, view };
}

test('fills the field from the draft without the suffix and shows the fixed suffix', async () => {
  await openSheet('zh', 'Ann@quilvo.app');
  expect(screen.getByTestId('login-email').props.value).toBe('ann');
  expect(screen.getByTestId('login-email-suffix')).toHaveTextContent('@quilvo.app');
  expect(screen.getByText('同步点赞、收藏与观看记录')).toBeTruthy();
});

test('a whole address typed key by key stays as typed and the code goes to it; a bare name gets the default domain', async () => {
  const { session } = await openSheet();
  const typed = 'Walker1@gmail.com';
  // Feeds 'W', 'Wa' and so on up to the full address. Rewriting the field between keys would lose
  // the capital or add the suffix halfway.
  for (let i = 1; i <= typed.length; i++) fireEvent.changeText(screen.getByTestId('login-email'), typed.slice(0, i));
  expect(screen.getByTestId('login-email').props.value).toBe('Walker1@gmail.com');
  expect(screen.queryByTestId('login-email-suffix')).toBeNull();
  // The draft holds the normalized address although the field keeps the capital.
  expect(session.draftEmail).toBe('walker1@gmail.com');
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-send-code'));
  });
  await waitFor(() => expect(server.requests.some((r) => r.url === '/v1/auth/email/code')).toBe(true));
  const sent = server.requests.find((r) => r.url === '/v1/auth/email/code')!;
  expect(JSON.parse(sent.body.toString()).email).toBe('walker1@gmail.com');

  // Without an '@' the text is a bare name again, so the suffix returns to both the sheet and the
  // draft.
  fireEvent.changeText(screen.getByTestId('login-email'), 'Ann');
  expect(screen.getByTestId('login-email-suffix')).toHaveTextContent('@quilvo.app');
  expect(session.draftEmail).toBe('ann@quilvo.app');
});

test('the main button stays disabled until a code was sent', async () => {
  await openSheet('en');
  expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.getByTestId('login-submit')).toHaveTextContent('注册并登录');
});

test('on a device where someone signed in before, the main button says 登录', async () => {
  // Stored before the sheet opens; the label changes only after the asynchronous read, hence the
  // waitFor below.
  await AsyncStorage.setItem(SIGNED_IN_BEFORE_KEY, 'true');
  await openSheet('en');
  await waitFor(() => expect(screen.getByTestId('login-submit')).toHaveTextContent('登录'));
  expect(screen.getByTestId('login-submit')).not.toHaveTextContent('注册');
});

test('a refused send shows the mapped message under the button', async () => {
  await openSheet('en');
  fireEvent.changeText(screen.getByTestId('login-email'), 'ann');
  fireEvent.press(screen.getByTestId('login-send-code'));
  expect(await screen.findByTestId('login-error')).toHaveTextContent('Too many codes. Try again later.');
  // A refused send starts no countdown, so the button shows its ordinary label and not '60s 后重试'.
  expect(screen.getByTestId('login-send-code')).toHaveTextContent('发送验证码');
});

test('e-mail turned off by the server disables sending; Google shows only when enabled', async () => {
  providers = { email: { enabled: false }, google: { enabled: true, client_id: 'cid' } };
  await openSheet('en');
  // Until the reply arrives sending counts as allowed, so the disabled state has to be waited for.
  // The Google button comes from the same reply and can then be checked directly.
  await waitFor(() => expect(screen.getByTestId('login-send-code').props.accessibilityState).toMatchObject({ disabled: true }));
  expect(screen.getByTestId('login-google')).toHaveTextContent('Continue with Google');
});

test('no Google button without a client id', async () => {
  providers = { google: { enabled: true } };
  await openSheet('en');
  // The button is also missing before the reply, so checking at once would prove nothing. The
  // pause gives the reply time to arrive and be drawn.
  await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(screen.queryByTestId('login-google')).toBeNull();
});

test('the close button closes through the session', async () => {
  const { session } = await openSheet();
  fireEvent.press(screen.getByTestId('sheet-close'));
  expect(session.loginOpen).toBe(false);
});
