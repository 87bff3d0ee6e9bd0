import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Session } from '../src/core/session';
import { LoginSheet } from '../src/screens/login_sheet/login_sheet';
import { renderWithProviders } from './render';
import { json, startTestServer, type TestServer } from './support/test_server';
import { resetApi, useApi } from './support/api_setup';

let server: TestServer;
let providers: unknown;

beforeEach(async () => {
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
  if (draft) await session.saveLoginDraft(draft, 'code');
  session.openLogin();
  const view = renderWithProviders(<LoginSheet session={session} lang={lang} />, { session, lang });
  await waitFor(() => expect(server.requests.some((r) => r.url === '/v1/auth/providers')).toBe(true));
  return { session, view };
}

test('fills the field from the draft without the suffix and shows the fixed suffix', async () => {
  await openSheet('zh', 'Ann@quilvo.app');
  expect(screen.getByTestId('login-email').props.value).toBe('ann');
  expect(screen.getByTestId('login-email-suffix')).toHaveTextContent('@quilvo.app');
  expect(screen.getByText('同步点赞、收藏与观看记录')).toBeTruthy();
});

test('typing a full address keeps only the part before "@"', async () => {
  const { session } = await openSheet();
  fireEvent.changeText(screen.getByTestId('login-email'), 'bob@gmail.com');
  expect(screen.getByTestId('login-email').props.value).toBe('bob');
  expect(session.draftEmail).toBe('bob@quilvo.app');
});

test('the main button stays disabled until a code was sent', async () => {
  await openSheet('en');
  expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.getByTestId('login-submit')).toHaveTextContent('注册并登录');
});

test('a refused send shows the mapped message under the button', async () => {
  await openSheet('en');
  fireEvent.changeText(screen.getByTestId('login-email'), 'ann');
  fireEvent.press(screen.getByTestId('login-send-code'));
  expect(await screen.findByTestId('login-error')).toHaveTextContent('Too many codes. Try again later.');
  expect(screen.getByTestId('login-send-code')).toHaveTextContent('发送验证码');
});

test('e-mail turned off by the server disables sending; Google shows only when enabled', async () => {
  providers = { email: { enabled: false }, google: { enabled: true, client_id: 'cid' } };
  await openSheet('en');
  await waitFor(() => expect(screen.getByTestId('login-send-code').props.accessibilityState).toMatchObject({ disabled: true }));
  expect(screen.getByTestId('login-google')).toHaveTextContent('Continue with Google');
});

test('no Google button without a client id', async () => {
  providers = { google: { enabled: true } };
  await openSheet('en');
  await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(screen.queryByTestId('login-google')).toBeNull();
});

test('the close button closes through the session', async () => {
  const { session } = await openSheet();
  fireEvent.press(screen.getByTestId('sheet-close'));
  expect(session.loginOpen).toBe(false);
});
