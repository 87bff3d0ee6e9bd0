/*
 * Runs the member tab and the top-up centre through one purchase, from tap to order request,
 * checkout page and polling, and checks what is sent, opened and said. A test builds a world() of
 * fake session and deps that record requests, toasts, page events and waits, then hands it to a
 * real controller. The fake sleep resolves at once, so 40 polls take no real time and a screen can
 * be closed at a chosen wait. _payAndPoll resolves once polling is over; _pay is not relied on for
 * that, so tests that count the member tab's polls call settle() first.
 */
import { ApiException, type JsonObject } from '../../core/api';
import { RechargeController } from './recharge_controller';
import { MemberController } from '../member/member_controller';
import type { ShopDeps as MemberDeps, ShopSession } from '../../shop/shop_deps';
import { createOrder, orderBody } from '../../shop/pay_and_poll';

/**
 * What the fake server gives back for one request: an object is returned as the response body, an
 * ApiException is thrown from postJson.
 */
type Answer = JsonObject | ApiException;

/**
 * Builds the fakes for one run. The arrays and counters live in this closure, so every api that
 * makeApi returns writes to the same record, however often a controller asks for a new one. With
 * no options the user is signed in, the order succeeds as Q1 and each query answers pending.
 */
function world(opts: { create?: Answer; queries?: (n: number) => Answer; signedIn?: boolean; onSleep?: (n: number) => void } = {}) {
  const posts: Array<{ path: string; body: unknown }> = [];
  const toasts: string[] = [];
  const opened: string[] = [];
  /** Pages readied, pointed and dropped, and order requests sent and answered, in the order they happened. */
  const events: string[] = [];
  const waits: number[] = [];
  let queries = 0;
  // Counted apart from queries, because onSleep gets the number of the wait and a wait comes
  // before its query: during wait 3 only two queries have been sent.
  let sleeps = 0;
  // Set once a create request is being held. It is not reset, so the gate holds just the first
  // create and later ones pass straight through.
  let release: (() => void) | null = null;
  const session: ShopSession & { refresh: jest.Mock; openLogin: jest.Mock } = {
    token: opts.signedIn === false ? null : 'tok',
    signedIn: opts.signedIn !== false,
    coins: 0,
    membership: null,
    openLogin: jest.fn(),
    refresh: jest.fn(async () => {}),
  };
  const deps: MemberDeps = {
    makeApi: () => ({
      getJson: async () => ({ items: [] }),
      postJson: async (path: string, body?: JsonObject | null) => {
        posts.push({ path, body });
        // A POST to any other path counts as a status query, so the query number handed to
        // opts.queries starts at 1 and create requests do not shift it.
        if (path === '/v1/pay/create') {
          events.push('create sent');
          // The wait sits between the two events, so a test can look at the state while the order
          // is sent but unanswered. createGate is declared further down, which works because this
          // body runs only after world() has returned.
          if (release === null && createGate) await new Promise<void>((r) => (release = r));
          const a = opts.create ?? { pay_url: 'https://pay.example/x', order_no: 'Q1' };
          events.push('create answered');
          if (a instanceof ApiException) throw a;
          return a;
        }
        queries++;
        const a = opts.queries ? opts.queries(queries) : { status: 'pending' };
        if (a instanceof ApiException) throw a;
        return a;
      },
    }),
    openUrl: async (url: string) => {
      opened.push(url);
    },
    // Readying a page and pointing it at an address are separate events here, so a test can tell a
    // page opened within the tap from one opened after the answer.
    openPage: () => {
      events.push('page readied');
      return {
        go: async (url: string) => {
          events.push(`page shows ${url}`);
          opened.push(url);
        },
        drop: () => events.push('page dropped'),
      };
    },
    toast: (t: string) => toasts.push(t),
    // Records the requested length and returns without waiting. onSleep runs inside the wait,
    // before the poll that follows it, which is the moment the tests use to close a screen or tap
    // a button.
    sleep: async (ms: number) => {
      waits.push(ms);
      sleeps++;
      opts.onSleep?.(sleeps);
    },
  };
  let createGate = false;
  return {
    posts,
    toasts,
    opened,
    events,
    waits,
    session,
    deps,
    // A getter, because the count goes on rising after world() returns; a plain property would
    // stay at 0.
    get queries() {
      return queries;
    },
    gateCreate() {
      createGate = true;
    },
    // Does nothing until a create request is being held, so a test has to start the order before
    // calling it.
    releaseCreate() {
      release?.();
    },
  };
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so one flush lets
 * pending async steps move on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Counts rounds of the event loop, not time. It is for work the test holds no promise for, such as
 * a tap handler that returns nothing.
 */
async function settle(times = 100) {
  for (let i = 0; i < times; i++) await flush();
}

const serverError = () => new ApiException(500, '服务繁忙，请稍后再试');

describe('order flow on both screens', () => {
  it('sends the order request with fields only when given', () => {
    // toEqual treats a key holding undefined as absent, so it would not notice an unwanted
    // plan_code; the Object.keys check below does, and shows that a null plan code leaves its key
    // out too.
    expect(orderBody({ packageId: 3 })).toEqual({ package_id: 3, channel: 'alipay' });
    expect(orderBody({ planCode: 'monthly' })).toEqual({ plan_code: 'monthly', channel: 'alipay' });
    expect(Object.keys(orderBody({ packageId: 3, planCode: null }))).toEqual(['package_id', 'channel']);
  });

  // The recharge row passes en and still expects Chinese, since that controller takes no language.
  // The English member text keeps the full-width colon.
  it.each([
    ['member zh', 'member', 'zh', '下单失败：网关未返回支付链接'],
    ['member en', 'member', 'en', 'Order failed：gateway returned no pay url'],
    ['recharge', 'recharge', 'en', '下单失败：网关未返回支付链接'],
  ])('an empty pay_url fails the order without polling (%s)', async (_n, screen, lang, toast) => {
    const w = world({ create: { pay_url: '', order_no: 'Q1' } });
    const c = screen === 'member' ? new MemberController(w.session, lang, w.deps, () => {}) : new RechargeController(w.session, w.deps, () => {});
    if (c instanceof MemberController) await c._pay({ packageId: 1 });
    else await c._payAndPoll({ packageId: 1 });
    await settle();
    expect(w.toasts).toEqual([toast]);
    expect(w.opened).toEqual([]);
    expect(w.queries).toBe(0);
    expect(c.busy).toBe(false);
  });

  // Failed queries use up attempts but do not end the wait: 39 errors and then paid on the last
  // allowed query still count as a payment.
  it.each(['member', 'recharge'])('a 500 on attempts 1 to 39 and "paid" on 40 is reported paid (%s)', async (screen) => {
    const w = world({ queries: (n) => (n < 40 ? serverError() : { status: 'paid' }) });
    if (screen === 'member') {
      const c = new MemberController(w.session, 'zh', w.deps, () => {});
      await c._pay({ planCode: 'monthly' });
      await settle(400);
    } else {
      const c = new RechargeController(w.session, w.deps, () => {});
      await c._payAndPoll({ planCode: 'monthly' });
    }
    expect(w.queries).toBe(40);
    expect(w.session.refresh).toHaveBeenCalledTimes(1);
    expect(w.toasts.at(-1)).toBe('支付成功，已到账');
    // The last POST is still the query, because reloading the lists after payment uses getJson,
    // which is not recorded in posts.
    expect(w.posts.at(-1)?.path).toBe('/v1/pay/query/Q1');
  });

  // Each screen gets its own world, so the counts of 40 do not add up. The missing second toast on
  // the member tab is part of what is checked.
  it('never paid: exactly 40 queries; the top-up centre says it gave up, the member tab says nothing', async () => {
    const member = world();
    const m = new MemberController(member.session, 'en', member.deps, () => {});
    await m._pay({ packageId: 1 });
    await settle(400);
    expect(member.queries).toBe(40);
    expect(member.toasts).toEqual(['Checkout opened']);

    const recharge = world();
    const r = new RechargeController(recharge.session, recharge.deps, () => {});
    await r._payAndPoll({ packageId: 1 });
    expect(recharge.queries).toBe(40);
    expect(recharge.toasts).toEqual(['已打开收银台，支付完成后会自动到账', '还没收到支付结果，稍后可在订单列表查看']);
    expect(recharge.session.refresh).not.toHaveBeenCalled();
  });

  it('stops polling without a toast when the screen is closed', async () => {
    // The sleep callback needs the controller and the controller needs the world, so the variable
    // starts as null and is filled before the first wait can happen.
    let c: MemberController | null = null;
    const w = world({ onSleep: (n) => n === 3 && c?.dispose() });
    c = new MemberController(w.session, 'zh', w.deps, () => {});
    await c._pay({ packageId: 1 });
    await settle(50);
    // Waits 1 and 2 are each followed by a query; wait 3 closes the screen, so query 3 is not
    // sent.
    expect(w.queries).toBe(2);
    expect(w.toasts).toEqual(['已打开收银台，支付完成后自动到账']);

    let r: RechargeController | null = null;
    const w2 = world({ onSleep: (n) => n === 1 && r?.dispose() });
    r = new RechargeController(w2.session, w2.deps, () => {});
    await r._payAndPoll({ packageId: 1 });
    expect(w2.queries).toBe(0);
    expect(w2.toasts).toEqual(['已打开收银台，支付完成后会自动到账']);
  });

  it('member tab: busy covers only the order request; a second tap in flight does nothing, one after starts a second order', async () => {
    const w = world();
    w.gateCreate();
    const c = new MemberController(w.session, 'zh', w.deps, () => {});
    const first = c._pay({ packageId: 1 });
    // Read without awaiting anything: busy has to be set in the synchronous part of _pay, or a
    // quick second tap would get past it.
    expect(c.busy).toBe(true);
    await c._pay({ packageId: 1 });
    expect(w.posts.filter((p) => p.path === '/v1/pay/create')).toHaveLength(1);
    await flush();
    w.releaseCreate();
    await first;
    expect(c.busy).toBe(false);
    // This create is not held, because the gate was used up by the first one; otherwise the await
    // would hang.
    await c._pay({ packageId: 1 });
    expect(w.posts.filter((p) => p.path === '/v1/pay/create')).toHaveLength(2);
  });

  it('top-up centre: busy lasts through polling and package taps are ignored meanwhile', async () => {
    let c: RechargeController | null = null;
    const busyDuringPoll: boolean[] = [];
    // Queries 1 and 2 answer pending and query 3 answers paid, so there are three waits and three
    // samples of busy.
    const w = world({ queries: (n) => (n < 3 ? { status: 'pending' } : { status: 'paid' }), onSleep: () => busyDuringPoll.push(c!.busy) });
    c = new RechargeController(w.session, w.deps, () => {});
    const run = c._payAndPoll({ packageId: 1 });
    // Tapped right after the order starts, with nothing awaited between, so it is ignored only
    // because _payAndPoll sets busy before its first await.
    c.tapPackage({ id: 2 });
    await run;
    expect(busyDuringPoll).toEqual([true, true, true]);
    expect(c.busy).toBe(false);
    expect(w.posts.filter((p) => p.path === '/v1/pay/create')).toHaveLength(1);
  });

  it('member tab: a guest is asked to sign in and nothing is sent', async () => {
    const w = world({ signedIn: false });
    const c = new MemberController(w.session, 'en', w.deps, () => {});
    await c._pay({ packageId: 1 });
    expect(w.toasts).toEqual(['Please sign in first']);
    expect(w.session.openLogin).toHaveBeenCalledTimes(1);
    expect(w.posts).toEqual([]);
  });

  // The order already exists on the server by then, so its result is still asked for even though
  // no page could be shown.
  it('a pay_url that is not a URI opens nothing but still polls', async () => {
    const w = world({ create: { pay_url: 'not a url', order_no: 'Q9' }, queries: () => ({ status: 'paid' }) });
    const c = new RechargeController(w.session, w.deps, () => {});
    await c._payAndPoll({ packageId: 1 });
    expect(w.opened).toEqual([]);
    expect(w.queries).toBe(1);
  });

  // The columns are the server's status, the Chinese text and the English text. Both spellings of
  // cancelled lead to the same words.
  describe.each([
    ['cancelled', '订单已取消', 'Order cancelled'],
    ['canceled', '订单已取消', 'Order cancelled'],
    ['closed', '订单已关闭', 'Order closed'],
    ['expired', '订单已过期，请重新下单', 'Order expired, please order again'],
    ['failed', '支付失败，请重试', 'Payment failed, please try again'],
    ['refunded', '订单已退款', 'Order refunded'],
    ['refunding', '付款未能入账，将原路退回', 'The payment could not be applied and goes back to you'],
  ])('an order the server reports "%s" ends the wait at the poll that sees it', (status, zh, en) => {
    // Pending on query 1 and the final status from query 2 on, so a count of exactly 2 shows that
    // polling stopped at the answer that ended the order.
    const queries = (n: number): Answer => (n < 2 ? { status: 'pending' } : { status });

    it('top-up centre: its own text, the orders reloaded, package taps work again', async () => {
      const w = world({ queries });
      const loads: string[] = [];
      // Wraps the world's api to note which lists are fetched. postJson still comes from the
      // world, so orders and queries are recorded as usual.
      const deps = { ...w.deps, makeApi: (t: string | null) => ({ ...w.deps.makeApi(t), getJson: async (path: string) => (loads.push(path), { items: [] }) }) };
      const c = new RechargeController(w.session, deps, () => {});
      await c._payAndPoll({ packageId: 1 });
      expect(w.queries).toBe(2);
      expect(w.toasts).toEqual(['已打开收银台，支付完成后会自动到账', zh]);
      expect(loads).toContain('/v1/coin/orders');
      expect(w.session.refresh).not.toHaveBeenCalled();
      expect(c.busy).toBe(false);
      // The tap returns no promise, hence the settle() after it. The second order ends at its
      // first query, because the query count is already past 2.
      c.tapPackage({ id: 2 });
      await settle();
      expect(w.posts.filter((p) => p.path === '/v1/pay/create').map((p) => p.body)).toEqual([
        { package_id: 1, channel: 'alipay' },
        { package_id: 2, channel: 'alipay' },
      ]);
    });

    it.each([
      ['zh', zh],
      ['en', en],
    ])('membership tab (%s): its own text in the tab language', async (lang, text) => {
      const w = world({ queries });
      const c = new MemberController(w.session, lang, w.deps, () => {});
      await c._pay({ planCode: 'monthly' });
      await settle(100);
      expect(w.queries).toBe(2);
      expect(w.toasts.at(-1)).toBe(text);
      expect(w.session.refresh).not.toHaveBeenCalled();
    });
  });

  it.each(['member', 'recharge'])('polls every 3 s (%s)', async (screen) => {
    const w = world({ queries: (n) => (n < 4 ? { status: 'pending' } : { status: 'paid' }) });
    if (screen === 'member') {
      await new MemberController(w.session, 'zh', w.deps, () => {})._pay({ packageId: 1 });
      await settle(100);
    } else {
      await new RechargeController(w.session, w.deps, () => {})._payAndPoll({ packageId: 1 });
    }
    // Four queries give four waits: one before each query, the first included, and none after the
    // paid answer.
    expect(w.waits).toEqual([3000, 3000, 3000, 3000]);
  });

  // Each entry starts the purchase without handing back a promise, as a press handler would, so
  // the test can look at the events before any await.
  it.each([
    ['member', (w: ReturnType<typeof world>) => void new MemberController(w.session, 'zh', w.deps, () => {})._pay({ packageId: 1 })],
    ['recharge', (w: ReturnType<typeof world>) => new RechargeController(w.session, w.deps, () => {}).tapPackage({ id: 1 })],
  ])('the payment page is readied in the tap itself, before the order request is answered (%s)', async (_screen, tap) => {
    const w = world();
    w.gateCreate();
    tap(w);
    // Nothing has been awaited yet: this is still the tap.
    expect(w.events).toEqual(['page readied', 'create sent']);
    await flush();
    w.releaseCreate();
    await settle();
    expect(w.events.slice(0, 4)).toEqual(['page readied', 'create sent', 'create answered', 'page shows https://pay.example/x']);
  });

  // An order refused, an order without an address and an order with an unusable one all have to
  // give up the page that was opened in the tap.
  it.each([
    ['a failed order request', { create: new ApiException(502, 'bad gateway') }],
    ['an empty payment address', { create: { pay_url: '', order_no: 'Q1' } }],
    ['an address that does not parse', { create: { pay_url: 'not a url', order_no: 'Q1' } }],
  ])('%s drops the readied page', async (_label, opts) => {
    for (const screen of ['member', 'recharge']) {
      // A new world for each screen, or the first screen's dropped page would satisfy the check
      // for the second. The paid answer ends polling at once in the case that still polls.
      const w = world({ ...opts, queries: () => ({ status: 'paid' }) });
      if (screen === 'member') await new MemberController(w.session, 'zh', w.deps, () => {})._pay({ packageId: 1 });
      else await new RechargeController(w.session, w.deps, () => {})._payAndPoll({ packageId: 1 });
      await settle();
      expect(w.events).toContain('page dropped');
      expect(w.events.some((e) => e.startsWith('page shows'))).toBe(false);
    }
  });

  it('top-up centre: a plan button while an order is polled only selects the plan; no second order starts', async () => {
    let c: RechargeController | null = null;
    const w = world({
      queries: (n) => (n < 3 ? { status: 'pending' } : { status: 'paid' }),
      onSleep: (n) => {
        // Wait 2 falls inside the first order, which is paid at query 3. The second order's waits
        // are numbered from 4, so this tap does not repeat.
        if (n === 2) c!.tapPlanButton('weekly');
      },
    });
    c = new RechargeController(w.session, w.deps, () => {});
    c.tapPlanButton('monthly');
    await settle(200);
    expect(c.selectedPlanCode).toBe('weekly');
    expect(w.posts.filter((p) => p.path === '/v1/pay/create').map((p) => p.body)).toEqual([{ plan_code: 'monthly', channel: 'alipay' }]);
    // Once the first order is over the same button buys.
    c.tapPlanButton('weekly');
    await settle(200);
    expect(w.posts.filter((p) => p.path === '/v1/pay/create').map((p) => p.body)).toEqual([
      { plan_code: 'monthly', channel: 'alipay' },
      { plan_code: 'weekly', channel: 'alipay' },
    ]);
  });

  it.each([1, 2, 5])('a screen closed during wait %d sends no further poll and no toast', async (closeAt) => {
    for (const screen of ['member', 'recharge']) {
      // Starts as a no-op because the world is built before the controller whose dispose it will
      // call.
      let dispose: () => void = () => {};
      const w = world({ onSleep: (n) => n === closeAt && dispose() });
      if (screen === 'member') {
        const c = new MemberController(w.session, 'zh', w.deps, () => {});
        dispose = () => c.dispose();
        await c._pay({ packageId: 1 });
        await settle(100);
      } else {
        const c = new RechargeController(w.session, w.deps, () => {});
        dispose = () => c.dispose();
        await c._payAndPoll({ packageId: 1 });
      }
      // Closing during wait 5 leaves 4 queries, and closing during wait 1 leaves none. The single
      // toast is the one shown when checkout opened.
      expect(w.queries).toBe(closeAt - 1);
      expect(w.toasts).toHaveLength(1);
    }
  });
});

describe('the order request', () => {
  it('goes under an idempotency key of its own for each tap, in the form the server takes', async () => {
    const keys: string[] = [];
    const api = {
      postJson: async (_path: string, _body?: JsonObject | null, headers?: Record<string, string> | null) => {
        keys.push(headers?.['Idempotency-Key'] ?? '');
        return { pay_url: 'https://pay.example/x', order_no: 'Q1' };
      },
    };
    // The same order is sent twice on purpose: a key worked out from the package alone would
    // repeat and fail the last check.
    await createOrder(api, { packageId: 1 }, 'no url');
    await createOrder(api, { packageId: 1 }, 'no url');
    expect(keys).toHaveLength(2);
    // The pattern is anchored at both ends: 8 to 100 letters, digits, underscores or hyphens and
    // nothing else.
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
    expect(keys[0]).not.toBe(keys[1]);
  });
});
