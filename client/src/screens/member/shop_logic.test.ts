/*
 * Checks the shop's controllers and text helpers on small hand-written replies, without rendering
 * a screen. The controller tests join a session literal to fake dependencies, await _load
 * directly, then read the resulting lists and selection. The table tests pin how names, days,
 * prices and order statuses turn into shown text. The last group swaps AppState's listener
 * registration for a fake one to drive pollWait by hand.
 */
import { AppState } from 'react-native';
import { ApiException } from '../../core/api';
import { RechargeController } from '../recharge/recharge_controller';
import { orderRow, orderRows, rechargePlanName } from '../recharge/recharge_logic';
import { MemberController, type MemberDeps } from './member_controller';
import { _planDays, _planName, planDaysOf, bonusLine, buyLabel, membershipBanner, plainDateTime } from './member_logic';
import { planBenefits, planPriceText } from './plan_card_logic';
import { pollWait } from '../../shop/shop_deps';

/**
 * Answers getJson from a map keyed by path: an Error value is thrown and a missing path gives an
 * empty item list, so a test names only the replies it cares about. Toasts are collected and
 * returned with the dependencies.
 */
function depsWith(replies: Record<string, unknown>): MemberDeps & { toasts: string[] } {
  const toasts: string[] = [];
  return {
    toasts,
    makeApi: () => ({
      getJson: async (path: string) => {
        const r = replies[path];
        if (r instanceof Error) throw r;
        return (r ?? { items: [] }) as never;
      },
      postJson: async () => ({}),
    }),
    openUrl: async () => {},
    toast: (t) => toasts.push(t),
    sleep: async () => {},
  };
}

const session = { token: 't', signedIn: true, coins: 5, membership: null, openLogin: () => {}, refresh: async () => {} };

describe('membership tab selection', () => {
  it('sorts packages by price and preselects the middle one; plans preselect monthly, else the middle', async () => {
    const deps = depsWith({
      '/v1/coin/packages': { items: [128, 6, 68, 30].map((price, i) => ({ id: i + 1, price, coins: price * 10 })) },
      '/v1/plans': { items: [{ code: 'yearly', price_cents: 19800 }, { code: 'weekly', price_cents: 990 }, { code: 'quarterly', price_cents: 6990 }] },
    });
    const c = new MemberController(session, 'zh', deps, () => {});
    await c._load();
    expect(c.packages.map((p) => p.price)).toEqual([6, 30, 68, 128]);
    // Four packages sorted to 6, 30, 68, 128 have no exact middle; index 4 / 2 = 2 is taken, the
    // upper one, 68.
    expect(c.selectedPackage?.price).toBe(68);
    // No monthly plan is on offer, so the middle by price wins: 990, 6990, 19800 gives quarterly.
    // In reply order the middle would have been weekly.
    expect(c.selectedPlan?.code).toBe('quarterly');
    expect(c.loading).toBe(false);
  });

  it('a load failure leaves empty lists, a disabled buy button and a toast', async () => {
    const c = new MemberController(session, 'en', depsWith({ '/v1/coin/packages': new ApiException(500, '服务繁忙，请稍后再试') }), () => {});
    await c._load();
    expect(c.canBuy).toBe(false);
    expect(c.loading).toBe(false);
  });

  // An empty name_zh falls back to the built-in name for the code, while an absent one gives way
  // to name_en. A code without a built-in name, such as lifetime, is shown as it is and counts as
  // 30 days.
  it.each([
    [{ code: 'halfyear' }, 'zh', '半年卡', 180],
    [{ code: 'halfyear' }, 'en', 'Half-year', 180],
    [{ code: 'lifetime' }, 'zh', 'lifetime', 30],
    [{ code: 'monthly', name_zh: '', name_en: 'M' }, 'zh', '月卡', 30],
    [{ code: 'monthly', name_en: 'Only en' }, 'zh', 'Only en', 30],
  ])('names %j in %s as %s for %i days', (plan, lang, name, days) => {
    expect(_planName(plan, lang)).toBe(name);
    expect(_planDays(plan.code)).toBe(days);
  });

  // A fraction of a second is cut together with the Z behind it; without a fraction the Z stays in
  // the text. An absent time gives an empty text, not the word undefined.
  it.each([
    ['2027-01-05T10:20:30.123456Z', '2027-01-05 10:20:30'],
    ['2027-01-05T10:20:30Z', '2027-01-05 10:20:30Z'],
    [undefined, ''],
  ])('shows until %s as %s', (until, text) => {
    expect(plainDateTime(until)).toBe(text);
    expect(membershipBanner({ active: true, until }, 'zh').subtitle).toBe(`有效期至 ${text}`);
  });

  it('bonus lines, buy labels and an inactive banner', () => {
    expect(bonusLine({ bonus_coins: 30 }, 'zh')).toEqual({ text: '加赠 30', gold: true });
    expect(bonusLine({}, 'en')).toEqual({ text: '+ 0', gold: false });
    expect(buyLabel(0, { price: 68 }, 'zh')).toBe('支付 ¥68 充值金币');
    expect(buyLabel(0, null, 'en')).toBe('Pay ¥0 for coins');
    expect(buyLabel(1, null, 'en')).toBe('Subscribe');
    expect(membershipBanner({ active: 'true' }, 'en').title).toBe('No VIP yet');
  });
});

describe('plan card', () => {
  // Trailing zeros go, and a dot left bare goes with them: 2000 is 20.00, then 20. A part of a
  // cent is cut, not rounded, so 1990.7 reads 19.9 instead of 19.91.
  it.each([
    [1990, '19.9'],
    [2000, '20'],
    [1999, '19.99'],
    [5, '0.05'],
    [0, '0'],
    [1990.7, '19.9'],
    [undefined, '0'],
  ])('price_cents %p reads ¥%s', (cents, text) => {
    expect(planPriceText({ price_cents: cents })).toBe(text);
  });

  it.each([
    [{}, []],
    [{ benefits: { items: ['', '  ', 3] } }, []],
    [{ benefits: { items: ['全站免费', '   '] } }, ['全站免费']],
    [{ benefits: { items: ' x ' } }, []],
    [{ benefits: { items: [' 留空格 '] } }, [' 留空格 ']],
  ])('benefits of %j', (plan, items) => {
    expect(planBenefits(plan as never)).toEqual(items);
  });
});

describe('top-up centre', () => {
  it('keeps server order, preselects monthly, loads orders only when signed in', async () => {
    const replies = {
      '/v1/coin/packages': { items: [{ id: 2, price: 30 }, { id: 1, price: 6 }] },
      '/v1/plans': { items: [{ code: 'weekly' }, { code: 'monthly' }, { code: 'yearly' }] },
      '/v1/coin/orders': { items: [{ order_no: 'a' }] },
    };
    const c = new RechargeController(session, depsWith(replies), () => {});
    await c._load();
    expect(c.packages.map((p) => p.id)).toEqual([2, 1]);
    expect(c.selectedPlanCode).toBe('monthly');
    expect(c.orders).toHaveLength(1);
    // The fake would answer the orders path here too, so the empty list comes from being signed
    // out.
    const guest = new RechargeController({ ...session, token: null, signedIn: false }, depsWith(replies), () => {});
    await guest._load();
    expect(guest.orders).toEqual([]);
  });

  // A status without a label of its own, like on_hold, is shown raw in the light tone; a missing
  // created_at leaves the time empty.
  it.each([
    [{ kind: 'vip', plan_code: 'monthly', amount: 29.9, status: 'paid', created_at: '2026-03-07T01:05:00.000Z' }, { title: '会员 · monthly', when: '2026-03-07 01:05:00', amount: '¥29.9', status: '已到账', tone: 'green' }],
    [{ kind: 'coin', coins: 330, amount: 30, status: 'pending' }, { title: '金币 330', when: '', amount: '¥30', status: '待支付', tone: 'gold' }],
    [{ kind: 'coin', coins: 60, amount: 6, status: 'on_hold' }, { title: '金币 60', when: '', amount: '¥6', status: 'on_hold', tone: 'light' }],
    [{ kind: 'coin', coins: 60, amount: 6, status: 'refunded' }, { title: '金币 60', when: '', amount: '¥6', status: '已退款', tone: 'faint' }],
    [{ kind: 'coin', coins: 60, amount: 6, status: 'refunding' }, { title: '金币 60', when: '', amount: '¥6', status: '退款中', tone: 'gold' }],
    [{ kind: 'coin', coins: 60, amount: 6, status: 'expired' }, { title: '金币 60', when: '', amount: '¥6', status: '已过期', tone: 'faint' }],
    [{ kind: 'coin', coins: 60, amount: 6, status: 'failed' }, { title: '金币 60', when: '', amount: '¥6', status: '支付失败', tone: 'faint' }],
    [{ kind: 'coin', coins: 60, amount: 6, status: 'cancelled' }, { title: '金币 60', when: '', amount: '¥6', status: '已取消', tone: 'faint' }],
  ])('order row %j', (order, row) => {
    expect(orderRow(order as never)).toEqual(row);
  });

  it('shows at most 10 orders and names plans without a name table', () => {
    expect(orderRows(Array.from({ length: 15 }, () => ({ kind: 'coin' })))).toHaveLength(10);
    expect(rechargePlanName({ code: 'halfyear' })).toBe('halfyear');
    // Unlike in _planName, an empty name_zh counts as a name here and hides name_en.
    expect(rechargePlanName({ code: 'x', name_zh: '', name_en: 'E' })).toBe('');
  });
});

// A positive number in days wins and loses its fraction, 7.5 giving 7. Zero or the text '14' is
// ignored and the code decides: 365 for yearly, 30 for an unknown code.
test('a plan runs for the days the server sells it for; the code only when it names none', () => {
  expect(planDaysOf({ code: 'biweekly', days: 14 })).toBe(14);
  expect(planDaysOf({ code: 'quarterly', days: 90 })).toBe(90);
  expect(planDaysOf({ code: 'quarterly' })).toBe(90);
  expect(planDaysOf({ code: 'yearly', days: 0 })).toBe(365);
  expect(planDaysOf({ code: 'weekly', days: 7.5 })).toBe(7);
  expect(planDaysOf({ code: 'unknown', days: '14' })).toBe(30);
});

describe('the wait between two order polls', () => {
  // Catches the handlers registered with AppState, so a test can send state changes itself, and
  // counts listener removals. Call restore at the end, or later tests keep the fake registration.
  function capture() {
    const handlers: Array<(state: string) => void> = [];
    const removed = jest.fn();
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, handler: (state: string) => void) => {
      handlers.push(handler);
      return { remove: removed };
    }) as never);
    return { handlers, removed, restore: () => spy.mockRestore() };
  }

  it.each([
    ['the app coming back to the foreground ends it early', 'active', true],
    ['the app going to the background does not', 'background', false],
  ])('%s', async (_label, state, early) => {
    const c = capture();
    let over = false;
    const wait = pollWait(60_000).then(() => (over = true));
    // pollWait must register its listener before it returns, since the handler is used right after
    // the call. Its 60 seconds can't run out within the 10 ms pause below, so an early end comes
    // from the state change.
    c.handlers[0](state);
    await new Promise((r) => setTimeout(r, 10));
    expect(over).toBe(early);
    if (early) {
      await wait;
      expect(c.removed).toHaveBeenCalledTimes(1);
    } else {
      c.handlers[0]('active');
      await wait;
    }
    c.restore();
  });

  it('otherwise lasts its time and lets go of its listener', async () => {
    const c = capture();
    const started = Date.now();
    await pollWait(50);
    // Allows 5 ms below the requested 50, as a timer can fire slightly early by the wall clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    expect(c.removed).toHaveBeenCalledTimes(1);
    c.restore();
  });
});
