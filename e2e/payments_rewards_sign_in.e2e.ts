/*
 * Drives the app as a touch phone against a running server, through coins, check-in, membership,
 * the prize wheel, the paywall, sign-in and the drama pages. Where an account's state matters, the
 * screen is checked and the /v1 API is then asked directly with that account's token, which the
 * page keeps in localStorage. Each test starts with suppressAnnouncement before the first page
 * load, and signs in before it reads the token. Screen expectations retry until they hold, while
 * plain API reads happen once, so a read comes after a sign that the change has landed.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readMailCode, signIn, signInThroughSheet, simulateForegroundReturn, suppressAnnouncement } from './support/auth';

// The second demo package: 120 coins and 10 more as a bonus, for ¥12.
const PACKAGE = 2;
/**
 * Both the balance and the order row are held to this sum, so a credit of 120 without the bonus
 * fails.
 */
const PACKAGE_COINS = 130;

/**
 * Reads storage once, without waiting, so sign-in must have finished before the call. A missing
 * token is null and fails at toBeTruthy, which is what makes the cast below sound. The value
 * belongs to one account: read it again after a change of account.
 */
async function tokenOf(page: Page): Promise<string> {
  const t = await page.evaluate(() => localStorage.getItem('quilvo_app_token'));
  expect(t).toBeTruthy();
  return t as string;
}

/**
 * Asks the server instead of reading the number on screen, so it catches a page that merely drew
 * the expected balance. It does not poll; callers first wait for something that shows the coins
 * have moved.
 */
async function coinsOf(request: APIRequestContext, token: string): Promise<number> {
  const reply = await request.get('/v1/me', { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { coins: number }).coins;
}

async function openTopUpCentre(page: Page): Promise<void> {
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-row-recharge').click();
  await expect(page.getByTestId('recharge-screen')).toBeVisible();
}

// Playwright's tap() throws in a context without hasTouch, so the tests below that use it depend
// on this line.
test.use({ hasTouch: true, isMobile: true });

test('top-up centre: Cancel on the checkout gives it back within 3 s with its own text; the orders list shows both orders', async ({ page, context, request }) => {
  test.setTimeout(90_000);
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await signIn(page, request);
  const token = await tokenOf(page);
  // Taken before any order, so the later sums hold whatever balance the account starts with.
  const before = await coinsOf(request, token);
  await openTopUpCentre(page);
  // The empty list is a precondition for the row checks at the end: rows 0 and 1 can be pinned to
  // this test's own two orders just because nothing was there before.
  await expect(page.getByTestId('recharge-orders')).toContainText('暂无订单');

  // The checkout opens in its own tab, from the tap itself.
  const popup = context.waitForEvent('page');
  // The wait for the new tab is already running when the tap comes. Started after the tap, it
  // could miss a tab that opened at once and hang until the timeout.
  await page.getByTestId(`recharge-package-${PACKAGE}`).tap();
  const checkout = await popup;
  await checkout.waitForLoadState();
  await expect(checkout.getByTestId('sandbox-banner')).toContainText('测试支付');
  await checkout.getByTestId('sandbox-cancel').click();
  await expect(checkout.getByTestId('sandbox-state')).toContainText('订单已关闭');
  // The viewer goes back to the app's tab.
  await page.bringToFront();
  await simulateForegroundReturn(page);
  // Its own words, not the two-minute "no result yet", and at once.
  await expect(page.getByTestId('toast').filter({ hasText: '订单已取消' })).toBeVisible({ timeout: 3_000 });
  // Checked once the cancel toast is up, so the absence means the right text was chosen, not that
  // no toast had come yet.
  await expect(page.getByTestId('toast').filter({ hasText: '还没收到支付结果' })).toHaveCount(0);
  await expect(page.getByTestId('recharge-order-0')).toContainText('已取消');
  await checkout.close();

  // The cards take taps again at once: a second order, paid this time.
  const second = context.waitForEvent('page');
  // One waitForEvent call yields one tab, so the second checkout needs the new wait set up just
  // before this tap.
  await page.getByTestId(`recharge-package-${PACKAGE}`).tap();
  const pay = await second;
  await pay.waitForLoadState();
  await pay.getByTestId('sandbox-pay').click();
  await expect(pay.getByTestId('sandbox-state')).toContainText('支付成功');
  await pay.close();
  // Starting from 300 coins this expects 430; a credit for the cancelled order as well would make
  // it 560. The retrying screen check comes first and gives the payment up to 10 s to arrive, so
  // the single server read after it is not too early.
  await expect(page.getByTestId('recharge-balance')).toHaveText(String(before + PACKAGE_COINS), { timeout: 10_000 });
  expect(await coinsOf(request, token)).toBe(before + PACKAGE_COINS);

  // The orders list as the viewer sees it: newest first, what was bought, the price and the state.
  const rows = page.getByTestId('recharge-orders');
  // The cancelled order was row 0 before the second purchase; the paid one now takes that place
  // and pushes it to row 1.
  await expect(page.getByTestId('recharge-order-0')).toContainText(`金币 ${PACKAGE_COINS}`);
  await expect(page.getByTestId('recharge-order-0')).toContainText('¥12');
  await expect(page.getByTestId('recharge-order-0')).toContainText('已到账');
  await expect(page.getByTestId('recharge-order-1')).toContainText('已取消');
  await expect(page.getByTestId('recharge-order-2')).toHaveCount(0);
  const box = await rows.boundingBox();
  // A row list without a box gives null here, which the matcher rejects, so a hidden list fails
  // too.
  expect(box && box.width).toBeGreaterThan(300);
  // Takes the last text element in the row, so it relies on the state being written after the name
  // and price. A text added behind the state would be compared instead.
  const colour = (id: string) =>
    page.getByTestId(id).locator('div[dir="auto"]').last().evaluate((el) => getComputedStyle(el).color);
  // Paid green, cancelled faint: the two states do not look alike.
  expect(await colour('recharge-order-0')).not.toBe(await colour('recharge-order-1'));
});

test('two accounts on one browser each check in once on the same day', async ({ page, request }) => {
  test.setTimeout(90_000);
  await suppressAnnouncement(page, request);
  await page.goto('/');

  for (const round of [1, 2]) {
    await signIn(page, request);
    // Read inside the loop because each round has its own account; the first round's token would
    // report the wrong balance in the second.
    const token = await tokenOf(page);
    const coins = await coinsOf(request, token);
    // The second round is the real test: a check-in remembered for the browser instead of the
    // account would already read as done here.
    await expect(page.getByTestId('me-card-checkin-sub')).toHaveText('去签到');
    await page.getByTestId('me-card-checkin').tap();
    await expect(page.getByTestId('toast').filter({ hasText: '签到成功 · +10 金币' })).toBeVisible();
    await expect(page.getByTestId('me-card-checkin-sub')).toHaveText('已签到');
    expect(await coinsOf(request, token)).toBe(coins + 10);

    // The rewards tab agrees.
    await page.getByTestId('tab-rewards').click();
    await expect(page.getByTestId('rewards-checkin-button')).toHaveText('已签到');

    // Sign out for the next account.
    await page.getByTestId('tab-me').click();
    // The sheet is opened just to look at its button, then closed; the second sign-in is left to
    // signIn at the top of the loop. After round 2 there is no next account, so this is skipped.
    if (round === 1) {
      await page.getByTestId('me-row-switch').tap();
      await expect(page.getByTestId('login-sheet')).toBeVisible();
      // Someone signed in on this browser before: the button greets a returning viewer.
      await expect(page.getByTestId('login-submit')).toHaveText('登录');
      // A locator that matches several elements makes tap() fail, so last() settles on the close
      // control latest in the document.
      await page.getByTestId('sheet-close').last().tap();
      await expect(page.getByTestId('login-sheet')).toHaveCount(0);
    }
  }
});

test('premium sheet: after a card payment on the checkout the sheet itself shows that it worked', async ({ page, context, request }) => {
  test.setTimeout(90_000);
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await signIn(page, request);
  const token = await tokenOf(page);
  await page.getByTestId('me-premium-strip').tap();
  await expect(page.getByTestId('premium-sheet')).toBeVisible();
  const popup = context.waitForEvent('page');
  await page.getByTestId('premium-buy-monthly').tap();
  const checkout = await popup;
  await checkout.waitForLoadState();
  await expect(checkout.getByTestId('sandbox-banner')).toContainText('测试支付');
  // Seen before the payment, so its disappearance at the end proves a change of state and not a
  // panel that never showed.
  await expect(page.getByTestId('premium-waiting')).toBeVisible();
  await checkout.getByTestId('sandbox-pay').click();
  await expect(checkout.getByTestId('sandbox-state')).toContainText('支付成功');
  await checkout.close();

  // Still open, the sheet turns into the membership card with its end date.
  await expect(page.getByTestId('premium-paid')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('premium-until')).toBeVisible();
  await expect(page.getByTestId('premium-waiting')).toHaveCount(0);
  const me = (await (await request.get('/v1/me', { headers: { Authorization: `Bearer ${token}` } })).json()) as { membership: { active: boolean } | null };
  // The membership can be null; the optional chain then gives undefined, which fails against true
  // instead of throwing.
  expect(me.membership?.active).toBe(true);
});

test('the prize wheel as the viewer sees it: whole on the phone screen, every prize named inside its own segment', async ({ page, request }) => {
  test.setTimeout(60_000);
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await signIn(page, request);
  const token = await tokenOf(page);
  const { prizes } = (await (await request.get('/v1/lottery', { headers: { Authorization: `Bearer ${token}` } })).json()) as { prizes: Array<{ name: string }> };
  // With no prizes both loops below would be skipped and pass on nothing. With a single prize the
  // gap from the label to itself would be 0 against a step of the full circle.
  expect(prizes.length).toBeGreaterThan(1);
  await page.getByTestId('me-row-lottery').tap();
  const wheel = page.getByTestId('prize-wheel');
  await expect(wheel).toBeVisible();
  const w = (await wheel.boundingBox())!;
  const viewport = page.viewportSize()!;
  // Round and whole inside the screen's width.
  expect(Math.abs(w.width - w.height)).toBeLessThan(1);
  expect(w.x).toBeGreaterThanOrEqual(0);
  expect(w.x + w.width).toBeLessThanOrEqual(viewport.width);
  const cx = w.x + w.width / 2;
  const cy = w.y + w.height / 2;
  // The angle of one segment in radians, taken from the server's prize count: 8 prizes give a
  // quarter of pi, or 45 degrees.
  const step = (2 * Math.PI) / prizes.length;
  const angles: number[] = [];
  for (let i = 0; i < prizes.length; i++) {
    const label = page.getByTestId(`wheel-label-${i}`);
    await expect(label).toBeVisible();
    const text = (await label.textContent()) ?? '';
    expect(text.length).toBeGreaterThan(0);
    // A long name may be cut short with an ellipsis, so that is stripped and the rest must begin
    // the full name. Comparing by index also ties label i to prize i in the server's order.
    expect(prizes[i].name.startsWith(text.replace(/…$/, ''))).toBe(true);
    const b = (await label.boundingBox())!;
    const lx = b.x + b.width / 2 - cx;
    const ly = b.y + b.height / 2 - cy;
    // Inside the wheel, away from the hub.
    const distance = Math.hypot(lx, ly);
    expect(distance).toBeLessThan(w.width / 2);
    // On a wheel 320 px wide, a label's centre must lie more than 40 px and less than 160 px from
    // the middle.
    expect(distance).toBeGreaterThan(w.width / 8);
    // Swapping the arguments and negating y, which grows downwards on screen, puts 0 at the top
    // and counts clockwise: a label straight to the right gives 90 degrees, one to the left gives
    // -90.
    angles.push(Math.atan2(lx, -ly));
  }
  // Each label sits in a segment of its own: neighbouring labels one segment apart, never two in one.
  const sorted = angles.map((a) => (a + 2 * Math.PI) % (2 * Math.PI)).sort((a, b) => a - b);
  for (let i = 0; i < sorted.length; i++) {
    // The index wraps so that the last label is measured against the first: with 8 prizes, 0 - 315
    // + 360 gives 45. Two labels at the same angle give 0 and fail the next line, which allows a
    // quarter of a step, here 11.25 degrees, either way.
    const gap = ((sorted[(i + 1) % sorted.length] - sorted[i]) + 2 * Math.PI) % (2 * Math.PI);
    expect(Math.abs(gap - step)).toBeLessThan(step / 4);
  }
  // Kept for looking at by eye; no expectation compares it with an earlier picture.
  await page.screenshot({ path: `${process.env.SHELL_SCREENSHOT_DIR ?? '/tmp'}/quilvo-wheel.png` });
});

test('signed out, the paywall\'s single unlock opens sign-in and unlocks the episode once someone signed in', async ({ page, request }) => {
  test.setTimeout(120_000);
  // The first demo drama: episodes 1 to 3 are free, episode 4 on costs 40 coins each.
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await page.getByTestId('tab-home').click();
  await page.getByTestId('drama-card-1').first().click();
  await expect(page.getByTestId('detail-overview')).toBeVisible();
  await page.getByTestId('detail-episode-cell-3').click();
  // The finite duration matters for the seek that follows: it is NaN until the metadata is loaded,
  // and assigning a currentTime computed from that would throw.
  const playing = () =>
    page.evaluate(() => Array.from(document.querySelectorAll('video')).some((v) => !v.paused && v.currentTime > 0.5 && Number.isFinite(v.duration)));
  await expect.poll(playing, { timeout: 20_000 }).toBe(true);
  await page.evaluate(() => {
    // Jumps to two seconds before the end, 58 s in a 60 s episode, and lets the rest play out so
    // that the paywall comes from reaching the end. Paused videos on the page keep their position.
    for (const v of Array.from(document.querySelectorAll('video'))) if (!v.paused && Number.isFinite(v.duration)) v.currentTime = v.duration - 2;
  });
  await expect(page.getByTestId('paywall-sheet')).toBeVisible({ timeout: 40_000 });
  // The sheet takes no tap on its prices in the first half second after it appears.
  await page.waitForTimeout(700);
  await page.getByTestId('paywall-unlock-one').tap();
  await expect(page.getByTestId('login-sheet')).toBeVisible();
  await expect(page.getByTestId('toast').filter({ hasText: '请先登录' })).toHaveCount(0);

  // No further tap on the paywall follows, so the unlock checked below has to come from the choice
  // made before sign-in.
  await signInThroughSheet(page, request);
  const token = await tokenOf(page);
  // The same choice went on: the fourth episode is unlocked for the new account and 40 coins spent.
  await expect
    .poll(async () => {
      const reply = await request.get('/v1/dramas/1/play', { headers: { Authorization: `Bearer ${token}` } });
      const items = ((await reply.json()) as { items: Array<{ episode_number: number; locked: boolean }> }).items;
      // An episode missing from the reply gives undefined, which is not false, so the poll goes on
      // instead of taking it for unlocked.
      return items.find((e) => e.episode_number === 4)?.locked;
    }, { timeout: 10_000 })
    .toBe(false);
  await expect(page.getByTestId('paywall-sheet')).toHaveCount(0);
  // Rests on a new account starting with 300 coins. One unlock leaves 260; being charged twice
  // would leave 220.
  expect(await coinsOf(request, token)).toBe(300 - 40);
});

test('sign-in: a whole address typed key by key stays as typed and the code goes to it', async ({ page, request }) => {
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-sign-in').click();
  // Nobody ever signed in on this browser.
  await expect(page.getByTestId('login-submit')).toHaveText('注册并登录');
  // The time in base 36 gives each run an address of its own, and the capital W is there to show
  // that the field keeps the case while the mail goes out in lower case.
  const local = `Walker${Date.now().toString(36)}`;
  const typed = `${local}@gmail.com`;
  // Sends a key event for each character, where fill() would set the value in one go and pass over
  // whatever the field does halfway through an address.
  await page.getByTestId('login-email').pressSequentially(typed);
  await expect(page.getByTestId('login-email')).toHaveValue(typed);
  await expect(page.getByTestId('login-email-suffix')).toHaveCount(0);
  await page.getByTestId('login-send-code').tap();
  await expect(page.getByTestId('login-code-sent')).toBeVisible();
  await expect(page.getByTestId('login-email')).toHaveValue(typed);
  // The mail went to the address typed, lower-cased, not to one at the default domain.
  expect((await readMailCode(request, typed.toLowerCase())).length).toBe(6);
  // The address that would result if the @ were dropped and the default domain added. It is looked
  // up after the right mail has arrived, so an empty box is not just an early one.
  const wrong = await request.get(`/dev/mail?to=${encodeURIComponent(`${local.toLowerCase()}gmail.com@quilvo.app`)}`);
  expect(((await wrong.json()) as { items: unknown[] }).items).toHaveLength(0);
});

test('the episode selector shows the whole cover in its small box, not a zoomed strip of it', async ({ page, request }) => {
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await page.getByTestId('tab-home').click();
  await page.getByTestId('drama-card-1').first().click();
  await page.getByTestId('detail-episode-cell-1').click();
  await page.getByTestId('detail-episodes-bar').tap();
  // Looked for inside the sheet, so that a poster elsewhere on the page cannot be measured in its
  // place.
  const cover = page.getByTestId('selector-sheet').getByTestId('poster');
  await expect(cover).toBeVisible();
  const box = (await cover.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([42, 56]);
  // Every drawn layer of the picture takes the box's size: nothing wider is cropped to a strip.
  const layers = await cover.evaluate((el) =>
    Array.from(el.querySelectorAll('*')).map((n) => {
      // This rectangle is not clipped by a parent that hides overflow, so a layer wider than the
      // box reports its full width. A 16:9 picture filling the 56 px height would measure about
      // 100 px and fail the limit of 42.
      const r = n.getBoundingClientRect();
      return { w: Math.round(r.width), h: Math.round(r.height), bg: getComputedStyle(n).backgroundImage !== 'none', img: n.tagName === 'IMG' };
    }),
  );
  const pictures = layers.filter((l) => l.bg || l.img);
  // Without this, a cover that draws no picture would pass the loop below unchecked.
  expect(pictures.length).toBeGreaterThan(0);
  for (const p of pictures) expect(p.w).toBeLessThanOrEqual(42);
});

test('the Me tab reads its lists again when the viewer comes back to it from a drama', async ({ page, request }) => {
  test.setTimeout(60_000);
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await signIn(page, request);
  const token = await tokenOf(page);
  await expect(page.getByTestId('me-card-history-sub')).toHaveText('暂无记录');
  const { groups } = (await (await request.get('/v1/home/groups')).json()) as { groups: Array<{ dramas?: Array<{ id: number; title: string }> }> };
  const drama = groups.flatMap((g) => g.dramas ?? []).find((d) => d.id === 1)!;
  // Fetched for the episode's id, which the progress report further down takes in place of an
  // episode number.
  const play = (await (await request.get('/v1/dramas/1/play', { headers: { Authorization: `Bearer ${token}` } })).json()) as { items: Array<{ id: number }> };

  // From the Me tab through the search into a drama, watched meanwhile (as on another device).
  await page.getByTestId('search-button').click();
  await page.getByTestId('search-field').fill(drama.title);
  await page.getByTestId('search-field').press('Enter');
  await page.getByTestId('search-result-1').click();
  await expect(page.getByTestId('page-detail')).toBeVisible();
  // Sent past the page, with the same account's token, so the open app has no part in the change.
  // The history can then show one drama on the Me tab just by being read again, as nothing here
  // reloads the page.
  const watched = await request.post('/v1/playback/progress', { headers: { Authorization: `Bearer ${token}` }, data: { episode_id: play.items[0].id, position_seconds: 12 } });
  expect(watched.ok()).toBe(true);

  await page.getByTestId('detail-back').click();
  await page.getByTestId('search-close').click();
  await expect(page.getByTestId('me-card-history-sub')).toHaveText('1 部剧');
  await expect(page.getByTestId('me-tile-1')).toBeVisible();
});
