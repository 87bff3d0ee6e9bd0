import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn, suppressAnnouncement } from './support/auth';

// The first demo drama: episodes 1 to 3 are free, episode 4 on costs 40 coins each.
const DRAMA = 1;
const LOCKED_EPISODE = 4;
const PRICE = 40;

async function token(page: Page): Promise<string> {
  const t = await page.evaluate(() => localStorage.getItem('quilvo_app_token'));
  expect(t).toBeTruthy();
  return t as string;
}

async function coins(request: APIRequestContext, bearer: string): Promise<number> {
  const reply = await request.get('/v1/me', { headers: { Authorization: `Bearer ${bearer}` } });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { coins: number }).coins;
}

/** The position of the video on an episode's page, or -1 while the page has none. */
function videoTime(page: Page, episodeId: number): Promise<number> {
  return page.evaluate((id) => {
    const v = document.querySelector<HTMLVideoElement>(`[data-testid="episode-page-${id}"] video`);
    return v ? v.currentTime : -1;
  }, episodeId);
}

async function expectPlaying(page: Page, episodeId: number): Promise<void> {
  await expect(page.getByTestId(`episode-page-${episodeId}`)).toBeVisible();
  await expect.poll(() => videoTime(page, episodeId), { timeout: 15_000 }).toBeGreaterThan(0.5);
  const t = await videoTime(page, episodeId);
  await expect.poll(() => videoTime(page, episodeId), { timeout: 10_000 }).toBeGreaterThan(t + 0.3);
}

/** Moves an episode's video to a few seconds before its end, as a viewer who watched it would be. */
async function nearEnd(page: Page, episodeId: number): Promise<void> {
  await page.evaluate((id) => {
    const v = document.querySelector<HTMLVideoElement>(`[data-testid="episode-page-${id}"] video`);
    if (v && Number.isFinite(v.duration)) v.currentTime = v.duration - 3;
  }, episodeId);
}

/** Scrolls the pager to a page the way a swipe would end. */
async function swipeToPage(page: Page, index: number): Promise<void> {
  await page.getByTestId('detail-pager').evaluate((el, i) => {
    el.scrollTop = i * el.clientHeight;
  }, index);
}

async function openDrama(page: Page): Promise<void> {
  await page.getByTestId('tab-home').click();
  await page.getByTestId(`drama-card-${DRAMA}`).first().click();
  await expect(page.getByTestId('detail-overview')).toBeVisible();
}

test('detail: resume, auto-advance, locked page, a coin unlock charged once, a like that stays', async ({ page, request }) => {
  test.setTimeout(120_000);
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await signIn(page, request);
  const bearer = await token(page);
  const before = await coins(request, bearer);
  expect(before).toBeGreaterThanOrEqual(PRICE);

  await openDrama(page);
  await expect(page.getByTestId('detail-episode-cell-1')).toBeVisible();
  await expect(page.getByTestId(`detail-episode-cell-${LOCKED_EPISODE}`)).toContainText('金币');

  // Nothing watched yet: Watch now plays episode 1, then moves on by itself at its end.
  await page.getByTestId('detail-watch-now').click();
  await expect(page.getByTestId('detail-episode-label')).toHaveText('第 1 集');
  await expectPlaying(page, 1);
  await nearEnd(page, 1);
  await expect(page.getByTestId('detail-episode-label')).toHaveText('第 2 集', { timeout: 20_000 });
  await expectPlaying(page, 2);
  expect(await page.locator('video').count()).toBeLessThanOrEqual(3);

  // Paging onto a locked episode shows its locked page with the price.
  await swipeToPage(page, LOCKED_EPISODE - 1);
  const locked = page.getByTestId(`locked-episode-${LOCKED_EPISODE}`);
  await expect(locked).toBeVisible();
  await expect(page.getByTestId('detail-episode-label')).toHaveText(`第 ${LOCKED_EPISODE} 集`);
  await expect(locked).toContainText(`${PRICE} 金币`);
  await expect(locked.getByTestId('locked-balance')).toContainText(String(before));

  // Unlock with coins: the episode plays in place of the locked page.
  await locked.getByTestId('locked-unlock').click();
  await expect(page.getByTestId('unlock-sheet')).toBeVisible();
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/v1/unlock'));
  await page.getByTestId('unlock-confirm').click();
  const key = (await sent).headers()['idempotency-key'];
  expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  await expect(page.getByTestId('unlock-sheet')).toHaveCount(0);
  await expect(locked).toHaveCount(0);
  await expect(page.getByTestId('toast').filter({ hasText: `剩余 ${before - PRICE} 金币` })).toBeVisible();
  await expectPlaying(page, LOCKED_EPISODE);
  expect(await coins(request, bearer)).toBe(before - PRICE);

  // The same request sent again, as after a lost reply: no second charge.
  const again = await request.post('/v1/unlock', {
    headers: { Authorization: `Bearer ${bearer}`, 'Idempotency-Key': key },
    data: { episode_id: LOCKED_EPISODE },
  });
  expect(again.ok()).toBe(true);
  expect(await coins(request, bearer)).toBe(before - PRICE);

  // A like reaches the server and is there again after a reload.
  const like = page.getByTestId('detail-like');
  await expect(like).toHaveAttribute('aria-label', 'like');
  const saved = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/v1/reactions'));
  await like.click();
  await expect(like).toHaveAttribute('aria-label', 'liked');
  expect((await saved).ok()).toBe(true);

  // A reload stays on the drama, in its player.
  await page.reload();
  await expect(page.getByTestId('detail-player')).toBeVisible();
  await expect(page.getByTestId('detail-like')).toHaveAttribute('aria-label', 'liked');
  const play = await request.get(`/v1/dramas/${DRAMA}/play`, { headers: { Authorization: `Bearer ${bearer}` } });
  const reply = (await play.json()) as { drama: { liked: boolean }; items: Array<{ id: number; locked: boolean }> };
  expect(reply.drama.liked).toBe(true);
  expect(reply.items.find((e) => e.id === LOCKED_EPISODE)?.locked).toBe(false);
});

test('detail: signed out, a locked episode asks for sign-in and Back leaves the drama', async ({ page, request }) => {
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await openDrama(page);
  await page.getByTestId(`detail-episode-cell-${LOCKED_EPISODE}`).click();
  await expect(page.getByTestId('login-sheet')).toBeVisible();
  await expect(page.getByTestId('detail-overview')).toBeVisible();
  await page.getByTestId('sheet-close').first().click();
  await page.getByTestId('detail-back').click();
  await expect(page.getByTestId('page-home')).toBeVisible();
});
