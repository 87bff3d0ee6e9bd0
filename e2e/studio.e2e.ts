import { expect, test } from '@playwright/test';
import { suppressAnnouncement } from './support/auth';
import { addEpisode, createDrama, enrolOwner, signInToStudio, STUDIO_VIEWPORT } from './support/studio';

const shots = process.env.HOME_SCREENSHOT_DIR ?? '/tmp';

test('an owner enrols, signs in with the one-time code, publishes a drama, and a viewer finds it', async ({ browser, request }) => {
  const studio = await browser.newContext({ viewport: STUDIO_VIEWPORT, locale: 'zh-CN' });
  const page = await studio.newPage();
  const owner = await enrolOwner(page, request);
  await signInToStudio(page, owner);

  const title = `工作室新剧${Date.now().toString(36)}`;
  const dramaId = await createDrama(page, { title, titleEn: 'Studio Premiere', price: 20 });
  await addEpisode(page, dramaId, { title: '第一集', stream: /clip/ });
  // The drama's page lists the new episode, and says the drama is now in front of viewers.
  await expect(page.getByRole('cell', { name: '第一集' })).toBeVisible();
  await page.screenshot({ path: `${shots}/quilvo-studio-drama.png` });

  // The audit log shows both changes to the owner.
  await page.goto('/studio/#/audit');
  await expect(page.getByRole('cell', { name: 'dramas' }).first()).toBeVisible();
  await expect(page.getByRole('cell', { name: 'episodes' }).first()).toBeVisible();
  await page.screenshot({ path: `${shots}/quilvo-studio-audit.png` });
  await studio.close();

  // The viewer's app, in a browser of its own, finds the drama by search (within the shared cache's lifetime).
  const viewer = await browser.newContext();
  const app = await viewer.newPage();
  await suppressAnnouncement(app, request);
  await app.goto('/');
  await app.getByTestId('search-button').click();
  const field = app.getByTestId('search-field');
  await expect(async () => {
    await field.fill(title);
    await field.press('Enter');
    await expect(app.getByTestId(`search-result-${dramaId}`)).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await app.getByTestId(`search-result-${dramaId}`).click();
  await expect(app.getByTestId('page-detail')).toBeVisible();
  await viewer.close();
});
