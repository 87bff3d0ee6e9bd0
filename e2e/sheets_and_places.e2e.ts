/*
 * Browser tests of the viewer app: the comments sheet, watch history, the feed's end, the paywall,
 * addresses across reload and back, and the desktop layout. The page is driven as a viewer would
 * use it, while the request fixture prepares data and asks the server what it holds. The token
 * that signing in leaves in localStorage joins the two, so tests that read coins or history sign
 * in first. Several checks that something did not happen follow a fixed pause, because an absence
 * cannot be polled for.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { MAIL_DOMAIN, TEST_PASSWORD, readMailCode, signIn, suppressAnnouncement, uniqueLocal } from './support/auth';

// The first demo drama: episodes 1 to 3 are free, episode 4 on costs coins.
const DRAMA = 1;
const LAST_FREE = 3;

/**
 * Call this after signIn and with the page on the app's origin, since localStorage is kept per
 * origin. A missing token fails here, not later as a refused request.
 */
async function tokenOf(page: Page): Promise<string> {
  const t = await page.evaluate(() => localStorage.getItem('quilvo_app_token'));
  expect(t).toBeTruthy();
  return t as string;
}

async function coinsOf(request: APIRequestContext, bearer: string): Promise<number> {
  const reply = await request.get('/v1/me', { headers: { Authorization: `Bearer ${bearer}` } });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { coins: number }).coins;
}

/** A new account made through the API, for comments from other viewers; its token. */
async function apiAccount(request: APIRequestContext): Promise<string> {
  const email = uniqueLocal('talk').toLowerCase() + MAIL_DOMAIN;
  expect((await request.post('/v1/auth/email/code', { data: { email } })).ok()).toBe(true);
  const code = await readMailCode(request, email);
  const reply = await request.post('/v1/auth/email/authenticate', { data: { email, code, password: TEST_PASSWORD } });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { token: string }).token;
}

/** Fills an episode up to `count` comments; each viewer may post three a minute, so several post. */
async function fillComments(request: APIRequestContext, episodeId: number, count: number): Promise<void> {
  // Only the shortfall is posted, so an episode that already has enough gets nothing: with 5
  // present and 27 wanted, missing is 22. The reading asks for at most 50 comments, so count must
  // not go above that.
  let missing = count - (await commentBodies(request, episodeId)).length;
  while (missing > 0) {
    const bearer = await apiAccount(request);
    // Both loops test missing, so the last account may post fewer than three: 22 missing takes
    // eight accounts, the eighth posting one.
    for (let i = 0; i < 3 && missing > 0; i++, missing--) {
      const r = await request.post(`/v1/episodes/${episodeId}/comments`, { headers: { Authorization: `Bearer ${bearer}` }, data: { body: `评论 ${missing}` } });
      expect(r.ok()).toBe(true);
    }
  }
}

async function commentBodies(request: APIRequestContext, episodeId: number): Promise<string[]> {
  const reply = await request.get(`/v1/episodes/${episodeId}/comments?limit=50`);
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { items: Array<{ body: string }> }).items.map((c) => c.body);
}

/** A finger drag from one point to another, in small steps, as a phone's touch screen sends it. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // The events enter through the browser's own input handling, so they really scroll the page;
  // touch events created by a script inside the page would not. Playwright offers these sessions
  // on Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 10;
  // Starts at 1 because touchStart already sent the first point, and ends exactly on the target.
  // From y 650 to 250 the moves go to 610, 570 and so on, 40 pixels each.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Gives -1 while the video is not in the page, so a poll for a larger time keeps waiting and does
 * not throw.
 */
function videoTime(page: Page, selector: string): Promise<number> {
  return page.evaluate((s) => document.querySelector<HTMLVideoElement>(`${s} video`)?.currentTime ?? -1, selector);
}

/** Once the current episode plays, skip to its last seconds, as a viewer who watched it. */
async function watchToNearEnd(page: Page, episodeId: number): Promise<void> {
  const selector = `[data-testid="episode-page-${episodeId}"]`;
  await expect.poll(() => videoTime(page, selector), { timeout: 20_000 }).toBeGreaterThan(0.5);
  await page.evaluate((s) => {
    const v = document.querySelector<HTMLVideoElement>(`${s} video`);
    // The duration is NaN before the metadata loads and Infinity for an unbounded stream, and
    // neither gives a place to seek to. A 30-second video goes to 28, which leaves the caller two
    // seconds to act before the end.
    if (v && Number.isFinite(v.duration)) v.currentTime = v.duration - 2;
  }, selector);
}

test.describe('at phone size with touch', () => {
  // Playwright's tap() throws in a context without touch.
  test.use({ hasTouch: true });

  test('For You: the comments list scrolls by finger and pages, and the feed stays on its item', async ({ page, request }) => {
    // On an episode with no comments the fill below signs up nine accounts, each with its own mail
    // code, and this limit has to cover that too.
    test.setTimeout(120_000);
    await suppressAnnouncement(page, request);
    await page.goto('/');
    await signIn(page, request);
    // Listening starts before the tap, or the reply could be missed. An address without a cursor
    // is the feed's first page, so its first item is the slot on top.
    const served = page.waitForResponse((r) => r.url().includes('/v1/feed?limit=5') && !r.url().includes('cursor='));
    await page.getByTestId('tab-foryou').click();
    const items = ((await (await served).json()) as { items: Array<{ episode: { id: number } }> }).items;
    const episodeId = items[0].episode.id;
    // Enough comments for a second page.
    await fillComments(request, episodeId, 27);

    const slot = page.getByTestId(`feed-slot-${episodeId}`);
    await slot.getByTestId('feed-comments').click();
    const list = page.getByTestId('comments-list');
    await expect(list).toBeVisible();
    // A first page of 20 leaves 7 for the second. The exact counts here and after the tap rest on
    // the episode holding no more than 27 comments.
    await expect(page.getByTestId('comment-row')).toHaveCount(20);
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    // Swipe up inside the list until the button for the next page is in view.
    const atBottom = () => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    for (let i = 0; i < 8 && !(await atBottom()); i++) {
      // Both ends lie 20 pixels inside the list, so the touch begins on the list and not on the
      // sheet around it. The pause lets the scroll settle before the next bottom check.
      await drag(page, { x, y: box.y + box.height - 20 }, { x, y: box.y + 20 });
      await page.waitForTimeout(150);
    }
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await expect(page.getByTestId('comments-more')).toBeInViewport();
    await page.getByTestId('comments-more').tap();
    await expect(page.getByTestId('comment-row')).toHaveCount(27);

    // The feed under the sheet did not move.
    expect(await page.getByTestId('feed-pager').evaluate((el) => el.scrollTop)).toBe(0);
    await page.getByTestId('sheet-close').tap();
    await expect(page.getByTestId('comment-sheet')).toHaveCount(0);
    await expect(slot).toBeInViewport();
  });

  test('For You: an item watched goes into the history, items flicked past do not', async ({ page, request }) => {
    test.setTimeout(120_000);
    await suppressAnnouncement(page, request);
    await page.goto('/');
    await signIn(page, request);
    const bearer = await tokenOf(page);
    const served = page.waitForResponse((r) => r.url().includes('/v1/feed?limit=5') && !r.url().includes('cursor='));
    await page.getByTestId('tab-foryou').click();
    const items = ((await (await served).json()) as { items: Array<{ episode: { id: number } }> }).items;
    const playing = (id: number) =>
      page.evaluate((e) => document.querySelector<HTMLVideoElement>(`[data-testid="feed-slot-${e}"] video`)?.currentTime ?? -1, id);
    // The first item plays for more than three seconds.
    await expect.poll(() => playing(items[0].episode.id), { timeout: 20_000 }).toBeGreaterThan(4);
    // The next two are flicked past as soon as they play.
    const pager = page.getByTestId('feed-pager');
    // p is both the slot the pager should rest on and the index in the served items, so the feed
    // must show them in the order served.
    for (const p of [1, 2]) {
      await drag(page, { x: 195, y: 650 }, { x: 195, y: 250 });
      // Rounds to the nearest slot, so a scroll still settling counts too: with slots 800 pixels
      // high, 1590 gives 2.
      await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollTop / el.clientHeight))).toBe(p);
      await expect.poll(() => playing(items[p].episode.id), { timeout: 20_000 }).toBeGreaterThan(0.2);
    }
    // The third item must be left as well to count as flicked past. The pause gives a late history
    // write time to reach the server before the list is read.
    await drag(page, { x: 195, y: 650 }, { x: 195, y: 250 });
    await page.waitForTimeout(1_000);
    const history = await request.get('/v1/me/history', { headers: { Authorization: `Bearer ${bearer}` } });
    const watched = ((await history.json()) as { items: Array<{ episode_id: number }> }).items.map((h) => h.episode_id);
    expect(watched).toContain(items[0].episode.id);
    expect(watched).not.toContain(items[1].episode.id);
    expect(watched).not.toContain(items[2].episode.id);
  });

  test('For You: after the last item an end page says so, and its refresh starts the feed again from the top', async ({ page, request }) => {
    test.setTimeout(120_000);
    await suppressAnnouncement(page, request);
    await page.goto('/');
    await page.getByTestId('tab-foryou').click();
    const pager = page.getByTestId('feed-pager');
    await expect(pager.locator('[data-testid^="feed-slot-"]').first()).toBeVisible();
    const end = page.getByTestId('feed-end');
    // Each landing near the end fetches the next page, until the server has no more.
    for (let i = 0; i < 20 && (await end.count()) === 0; i++) {
      // New slots push the bottom further down, so the jump is repeated on every pass. If the end
      // page has not come after twenty passes, the text check below fails.
      await pager.evaluate((el) => {
        el.scrollTop = el.scrollHeight - el.clientHeight;
      });
      await page.waitForTimeout(600);
    }
    await expect(end).toContainText('没有更多了');
    // The end page may have been added below the last position reached, so one more jump brings it
    // into view.
    await pager.evaluate((el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight;
    });
    await expect(end).toBeInViewport();
    const again = page.waitForResponse((r) => r.url().includes('/v1/feed?limit=5') && !r.url().includes('cursor='));
    await page.getByTestId('feed-end-refresh').click();
    expect((await again).ok()).toBe(true);
    await expect(pager.locator('[data-testid^="feed-slot-"]').first()).toBeInViewport();
    expect(await pager.evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('an episode ending under the open comments sheet spends nothing and keeps the sheet on its episode', async ({ page, request }) => {
    test.setTimeout(120_000);
    await suppressAnnouncement(page, request);
    await page.goto('/');
    await signIn(page, request);
    const bearer = await tokenOf(page);
    const coins = await coinsOf(request, bearer);
    const play = await request.get(`/v1/dramas/${DRAMA}/play`, { headers: { Authorization: `Bearer ${bearer}` } });
    const episodes = ((await play.json()) as { items: Array<{ id: number; episode_number: number; locked: boolean }> }).items;
    const watched = episodes.find((e) => e.episode_number === LAST_FREE)!;
    // Without this check the test could pass for the wrong reason: with the next episode already
    // open to this account, no paywall would be due at the end.
    expect(episodes.find((e) => e.episode_number === LAST_FREE + 1)?.locked).toBe(true);

    await page.goto(`/drama/${DRAMA}`);
    await page.getByTestId(`detail-episode-cell-${LAST_FREE}`).tap();
    await watchToNearEnd(page, watched.id);
    await page.getByTestId('detail-comments').tap();
    const sheet = page.getByTestId('comment-sheet');
    await expect(sheet).toBeVisible();
    // The episode ends behind the sheet: no paywall over it.
    await expect.poll(() => page.evaluate((id) => {
      // Either sign of the end will do, the ended flag or a position within 0.2 seconds of it,
      // such as 29.8 of 30. With no video yet the answer is false and the poll goes on.
      const v = document.querySelector<HTMLVideoElement>(`[data-testid="episode-page-${id}"] video`);
      return v ? v.ended || v.currentTime >= v.duration - 0.2 : false;
    }, watched.id), { timeout: 15_000 }).toBe(true);
    await page.waitForTimeout(1_000);
    await expect(page.getByTestId('paywall-sheet')).toHaveCount(0);

    // A comment written now goes to the episode the sheet was opened for.
    const text = `看完了 ${Date.now().toString(36)}`;
    // The time in the text sets it apart from comments left by earlier runs, so finding it in this
    // episode's list shows where this one went.
    await sheet.getByTestId('comment-input').fill(text);
    await sheet.getByTestId('comment-send').tap();
    await expect(sheet.getByTestId('comment-body').first()).toHaveText(text);
    expect(await commentBodies(request, watched.id)).toContain(text);

    // Closed, the sheet gives way to the paywall, which takes no tap at once, and one a moment later.
    const unlocks: string[] = [];
    // Attached before the sheet closes, so an unlock sent at any moment from then on is recorded.
    // The pattern takes /v1/unlock and /v1/unlock/all, but no longer path.
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/v1\/unlock(\/all)?$/.test(r.url())) unlocks.push(r.url());
    });
    await sheet.getByTestId('sheet-close').tap();
    await expect(page.getByTestId('paywall-sheet')).toBeVisible();
    // At once, as a tap meant for the sheet would land (without waiting for the price to be ready).
    await page.getByTestId('paywall-unlock-one').tap({ force: true });
    await page.waitForTimeout(1_000);
    expect(unlocks).toEqual([]);
    expect(await coinsOf(request, bearer)).toBe(coins);
    await expect(page.getByTestId('paywall-sheet')).toBeVisible();
    await page.getByTestId('paywall-unlock-one').tap();
    // Only the sending of the request is checked, so the outcome does not depend on whether the
    // account can pay.
    await expect.poll(() => unlocks.length).toBe(1);
  });

  test('reload reopens the top-up centre, the invite page, the lottery and the player where they stood; back walks the same way', async ({ page, request }) => {
    test.setTimeout(150_000);
    await suppressAnnouncement(page, request);
    await page.goto('/');
    await signIn(page, request);

    for (const [row, path, shown] of [
      ['me-row-recharge', '/recharge', 'recharge-screen'],
      ['me-row-invite', '/invite', 'invite-code'],
      ['me-row-lottery', '/lottery', 'lottery-screen'],
    ] as const) {
      await page.getByTestId('tab-me').tap();
      await page.getByTestId(row).tap();
      await expect(page.getByTestId(shown)).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      // After a reload the address and stored data are what the app has left to reopen the screen
      // from.
      await page.reload();
      await expect(page.getByTestId(shown)).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      // Back goes to the Me tab it was opened from.
      await page.goBack();
      await expect(page.getByTestId('page-me')).toBeVisible();
      await expect(page.getByTestId(shown)).toHaveCount(0);
    }

    await page.getByTestId('tab-home').tap();
    await page.getByTestId(`drama-card-${DRAMA}`).first().tap();
    await expect(page.getByTestId('detail-overview')).toBeVisible();
    await page.getByTestId('detail-episode-cell-2').tap();
    await expect(page.getByTestId('detail-player')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/drama/${DRAMA}/episode/2(\\?t=\\d+)?$`));
    // Played on to at least ten seconds, the address says so.
    await page.evaluate(() => {
      const v = Array.from(document.querySelectorAll('video')).find((x) => !x.paused);
      if (v) v.currentTime = 12;
    });
    // Accepts t=10 or t=15, which leaves room for playback to move on from 12 before the address
    // is read.
    await expect(page).toHaveURL(new RegExp(`/drama/${DRAMA}/episode/2\\?t=1[05]$`), { timeout: 15_000 });

    await page.reload();
    await expect(page.getByTestId('detail-player')).toBeVisible();
    await expect(page.getByTestId('detail-episode-label')).toHaveText('第 2 集');
    // Takes the furthest position among all videos, as several may be in the page; the leading 0
    // keeps the result finite when there are none. The 9 sits just below the smallest t accepted
    // above.
    await expect.poll(() => page.evaluate(() => Math.max(0, ...Array.from(document.querySelectorAll('video')).map((v) => v.currentTime))), { timeout: 20_000 }).toBeGreaterThan(9);

    // Back: the player, then the drama's overview, then Home.
    await page.goBack();
    // One step back leaves the player although its address gained a t while playing, so those
    // updates must not add history entries of their own.
    await expect(page.getByTestId('detail-overview')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/drama/${DRAMA}$`));
    await page.goBack();
    await expect(page.getByTestId('page-home')).toBeVisible();
    await expect(page.getByTestId('page-detail')).toHaveCount(0);
  });
});

test.describe('in a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the phone column is centred and the first poster is above the fold; arrow keys move the feed; Escape leaves full screen', async ({ page, request }, info) => {
    await suppressAnnouncement(page, request);
    await page.goto('/');
    const poster = page.locator('[data-testid^="drama-card-"]').first();
    await expect(poster).toBeVisible();
    const shot = info.outputPath('home-1280x800.png');
    await page.screenshot({ path: shot });
    await info.attach('home at 1280×800', { path: shot, contentType: 'image/png' });
    const box = (await poster.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(800);
    const column = (await page.getByTestId('app-column').boundingBox())!;
    expect(column.width).toBeLessThanOrEqual(430);
    // 640 is the middle of the 1280-pixel window, with one pixel allowed for rounding. A column
    // 430 wide would start at 425, and 425 + 215 is 640.
    expect(Math.abs(column.x + column.width / 2 - 640)).toBeLessThanOrEqual(1);

    await page.getByTestId('tab-foryou').click();
    const pager = page.getByTestId('feed-pager');
    await expect(pager.locator('[data-testid^="feed-slot-"]').first()).toBeVisible();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollTop / el.clientHeight))).toBe(1);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollTop / el.clientHeight))).toBe(0);

    // Full screen, left the browser's way (Escape): the feed leaves its full-screen state too.
    const slot = pager.locator('[data-testid^="feed-slot-"]').first();
    await slot.getByTestId('feed-fullscreen').click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect(page.getByTestId('tab-bar')).toHaveCount(0);
    // The app's own button is not used here, so the feed has to learn of the change from the
    // browser to bring back its tab bar and label.
    await page.evaluate(() => document.exitFullscreen());
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    await expect(slot.getByTestId('feed-fullscreen')).toHaveAttribute('aria-label', 'fullscreen');
  });
});
