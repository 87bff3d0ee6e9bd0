/*
 * Renders the membership tab, the top-up centre and the premium sheet on fixed replies and checks
 * what a viewer reads and what a press sends. A test typically builds a signed-in Session and fake
 * dependencies, renders, waits for the loaded data, then presses controls by test id. Posts are
 * recorded in arrays that the test passes in or closes over, so their order and bodies can be read
 * afterwards. PACKAGES and PLANS are shared fixtures, and changing an id or price there changes
 * many of the expected values.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderWithProviders } from '../../../test/support/render';
import type { JsonObject } from '../../core/api';
import { Session } from '../../core/session';
import { PremiumSheet } from '../premium/premium_sheet';
import { RechargeScreen } from '../recharge/recharge_screen';
import type { MemberDeps } from './member_controller';
import { MemberScreen } from './member_screen';

// A cold first render on a busy machine can take well over the default second.
const SLOW = { timeout: 8000 };

/**
 * Sets token, profile and restoring directly, so no login request or stored session is needed
 * before a screen can treat the viewer as signed in.
 */
function signedIn(profile: JsonObject): Session {
  const s = new Session();
  s.token = 'tok';
  s.profile = profile;
  s.restoring = false;
  return s;
}

/**
 * posts and bodies are the caller's own arrays and are filled in step: bodies[i] is the body sent
 * to posts[i]. GET requests aren't recorded, and an unlisted path answers with an empty item list
 * or, for a post, an empty object.
 */
function fakeDeps(replies: Record<string, JsonObject>, posts: string[] = [], bodies: unknown[] = []): MemberDeps {
  return {
    makeApi: () => ({
      getJson: async (path: string) => replies[path] ?? { items: [] },
      postJson: async (path: string, body?: JsonObject | null) => {
        posts.push(path);
        bodies.push(body);
        return replies[path] ?? {};
      },
    }),
    openUrl: async () => {},
    toast: () => {},
    // Holds code that waits at its first sleep, so order polling can't go round and add posts
    // during a test.
    sleep: () => new Promise(() => {}),
  };
}

/**
 * Ids follow the reply order while the membership tab sorts by price: 6, 30, 68, 128 are ids 2, 4,
 * 3, 1. Index 2 of the four is id 3 at ¥68, also the badged one; id 1 alone has a bonus.
 */
const PACKAGES = { items: [128, 6, 68, 30].map((price, i) => ({ id: i + 1, price, coins: price * 10, bonus_coins: i === 0 ? 100 : 0, badge: i === 2 ? '热销' : '' })) };
/**
 * The membership tab shows price_cents, 990 giving ¥9.9, and the premium sheet usd_price_cents,
 * 999 giving $9.99.
 */
const PLANS = {
  items: [
    { code: 'weekly', name_zh: '周卡', name_en: 'Weekly', price_cents: 990, usd_price_cents: 299, benefits: { items: ['全站免费'] } },
    { code: 'monthly', name_zh: '月卡', name_en: 'Monthly', price_cents: 2990, usd_price_cents: 999, benefits: { best: true, items: [] } },
  ],
  billing_mode: 'one_time',
};

describe('membership tab', () => {
  it('shows packages by price with the middle one selected, and buys the selection', async () => {
    const posts: string[] = [];
    const session = signedIn({ coins: 12, membership: null });
    renderWithProviders(<MemberScreen session={session} lang="zh" onOpenRecharge={() => {}} deps={fakeDeps({ '/v1/coin/packages': PACKAGES, '/v1/plans': PLANS, '/v1/pay/create': { pay_url: 'https://pay.example/x', order_no: 'Q1' } }, posts)} />, { session });
    await waitFor(() => expect(screen.getByTestId('member-buy')).toHaveTextContent('支付 ¥68 充值金币'), SLOW);
    expect(screen.getByTestId('member-coins')).toHaveTextContent('12 金币');
    expect(screen.getByTestId('member-package-3')).toHaveProp('accessibilityState', { selected: true });
    expect(screen.getByTestId('member-package-1')).toHaveTextContent(/加赠 100/);
    // A bonus of 0 still gets its line here; the top-up centre leaves it out.
    expect(screen.getByTestId('member-package-2')).toHaveTextContent(/加赠 0/);
    fireEvent.press(screen.getByTestId('member-package-4'));
    expect(screen.getByTestId('member-buy')).toHaveTextContent('支付 ¥30 充值金币');
    fireEvent.press(screen.getByTestId('member-tab-1'));
    expect(screen.getByTestId('member-buy')).toHaveTextContent('开通会员');
    expect(screen.getByTestId('member-plan-monthly')).toHaveProp('accessibilityState', { selected: true });
    // Monthly has an empty benefits list, and its card shows 会员权益 all the same.
    expect(within(screen.getByTestId('member-plan-monthly')).getByText('会员权益')).toBeTruthy();
    expect(within(screen.getByTestId('member-plan-weekly')).getByText('¥9.9')).toBeTruthy();
    // The async act lets the promises started by the press run, so the post has been recorded when
    // posts is read.
    await act(async () => {
      fireEvent.press(screen.getByTestId('member-buy'));
    });
    expect(posts).toEqual(['/v1/pay/create']);
  });

  it('with no packages the buy button is disabled', async () => {
    const session = signedIn({ coins: 0 });
    renderWithProviders(<MemberScreen session={session} lang="en" onOpenRecharge={() => {}} deps={fakeDeps({})} />, { session });
    await waitFor(() => expect(screen.getByTestId('member-buy')).toHaveTextContent('Pay ¥0 for coins'), SLOW);
    expect(screen.getByTestId('member-buy')).toHaveProp('accessibilityState', { disabled: true, busy: false });
  });
});

describe('top-up centre', () => {
  it('shows the balance, badges, bonus lines and the orders', async () => {
    const session = signedIn({ coins: 42, membership: { active: true } });
    const orders = { items: [{ kind: 'coin', coins: 330, amount: 30, status: 'paid', created_at: '2026-03-07T01:05:00.000Z' }] };
    renderWithProviders(<RechargeScreen session={session} onBack={() => {}} deps={fakeDeps({ '/v1/coin/packages': PACKAGES, '/v1/plans': PLANS, '/v1/coin/orders': orders })} />, { session });
    await waitFor(() => expect(screen.getByTestId('recharge-balance')).toHaveTextContent('42'), SLOW);
    expect(screen.getByText('会员生效中')).toBeTruthy();
    expect(within(screen.getByTestId('recharge-package-3')).getByText('热销')).toBeTruthy();
    expect(within(screen.getByTestId('recharge-package-1')).getByText('赠送 100')).toBeTruthy();
    expect(within(screen.getByTestId('recharge-package-2')).queryByText(/赠送/)).toBeNull();
    // The pattern fixes the order of the texts: title, time without fraction and Z, amount, then
    // the label for paid.
    expect(screen.getByTestId('recharge-orders')).toHaveTextContent(/金币 330.*2026-03-07 01:05:00.*¥30.*已到账/);
    fireEvent.press(screen.getByTestId('recharge-tab-1'));
    expect(screen.getByTestId('recharge-plan-monthly')).toHaveProp('accessibilityState', { selected: true });
    expect(within(screen.getByTestId('recharge-plan-weekly')).getByText('立即开通')).toBeTruthy();
  });
});

describe('what a buying control orders', () => {
  const replies = { '/v1/coin/packages': PACKAGES, '/v1/plans': PLANS, '/v1/pay/create': { pay_url: 'https://pay.example/x', order_no: 'Q1' } };
  const member = (session: Session, deps: MemberDeps) => <MemberScreen session={session} lang="zh" onOpenRecharge={() => {}} deps={deps} />;
  const recharge = (session: Session, deps: MemberDeps) => <RechargeScreen session={session} onBack={() => {}} deps={deps} />;

  // Each row lists the presses made before the buying control and the exact body expected:
  // package_id or plan_code, not both, with the channel. In the membership tab the selection made
  // earlier decides the body; in the top-up centre the pressed card or button does.
  it.each([
    ['membership tab, the middle package as preselected', member, 'member-buy', [], { package_id: 3, channel: 'alipay' }],
    ['membership tab, another package picked', member, 'member-buy', ['member-package-4'], { package_id: 4, channel: 'alipay' }],
    ['membership tab, monthly as preselected', member, 'member-buy', ['member-tab-1'], { plan_code: 'monthly', channel: 'alipay' }],
    ['membership tab, another plan picked', member, 'member-buy', ['member-tab-1', 'member-plan-weekly'], { plan_code: 'weekly', channel: 'alipay' }],
    ['top-up centre, a package card', recharge, 'recharge-package-2', [], { package_id: 2, channel: 'alipay' }],
    ['top-up centre, another package card', recharge, 'recharge-package-4', [], { package_id: 4, channel: 'alipay' }],
    ['top-up centre, a plan button', recharge, 'recharge-plan-weekly-cta', ['recharge-tab-1'], { plan_code: 'weekly', channel: 'alipay' }],
  ])('%s', async (_label, screenOf, control, before, body) => {
    const posts: string[] = [];
    const bodies: unknown[] = [];
    const session = signedIn({ coins: 0, membership: null });
    renderWithProviders(screenOf(session, fakeDeps(replies, posts, bodies)), { session });
    // Waits for a package rather than the control: the buy button can be there with no packages
    // loaded, and a plan button may need the tab press first.
    await waitFor(() => expect(screen.getByTestId(control.startsWith('member') ? 'member-package-3' : 'recharge-package-3')).toBeTruthy(), SLOW);
    for (const id of before) fireEvent.press(screen.getByTestId(id));
    await act(async () => {
      fireEvent.press(screen.getByTestId(control));
    });
    expect(posts[0]).toBe('/v1/pay/create');
    expect(bodies[0]).toEqual(body);
  });

  it.each(['weekly', 'monthly'])('premium sheet: the %s button checks out that plan', async (code) => {
    const bodies: unknown[] = [];
    const session = signedIn({ coins: 0, membership: null });
    const deps = {
      makeApi: () => ({ getJson: async () => PLANS, postJson: async (path: string, body?: JsonObject | null) => (bodies.push([path, body]), {}) }),
      openUrl: async () => {},
      toast: () => {},
    };
    renderWithProviders(<PremiumSheet session={session} lang="en" onClose={() => {}} deps={deps} />, { session });
    await waitFor(() => expect(screen.getByTestId(`premium-buy-${code}`)).toBeTruthy(), SLOW);
    await act(async () => {
      fireEvent.press(screen.getByTestId(`premium-buy-${code}`));
    });
    // The premium sheet goes through /v1/billing/checkout and sends the plan code without a
    // channel, unlike the other two screens; toEqual also fails on a second post.
    expect(bodies).toEqual([['/v1/billing/checkout', { plan_code: code }]]);
  });
});

describe('premium sheet', () => {
  const deps = (reply: JsonObject) => ({
    makeApi: () => ({ getJson: async () => reply, postJson: async () => ({}) }),
    openUrl: async () => {},
    toast: () => {},
  });

  it('lists plans with USD prices for a viewer without a membership', async () => {
    const session = signedIn({ coins: 0, membership: null });
    renderWithProviders(<PremiumSheet session={session} lang="en" onClose={() => {}} deps={deps(PLANS)} />, { session });
    // Monthly has no days of its own in the reply, so the 30 comes from its code.
    await waitFor(() => expect(screen.getByTestId('premium-plan-monthly')).toHaveTextContent(/\$9\.99 \/30 days/), SLOW);
    expect(screen.getByTestId('premium-plan-monthly')).toHaveTextContent(/Most popular/);
    expect(screen.getByTestId('premium-buy-weekly')).toHaveTextContent('Buy');
    expect(screen.getByText('Go Premium')).toBeTruthy();
  });

  it('a pass holder sees the pass, and Extend brings the plans back', async () => {
    // Month 0 is January. Built from local noon, the time falls on the 5th in any time zone when
    // the day is formatted locally.
    const session = signedIn({ coins: 0, membership: { active: true, billing_mode: 'one_time', plan_code: 'monthly', until: new Date(2027, 0, 5, 12).toISOString() } });
    renderWithProviders(<PremiumSheet session={session} lang="zh" onClose={() => {}} deps={deps(PLANS)} />, { session });
    // Read straight after rendering without waiting, because the pass comes from the session's
    // profile and not from the plans request.
    expect(screen.getByText('我的时长包')).toBeTruthy();
    expect(screen.getByTestId('premium-until')).toHaveTextContent('有效期至 2027年1月5日');
    await act(async () => {
      fireEvent.press(screen.getByTestId('premium-extend'));
    });
    expect(screen.getByText('开通会员')).toBeTruthy();
    // The plan cards depend on the reply, so they are awaited although the title has already
    // changed.
    await waitFor(() => expect(screen.getByTestId('premium-plan-weekly')).toBeTruthy(), SLOW);
  });
});
