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
import { memoryPrefs } from './support/me_fixtures';
import { InviteController } from '../src/screens/invite/invite_controller';
import { LotteryScreen } from '../src/screens/lottery_screen/lottery_screen';
import { CommentSheet } from '../src/screens/comments/comment_sheet';
import { shareTextFor } from '../src/screens/detail/detail_records';
import { EpisodePaywallSheet } from '../src/screens/paywall/episode_paywall_sheet';
import { PremiumSheet } from '../src/screens/premium/premium_sheet';
import { Copy } from '../src/core/copy';
import { LedgerSheet } from '../src/screens/me/ledger_sheet';
import { ledgerKindText } from '../src/screens/me/me_records';
import { PROFILE, readySession } from './support/me_fixtures';
import { OrdersSheet } from '../src/screens/me/orders_sheet';
import { renderWithProviders } from './support/render';
import { resetApi, useApi } from './support/api_setup';
import { recorded, recordedBody, replay, type ReplyName } from './support/recorded_replies';
import { startTestServer, type TestServer } from './support/test_server';

let server: TestServer;

beforeEach(async () => {
  // Starts without routes; tests that talk to the server install their recorded replies with
  // setHandler before the first request.
  server = await startTestServer();
  useApi(() => [server.url]);
  // The settings get the same address as the API setup, so code that reads its base URL from
  // either place reaches this server.
  overrideSettings({ apiBaseUrls: [server.url] });
});

afterEach(async () => {
  // Cleared in teardown so that the address of a closed server does not carry over into later
  // tests.
  overrideSettings(null);
  await server.close();
  await resetApi();
});

/**
 * Replays one recorded error and repeats its request through the real client, returning the
 * ApiException the app would see. Only the method and path are repeated; the bodies are empty,
 * because the answer is chosen by route.
 */
async function failureOf(name: ReplyName): Promise<ApiException> {
  // A recorded request reads as a method, a space and a path with an optional query. The route key
  // drops the query, while a GET or POST below still sends it.
  const [method, path] = recorded(name).request.split(' ');
  server.setHandler(replay({ [`${method} ${path.split('?')[0]}`]: name }));
  const api = new QuilvoApi('tok-1');
  try {
    // Anything that is neither GET nor PATCH goes out as POST. patchJson takes no path, so a PATCH
    // recording has to belong to the one route that method calls.
    if (method === 'GET') await api.getJson(path);
    else if (method === 'PATCH') await api.patchJson({});
    else await api.postJson(path, {});
  } catch (e) {
    // Other errors are passed on unchanged, so a fault in the test setup is not mistaken for a
    // server refusal.
    if (e instanceof ApiException) return e;
    throw e;
  }
  // Reached when the call succeeds, which would mean that the recording is not an error reply.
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
    // Ties the exception to the replayed reply, so a failure from another cause does not count.
    expect(e.status).toBe(recorded(name).status);
    // The exception's own message is the Chinese text whatever the viewer's language. Showing it
    // directly would give an English reader Chinese, which is why errorText takes the language.
    expect([e.message, errorText(e, 'zh'), errorText(e, 'en')]).toEqual([zh, zh, en]);
  });
});

describe('the orders sheet', () => {
  // The amounts are the same in both rows: the currency belongs to the order, and only the status
  // text follows the language.
  test.each([
    ['zh', ['¥9.90', '¥9.90', '¥29.90'], ['待支付', '已取消', '已支付']],
    ['en', ['¥9.90', '¥9.90', '¥29.90'], ['Pending', 'Cancelled', 'Paid']],
  ] as const)('Alipay orders in %s show yuan and each status its own text', async (lang, amounts, statuses) => {
    server.setHandler(replay({ 'GET /v1/me/orders': 'orders' }));
    renderWithProviders(<OrdersSheet session={readySession(PROFILE)} lang={lang} onClose={() => {}} buildKey={0} />, { lang });
    // Waits for the last of the three rows, after which the others can be read without waiting.
    await screen.findByTestId('order-2');
    // Compares the children prop itself, so each amount must be rendered as one string and not as
    // several pieces.
    expect([0, 1, 2].map((i) => screen.getByTestId(`order-${i}-amount`).props.children)).toEqual(amounts);
    expect([0, 1, 2].map((i) => screen.getByTestId(`order-${i}-status`).props.children)).toEqual(statuses);
  });

  test.each([
    ['zh', '订阅', '月卡', '已支付'],
    ['en', 'Subscription', 'Monthly', 'Paid'],
  ] as const)('a Stripe subscription reads as one in %s, in dollars', async (lang, billing, plan, status) => {
    server.setHandler(replay({ 'GET /v1/me/orders': 'orders_stripe_subscription' }));
    renderWithProviders(<OrdersSheet session={readySession(PROFILE)} lang={lang} onClose={() => {}} buildKey={0} />, { lang });
    await screen.findByTestId('order-0');
    // Dollars in Chinese as well, since the order's currency decides and not the viewer's
    // language.
    expect(screen.getByTestId('order-0-amount').props.children).toBe('$9.99');
    expect(screen.getByTestId('order-0-status').props.children).toBe(status);
    const row = within(screen.getByTestId('order-0'));
    expect(row.getByText(plan)).toBeTruthy();
    // The billing mode is the order's own: the recorded order is a subscription, never a pass.
    expect(row.getByText(new RegExp(` · ${billing}$`))).toBeTruthy();
  });
});

describe('the coin ledger', () => {
  test.each(['zh', 'en'] as const)('every kind has a name for people in %s, never its code', async (lang) => {
    server.setHandler(replay({ 'GET /v1/me/ledger': 'ledger' }));
    // Read from the same recording that the server replays, so entry i and row i describe the same
    // item.
    const entries = recordedBody<{ items: Array<Record<string, string>> }>('ledger').items;
    // The recorded scene has kinds the app's copy table never named.
    expect(entries.map((e) => e.biz_type)).toEqual(expect.arrayContaining(['lottery', 'invite']));
    renderWithProviders(<LedgerSheet session={readySession(PROFILE)} lang={lang} onClose={() => {}} />, { lang });
    // Once the last entry is on screen, the loop below can look up each row directly.
    await screen.findByTestId(`ledger-entry-${entries.length - 1}`);
    const copy = new Copy(lang);
    entries.forEach((entry, i) => {
      const row = within(screen.getByTestId(`ledger-entry-${i}`));
      // Every kind of the scene has a name for people in the viewer's language.
      expect(entry[lang === 'zh' ? 'biz_name_zh' : 'biz_name_en']).toBeTruthy();
      // The expected name comes from the app's own ledgerKindText, given the whole entry so that
      // it can use the names the server sent. The next check makes sure that the bare code does
      // not appear as a text of its own.
      expect(row.queryByText(ledgerKindText(entry.biz_type, copy, entry))).not.toBeNull();
      expect(row.queryByText(entry.biz_type)).toBeNull();
    });
  });
});

describe('the profile', () => {
  test.each([
    ['zh', '昵称需为 1–24 个字'],
    ['en', 'The name needs 1 to 24 characters.'],
  ] as const)('a refused name says why in %s', async (lang, text) => {
    // The refusal is replayed whatever name is sent. That matters because the field cuts input at
    // 24 characters, so typing alone could not produce the recorded 25-character case.
    server.setHandler(replay({ 'PATCH /v1/me': 'profile_name_25' }));
    // The profile is copied, so a field assigned on it during the test does not change the shared
    // fixture.
    renderWithProviders(<EditProfileSheet session={readySession({ ...PROFILE })} lang={lang} onClose={() => {}} />, { lang });
    fireEvent.changeText(screen.getByTestId('me-edit-name'), 'n'.repeat(30));
    // 30 typed characters leave 24 in the field.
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
        // The name claims a JPEG while the URI points to a text file, so the pick looks like a
        // picture by name only.
        pickImage: async () => ({ uri: 'file:///a.txt', fileName: 'a.jpg' }),
        // Runs the real uploadFile with three bytes in place of the picked file, so the refusal
        // travels the same path as in the app.
        upload: (_uri, _name, token) => uploadFile({ path: 'a.jpg', bytes: async () => new Uint8Array([1, 2, 3]) }, token),
      },
      () => {},
      () => {},
      lang,
    );
    await me.pickAvatar();
    // Comparing the whole list also proves that there was a single toast. The Chinese text carries
    // a prefix naming the failed action; the English one stands alone.
    expect(toasts).toEqual([text]);
    me.dispose();
  });
});

describe('the referral page', () => {
  // The replies that loading the page uses. Each test adds the one for the action it tries.
  const INVITE_ROUTES = {
    'GET /v1/me/invite': 'invite',
    'GET /v1/me/invite/records': 'invite_records',
    'GET /v1/me/commissions': 'commissions',
    'GET /v1/me/withdrawals': 'withdrawals',
  } as const;

  // Builds an InviteController on recorded replies and loads it, collecting toasts and shared
  // texts in arrays. Every call makes a new session and controller, so the messages of one case do
  // not mix with another's.
  async function loadedInvite(lang: string, extra: Record<string, ReplyName>) {
    server.setHandler(replay({ ...INVITE_ROUTES, ...extra }));
    const toasts: string[] = [];
    const shared: string[] = [];
    const session = readySession({ ...PROFILE });
    const c = new InviteController(
      {
        api: () => session.api,
        prefs: memoryPrefs(),
        toast: (t) => toasts.push(t),
        // A fixed value of twenty characters keeps runs repeatable.
        uuid: () => 'u'.repeat(20),
        copyText: async () => true,
        shareText: async (t) => {
          shared.push(t);
          return true;
        },
        // The app's own guess at the link, which the server's link replaces.
        link: (code) => `http://127.0.0.1:9/download/?code=${code}`,
        lang: () => lang,
      },
      () => {},
    );
    await c.load();
    // A failed load would make later checks misleading, so it stops the test here.
    expect(c.error).toBeNull();
    return { c, toasts, shared };
  }

  test.each([
    ['zh', 'invite_own_code', '绑定失败：不能绑定自己的邀请码'],
    ['en', 'invite_own_code', 'You cannot bind your own invite code.'],
    ['zh', 'invite_unknown_code', '绑定失败：邀请码不存在，请检查后重试'],
  ] as const)('binding in %s refused with %s says why', async (lang, name, text) => {
    const { c, toasts } = await loadedInvite(lang, { 'POST /v1/me/invite/bind': name });
    // The viewer's own code is entered in each case, even the unknown-code one, because the
    // recorded reply decides the outcome and not the text.
    c.bindText = c.code;
    await c.bind();
    expect(toasts).toEqual([text]);
  });

  test('a withdrawal under the minimum says so, in both languages', async () => {
    // Each turn loads a fresh controller and installs its routes again, so the toast list holds
    // only that language's message.
    for (const [lang, text] of [
      ['zh', '提现失败：提现金额低于最低提现金额'],
      ['en', 'The amount is below the minimum withdrawal.'],
    ]) {
      const { c, toasts } = await loadedInvite(lang, { 'POST /v1/me/withdrawals': 'withdrawal_below_minimum' });
      c.amountText = '0.5';
      c.accountText = 'viewer@example.com';
      await c.withdraw();
      expect(toasts).toEqual([text]);
    }
  });

  test('the link shared and drawn in the poster is the server\'s own', async () => {
    const { c, shared } = await loadedInvite('zh', {});
    const link = recordedBody<{ link: string }>('invite').link;
    // Checks the recording first: the server's link must carry the same code that the controller
    // loaded.
    expect(link).toContain(`code=${c.code}`);
    // The link callback passed in points at another address, so equality here shows that the
    // server's link won.
    expect(c.link()).toBe(link);
    await c.share();
    // The newline pins the end of the link; a longer address that merely starts the same way would
    // fail.
    expect(shared[0].startsWith(`${link}\n`)).toBe(true);
  });
});

describe('the prize wheel', () => {
  test('a membership prize is announced as won, and its history row says what was won', async () => {
    // The lottery reply was recorded after the win and answers each load, so the prize can already
    // be in the history before the draw is pressed.
    server.setHandler(replay({ 'GET /v1/lottery': 'lottery_after_membership', 'POST /v1/lottery/draw': 'lottery_draw_membership' }));
    // Replaces the wheel's animation: it reports the final position in a single tick and resolves
    // at once, so the result needs no waiting for a spin.
    renderWithProviders(<LotteryScreen session={readySession({ ...PROFILE })} spin={async (_from, to, onTick) => onTick(to)} />);
    fireEvent.press(await screen.findByTestId('lottery-draw'));
    expect((await screen.findByTestId('lottery-result-title')).props.children).toBe('恭喜中奖');
    // The title alone could congratulate while the prize still had the name of the no-win slot, so
    // both are checked.
    expect(screen.getByTestId('lottery-result-name').props.children).not.toBe('谢谢参与');
    // A partial match, because the row may hold more than the prize's name. The next line rules
    // out a dash anywhere in that row.
    expect(screen.getByTestId('lottery-history-0')).toHaveTextContent('30 天会员', { exact: false });
    expect(screen.getByTestId('lottery-history-0')).not.toHaveTextContent('—', { exact: false });
  });
});

describe('the drama page', () => {
  type Play = { drama: Record<string, unknown>; items: Array<Record<string, unknown>>; series_unlock: { coins: number; episode_count: number } | null };

  test('the whole-drama price shown is the server\'s quote, which is what it charges', async () => {
    const play = recordedBody<Play>('play_drama_1');
    const quote = play.series_unlock;
    // The type allows null. Without this check a missing quote would read as undefined below,
    // differ from any product and let the comparison pass.
    expect(quote).not.toBeNull();
    // Only entries marked exactly true count as locked; the first of them is the episode the
    // paywall opens for.
    const locked = play.items.filter((e) => e.locked === true);
    // The seed prices the whole drama below its episodes' sum: the old count × price was wrong.
    expect(quote?.coins).not.toBe(locked.length * Number(play.drama.coin_price_per_episode));
    renderWithProviders(
      <EpisodePaywallSheet
        session={readySession({ ...PROFILE })}
        drama={play.drama}
        episode={locked[0]}
        episodes={play.items}
        seriesQuote={play.series_unlock}
        lang="zh"
        onClose={() => {}}
        onUnlocked={() => {}}
        onTopUp={() => {}}
        onPremium={() => {}}
      />,
    );
    // A partial match, since the button has other words around the price.
    expect(screen.getByTestId('paywall-unlock-all')).toHaveTextContent(`${quote?.coins} 金币`, { exact: false });
  });

  test('a share carries the drama\'s own address from the server', () => {
    const play = recordedBody<Play>('play_drama_1');
    const address = String(play.drama.share_url);
    // The recorded address has to end in this drama's own id, so a link to another drama or to the
    // site's root would fail.
    expect(address).toMatch(new RegExp(`/drama/${String(play.drama.id)}$`));
    // The base address passed in is not used when the drama brings its own share_url. The text is
    // exactly the title, a newline and that address.
    expect(shareTextFor(play.drama, 'https://127.0.0.1:8443/').text).toBe(`${String(play.drama.title)}\n${address}`);
  });

  test('a comment by a viewer without a nickname shows the display name the profile shows', async () => {
    const profile = recordedBody<{ display_name: string; nickname: string }>('me_without_nickname');
    // Checks the recording itself: the nickname is empty and the display name is not. Otherwise
    // the search at the end could pass or fail for the wrong reason.
    expect([profile.nickname, profile.display_name === '']).toEqual(['', false]);
    // Takes the path out of the recorded request and drops the query, the form in which replay
    // expects its routes.
    const path = recorded('comments_of_episode').request.split(' ')[1].split('?')[0];
    server.setHandler(replay({ [`GET ${path}`]: 'comments_of_episode' }));
    // The path starts with a slash, so splitting gives an empty first element and index 3 is the
    // third segment. Using the recorded id makes the sheet request the very path that has a reply.
    const episodeId = Number(path.split('/')[3]);
    renderWithProviders(
      <CommentSheet session={readySession({ ...PROFILE })} lang="zh" episodeId={episodeId} initialTotal={0} onTotal={() => {}} onClose={() => {}} />,
    );
    // Only the first row is checked, so the recording must have that viewer's comment on top.
    const rows = await screen.findAllByTestId('comment-row');
    expect(within(rows[0]).getByText(profile.display_name)).toBeTruthy();
  });
});

describe('the premium sheet', () => {
  // Matches raw copy keys such as 'premium_plan_quarterly', which must not reach the screen in
  // place of words.
  const noCopyKey = /premium_(span|unit|plan)_/;

  test.each(['zh', 'en'] as const)('every plan the server sells has a period for people in %s', async (lang) => {
    server.setHandler(replay({ 'GET /v1/plans': 'plans' }));
    // Without a membership the viewer has no active plan, so the sheet is checked purely as an
    // offer of plans.
    const session = readySession({ ...PROFILE, membership: null });
    renderWithProviders(<PremiumSheet session={session} lang={lang} onClose={() => {}} />, { session, lang });
    // The expected codes come from the replayed reply, so a plan added to the recording is tested
    // without a change here.
    const codes = recordedBody<{ items: Array<{ code: string }> }>('plans').items.map((p) => p.code);
    // The seed sells a plan the copy table has no period for.
    expect(codes).toContain('quarterly');
    for (const code of codes) {
      // The first lookup waits for the plans to load; a plan that is left out of the sheet fails
      // here by its code.
      const card = await screen.findByTestId(`premium-plan-${code}`);
      expect(card).not.toHaveTextContent(noCopyKey);
    }
  });

  test('a membership won on the wheel is named, never by its plan code', async () => {
    server.setHandler(replay({ 'GET /v1/plans': 'plans' }));
    const profile = recordedBody<{ membership: { plan_code: string; plan_name_zh: string } }>('me_after_lottery_membership');
    // The recorded profile feeds the session directly, so the active plan does not depend on a
    // profile request.
    const session = readySession(profile);
    renderWithProviders(<PremiumSheet session={session} lang="zh" onClose={() => {}} />, { session });
    const name = await screen.findByTestId('premium-active-plan');
    expect(name).not.toHaveTextContent(noCopyKey);
    expect(name.props.children).toBe(profile.membership.plan_name_zh);
    // Guards the check above: if the recorded name and code were equal, showing the code would
    // have passed it.
    expect(name.props.children).not.toBe(profile.membership.plan_code);
  });
});
