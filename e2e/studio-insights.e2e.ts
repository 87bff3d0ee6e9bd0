import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { MAIL_DOMAIN, TEST_PASSWORD, readMailCode, uniqueLocal } from './support/auth';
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

  // Viewer A meets the paywall, unlocks with coins, plays the episode twice and stops half way.
  const a = await viewer(request);
  const asked = await request.post('/v1/playback', { headers: a, data: { drama_id: dramaId, episode_id: episode.id } });
  expect(((await asked.json()) as { allowed: boolean }).allowed).toBe(false);
  const unlock = await request.post('/v1/unlock', { headers: { ...a, 'Idempotency-Key': `insights-${Date.now()}` }, data: { episode_id: episode.id } });
  expect(unlock.ok()).toBe(true);
  for (const [event, position] of [['start', 0], ['progress', Math.floor(episode.duration_seconds / 2)], ['start', 0]] as const) {
    const sent = await request.post(`/v1/playback/${event}`, { headers: a, data: { episode_id: episode.id, position_seconds: position } });
    expect(((await sent.json()) as { recorded: boolean }).recorded).toBe(true);
  }
  // Viewer B meets the paywall and leaves.
  const b = await viewer(request);
  expect((((await (await request.post('/v1/playback', { headers: b, data: { drama_id: dramaId, episode_id: episode.id } })).json()) as { allowed: boolean }).allowed)).toBe(false);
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
  const plays = page.getByTestId(`table-plays-${today}`).locator('td');
  await expect(plays).toHaveText([today, '2', '1']);
  // The line chart is drawn with the figure as its label at today's point.
  await expect(page.getByTestId('chart-plays').locator('.recharts-line-curve').first()).toBeVisible();
  await expect(page.getByTestId('chart-plays').locator('.recharts-label-list').first()).toContainText('2');
  await expect(page.getByTestId('insights-conversion')).toHaveText('Shown 2 · Unlocked 1 · Paid 1 · Conversion: 50%');
  await expect(page.getByTestId('chart-paywall').locator('.recharts-bar-rectangle')).not.toHaveCount(0);
  await expect(page.getByTestId('insights-drama-viewers')).toHaveText('Viewers of the drama in the range: 1');
  // Episode 1: reached by its one viewer, who stopped in the tenth of it where the reports ended.
  const episodeRow = page.getByTestId(`table-episodes-${episode.id}`).locator('td');
  await expect(episodeRow.nth(1)).toHaveText('1');
  await expect(episodeRow.nth(2)).toHaveText('100%');
  await expect(episodeRow.nth(3)).toHaveText('0');
  await expect(episodeRow).toHaveCount(14);
  const tenths = (await episodeRow.allTextContents()).slice(4).map(Number);
  expect(tenths.reduce((sum, n) => sum + n, 0)).toBe(1);
  await expect(page.getByTestId('chart-reach').locator('.recharts-label-list')).toContainText('1');
  await expect(page.getByTestId('chart-stops').locator('.recharts-bar-rectangle')).not.toHaveCount(0);
  await page.screenshot({ path: `${shots}/quilvo-studio-insights.png`, fullPage: true });

  // Each table exports as CSV with the same figures.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('insights-plays-csv').click()]);
  const csv = await (await download.createReadStream()).toArray().then((chunks) => Buffer.concat(chunks).toString('utf8'));
  expect(csv.split('\r\n')).toContain(`${today},2,1`);
  await studio.close();
});
