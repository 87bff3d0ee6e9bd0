/*
 * Buys coins and a membership pass in the app through the sandbox checkout, then checks the result
 * both on screen and in the API's own answers. Each test signs in through the page and takes the
 * bearer token from local storage, so the direct API calls act for the same account as the page.
 * The coin test first spends the balance down through the API to make the paywall appear, and its
 * later expected balances build on what was left. The pass test compares the end dates after two
 * purchases in a row.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { signIn, suppressAnnouncement } from './support/auth';

// The first demo drama: episodes 1 to 3 are free, episode 4 on costs 40 coins each.
const DRAMA = 1;
/**
 * Used both as an episode number and as an episode id in test ids, which works while the two agree
 * for this drama.
 */
const LOCKED = 4;
const PRICE = 40;
// The second demo package: 120 coins and 10 more as a bonus, for ¥12.
const PACKAGE = 2;
const PACKAGE_COINS = 130;
/**
 * How long a finished payment may take to show up in the app or the API.
 */
const POLL_WINDOW_MS = 10_000;

/**
 * Needs a signed-in page; without a stored token the test fails here and not at a later request.
 */
async function token(page: Page): Promise<string> {
  const t = await page.evaluate(() => localStorage.getItem('quilvo_app_token'));
  expect(t).toBeTruthy();
  return t as string;
}

async function me(request: APIRequestContext, bearer: string) {
  const reply = await request.get('/v1/me', { headers: { Authorization: `Bearer ${bearer}` } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as { coins: number; membership: { active: boolean; until: string } | null };
}

type PlayItem = { id: number; episode_number: number; locked: boolean; unlock?: { coin_price?: number } };

/**
 * The `locked` flags are those of the bearer's account, so they change after an unlock or a pass.
 */
async function episodes(request: APIRequestContext, bearer: string): Promise<PlayItem[]> {
  const reply = await request.get(`/v1/dramas/${DRAMA}/play`, { headers: { Authorization: `Bearer ${bearer}` } });
  return ((await reply.json()) as { items: PlayItem[] }).items;
}

/** Spends coins on the drama's last episodes until fewer than one episode's price are left. */
async function spendDown(request: APIRequestContext, bearer: string): Promise<number> {
  // Starts at episode 6 and works from the end of the list backwards, leaving episode 4 locked for
  // the paywall step.
  const locked = (await episodes(request, bearer)).filter((e) => e.locked && e.episode_number > LOCKED + 1).reverse();
  let coins = (await me(request, bearer)).coins;
  // With 100 coins, two unlocks at 40 leave 20 and the loop stops. A new idempotency key per
  // episode makes each request a purchase of its own, and the balance is read back from the server
  // after it.
  for (const e of locked) {
    if (coins < PRICE) break;
    const r = await request.post('/v1/unlock', { headers: { Authorization: `Bearer ${bearer}`, 'Idempotency-Key': randomUUID() }, data: { episode_id: e.id } });
    expect(r.ok()).toBe(true);
    coins = (await me(request, bearer)).coins;
  }
  // Also fails when the locked episodes run out before the coins do.
  expect(coins).toBeLessThan(PRICE);
  return coins;
}

/** Taps what opens the sandbox checkout in a new tab, pays there and closes the tab. */
async function payInNewTab(context: BrowserContext, page: Page, open: () => Promise<void>): Promise<void> {
  // The wait is registered before the tap, otherwise a tab that opens quickly could be missed.
  const popup = context.waitForEvent('page');
  await open();
  const checkout = await popup;
  await checkout.waitForLoadState();
  await expect(checkout.getByTestId('sandbox-banner')).toContainText('测试支付');
  await checkout.getByTestId('sandbox-pay').click();
  await expect(checkout.getByTestId('sandbox-state')).toContainText('支付成功');
  // The app stayed where it was.
  expect(page.url()).not.toContain('/pay/sandbox/');
  await checkout.close();
}

/**
 * Gives -1 while the episode's page has no video, so a poll for a positive time simply keeps
 * waiting.
 */
function videoTime(page: Page, episodeId: number): Promise<number> {
  return page.evaluate((id) => {
    const v = document.querySelector<HTMLVideoElement>(`[data-testid="episode-page-${id}"] video`);
    return v ? v.currentTime : -1;
  }, episodeId);
}

async function expectPlaying(page: Page, episodeId: number): Promise<void> {
  await expect(page.getByTestId(`episode-page-${episodeId}`)).toBeVisible();
  await expect.poll(() => videoTime(page, episodeId), { timeout: 15_000 }).toBeGreaterThan(0.3);
}

async function openDrama(page: Page): Promise<void> {
  await page.getByTestId('tab-home').click();
  await page.getByTestId(`drama-card-${DRAMA}`).first().click();
  await expect(page.getByTestId('detail-overview')).toBeVisible();
}

/** Demo episodes last a minute or more: once the episode plays, skip to its last seconds as a viewer who watched it. */
async function watchToNearEnd(page: Page): Promise<void> {
  // A video's duration is NaN until its metadata has loaded, and the seek below needs a finite
  // one.
  const playing = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('video')).some((v) => !v.paused && v.currentTime > 0.5 && Number.isFinite(v.duration)),
    );
  await expect.poll(playing, { timeout: 20_000 }).toBe(true);
  // Leaves three seconds to play, so a 60-second episode jumps to 57 and reaches its end by normal
  // playback.
  await page.evaluate(() => {
    for (const v of Array.from(document.querySelectorAll('video'))) {
      if (!v.paused && Number.isFinite(v.duration)) v.currentTime = v.duration - 3;
    }
  });
}

test('top-up from the paywall: sandbox checkout in a new tab, coins credited once, the episode unlocks', async ({ page, context, request }) => {
  test.setTimeout(150_000);
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await signIn(page, request);
  const bearer = await token(page);
  // The expected numbers follow from this remainder: 20 coins left become 150 after the package
  // and 110 after the unlock.
  const low = await spendDown(request, bearer);
  // The coins went elsewhere; a fresh start shows the balance the viewer now has.
  await page.reload();
  await expect(page.getByTestId('tab-bar')).toBeVisible();

  // Episode 3 plays to its end; the next one is locked and the paywall offers a top-up.
  await openDrama(page);
  await page.getByTestId(`detail-episode-cell-${LOCKED - 1}`).click();
  await watchToNearEnd(page);
  await expect(page.getByTestId('paywall-sheet')).toBeVisible({ timeout: 40_000 });
  await page.getByTestId('paywall-top-up').click();
  await expect(page.getByTestId('recharge-screen')).toBeVisible();
  // Shows that the reloaded app agrees with the server before any money moves, so the later
  // difference comes from the package.
  await expect(page.getByTestId('recharge-balance')).toHaveText(String(low));

  await payInNewTab(context, page, () => page.getByTestId(`recharge-package-${PACKAGE}`).click());
  await expect(page.getByTestId('recharge-balance')).toHaveText(String(low + PACKAGE_COINS), { timeout: POLL_WINDOW_MS });
  await expect(page.getByTestId('recharge-orders')).toContainText('已到账');
  const after = await me(request, bearer);
  expect(after.coins).toBe(low + PACKAGE_COINS);
  const orders = await request.get('/v1/coin/orders', { headers: { Authorization: `Bearer ${bearer}` } });
  const paid = ((await orders.json()) as { items: Array<{ status: string }> }).items.filter((o) => o.status === 'paid');
  // One paid order together with the exact balance rules out a double credit.
  expect(paid).toHaveLength(1);

  // Back in the drama the locked episode now unlocks with the new coins.
  await page.getByTestId('recharge-back').click();
  // Pager pages count from 0, so episode 4 sits at index 3, three screen heights down.
  await page.getByTestId('detail-pager').evaluate((el, i) => {
    el.scrollTop = i * el.clientHeight;
  }, LOCKED - 1);
  const locked = page.getByTestId(`locked-episode-${LOCKED}`);
  await expect(locked).toBeVisible();
  await locked.getByTestId('locked-unlock').click();
  await page.getByTestId('unlock-confirm').click();
  await expect(locked).toHaveCount(0);
  await expectPlaying(page, LOCKED);
  expect((await me(request, bearer)).coins).toBe(low + PACKAGE_COINS - PRICE);
});

test('a pass from the Membership tab opens locked episodes; buying it again extends the end date', async ({ page, context, request }) => {
  test.setTimeout(150_000);
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await signIn(page, request);
  const bearer = await token(page);

  await page.getByTestId('tab-member').click();
  await page.getByTestId('member-tab-1').click();
  await expect(page.getByTestId('member-until')).toContainText('开通即享全站特权');
  await payInNewTab(context, page, () => page.getByTestId('member-buy').click());
  await expect(page.getByTestId('member-until')).toContainText('有效期至', { timeout: POLL_WINDOW_MS });
  // Kept from before the second purchase as the base for measuring the extension.
  const first = (await me(request, bearer)).membership;
  expect(first?.active).toBe(true);

  await payInNewTab(context, page, () => page.getByTestId('member-buy').click());
  // The difference is 0 until the second payment counts, then must be exactly 30 days, or
  // 2,592,000,000 ms. A pass restarted from the moment of purchase would fall short of that.
  await expect
    .poll(async () => Date.parse((await me(request, bearer)).membership?.until ?? '') - Date.parse(first!.until), { timeout: POLL_WINDOW_MS })
    .toBe(30 * 86_400_000);
  const second = (await me(request, bearer)).membership!;
  await expect(page.getByTestId('member-until')).toContainText(second.until.slice(0, 10));

  // A locked episode plays for a member.
  expect((await episodes(request, bearer)).find((e) => e.episode_number === LOCKED)?.locked).toBe(false);
  // The API already reports the episode as unlocked; this checks that the player opens it without
  // a coin unlock.
  await openDrama(page);
  await page.getByTestId(`detail-episode-cell-${LOCKED}`).click();
  await expectPlaying(page, LOCKED);
});
