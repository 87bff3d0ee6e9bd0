// The app's screens and readers fed the real server's replies (recorded by e2e/record-replies.ts):
// each case is a fault seen where the app meets the server.
import React from 'react';
import { screen, waitFor, within } from '@testing-library/react-native';
import { fireEvent } from '@testing-library/react-native';
import { ApiException, QuilvoApi } from '../src/core/api';
import { overrideSettings } from '../src/core/config';
import { errorText } from '../src/core/error_copy';
import { uploadFile } from '../src/core/img';
import { EditProfileSheet } from '../src/screens/me/edit_profile_sheet';
import { MeController } from '../src/screens/me/me_controller';
import { memoryPrefs } from '../src/screens/me/me_test_support';
import { LedgerSheet } from '../src/screens/me/ledger_sheet';
import { PROFILE, readySession } from '../src/screens/me/me_test_support';
import { OrdersSheet } from '../src/screens/me/orders_sheet';
import { renderWithProviders } from './render';
import { resetApi, useApi } from './support/api_setup';
import { recorded, replay, type ReplyName } from './support/recorded_replies';
import { startTestServer, type TestServer } from './support/test_server';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  useApi(() => [server.url]);
  overrideSettings({ apiBaseUrls: [server.url] });
});

afterEach(async () => {
  overrideSettings(null);
  await server.close();
  await resetApi();
});

async function failureOf(name: ReplyName): Promise<ApiException> {
  const [method, path] = recorded(name).request.split(' ');
  server.setHandler(replay({ [`${method} ${path.split('?')[0]}`]: name }));
  const api = new QuilvoApi('tok-1');
  try {
    if (method === 'GET') await api.getJson(path);
    else if (method === 'PATCH') await api.patchJson({});
    else await api.postJson(path, {});
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error(`${name} did not fail`);
}

describe('error replies get their own text in the viewer\'s language', () => {
  test.each<[ReplyName, string, string]>([
    ['login_wrong_password', '邮箱或密码不正确', 'Wrong email or password.'],
    ['invite_own_code', '不能绑定自己的邀请码', 'You cannot bind your own invite code.'],
    ['invite_unknown_code', '邀请码不存在，请检查后重试', 'No such invite code. Check it and try again.'],
    ['lottery_no_draws_left', '今日抽奖次数已用完，明天再来', 'No draws left today. Come back tomorrow.'],
    ['withdrawal_below_minimum', '提现金额低于最低提现金额', 'The amount is below the minimum withdrawal.'],
    ['password_too_short', '密码至少 8 位', 'The password needs at least 8 characters.'],
  ])('%s', async (name, zh, en) => {
    const e = await failureOf(name);
    expect(e.status).toBe(recorded(name).status);
    expect([e.message, errorText(e, 'zh'), errorText(e, 'en')]).toEqual([zh, zh, en]);
  });
});

describe('the orders sheet', () => {
  test.each([
    ['zh', ['¥9.90', '¥9.90', '¥29.90'], ['待支付', '已取消', '已支付']],
    ['en', ['¥9.90', '¥9.90', '¥29.90'], ['Pending', 'Cancelled', 'Paid']],
  ] as const)('Alipay orders in %s show yuan and each status its own text', async (lang, amounts, statuses) => {
    server.setHandler(replay({ 'GET /v1/me/orders': 'orders' }));
    renderWithProviders(<OrdersSheet session={readySession(PROFILE)} lang={lang} onClose={() => {}} buildKey={0} />, { lang });
    await screen.findByTestId('order-2');
    expect([0, 1, 2].map((i) => screen.getByTestId(`order-${i}-amount`).props.children)).toEqual(amounts);
    expect([0, 1, 2].map((i) => screen.getByTestId(`order-${i}-status`).props.children)).toEqual(statuses);
  });
});

describe('the coin ledger', () => {
  test.each([
    ['zh', ['邀请奖励', '转盘抽奖', '每日签到', '充值', '新人奖励']],
    ['en', ['Invite reward', 'Prize wheel', 'Daily check-in', 'Top-up', 'Welcome bonus']],
  ] as const)('every kind has a name for people in %s', async (lang, names) => {
    server.setHandler(replay({ 'GET /v1/me/ledger': 'ledger' }));
    renderWithProviders(<LedgerSheet session={readySession(PROFILE)} lang={lang} onClose={() => {}} />, { lang });
    await waitFor(() => expect(screen.getByTestId('ledger-entry-4')).toBeTruthy());
    const shown = names.map((_, i) => within(screen.getByTestId(`ledger-entry-${i}`)).queryByText(names[i]) !== null);
    expect(shown).toEqual(names.map(() => true));
    for (const raw of ['invite', 'lottery', 'checkin']) expect(screen.queryByText(raw)).toBeNull();
  });
});

describe('the profile', () => {
  test.each([
    ['zh', '昵称需为 1–24 个字'],
    ['en', 'The name needs 1 to 24 characters.'],
  ] as const)('a refused name says why in %s', async (lang, text) => {
    server.setHandler(replay({ 'PATCH /v1/me': 'profile_name_25' }));
    renderWithProviders(<EditProfileSheet session={readySession({ ...PROFILE })} lang={lang} onClose={() => {}} />, { lang });
    fireEvent.changeText(screen.getByTestId('me-edit-name'), 'n'.repeat(30));
    expect(screen.getByTestId('me-edit-name').props.value).toBe('n'.repeat(24));
    fireEvent.press(screen.getByTestId('me-edit-save'));
    expect((await screen.findByTestId('me-edit-error')).props.children).toBe(text);
  });

  test.each([
    ['zh', '头像上传失败：不支持这种图片格式，请选择 JPEG、PNG、WebP、HEIC 或 AVIF'],
    ['en', 'This picture type is not supported. Use JPEG, PNG, WebP, HEIC or AVIF.'],
  ])('a refused avatar says why in %s, never the raw reply', async (lang, text) => {
    server.setHandler(replay({ 'POST /v1/me/avatar': 'avatar_not_a_picture' }));
    const toasts: string[] = [];
    const me = new MeController(
      readySession({ ...PROFILE }),
      {
        prefs: memoryPrefs(),
        now: () => new Date(),
        toast: (t) => toasts.push(t),
        pickImage: async () => ({ uri: 'file:///a.txt', fileName: 'a.jpg' }),
        upload: (_uri, _name, token) => uploadFile({ path: 'a.jpg', bytes: async () => new Uint8Array([1, 2, 3]) }, token),
      },
      () => {},
      () => {},
      lang,
    );
    await me.pickAvatar();
    expect(toasts).toEqual([text]);
    me.dispose();
  });
});
