import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { MAIL_DOMAIN, TEST_PASSWORD, readMailCode, signIn, suppressAnnouncement, uniqueLocal } from './support/auth';
import { addEpisode, createDrama, enrolOwner, signInToStudio, STUDIO_VIEWPORT } from './support/studio';

const shots = process.env.HOME_SCREENSHOT_DIR ?? '/tmp';

/** A new viewer account made through the app's sign-in routes; its bearer header. */
async function viewer(request: APIRequestContext): Promise<{ Authorization: string }> {
  const email = uniqueLocal('insight').toLowerCase() + MAIL_DOMAIN;
  expect((await request.post('/v1/auth/email/code', { data: { email } })).ok()).toBe(true);
  const code = await readMailCode(request, email);
  const reply = await request.post('/v1/auth/email/authenticate', { data: { email, code, password: TEST_PASSWORD } });
  expect(reply.ok()).toBe(true);
  return { Authorization: `Bearer ${((await reply.json()) as { token: string }).token}` };
}

/** Asks for a refresh through the dashboard and waits until the page shows the new figures' time. */
async function refreshDashboard(page: Page): Promise<void> {
  const shown = page.getByTestId('insights-refreshed-at');
  const before = await shown.textContent();
  await page.getByTestId('insights-refresh').click();
  await expect(page.getByTestId('insights-refresh')).toBeEnabled({ timeout: 60_000 });
  await expect(shown).not.toHaveText(before ?? '');
}

/** The alipay CNY total the revenue table shows, in yuan. */
async function alipayTotal(page: Page): Promise<number> {
  const row = page.getByTestId('table-revenue-totals-alipay-CNY');
  if ((await row.count()) === 0) return 0;
  return Number(await row.locator('td').nth(3).textContent());
}

test('the insights dashboard draws the plays, paywall and payments this test made', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const studio = await browser.newContext({ viewport: STUDIO_VIEWPORT, locale: 'en-US' });
  const page = await studio.newPage();
  const owner = await enrolOwner(page, request);
  await signInToStudio(page, owner);
  const title = `Insight drama ${Date.now().toString(36)}`;
  const dramaId = await createDrama(page, { title, titleEn: title, price: 20 });
  await addEpisode(page, dramaId, { title: 'Opening', stream: /clip/ });
  const episode = ((await (await request.get(`/v1/dramas/${dramaId}/play`)).json()) as { items: Array<{ id: number; duration_seconds: number }> }).items[0];

  // Figures before this test's payment (other tests paid today too): the dashboard after a refresh.
  await page.goto('/studio/#/insights');
  await expect(page.getByTestId('insights-page')).toBeVisible();
  await refreshDashboard(page);
  const alipayBefore = await alipayTotal(page);

  // Viewer A, in the app: finds the drama, taps its locked episode, unlocks it with coins in the
  // sheet (the app reports the sheet) and watches; the plays are the app's own reports.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const app = await phone.newPage();
  let plays = 0;
  app.on('response', async (response) => {
    if (response.request().method() === 'POST' && response.url().endsWith('/v1/playback/start') && response.ok()) {
      if (((await response.json()) as { recorded?: boolean }).recorded) plays += 1;
    }
  });
  await suppressAnnouncement(app, request);
  await app.goto('/');
  await signIn(app, request);
  const a = { Authorization: `Bearer ${await app.evaluate(() => localStorage.getItem('quilvo_app_token'))}` };
  await app.getByTestId('search-button').click();
  const field = app.getByTestId('search-field');
  await expect(async () => {
    await field.fill(title);
    await field.press('Enter');
    await expect(app.getByTestId(`search-result-${dramaId}`)).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await app.getByTestId(`search-result-${dramaId}`).click();
  await expect(app.getByTestId('page-detail')).toBeVisible();
  const reported = app.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/v1/paywall/shown'));
  await app.getByTestId('detail-episode-cell-1').click();
  await expect(app.getByTestId('unlock-sheet')).toBeVisible();
  expect(((await (await reported).json()) as { recorded: boolean }).recorded).toBe(true);
  await app.getByTestId('unlock-confirm').click();
  await expect(app.getByTestId('unlock-sheet')).toHaveCount(0);
  await expect.poll(() => plays, { timeout: 20_000 }).toBeGreaterThan(0);
  await phone.close();

  // Viewer B is shown the price (the app's report, sent here directly) and leaves.
  const b = await viewer(request);
  expect(((await (await request.post('/v1/paywall/shown', { headers: b, data: { episode_id: episode.id } })).json()) as { recorded: boolean }).recorded).toBe(true);
  // A buys coins through the sandbox checkout.
  const pkg = ((await (await request.get('/v1/coin/packages')).json()) as { items: Array<{ id: number; price_cents: number }> }).items[0];
  const created = await request.post('/v1/pay/create', { headers: a, data: { package_id: pkg.id, channel: 'alipay' } });
  expect(created.ok()).toBe(true);
  const orderNo = ((await created.json()) as { order_no: string }).order_no;
  expect((await request.post(`/pay/sandbox/${orderNo}/pay`, { maxRedirects: 0 })).status()).toBe(303);

  await refreshDashboard(page);
  // Revenue is the whole service's: it grew by exactly this payment.
  await expect.poll(() => alipayTotal(page)).toBeCloseTo(alipayBefore + pkg.price_cents / 100, 2);
  await expect(page.getByTestId('chart-revenue').locator('.recharts-bar-rectangle').first()).toBeVisible();

  // The drama filter: this drama's plays, viewers, paywall and episodes are this test's alone.
  const today = ((await (await request.get('/v1/studio/insights/status', { headers: { Authorization: `Bearer ${await page.evaluate(() => sessionStorage.getItem('quilvo.studio.token'))}` } })).json()) as { today: string }).today;
  await page.getByTestId('insights-drama').click();
  await page.getByTestId(`insights-drama-${dramaId}`).click();
  const playRow = page.getByTestId(`table-plays-${today}`).locator('td');
  await expect(playRow).toHaveText([today, String(plays), '1']);
  // The line chart is drawn with the figure as its label at today's point.
  await expect(page.getByTestId('chart-plays').locator('.recharts-line-curve').first()).toBeVisible();
  await expect(page.getByTestId('chart-plays').locator('.recharts-label-list').first()).toContainText(String(plays));
  await expect(page.getByTestId('insights-conversion')).toHaveText('Shown 2 · Unlocked 1 · Paid 1 · Conversion: 50%');
  await expect(page.getByTestId('chart-paywall').locator('.recharts-bar-rectangle')).not.toHaveCount(0);
  await expect(page.getByTestId('insights-drama-viewers')).toHaveText('Viewers of the drama in the range: 1');
  // Episode 1: reached by its one viewer, whose day on it ended in one place (a tenth, or finished).
  const episodeRow = page.getByTestId(`table-episodes-${episode.id}`).locator('td');
  await expect(episodeRow.nth(1)).toHaveText('1');
  await expect(episodeRow.nth(2)).toHaveText('100%');
  await expect(episodeRow).toHaveCount(14);
  const ends = (await episodeRow.allTextContents()).slice(3).map(Number);
  expect(ends.reduce((sum, n) => sum + n, 0)).toBe(1);
  await expect(page.getByTestId('chart-reach').locator('.recharts-label-list')).toContainText('1');
  await expect(page.getByTestId('chart-stops').locator('.recharts-bar-rectangle')).not.toHaveCount(0);
  await page.screenshot({ path: `${shots}/quilvo-studio-insights.png`, fullPage: true });

  // Each table exports as CSV with the same figures.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('insights-plays-csv').click()]);
  const csv = await (await download.createReadStream()).toArray().then((chunks) => Buffer.concat(chunks).toString('utf8'));
  expect(csv.split('\r\n')).toContain(`${today},${plays},1`);
  await studio.close();
});
