import { expect, test } from '@playwright/test';
import {
  dismissAnnouncement,
  openLoginFromMe,
  revokeSessions,
  signInThroughSheet,
  simulateForegroundReturn,
  suppressAnnouncement,
} from './support/auth';

const shots = process.env.SHELL_SCREENSHOT_DIR ?? '/tmp';

test('the shell: language, announcement once, e-mail sign-in, reload, revoked token', async ({ page, request }) => {
  await page.goto('/');

  // Chinese first, with the seeded show-once announcement over it.
  await expect(page.getByTestId('tab-home')).toContainText('首页');
  await dismissAnnouncement(page);

  // English and back; the choice survives a reload.
  await page.getByTestId('lang-switch').click();
  await expect(page.getByTestId('tab-home')).toContainText('Home');
  await expect(page.getByTestId('tab-member')).toContainText('Premium');
  await expect(page.getByTestId('lang-switch')).toHaveText('中');
  // After the reload the saved English shows from the first drawn tab bar on, never Chinese first.
  await page.addInitScript(() => {
    const w = window as unknown as { __tabHomeTexts: string[] };
    w.__tabHomeTexts = [];
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="tab-home"]')?.textContent ?? '';
      if (text && w.__tabHomeTexts[w.__tabHomeTexts.length - 1] !== text) w.__tabHomeTexts.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.reload();
  await expect(page.getByTestId('tab-home')).toContainText('Home');
  expect(await page.evaluate(() => (window as unknown as { __tabHomeTexts: string[] }).__tabHomeTexts)).toEqual(['Home']);
  await page.getByTestId('lang-switch').click();
  await expect(page.getByTestId('tab-home')).toContainText('首页');

  // The announcement's button was tapped once: it stays away after a reload.
  await page.reload();
  await expect(page.getByTestId('page-home')).toBeVisible();
  await page.waitForTimeout(1_500);
  await expect(page.getByTestId('dialog-announcement')).toHaveCount(0);

  // Sign in with the code from the development outbox.
  await openLoginFromMe(page);
  const address = await signInThroughSheet(page, request);
  await expect(page.getByTestId('me-signed-in-as')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('quilvo_app_token'))).toBeTruthy();

  // Still signed in after a reload.
  await page.reload();
  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('me-signed-in-as')).toBeVisible();

  // The server revokes the token: the next profile refresh signs the app out,
  // without opening the sheet, and the stored token is gone.
  await revokeSessions(request, address);
  await simulateForegroundReturn(page);
  await expect(page.getByTestId('me-sign-in')).toBeVisible();
  await expect(page.getByTestId('login-sheet')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('quilvo_app_token'))).toBeNull();
  await page.reload();
  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('me-sign-in')).toBeVisible();
});

test('the shell looks like the app on a phone screen', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.getByTestId('dialog-announcement')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shots}/quilvo-dialog.png` });
  // The dialog holds the keyboard focus; Escape dismisses it as a tap outside does.
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('dialog-announcement')).toHaveCount(0);

  const fresh = await page.context().browser()!.newPage({ viewport: { width: 390, height: 844 } });
  await suppressAnnouncement(fresh, request);
  await fresh.goto(page.url());
  await expect(fresh.getByTestId('brand-logo')).toBeVisible();
  const background = await fresh.evaluate(
    () => getComputedStyle(document.querySelector('[data-testid="home-shell"]')!).backgroundColor,
  );
  expect(background).toBe('rgb(11, 11, 15)');
  await fresh.waitForTimeout(300);
  await expect(fresh.getByTestId('dialog-announcement')).toHaveCount(0);
  await fresh.screenshot({ path: `${shots}/quilvo-shell.png` });
  await openLoginFromMe(fresh);
  await fresh.screenshot({ path: `${shots}/quilvo-login.png` });
  await fresh.close();
});
