import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { generate } from 'otplib';

/**
 * Steps in Quilvo Studio for browser tests: enrol an owner, sign in with the one-time code,
 * create a drama and its episodes through the console's own forms.
 */
export const STUDIO_VIEWPORT = { width: 1366, height: 800 };

export interface StudioOwner {
  email: string;
  password: string;
  secret: string;
}

/** The code the operator's phone shows `offsetSeconds` from now. */
export function studioCode(secret: string, offsetSeconds = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor(Date.now() / 1000) + offsetSeconds });
}

/** A new owner enrolled through the enrolment page (QR shown, first code, password, recovery codes). */
export async function enrolOwner(page: Page, request: APIRequestContext, email = `owner${Date.now().toString(36)}@studio.test`): Promise<StudioOwner> {
  const made = await request.post('/dev/studio/owner', { data: { email } });
  expect(made.ok()).toBe(true);
  const link = new URL(((await made.json()) as { enrolment_link: string }).enrolment_link);
  await page.goto(`/studio/${link.hash}`);
  await expect(page.getByTestId('enrol-qr')).toBeVisible();
  const secret = (await page.getByTestId('enrol-secret').textContent())!.trim();
  const password = 'studio-owner-pass-1';
  await page.getByTestId('enrol-password').fill(password);
  await page.getByTestId('enrol-code').fill(await studioCode(secret));
  await page.getByTestId('enrol-submit').click();
  await expect(page.getByTestId('recovery-codes').locator('li')).toHaveCount(10);
  // Enrolled is signed in: the console opens with the owner's resources.
  await page.getByTestId('enrol-done').click();
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  await signOutOfStudio(page);
  return { email, password, secret };
}

/** Ends the console's session (on the server too) and forgets it in the tab. */
export async function signOutOfStudio(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const token = sessionStorage.getItem('quilvo.studio.token');
    if (token) await fetch('/v1/studio/auth/sign-out', { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    sessionStorage.clear();
  });
}

/**
 * Signs in on the console's sign-in page. A code works once per 30-second step, so this uses the
 * next step's code (accepted, as a phone's clock may run ahead) instead of the one just used.
 */
export async function signInToStudio(page: Page, owner: StudioOwner): Promise<void> {
  await page.goto('/studio/#/login');
  await page.getByTestId('sign-in-email').fill(owner.email);
  await page.getByTestId('sign-in-password').fill(owner.password);
  await page.getByTestId('sign-in-code').fill(await studioCode(owner.secret, 30));
  await page.getByTestId('sign-in-submit').click();
  await expect(page.getByRole('menuitem').first()).toBeVisible();
}

/** Creates a published drama through the create form and returns its id (from the edit page's URL). */
export async function createDrama(page: Page, fields: { title: string; titleEn?: string; price?: number }): Promise<number> {
  await page.goto('/studio/#/dramas/create');
  await page.getByLabel(/^(Title \(Chinese\)|标题（中文）)/).fill(fields.title);
  if (fields.titleEn) await page.getByLabel(/^(Title \(English\)|标题（英文）)/).fill(fields.titleEn);
  if (fields.price !== undefined) await page.getByLabel(/^(Coins per episode|每集金币)/).fill(String(fields.price));
  await page.getByLabel(/^(State|状态)/).click();
  await page.getByRole('option', { name: 'published' }).click();
  await page.getByRole('button', { name: /^(Save|保存)$/ }).click();
  await expect(page).toHaveURL(/#\/dramas\/\d+$/);
  return Number(/#\/dramas\/(\d+)$/.exec(page.url())![1]);
}

/** Adds an episode to the drama from its page; `stream` picks an existing stream by its path. */
export async function addEpisode(page: Page, dramaId: number, fields: { title: string; stream?: RegExp }): Promise<void> {
  await page.goto(`/studio/#/dramas/${dramaId}`);
  await page.getByTestId('add-episode').click();
  await expect(page).toHaveURL(/#\/episodes\/create/);
  await page.getByLabel(/^(Title|标题)$/).fill(fields.title);
  if (fields.stream) {
    await page.getByLabel(/^(Existing stream|现有视频流)/).click();
    await page.getByRole('option', { name: fields.stream }).first().click();
  }
  await page.getByRole('button', { name: /^(Save|保存)$/ }).click();
  await expect(page).toHaveURL(new RegExp(`#/dramas/${dramaId}$`));
}
