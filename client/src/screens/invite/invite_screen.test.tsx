/*
 * Runs the referral screen against a test HTTP server and checks what it shows, what it sends and
 * when it sends nothing. serve() answers from module variables that are reset before each test, so
 * a test changes an answer by assigning one before the request goes out. show() waits for the
 * loaded list, and settle() gives an action and its reload time to finish before toasts and
 * recorded requests are read.
 */
import React from 'react';
import type http from 'node:http';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Session } from '../../core/session';
import { renderWithProviders } from '../../../test/support/render';
import { resetApi, useApi } from '../../../test/support/api_setup';
import { json, startTestServer, type SeenRequest, type TestServer } from '../../../test/support/test_server';
import { INSTALL_ID_KEY } from './invite_logic';
import { InviteScreen } from './invite_screen';

let server: TestServer;
let invite: Record<string, unknown>;
/**
 * Status and body of the answer to a bind; the withdrawal answer below has the same form.
 */
let bindAnswer: [number, unknown];
let withdrawAnswer: [number, unknown];
let lists: Record<string, unknown[]>;

function serve(req: SeenRequest, res: http.ServerResponse): void {
  if (req.url === '/v1/me/invite') return json(res, 200, invite);
  if (req.url === '/v1/me/invite/records') return json(res, 200, { items: lists.records });
  if (req.url === '/v1/me/commissions?limit=20') return json(res, 200, { items: lists.commissions });
  // The list and the withdrawal request share one path, so the method tells them apart.
  if (req.method === 'GET' && req.url === '/v1/me/withdrawals') return json(res, 200, { items: lists.withdrawals });
  if (req.url === '/v1/me/invite/bind') {
    // A successful bind changes what the next load returns, which is how the bind card comes to
    // disappear; a refusal leaves the viewer unbound.
    if (bindAnswer[0] === 200) invite = { ...invite, bound: true };
    return json(res, bindAnswer[0], bindAnswer[1]);
  }
  if (req.method === 'POST' && req.url === '/v1/me/withdrawals') return json(res, withdrawAnswer[0], withdrawAnswer[1]);
  json(res, 404, { detail: 'not found' });
}

beforeEach(async () => {
  // Amounts are in cents. No withdraw_fee_bps is given, so the fee line falls back to 900, which
  // is 9%.
  invite = { code: 'K7Q2MZ', bound: false, invited: 3, paid_invitees: 1, commission_cents: 12345, available_cents: 10000, recharge_rate: 0.1, invite_reward: 20 };
  // Twelve records and nine commissions exceed the limits of 10 and 8, so the cut can be seen.
  // Only the first of each carries money, the rest just coins, and "processing" is a status
  // without a label of its own.
  lists = {
    records: Array.from({ length: 12 }, (_, i) => ({ name: i === 0 ? 'alice' : `友${i}`, commission_cents: i === 0 ? 199 : 0, register_reward_coins: 5 })),
    commissions: Array.from({ length: 9 }, (_, i) => ({ note: `佣金 ${i}`, created_at: '2026-12-20T08:01:02.345Z', money_cents: i === 0 ? 250 : 0, coins: 20 })),
    withdrawals: [
      { amount_cents: 5000, net_cents: 4550, status: 'pending' },
      { amount_cents: 2000, net_cents: 1820, status: 'processing' },
    ],
  };
  bindAnswer = [200, { bound: true, invitee_reward: 20, reward_suppressed: false }];
  withdrawAnswer = [200, { id: 9, net_cents: 9100, status: 'pending' }];
  server = await startTestServer(serve);
  useApi(() => [server.url]);
});

afterEach(async () => {
  await server.close();
  await resetApi();
});

/**
 * Signed in by hand, so the requests the server records are the page's own.
 */
function signedIn(): Session {
  const s = new Session();
  s.token = 'tok-1';
  s.profile = { id: 1 };
  s.restoring = false;
  return s;
}

async function show() {
  const openLottery = jest.fn();
  renderWithProviders(<InviteScreen session={signedIn()} openLottery={openLottery} />);
  await screen.findByTestId('invite-list');
  return { openLottery };
}

/**
 * Each wait runs inside act, so that state set by a reply is rendered. The six together leave at
 * least 120 ms for the post and the four reads that follow it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

/**
 * The parsed bodies of the posts to one path, in the order they arrived.
 */
const posts = (url: string) => server.requests.filter((r) => r.method === 'POST' && r.url === url).map((r) => JSON.parse(r.body.toString()));

test('loads the four replies in order and shows the figures and the first 10, 8 and 8 rows', async () => {
  const { openLottery } = await show();
  // The order is fixed because each request waits for the reply before it.
  expect(server.requests.map((r) => r.url)).toEqual(['/v1/me/invite', '/v1/me/invite/records', '/v1/me/commissions?limit=20', '/v1/me/withdrawals']);
  expect(screen.getByTestId('invite-code')).toHaveTextContent('K7Q2MZ');
  expect(screen.getByTestId('invite-stat-commission')).toHaveTextContent('¥123.45');
  expect(screen.getByTestId('invite-stat-available')).toHaveTextContent('¥100.00');
  expect(screen.getByTestId('invite-rule')).toHaveTextContent('每邀请一位好友注册得 20 金币；好友充值后你得 10.0% RMB 佣金。');
  // The row's texts are joined without spaces: badge "A", name "alice", then 199 cents.
  expect(screen.getByTestId('invite-record-0')).toHaveTextContent('Aalice+¥1.99');
  // With no commission the row shows the coins instead; the badge repeats the name's first
  // character.
  expect(screen.getByTestId('invite-record-1')).toHaveTextContent('友友1+5 金币');
  // Indexes start at 0, so record 9 is the tenth and last row.
  expect(screen.queryByTestId('invite-record-9')).not.toBeNull();
  expect(screen.queryByTestId('invite-record-10')).toBeNull();
  // The note "佣金 0" runs straight into the date, which has lost its T, its fraction and its Z.
  expect(screen.getByTestId('invite-commission-0')).toHaveTextContent('佣金 02026-12-20 08:01:02+¥2.50');
  expect(screen.getByTestId('invite-commission-1')).toHaveTextContent('佣金 12026-12-20 08:01:02+20 金币');
  expect(screen.queryByTestId('invite-commission-8')).toBeNull();
  expect(screen.getByTestId('invite-withdrawal-0-status')).toHaveTextContent('待审核');
  expect(screen.getByTestId('invite-withdrawal-1-status')).toHaveTextContent('processing');
  fireEvent.press(screen.getByTestId('invite-lottery'));
  expect(openLottery).toHaveBeenCalledTimes(1);
});

test('the inviter\'s reward and the invitee\'s are told apart: the rule shows what the inviter gets, the bind toast what the invitee got', async () => {
  // Two different amounts, so that showing one in place of the other fails the test.
  invite = { ...invite, invite_reward: 20, invitee_reward: 35 };
  bindAnswer = [200, { bound: true, invitee_reward: 35, reward_suppressed: false }];
  await show();
  expect(screen.getByTestId('invite-rule')).toHaveTextContent('每邀请一位好友注册得 20 金币', { exact: false });
  expect(screen.getByTestId('invite-rule')).not.toHaveTextContent('35', { exact: false });
  fireEvent.changeText(screen.getByTestId('invite-bind-input'), 'AB12CD');
  fireEvent.press(screen.getByTestId('invite-bind'));
  await settle();
  expect(screen.getAllByTestId('toast').at(-1)).toHaveTextContent('绑定成功，获赠 35 金币');
});

test('the fee line follows the amount field at once', async () => {
  await show();
  const preview = screen.getByTestId('invite-fee-preview');
  // An empty field counts as 0 cents, and the line is still shown.
  expect(preview).toHaveTextContent(/^手续费 ¥0\.00（9%） · 预计到账 ¥0\.00/);
  fireEvent.changeText(screen.getByTestId('invite-amount'), '12.345');
  // 12.345 becomes 1235 cents. The fee is 1235 × 900 / 10 000 = 111.15, rounded to 111, which
  // leaves 1124.
  expect(screen.getByTestId('invite-fee-preview')).toHaveTextContent(/^手续费 ¥1\.11（9%） · 预计到账 ¥11\.24/);
  fireEvent.changeText(screen.getByTestId('invite-amount'), '');
  expect(screen.getByTestId('invite-fee-preview')).toHaveTextContent(/^手续费 ¥0\.00（9%） · 预计到账 ¥0\.00/);
});

test.each([
  ['rewarded', [200, { invitee_reward: 20, reward_suppressed: false }], '绑定成功，获赠 20 金币', true],
  ['suppressed', [200, { invitee_reward: 0, reward_suppressed: true }], '绑定成功，获赠 0 金币；此设备已领取过邀请奖励，本次不重复发放', true],
  ['refused', [409, { detail: 'you cannot bind your own invite code' }], /^绑定失败：/, false],
] as const)('bind %s: toast, install identifier, and the bind card after the reload', async (_name, answer, text, hides) => {
  bindAnswer = [answer[0], answer[1]];
  // Eight characters, below the 16 that installDeviceId accepts.
  await AsyncStorage.setItem(INSTALL_ID_KEY, 'short-id');
  await show();
  // The field is still empty, so this press must end in a toast and no request.
  fireEvent.press(screen.getByTestId('invite-bind'));
  expect(await screen.findByTestId('toast')).toHaveTextContent('请输入邀请码');
  expect(posts('/v1/me/invite/bind')).toEqual([]);

  fireEvent.changeText(screen.getByTestId('invite-bind-input'), '  AB12CD ');
  fireEvent.press(screen.getByTestId('invite-bind'));
  await settle();
  const sent = posts('/v1/me/invite/bind');
  expect(sent).toHaveLength(1);
  expect(sent[0].code).toBe('AB12CD');
  // The stored identifier was too short: a new UUID was made, stored and sent.
  expect(sent[0].device_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // Storing what was sent lets the next bind from this install carry the same identifier.
  expect(await AsyncStorage.getItem(INSTALL_ID_KEY)).toBe(sent[0].device_id);
  // The toast of the empty press may still be on screen, so the last one is read.
  expect(screen.getAllByTestId('toast').at(-1)).toHaveTextContent(text);
  expect(screen.queryByTestId('invite-bind-card') === null).toBe(hides);
  // The request carried the trimmed code, but the field keeps the text as typed, ready for another
  // try.
  if (!hides) expect(screen.getByTestId('invite-bind-input').props.value).toBe('  AB12CD ');
});

test('withdrawal: checks before sending, sends cents, toasts the net amount and clears the amount', async () => {
  await show();
  // In turn: text that is not a number, a blank account, and 10001 cents against a balance of
  // 10000.
  const cases: Array<[string, string, string]> = [
    ['abc', 'a@b.cn', '请输入提现金额和支付宝账号'],
    ['10', '   ', '请输入提现金额和支付宝账号'],
    ['100.01', 'a@b.cn', '提现金额不能超过可提现余额'],
  ];
  for (const [amount, account, text] of cases) {
    fireEvent.changeText(screen.getByTestId('invite-amount'), amount);
    fireEvent.changeText(screen.getByTestId('invite-account'), account);
    fireEvent.press(screen.getByTestId('invite-withdraw'));
    expect(screen.getAllByTestId('toast').at(-1)).toHaveTextContent(text);
  }
  expect(posts('/v1/me/withdrawals')).toEqual([]);

  // Equal to the withdrawable balance is sent.
  fireEvent.changeText(screen.getByTestId('invite-amount'), '100.00');
  fireEvent.changeText(screen.getByTestId('invite-account'), ' payee@example.com ');
  fireEvent.press(screen.getByTestId('invite-withdraw'));
  // Pressed again while the first request is under way; the single post expected below shows that
  // this one sends nothing.
  fireEvent.press(screen.getByTestId('invite-withdraw'));
  await settle();
  expect(posts('/v1/me/withdrawals')).toEqual([{ amount_cents: 10000, channel: 'alipay', account: 'payee@example.com' }]);
  // The amount comes from the reply's net_cents of 9100, not from the page's own fee preview.
  expect(screen.getAllByTestId('toast').at(-1)).toHaveTextContent('提现申请已提交，预计到账 ¥91.00');
  expect(screen.getByTestId('invite-amount').props.value).toBe('');
  // Only the amount is cleared, so the next withdrawal below reuses the account.
  expect(screen.getByTestId('invite-account').props.value).toBe(' payee@example.com ');

  withdrawAnswer = [422, { detail: 'the minimum withdrawal is ¥10.00' }];
  // 500 cents passes the page's own checks, so the refusal has to come from the server.
  fireEvent.changeText(screen.getByTestId('invite-amount'), '5');
  fireEvent.press(screen.getByTestId('invite-withdraw'));
  await settle();
  expect(screen.getAllByTestId('toast').at(-1)).toHaveTextContent(/^提现失败：/);
  expect(screen.getByTestId('invite-amount').props.value).toBe('5');
  // Each tap goes under a key of its own, which the API client may resend it under.
  const keys = server.requests.filter((r) => r.method === 'POST' && r.url === '/v1/me/withdrawals').map((r) => r.headers['idempotency-key']);
  // One from the double press and one from the refused attempt.
  expect(keys).toHaveLength(2);
  for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
  expect(keys[1]).not.toBe(keys[0]);
});

test('a 401 shows the sign-in text in place of the page', async () => {
  // Replaces serve() for every path, so the first read already fails and the list never appears;
  // show() would wait for it in vain, so the screen is rendered directly.
  server.setHandler((_req, res) => json(res, 401, { detail: 'not authenticated' }));
  renderWithProviders(<InviteScreen session={signedIn()} openLottery={jest.fn()} />);
  expect(await screen.findByTestId('invite-error')).toHaveTextContent('请先登录');
});
