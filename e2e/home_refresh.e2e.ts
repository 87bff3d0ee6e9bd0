/*
 * Plays finger drags on Home and counts the page's requests for the groups. Counting starts after
 * the first load, so that load is left out; the swipe and the short pull must leave the count at
 * 0, and the long pull must bring it to exactly 1.
 */
import { expect, test, type Page } from '@playwright/test';
import { suppressAnnouncement } from './support/auth';

/** One finger's drag from one point to another, as a phone's touch screen sends it. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // DevTools sessions exist in Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Even steps that end exactly on the target: from y 100 to 360, step 4 is 100 + 260 * 4 / 10 =
    // 204.
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.use({ hasTouch: true, isMobile: true });

test('Home: a pull down at the top refreshes from the server; a sideways swipe or a short pull does not', async ({ page, request }) => {
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await expect(page.getByTestId('discover-body')).toBeVisible();
  const groups: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/v1/home/groups') groups.push(r.url());
  });
  const box = (await page.getByTestId('home-pull').boundingBox())!;
  const x = box.x + box.width / 2;
  const top = box.y + 30;

  // A sideways swipe over the banner and a short pull change nothing.
  await drag(page, { x: x + 100, y: top + 40 }, { x: x - 120, y: top + 70 });
  await drag(page, { x, y: top }, { x, y: top + 60 });
  // A refresh started by mistake gets half a second to send its request before the count is read.
  await page.waitForTimeout(500);
  expect(groups).toHaveLength(0);

  await drag(page, { x, y: top }, { x, y: top + 260 });
  await expect.poll(() => groups.length).toBe(1);
  await expect(page.getByTestId('discover-body')).toBeVisible();
  await expect(page.getByTestId('pull-refreshing')).toHaveCount(0);
});

