/*
 * Checks how the app copes when the network fails or is slow: a drama opened offline, a comment
 * whose reply is lost, and a held-back start-up script. The first test cuts the whole browser
 * context, while the other two route chosen requests and let the rest through. Ids and stored
 * comments are read through the separate request client, which those cuts do not touch.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { signIn, suppressAnnouncement } from './support/auth';

// Without the service worker: these tests cut and restore the page's own network, and route its
// requests, which a worker's cache would answer or hide.
test.use({ serviceWorkers: 'block' });

interface Group {
  dramas?: Array<{ id: number }>;
}

async function dramaIds(request: APIRequestContext): Promise<number[]> {
  const groups = ((await (await request.get('/v1/home/groups')).json()) as { groups: Group[] }).groups;
  // A drama can stand in several groups. The set keeps the first of each in order, so [3, 5] and
  // [5, 8] give [3, 5, 8], and the first two ids taken by a caller are different dramas.
  return [...new Set(groups.flatMap((g) => (g.dramas ?? []).map((d) => d.id)))];
}

async function openHome(page: Page, request: APIRequestContext): Promise<void> {
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await expect(page.getByTestId('discover-body')).toBeVisible();
}

test('a drama opened without a connection says so, and loads by itself when the connection returns', async ({ page, context, request }) => {
  const [first, second] = await dramaIds(request);
  await openHome(page, request);
  // One drama opened while online, so the page's script is here and the cut reaches the drama's own data.
  await page.getByTestId(`drama-card-${first}`).first().click();
  await expect(page.getByTestId('detail-overview')).toBeVisible();
  await page.getByTestId('detail-back').click();
  await expect(page.getByTestId('discover-body')).toBeVisible();

  await context.setOffline(true);
  // Recording starts after the cut, so the list begins with the attempts made offline.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`/v1/dramas/${second}`)) asked.push(r.url());
  });
  await page.getByTestId(`drama-card-${second}`).first().click();
  const offline = page.getByTestId('retry-offline');
  await expect(offline).toBeVisible();
  await expect(offline).toHaveText('网络已断开，连接恢复后自动重新加载');
  await expect(page.getByTestId('detail-overview')).toHaveCount(0);
  // Nothing was shown from the attempts made offline: what appears next was asked for anew.
  const triedOffline = asked.length;

  await context.setOffline(false);
  await expect(page.getByTestId('detail-overview')).toBeVisible();
  await expect(page.getByTestId('retry-offline')).toHaveCount(0);
  expect(asked.length).toBeGreaterThan(triedOffline);
});

test('a comment whose reply is lost in a network cut is sent again under its key and stored once', async ({ page, request }) => {
  const [drama] = await dramaIds(request);
  await openHome(page, request);
  await signIn(page, request);
  await page.getByTestId('tab-home').click();
  await page.getByTestId(`drama-card-${drama}`).first().click();
  await page.getByTestId('detail-watch-now').click();
  await page.getByTestId('detail-comments').click();
  const sheet = page.getByTestId('comment-sheet');
  await expect(sheet).toBeVisible();

  // The first attempt reaches the server, which stores the comment; its reply never arrives.
  const sent: Request[] = [];
  let cut = true;
  // The pattern ends at "comments", so a list request with a query string does not match. Other
  // methods on the same address are passed on untouched.
  await page.route(/\/v1\/episodes\/\d+\/comments$/, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    sent.push(route.request());
    if (!cut) return route.continue();
    // Cleared before the wait below, so a second attempt that comes in meanwhile goes straight to
    // the server.
    cut = false;
    // Sends the request to the server and takes the reply here, out of the page's sight. The abort
    // that follows shows the page a reset connection. Without this fetch the comment would never
    // be stored, and a second copy could not arise.
    await route.fetch();
    await route.abort('connectionreset');
  });
  // The time in the text sets it apart from comments of earlier runs, which the counts below would
  // otherwise include.
  const text = `断网评论 ${Date.now().toString(36)}`;
  await sheet.getByTestId('comment-input').fill(text);
  await sheet.getByTestId('comment-send').click();
  await expect(sheet.getByTestId('comment-body').first()).toHaveText(text);

  // One lost attempt and one repeat, no more.
  expect(sent).toHaveLength(2);
  const keys = await Promise.all(sent.map((r) => r.headerValue('idempotency-key')));
  expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
  expect(keys[1]).toBe(keys[0]);
  const episodeId = Number(/\/v1\/episodes\/(\d+)\/comments/.exec(sent[0].url())![1]);
  const stored = ((await (await request.get(`/v1/episodes/${episodeId}/comments?limit=50`)).json()) as { items: Array<{ body: string }> }).items;
  // The server's list shows that the repeat stored no second copy; the sheet is then checked for
  // showing none either.
  expect(stored.filter((c) => c.body === text)).toHaveLength(1);
  await expect(sheet.getByTestId('comment-body').filter({ hasText: text })).toHaveCount(1);
});

test('on a slow network the page shows its start-up screen until the app draws, then the app alone', async ({ page, request }) => {
  await suppressAnnouncement(page, request);
  // The promise runs its callback at once, so release is already the real resolver when the route
  // is set up.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // The usual wait is for the page's load event, which the held script would keep from coming.
  // Returning as soon as the navigation is committed lets the start-up screen be examined.
  await page.goto('/', { waitUntil: 'commit' });
  const boot = page.locator('#boot-screen');
  await expect(boot).toBeVisible();
  await expect(boot).toHaveAttribute('role', 'status');
  // A full screen of the app's own background: no white flash and no blank page.
  const box = await boot.boundingBox();
  expect(box?.height).toBeGreaterThan(800);
  // Computed colours come back in rgb form: #0b0b0f reads as 11, 11, 15.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(11, 11, 15)');
  release();
  await expect(page.getByTestId('discover-body')).toBeVisible();
  // The start-up screen must leave the document, not merely be covered or hidden.
  await expect(boot).toHaveCount(0);
});
