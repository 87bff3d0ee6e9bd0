import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn, suppressAnnouncement } from './support/auth';
import { enrolOwner, signInToStudio, studioCode, STUDIO_VIEWPORT } from './support/studio';

const shots = process.env.HOME_SCREENSHOT_DIR ?? '/tmp';
// The second demo package: 120 coins and 10 more as a bonus, for ¥12.
const PACKAGE = 2;
const PACKAGE_COINS = 130;

async function appToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('quilvo_app_token'));
  expect(token).toBeTruthy();
  return token as string;
}

async function coinsOf(request: APIRequestContext, token: string): Promise<number> {
  const reply = await request.get('/v1/me', { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { coins: number }).coins;
}

/** Buys the package on the sandbox checkout, whose signed notification pays the order. */
async function buyCoins(request: APIRequestContext, token: string): Promise<string> {
  const created = await request.post('/v1/pay/create', { headers: { Authorization: `Bearer ${token}` }, data: { package_id: PACKAGE, channel: 'alipay' } });
  expect(created.ok()).toBe(true);
  const orderNo = ((await created.json()) as { order_no: string }).order_no;
  const paid = await request.post(`/pay/sandbox/${orderNo}/pay`, { maxRedirects: 0 });
  expect(paid.status()).toBe(303);
  return orderNo;
}

/** The owner invites a finance operator; the operator enrols through the link's page and is signed in. */
async function enrolFinance(page: Page, request: APIRequestContext): Promise<void> {
  const owner = await enrolOwner(page, request);
  await signInToStudio(page, owner);
  const ownerToken = await page.evaluate(() => sessionStorage.getItem('quilvo.studio.token'));
  const invited = await request.post('/v1/studio/operators', {
    headers: { Authorization: `Bearer ${ownerToken}` },
    data: { email: `finance${Date.now().toString(36)}@studio.test`, role: 'finance' },
  });
  expect(invited.ok()).toBe(true);
  const link = new URL(((await invited.json()) as { enrolment_link: string }).enrolment_link);
  await page.evaluate(() => sessionStorage.clear());
  await page.goto(`/studio/${link.hash}`);
  await expect(page.getByTestId('enrol-qr')).toBeVisible();
  const secret = (await page.getByTestId('enrol-secret').textContent())!.trim();
  await page.getByTestId('enrol-password').fill('studio-finance-pass-1');
  await page.getByTestId('enrol-code').fill(await studioCode(secret));
  await page.getByTestId('enrol-submit').click();
  await expect(page.getByTestId('recovery-codes').locator('li')).toHaveCount(10);
  await page.getByTestId('enrol-done').click();
  await expect(page.getByRole('menuitem').first()).toBeVisible();
}

test('a finance operator refunds a sandbox order in the Studio, and the viewer sees the coins go and the message', async ({ browser, request }) => {
  // The viewer signs in and buys coins.
  const viewer = await browser.newContext();
  const app = await viewer.newPage();
  await suppressAnnouncement(app, request);
  await app.goto('/');
  await signIn(app, request);
  const token = await appToken(app);
  const before = await coinsOf(request, token);
  const orderNo = await buyCoins(request, token);
  expect(await coinsOf(request, token)).toBe(before + PACKAGE_COINS);

  // Finance finds the order by its number, sees its payment notification, and refunds it.
  const studio = await browser.newContext({ viewport: STUDIO_VIEWPORT, locale: 'zh-CN' });
  const page = await studio.newPage();
  await enrolFinance(page, request);
  await page.goto('/studio/#/orders');
  await page.getByPlaceholder(/搜索|Search/).fill(orderNo);
  // The search is applied (it is in the address) before the row is opened: a click on the list
  // being replaced is lost.
  await expect(page).toHaveURL(new RegExp(`filter=.*${orderNo}`));
  await expect(page.getByRole('row')).toHaveCount(2);
  await page.getByRole('cell', { name: orderNo }).click();
  await expect(page).toHaveURL(/#\/orders\/\d+\/show$/);
  await expect(page.getByTestId('order-events')).toContainText('notify:TRADE_SUCCESS');
  await expect(page.getByText('¥12.00').first()).toBeVisible();
  await page.getByTestId('refund-reason').fill('观众申请退款');
  await page.getByTestId('refund-submit').click();
  await expect(page.getByTestId('refund-result')).toContainText(`${PACKAGE_COINS}`);
  // The page shows the refund, and the sandbox's signed refund notification beside the payment's.
  await expect(page.getByTestId('order-refunds')).toContainText('succeeded');
  await expect(page.getByTestId('order-events')).toContainText('notify:refund');
  await expect(page.getByTestId('refund-none')).toBeVisible();
  await page.screenshot({ path: `${shots}/quilvo-studio-refund.png` });
  // The withdrawals queue opens for finance on the pending ones.
  await page.getByRole('menuitem', { name: '提现审核' }).click();
  await expect(page).toHaveURL(/#\/withdrawals/);
  await expect(page.getByRole('heading', { name: '提现审核' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await studio.close();

  // The viewer's app: the coins are back where they were, the ledger says why, and the message is in the inbox.
  await app.reload();
  await app.getByTestId('tab-me').click();
  await expect(app.getByTestId('me-card-coins-sub')).toContainText(`${before} 金币`);
  await app.getByTestId('me-card-coins').click();
  const ledger = app.getByTestId('me-ledger-sheet');
  await expect(ledger.getByTestId('ledger-entry-0')).toContainText('退款');
  await expect(ledger.getByTestId('ledger-entry-0')).toContainText(`-${PACKAGE_COINS}`);
  await expect(ledger.getByTestId('ledger-balance')).toHaveText(String(before));
  await ledger.getByTestId('sheet-close').click();
  await app.getByTestId('me-bell').click();
  const messages = app.getByTestId('me-messages-sheet');
  await expect(messages.getByTestId('message-0')).toContainText('订单已退款');
  await expect(messages.getByTestId('message-0')).toContainText(orderNo);
  await app.screenshot({ path: `${shots}/quilvo-refund-message.png` });
  await viewer.close();
});
