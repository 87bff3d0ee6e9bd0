import { expect, test, type Page } from '@playwright/test';
import { signIn, suppressAnnouncement } from './support/auth';

/**
 * The episode id names a feed slot, while the drama id recognises the same drama again after a
 * reload.
 */
interface FeedItem {
  episode: { id: number };
  drama: { id: number };
}

/** The position of the video in a feed slot, or -1 while the slot has none. */
function videoTime(page: Page, episodeId: number): Promise<number> {
  return page.evaluate((id) => {
    const v = document.querySelector<HTMLVideoElement>(`[data-testid="feed-slot-${id}"] video`);
    return v ? v.currentTime : -1;
  }, episodeId);
}

/**
 * Reads the clock twice: a video that started and then stalled passes the first poll but fails the
 * second, which wants 0.3 seconds more.
 */
async function expectPlaying(page: Page, episodeId: number): Promise<void> {
  await expect(page.getByTestId(`feed-slot-${episodeId}`)).toBeVisible();
  await expect.poll(() => videoTime(page, episodeId), { timeout: 15_000 }).toBeGreaterThan(0.3);
  const t = await videoTime(page, episodeId);
  await expect.poll(() => videoTime(page, episodeId), { timeout: 10_000 }).toBeGreaterThan(t + 0.3);
}

/**
 * Index 0 is the first item; on an 800-pixel pager, index 1 scrolls to 800.
 */
async function swipeToPage(page: Page, index: number): Promise<void> {
  await page.getByTestId('feed-pager').evaluate((el, i) => {
    el.scrollTop = i * el.clientHeight;
  }, index);
}

/** Opens the For You tab and returns the first page of items the app was served. */
async function openFeed(page: Page): Promise<FeedItem[]> {
  // Listens before the tap so the reply cannot slip by. Requests with a cursor are later pages and
  // are ignored.
  const served = page.waitForResponse((r) => r.url().includes('/v1/feed?limit=5') && !r.url().includes('cursor='));
  await page.getByTestId('tab-foryou').click();
  const reply = await served;
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { items: FeedItem[] }).items;
}

test('For You: plays at once, swipes to the next episode, a like that stays, comments from the feed and the detail', async ({ page, request }) => {
  test.setTimeout(120_000);
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await signIn(page, request);

  const items = await openFeed(page);
  expect(items.length).toBe(5);
  const [first, second] = items;
  await expectPlaying(page, first.episode.id);

  // A swipe plays the next episode from its start.
  await swipeToPage(page, 1);
  await expectPlaying(page, second.episode.id);
  expect(await videoTime(page, second.episode.id)).toBeLessThan(6);
  expect(await page.locator('video').count()).toBeLessThanOrEqual(3);

  // Like the drama on the second slot.
  const slot = page.getByTestId(`feed-slot-${second.episode.id}`);
  const like = slot.getByTestId('feed-like');
  await expect(like).toHaveAttribute('aria-label', 'like');
  const saved = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/v1/reactions'));
  await like.click();
  await expect(like).toHaveAttribute('aria-label', 'liked');
  expect((await saved).ok()).toBe(true);

  // A comment from the slot goes on top of the sheet, and the slot counts it.
  const label = slot.getByTestId('feed-comments-label');
  // The count to grow is the one the sheet reads from the server: other tests comment on the same
  // episodes, so the feed's own figure may be older than the sheet's.
  const listed = page.waitForResponse((r) => r.request().method() === 'GET' && r.url().includes(`/v1/episodes/${second.episode.id}/comments`));
  await slot.getByTestId('feed-comments').click();
  const countBefore = Number(((await (await listed).json()) as { total: number }).total);
  const sheet = page.getByTestId('comment-sheet');
  await expect(sheet).toBeVisible();
  const text = `e2e 评论 <b>${Date.now().toString(36)}</b>`;
  await sheet.getByTestId('comment-input').fill(text);
  await sheet.getByTestId('comment-send').click();
  await expect(sheet.getByTestId('comment-body').first()).toHaveText(text);
  await expect(sheet.getByTestId('comment-row').first()).toContainText('我');
  // Shown as written: no element was made from the markup.
  expect(await sheet.locator('b').count()).toBe(0);
  await sheet.getByTestId('sheet-close').click();
  await expect(sheet).toHaveCount(0);
  await expect(label).toHaveText(String(countBefore + 1));

  // After a reload the liked drama shows as liked wherever the feed places it now.
  await page.reload();
  const again = await openFeed(page);
  const index = again.findIndex((i) => i.drama.id === second.drama.id);
  expect(index).toBeGreaterThanOrEqual(0);
  const episodeId = again[index].episode.id;
  if (index > 0) await swipeToPage(page, index);
  await expect(page.getByTestId(`feed-slot-${episodeId}`).getByTestId('feed-like')).toHaveAttribute('aria-label', 'liked');

  // The drama detail's comment button opens the same sheet.
  await page.getByTestId(`feed-slot-${episodeId}`).getByTestId('feed-select').click();
  await expect(page.getByTestId('detail-overview')).toBeVisible();
  await page.getByTestId('detail-watch-now').click();
  await page.getByTestId('detail-comments').click();
  const detailSheet = page.getByTestId('comment-sheet');
  await expect(detailSheet).toBeVisible();
  await expect(detailSheet.getByTestId('comment-row').first()).toBeVisible();
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('For You: pulling the first item down loads the feed again', async ({ page, request }) => {
    await suppressAnnouncement(page, request);
    await page.goto('/');
    const items = await openFeed(page);
    await expectPlaying(page, items[0].episode.id);

    // A request without a cursor means the feed is fetched from its beginning, not continued. The
    // wait is set up before the gesture starts.
    const again = page.waitForRequest((r) => r.url().includes('/v1/feed?limit=5') && !r.url().includes('cursor='));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 200 }] });
    // Ten moves of 25 pixels drag the finger from y 200 to 450, and the release follows in the
    // `touchEnd` below.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: 200 + i * 25 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await again;
    // The request is awaited, not its reply. The slot checked is the first one from before the
    // pull, so that episode has to be visible and advancing afterwards.
    await expectPlaying(page, items[0].episode.id);
  });
});
