/*
 * Walks one signed-in account through the Me tab in a real browser, from the welcome balance to
 * sign-out. It is a single ordered chain: later steps rely on the coins, name, messages and
 * session the earlier ones left behind. What the screen shows is backed up by reading the profile
 * from the server and by reloading the page, which drops whatever was held only in memory.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { signIn, suppressAnnouncement } from './support/auth';

const AVATAR_FIXTURE = path.join(__dirname, 'fixtures', 'avatar.jpg');
const shots = process.env.SHELL_SCREENSHOT_DIR ?? '/tmp';

/**
 * Asks the server directly, with the token the app keeps in localStorage, so the result does not
 * depend on what the page displays. It needs a signed-in page: any reply outside the 2xx range
 * fails the test.
 */
async function profileOf(page: Page) {
  const token = await page.evaluate(() => localStorage.getItem('quilvo_app_token'));
  const reply = await page.request.get('/v1/me', { headers: { authorization: `Bearer ${token}` } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as { coins: number; avatar_url: string | null; display_name: string };
}

test('the Me tab: profile, check-in, avatar, name, ledger, messages, language and sign-out', async ({ page, request }) => {
  await suppressAnnouncement(page, request);
  await page.goto('/');
  // The address is kept because the name shown before the rename is its part in front of the @.
  const address = await signIn(page, request);

  // The profile shows, with the welcome coins and one unread message.
  await expect(page.getByTestId('me-signed-in-as')).toHaveText(address.split('@')[0]);
  await expect(page.getByTestId('me-copy-id')).toContainText('Quilvo 号 · ');
  // The starting point for the sums below: 300 + 10 for the check-in = 310, on the card, in the
  // profile and in the ledger.
  await expect(page.getByTestId('me-card-coins-sub')).toHaveText('300 金币');
  await expect(page.getByTestId('me-unread-badge')).toHaveText('1');

  // Check in: the balance rises by the amount once; a second tap pays nothing.
  await page.getByTestId('me-card-checkin').click();
  await expect(page.getByTestId('toast').first()).toContainText('签到成功 · +10 金币');
  await expect(page.getByTestId('me-card-coins-sub')).toHaveText('310 金币');
  await expect(page.getByTestId('me-card-checkin-sub')).toHaveText('已签到');
  await page.getByTestId('me-card-checkin').click();
  // The toast of the first tap may still be on screen, so the newest one is read with last().
  await expect(page.getByTestId('toast').last()).toContainText('今天已经签到过了');
  // The server's own balance shows that the second tap paid nothing, which the card alone could
  // not prove.
  expect((await profileOf(page)).coins).toBe(310);
  await page.reload();
  // The test opens the Me tab again after each reload before it looks at the tab's contents.
  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('me-card-checkin-sub')).toHaveText('已签到');
  await expect(page.getByTestId('me-card-coins-sub')).toHaveText('310 金币');

  // A new avatar from a file: shown at once and still after a reload.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('me-avatar').click()]);
  // The wait for the chooser was started together with the click; started after it, it could miss
  // the event.
  await chooser.setFiles(AVATAR_FIXTURE);
  await expect(page.getByTestId('toast').last()).toContainText('头像已更新');
  const avatarUrl = (await profileOf(page)).avatar_url;
  // The file name is not known beforehand, so only its form is checked: hex digits and .jpg. A
  // null avatar fails here, which is why the next line may use `!`.
  expect(avatarUrl).toMatch(/\/v1\/img\?src=uploads\/avatars\/[0-9a-f]+\.jpg$/);
  const served = await page.request.get(avatarUrl!);
  expect(served.headers()['content-type']).toBe('image/jpeg');
  await page.reload();
  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('me-avatar').locator('img')).toHaveAttribute('src', /uploads\/avatars\/[0-9a-f]+\.jpg/);

  // A new name, trimmed.
  await page.getByTestId('me-edit-profile-text').click();
  // Two spaces on each side, none of which may be left in the name expected below.
  await page.getByTestId('me-edit-name').fill('  林小满  ');
  await page.getByTestId('me-edit-save').click();
  await expect(page.getByTestId('me-edit-sheet')).toHaveCount(0);
  await expect(page.getByTestId('me-signed-in-as')).toHaveText('林小满');
  await page.screenshot({ path: path.join(shots, 'quilvo-me-tab.png') });

  // The ledger lists the check-in above the welcome coins.
  await page.getByTestId('me-card-coins').click();
  const ledger = page.getByTestId('me-ledger-sheet');
  // Entry 0 is the newest; the two amounts, 10 and 300, add up to the balance of 310 checked
  // below.
  await expect(ledger.getByTestId('ledger-entry-0')).toContainText('每日签到');
  await expect(ledger.getByTestId('ledger-entry-0')).toContainText('+10');
  await expect(ledger.getByTestId('ledger-entry-1')).toContainText('新人奖励');
  await expect(ledger.getByTestId('ledger-entry-1')).toContainText('+300');
  await expect(ledger.getByTestId('ledger-balance')).toHaveText('310');
  await ledger.getByTestId('sheet-close').click();

  // Reading the welcome message clears the badge, also after a reload.
  await page.getByTestId('me-bell').click();
  const messages = page.getByTestId('me-messages-sheet');
  await expect(messages.getByTestId('message-0')).toContainText('欢迎加入 Quilvo');
  // The badge has to go while the sheet is still open, without a reload.
  await expect(page.getByTestId('me-unread-badge')).toHaveCount(0);
  await messages.getByTestId('sheet-close').click();
  await page.reload();
  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('me-row-messages-sub')).toHaveText('暂无未读');
  await expect(page.getByTestId('me-unread-badge')).toHaveCount(0);

  // English from the settings, then sign out there.
  await page.getByTestId('me-settings').click();
  await page.getByTestId('settings-lang-en').click();
  // The switch takes effect in place, and the settings sheet stays open for the sign-out that
  // follows.
  await expect(page.getByTestId('tab-home')).toContainText('Home');
  await expect(page.getByTestId('me-settings-sheet')).toContainText('Settings');
  await page.getByTestId('settings-sign-out').click();
  await expect(page.getByTestId('me-settings-sheet')).toHaveCount(0);
  await expect(page.getByTestId('me-sign-in')).toBeVisible();
  await expect(page.getByTestId('me-guest-title')).toHaveText('Not signed in');
  // getItem returns null only for a missing key, so the token must be removed, not merely emptied.
  expect(await page.evaluate(() => localStorage.getItem('quilvo_app_token'))).toBeNull();
});
