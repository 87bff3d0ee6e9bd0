/*
 * Checks the premium sheet's text helpers, then the actions of PremiumController. The helpers are
 * called with literal records, while the controller runs on fakes from make(), which log requests,
 * page steps, toasts and waits in arrays that the tests read afterwards. The fake sleep resolves
 * without waiting, and settle() gives the poll that buy() leaves running time to finish. The fake
 * t returns its key, so the action tests compare copy keys, not sentences.
 */
import { ApiException } from '../../core/api';
import { Copy } from '../../core/copy';
import { PremiumController, type PremiumDeps } from './premium_controller';
import { activeControls, activePlanName, formatDay, formatWhen, localizedField, priceLine, sheetTitleKey, unitOf } from './premium_logic';

describe('premium sheet texts', () => {
  // An empty or missing Chinese text falls back to English, but not the other way round: the third
  // row gives '' although a Chinese name is there.
  it.each([
    [{ name_zh: '月卡', name_en: 'Monthly' }, 'zh', '月卡'],
    [{ name_zh: '', name_en: 'Monthly' }, 'zh', 'Monthly'],
    [{ name_zh: '月卡' }, 'en', ''],
    [{}, 'zh', ''],
  ])('localizedField(%j, %s) is %s', (o, lang, text) => {
    expect(localizedField(o, 'name', lang)).toBe(text);
  });

  it('formats days and times in local time, with dashes and empties for bad input', () => {
    // Built from local parts (month 0 is January) and then written as a UTC string, so the
    // expected day and clock hold in whatever time zone the tests run.
    const local = new Date(2027, 0, 5, 9, 5).toISOString();
    expect(formatDay(local, 'zh')).toBe('2027年1月5日');
    expect(formatDay(local, 'en')).toBe('Jan 5, 2027');
    expect(formatDay('', 'en')).toBe('—');
    expect(formatDay('soon', 'zh')).toBe('—');
    expect(formatDay(undefined, 'zh')).toBe('—');
    expect(formatWhen(local, 'zh')).toBe('1月5日 09:05');
    expect(formatWhen(local, 'en')).toBe('Jan 5, 09:05');
    expect(formatWhen('nope', 'en')).toBe('');
  });

  it('prices and units by billing mode', () => {
    const en = new Copy('en');
    const zh = new Copy('zh');
    expect(priceLine({ code: 'monthly', price_cents: 1999 }, 'subscription', en)).toBe('$19.99 /month');
    expect(priceLine({ code: 'monthly', price_cents: 1999 }, 'subscription', zh)).toBe('$19.99 /月');
    // usd_price_cents wins when a plan has both prices: 999 / 100 gives 9.99 and the 2990 is not
    // used. The two plans above have price_cents alone, which is then read as US cents.
    expect(priceLine({ code: 'monthly', price_cents: 2990, usd_price_cents: 999 }, 'one_time', en)).toBe('$9.99 /30 days');
    // A plan the copy table does not name is named by its days, never by a raw copy key.
    expect(unitOf({ code: 'lifetime' }, 'subscription', en)).toBe('period');
    expect(unitOf({ code: 'quarterly', days: 90 }, 'one_time', zh)).toBe('90 天');
    expect(unitOf({ code: 'quarterly', days: 90 }, 'subscription', en)).toBe('90 days');
    // A code that is also the name of a built-in object property gets no special treatment:
    // premium_span_constructor is not a copy key, so the days are used, in the singular for 1.
    expect(unitOf({ code: 'constructor', days: 1 }, 'one_time', en)).toBe('1 day');
    // The server's span names a new plan's period for a subscription; a pass keeps its days.
    const quarterly = { code: 'quarterly', days: 90, span_zh: '季', span_en: 'quarter' };
    expect(unitOf(quarterly, 'subscription', zh)).toBe('季');
    expect(unitOf(quarterly, 'subscription', en)).toBe('quarter');
    expect(unitOf(quarterly, 'one_time', zh)).toBe('90 天');
    // Without days a pass has nothing better than the served span, so the span is used here even
    // in one_time mode.
    expect(unitOf({ code: 'x', span_zh: '季', span_en: 'quarter' }, 'one_time', en)).toBe('quarter');
    // For a code the copy table knows, its unit comes before both the served span and the days.
    expect(unitOf({ code: 'monthly', days: 30, span_zh: '30 天', span_en: 'x' }, 'subscription', zh)).toBe('月');
  });

  // The rows go down activePlanName's sources in order, each membership lacking what served the
  // row before. "weekly" is not in the plan list below, so the copy table answers; "reward_3d" is
  // in neither and gets the plain name, as does a null membership, whose code is read as ''.
  it.each([
    ['the membership names its plan', { plan_code: 'reward_30d', plan_name_zh: '30 天会员', plan_name_en: '30-day membership' }, 'zh', '30 天会员'],
    ['the plan list names it', { plan_code: 'quarterly' }, 'en', 'Quarterly'],
    ['the copy table names it', { plan_code: 'weekly' }, 'zh', 'Quilvo 周卡'],
    ['nothing names it', { plan_code: 'reward_3d' }, 'zh', 'Quilvo 会员'],
    ['no membership', null, 'en', 'Quilvo Premium'],
  ])('the active plan\'s name when %s', (_name, membership, lang, text) => {
    const plans = [{ code: 'quarterly', name_zh: '季卡', name_en: 'Quarterly' }];
    expect(activePlanName(membership, plans, lang, new Copy(lang))).toBe(text);
  });

  // The membership's own mode is looked at before the mode of the plans on sale: a pass holder
  // gets "extend" even while subscriptions are sold. The canceling flag counts only when neither
  // mode is one_time.
  it.each([
    [{ billing_mode: 'one_time' }, 'subscription', 'extend'],
    [{ billing_mode: 'subscription' }, 'one_time', 'buy_pass'],
    [{ billing_mode: 'subscription', canceling: true }, 'subscription', 'canceled_note'],
    [{ billing_mode: 'subscription' }, 'subscription', 'cancel'],
  ])('membership %j in mode %s shows %s', (m, mode, controls) => {
    expect(activeControls(m, mode)).toBe(controls);
  });

  it('titles', () => {
    expect(sheetTitleKey(true, true)).toBe('premium_title_pass');
    expect(sheetTitleKey(true, false)).toBe('premium_title_active');
    expect(sheetTitleKey(false, true)).toBe('premium_title');
  });
});

describe('premium sheet actions', () => {
  // Builds a controller over fakes. The checkout and cancel options are a reply to give, an Error
  // to throw, or 'wait' to hold the request until release() is called. The queries option maps the
  // number of a poll, counted from 1, to its reply; without it an order stays pending.
  function make(opts: { checkout?: unknown; cancel?: unknown; membership?: Record<string, unknown> | null; queries?: (n: number) => unknown; withPage?: boolean; token?: string | null } = {}) {
    const opened: string[] = [];
    const toasts: string[] = [];
    const events: string[] = [];
    const waits: number[] = [];
    let queries = 0;
    const onClose = jest.fn();
    // Compared with undefined because null is a meaningful value here, a signed-out session; ??
    // would turn it into 't' as well.
    const session = { token: opts.token === undefined ? 't' : opts.token, membership: (opts.membership ?? null) as never, refresh: jest.fn(async () => {}) };
    let gate: (() => void) | null = null;
    const deps: PremiumDeps = {
      makeApi: () => ({
        getJson: async () => ({ items: [{ code: 'monthly' }, { code: 'weekly' }] }),
        postJson: async (path: string) => {
          if (path.startsWith('/v1/pay/query/')) {
            events.push(`query ${path.slice('/v1/pay/query/'.length)}`);
            const q = opts.queries ? opts.queries(++queries) : { status: 'pending' };
            if (q instanceof Error) throw q;
            return q as never;
          }
          // Logged ahead of the gate, so a test can see the request as sent while its reply is
          // still held back.
          if (path === '/v1/billing/checkout') events.push('checkout sent');
          const a = path === '/v1/billing/checkout' ? opts.checkout : opts.cancel;
          if (a === 'wait') await new Promise<void>((r) => (gate = r));
          if (a instanceof Error) throw a;
          return (a ?? {}) as never;
        },
      }),
      openUrl: async (u) => {
        opened.push(u);
      },
      toast: (t) => toasts.push(t),
      t: (k) => k,
      sleep: async (ms) => {
        waits.push(ms);
      },
    };
    if (opts.withPage) {
      deps.openPage = () => {
        events.push('page readied');
        return { go: async (u) => (events.push(`page shows ${u}`), opened.push(u)), drop: () => events.push('page dropped') };
      };
    }
    const c = new PremiumController(session, deps, onClose, () => {});
    // The count is a getter because it goes on rising after make() returns; a plain property would
    // stay at 0. In the same way release() looks up gate when called, since it is set only once a
    // request starts to wait.
    return { c, opened, toasts, onClose, session, events, waits, release: () => gate?.(), get queries() { return queries; } };
  }

  // buy() starts waitForPayment() without handing back its promise, so awaiting buy() does not
  // await the poll. Each zero-delay timer lets the pending promise callbacks run before the next
  // round.
  const settle = async () => {
    for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 0));
  };

  it('after the checkout opens, polls its order every 3 s; once paid the sheet refreshes and shows the membership', async () => {
    const m = make({ checkout: { url: 'https://checkout.stripe.test/x', order_no: 'Q7' }, queries: (n) => ({ status: n < 3 ? 'pending' : 'paid' }) });
    // Turns showPlans on first, so the false checked at the end proves that the paid order
    // switched the sheet back to the membership.
    m.c.showPlanList();
    await m.c.buy('monthly');
    await settle();
    expect(m.queries).toBe(3);
    expect(m.events.filter((e) => e.startsWith('query'))).toEqual(['query Q7', 'query Q7', 'query Q7']);
    expect(m.waits).toEqual([3000, 3000, 3000]);
    expect(m.session.refresh).toHaveBeenCalledTimes(1);
    expect(m.toasts).toEqual(['premium_paid']);
    expect([m.c.justPaid, m.c.showPlans, m.c.waitingOrder, m.c.error]).toEqual([true, false, null, '']);
  });

  it.each(['cancelled', 'failed'])('a checkout whose order ends "%s" says so and refreshes nothing', async (status) => {
    const m = make({ checkout: { url: 'https://checkout.stripe.test/x', order_no: 'Q7' }, queries: () => ({ status }) });
    await m.c.buy('monthly');
    await settle();
    expect(m.queries).toBe(1);
    expect([m.c.error, m.c.justPaid, m.c.waitingOrder]).toEqual(['premium_order_ended', false, null]);
    expect(m.session.refresh).not.toHaveBeenCalled();
  });

  it('the sheet closed while waiting stops the poll', async () => {
    const m = make({ checkout: { url: 'https://checkout.stripe.test/x', order_no: 'Q7' } });
    await m.c.buy('monthly');
    m.c.dispose();
    await settle();
    expect(m.queries).toBe(0);
  });

  it('readies the checkout page in the tap, before the checkout request is answered; a failure drops it', async () => {
    const ok = make({ checkout: 'wait', withPage: true });
    const run = ok.c.buy('monthly');
    // Read before buy() is awaited, so both steps must happen within the tap itself, the page
    // first. Browsers commonly block a window that is opened later.
    expect(ok.events).toEqual(['page readied', 'checkout sent']);
    ok.release();
    await run;
    // The released reply carries no url, so the page readied in advance is dropped although no
    // request failed.
    expect(ok.events).toEqual(['page readied', 'checkout sent', 'page dropped']);
    const bad = make({ checkout: new ApiException(502, 'x'), withPage: true });
    await bad.c.buy('monthly');
    expect(bad.events).toEqual(['page readied', 'checkout sent', 'page dropped']);
    // With no token there is no page to ready or drop, yet the request still goes out, and its 401
    // becomes the sign-in line.
    const guest = make({ checkout: new ApiException(401, '请先登录'), withPage: true, token: null });
    await guest.c.buy('monthly');
    expect(guest.events).toEqual(['checkout sent']);
    expect(guest.c.error).toBe('premium_need_sign_in');
  });

  it.each([
    [new ApiException(401, '请先登录'), 'premium_need_sign_in'],
    [new ApiException(400, 'x', { code: 'below_minimum_charge', detail: 'the price is below the minimum charge of $0.50' }), 'premium_min_price'],
    // The server's English detail is never matched: only its code counts.
    [new ApiException(400, 'x', { code: 'bad_request', detail: 'below $0.50' }), 'premium_failed'],
    [new ApiException(502, '服务繁忙，请稍后再试'), 'premium_failed'],
  ])('a checkout failure shows the right line', async (error, key) => {
    const { c, opened } = make({ checkout: error });
    await c.buy('monthly');
    expect(c.error).toBe(key);
    expect(c.busyCode).toBeNull();
    expect(opened).toEqual([]);
  });

  it('opens the checkout address; a reply without url opens nothing; a second tap while busy does nothing', async () => {
    const ok = make({ checkout: { url: 'https://checkout.stripe.test/x' } });
    await ok.c.buy('monthly');
    expect(ok.opened).toEqual(['https://checkout.stripe.test/x']);
    // A url that is not a string is read as '', which opens nothing and counts as no error: the
    // error line stays empty and the button is free again.
    const none = make({ checkout: { url: 3 } });
    await none.c.buy('monthly');
    expect([none.opened, none.c.error, none.c.busyCode]).toEqual([[], '', null]);
    const busy = make({ checkout: 'wait' });
    const first = busy.c.buy('monthly');
    expect(busy.c.busyCode).toBe('monthly');
    // Returns at once because busyCode is already set. Without that guard the call would put
    // 'weekly' in busyCode and then hang on a held reply of its own.
    await busy.c.buy('weekly');
    expect(busy.c.busyCode).toBe('monthly');
    busy.release();
    await first;
  });

  it('keeps "one_time" until the plans answer, then follows the reply; Extend shows the plans', async () => {
    const { c } = make({ membership: { active: true, billing_mode: 'subscription' } });
    expect(activeControls(c.membership, c.billingMode)).toBe('buy_pass');
    await c.setUp();
    // The fake plans reply names no billing_mode, so this value is the default that fetchPlans
    // fills in.
    expect(c.billingMode).toBe('subscription');
    expect(activeControls(c.membership, c.billingMode)).toBe('cancel');
    expect(c.showActive).toBe(true);
    c.showPlanList();
    expect(c.showActive).toBe(false);
  });

  it('stopping renewal refreshes, toasts and closes; a failure shows its line', async () => {
    const ok = make({ membership: { active: true, billing_mode: 'subscription' } });
    await ok.c.stopRenewing();
    expect(ok.session.refresh).toHaveBeenCalled();
    expect(ok.toasts).toEqual(['premium_cancel_done']);
    expect(ok.onClose).toHaveBeenCalled();
    // A failure clears busyCode so that the button can be tapped again, and leaves the sheet open
    // to show the line.
    const bad = make({ cancel: new ApiException(409, '当前状态无法操作') });
    await bad.c.stopRenewing();
    expect([bad.c.error, bad.c.busyCode]).toEqual(['premium_cancel_failed', null]);
    expect(bad.onClose).not.toHaveBeenCalled();
  });
});
