/*
 * Checks texts and amounts on the app's screens against data read from, or prepared through, the
 * server's API. Each test signs in through the page; those that need the API then take the token
 * from localStorage, so both sides act for the same viewer. Orders are made and paid by request,
 * while the screens under test are worked by taps and typing. Expected prices and draw costs come
 * from the server's replies, so a changed catalogue does not break them.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn, suppressAnnouncement } from './support/auth';

// What the app shows from the server's own data and error codes, on the real server.

async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('quilvo_app_token'));
  expect(token).toBeTruthy();
  return token as string;
}

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

/** Pays an order in the sandbox checkout, as the viewer's tap on its pay button would. */
async function payInSandbox(request: APIRequestContext, orderNo: string): Promise<void> {
  // The order number alone selects the order, with no token sent; encoding keeps it a single path
  // segment.
  const paid = await request.post(`/pay/sandbox/${encodeURIComponent(orderNo)}/pay`);
  expect(paid.ok()).toBe(true);
}

/**
 * Takes either a plan or a coin package, spread into the request body. The order stays open until
 * its number is passed to payInSandbox.
 */
async function createOrder(request: APIRequestContext, token: string, item: { plan_code: string } | { package_id: number }): Promise<string> {
  const reply = await request.post('/v1/pay/create', { headers: auth(token), data: { ...item, channel: 'alipay' } });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { order_no: string }).order_no;
}

async function coinsOf(request: APIRequestContext, token: string): Promise<number> {
  const reply = await request.get('/v1/me', { headers: auth(token) });
  return ((await reply.json()) as { coins: number }).coins;
}

// Runs on the same page object the test receives, before the test's first goto.
test.beforeEach(async ({ page, request }) => {
  await suppressAnnouncement(page, request);
});

test('an Alipay membership order shows yuan and its own status in the orders sheet', async ({ page, request }) => {
  await page.goto('/');
  await signIn(page, request);
  const token = await tokenOf(page);
  const plans = (await (await request.get('/v1/plans')).json()) as { items: Array<{ code: string; price_cents: number; currency: string }> };
  const plan = plans.items[0];
  // The yuan sign expected below holds only for a plan priced in CNY, so that is settled first.
  expect(plan.currency).toBe('CNY');
  // The paid order must be made first: the sheet lists the newest on top, which puts the open one
  // at row 0 and this one at row 1. Both exist before the sheet is opened.
  await payInSandbox(request, await createOrder(request, token, { plan_code: plan.code }));
  await createOrder(request, token, { plan_code: plan.code });

  await page.getByTestId('me-row-orders').click();
  await expect(page.getByTestId('me-orders-sheet')).toBeVisible();
  // Cents become yuan with two decimals kept: 1990 gives ¥19.90 and 2000 gives ¥20.00.
  const price = `¥${(plan.price_cents / 100).toFixed(2)}`;
  // Newest first: the open order, then the paid one.
  await expect(page.getByTestId('order-0-amount')).toHaveText(price);
  await expect(page.getByTestId('order-0-status')).toHaveText('待支付');
  await expect(page.getByTestId('order-1-amount')).toHaveText(price);
  await expect(page.getByTestId('order-1-status')).toHaveText('已支付');
  await expect(page.getByTestId('me-orders-sheet')).not.toContainText('$');
});

test("binding one's own invite code says so", async ({ page, request }) => {
  await page.goto('/');
  await signIn(page, request);
  await page.getByTestId('me-row-invite').click();
  const code = ((await page.getByTestId('invite-code').textContent()) ?? '').trim();
  // Without a code the next steps would submit an empty field and test a different refusal.
  expect(code).not.toBe('');
  await page.getByTestId('invite-bind-input').fill(code);
  await page.getByTestId('invite-bind').click();
  await expect(page.getByTestId('toast').filter({ hasText: '绑定失败：不能绑定自己的邀请码' })).toBeVisible();
  // The card stays after a refusal, so the viewer can still enter a friend's code.
  await expect(page.getByTestId('invite-bind-card')).toBeVisible();
});

test('a 22-character name saves and shows', async ({ page, request }) => {
  await page.goto('/');
  await signIn(page, request);
  const token = await tokenOf(page);
  const name = '一二三四五六七八九十一二三四五六七八九十一二';
  // Counts characters, not bytes, and guards the test's own input against an edit that changes its
  // length.
  expect(Array.from(name)).toHaveLength(22);
  await page.getByTestId('me-edit-profile-text').click();
  await page.getByTestId('me-edit-name').fill(name);
  await page.getByTestId('me-edit-save').click();
  await expect(page.getByTestId('me-edit-sheet')).toHaveCount(0);
  await expect(page.getByTestId('me-signed-in-as')).toHaveText(name);
  // Read back from the server, since the screen alone could show a name that was never saved.
  const profile = (await (await request.get('/v1/me', { headers: auth(token) })).json()) as { display_name: string };
  expect(profile.display_name).toBe(name);
});

test('a membership prize from the wheel is announced as won and its history row says what was won', async ({ page, request }) => {
  // Membership prizes are a few in a hundred draws: the wheel is spun until one comes out, each
  // spin skipped ahead on the page's clock, with coins bought in the sandbox as they run out.
  test.setTimeout(240_000);
  // Installed before the first goto, so the app's timers run on the controlled clock from the
  // start.
  await page.clock.install();
  await page.goto('/');
  await signIn(page, request);
  const token = await tokenOf(page);
  const packages = (await (await request.get('/v1/coin/packages')).json()) as { items: Array<{ id: number; coins: number }> };
  // The package with the most coins means the fewest purchases during the loop.
  const biggest = packages.items.reduce((a, b) => (b.coins > a.coins ? b : a));
  const paidCost = ((await (await request.get('/v1/lottery', { headers: auth(token) })).json()) as { paid_cost: number }).paid_cost;

  await page.getByTestId('me-row-lottery').click();
  await expect(page.getByTestId('lottery-screen')).toBeVisible();
  const result = page.getByTestId('lottery-result');
  let won: { kind: string; days: number } | null = null;
  // The limit keeps bad luck from looping until the timeout. If 3 draws in 100 gave a membership,
  // 200 draws would all miss about once in 400 runs.
  for (let draw = 0; draw < 200 && won === null; draw++) {
    // The first draw is free, so the balance matters only from the second on; it is topped up when
    // it no longer covers one paid draw.
    if (draw > 0 && (await coinsOf(request, token)) < paidCost) {
      await payInSandbox(request, await createOrder(request, token, { package_id: biggest.id }));
    }
    await page.getByTestId(draw === 0 ? 'lottery-draw' : 'lottery-draw-paid').click();
    // The spin starts when the draw's reply is in: skip ahead until its result shows.
    await expect
      .poll(async () => {
        // Each poll moves the page one second on, while real time still passes for the server's
        // reply to arrive.
        await page.clock.fastForward(1_000);
        return result.isVisible();
      })
      .toBe(true);
    const state = (await (await request.get('/v1/lottery', { headers: auth(token) })).json()) as {
      history: Array<{ prize_kind: string; membership_days?: number }>;
    };
    // The newest draw comes first. The prize kind is taken from here because the result on screen
    // is only wording.
    const latest = state.history[0];
    if (latest.prize_kind === 'membership') {
      won = { kind: latest.prize_kind, days: latest.membership_days ?? 0 };
      // Leaves with the result still open, as the title and name checks after the loop need it.
      // For other prizes it is closed first, so the next draw's wait cannot be met by the old
      // result.
      break;
    }
    await page.getByTestId('lottery-result-close').click();
    await expect(result).toHaveCount(0);
  }
  // Still null here means the draws ran out without a membership.
  expect(won).not.toBeNull();
  await expect(page.getByTestId('lottery-result-title')).toHaveText('恭喜中奖');
  await expect(page.getByTestId('lottery-result-name')).not.toHaveText('谢谢参与');
  await page.getByTestId('lottery-result-close').click();
  await expect(page.getByTestId('lottery-history-0')).toContainText('天会员');
  await expect(page.getByTestId('lottery-history-0')).not.toContainText('—');
  const me = (await (await request.get('/v1/me', { headers: auth(token) })).json()) as { membership: { active: boolean } | null };
  // A null membership gives undefined, which fails this check too: the prize must be in force on
  // the account, not just listed in the history.
  expect(me.membership?.active).toBe(true);
});
