/*
 * Checks how the browser's locale and the viewer's own choice settle the language at start-up. An
 * English browser gets English until the switch is pressed, and the Chinese chosen then survives a
 * reload; a French browser starts in Chinese.
 */
import { expect, test } from '@playwright/test';
import { suppressAnnouncement } from './support/auth';

test.describe('a browser set to English', () => {
  test.use({ locale: 'en-US' });

  test('the first visit is in English; after the viewer picks Chinese, Chinese stays', async ({ page, request }) => {
    await suppressAnnouncement(page, request);
    await page.goto('/');
    await expect(page.getByTestId('tab-home')).toContainText('Home');
    // Null shows that the detected English was not stored as though the viewer had picked it.
    expect(await page.evaluate(() => window.localStorage.getItem('quilvo_app_locale'))).toBeNull();
    await page.getByTestId('lang-switch').click();
    await expect(page.getByTestId('tab-home')).toContainText('首页');
    await page.reload();
    await expect(page.getByTestId('tab-home')).toContainText('首页');
    // The switch names the other language, so "EN" goes with a Chinese page.
    await expect(page.getByTestId('lang-switch')).toHaveText('EN');
  });
});

test.describe('a browser in neither language', () => {
  test.use({ locale: 'fr-FR' });

  test('starts in Chinese', async ({ page, request }) => {
    await suppressAnnouncement(page, request);
    await page.goto('/');
    // Chinese is also what shows before the language is read: let the start-up settle first.
    await page.waitForLoadState('networkidle');
    await expect(page.getByTestId('tab-home')).toContainText('首页');
    await expect(page.getByTestId('lang-switch')).toHaveText('EN');
  });
});
