import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const MAIL_DOMAIN = '@quilvo.app';
export const TEST_PASSWORD = 'quilvo-pass-1';

/** A fresh local part so every run registers a new account. */
export function uniqueLocal(prefix = 'e2e'): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

/** The newest sign-in code the development outbox holds for the address. */
export async function readMailCode(request: APIRequestContext, address: string, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const reply = await request.get(`/dev/mail?to=${encodeURIComponent(address)}`);
    expect(reply.ok()).toBe(true);
    const { items } = (await reply.json()) as { items: Array<{ code?: string }> };
    const code = items[0]?.code;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no code arrived for ${address}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Revokes every session of the account through the development endpoint. */
export async function revokeSessions(request: APIRequestContext, address: string): Promise<void> {
  const reply = await request.post('/dev/sessions/revoke', { data: { email: address } });
  expect(reply.ok()).toBe(true);
}

/**
 * Marks the active announcement as seen before the app loads, so that no dialog
 * covers what a test taps. Call before page.goto.
 */
export async function suppressAnnouncement(page: Page, request: APIRequestContext): Promise<void> {
  const reply = await request.get('/v1/announcements/active');
  const item = ((await reply.json()) as { item?: { id?: unknown } | null }).item;
  if (!item || item.id === undefined) return;
  const key = `quilvo_ann_${String(item.id)}`;
  await page.addInitScript((k) => window.localStorage.setItem(k, 'true'), key);
}

/** Waits for the start-up announcement and closes it with its button. */
export async function dismissAnnouncement(page: Page): Promise<void> {
  const dialog = page.getByTestId('dialog-announcement');
  await expect(dialog).toBeVisible();
  await page.getByTestId('dialog-confirm').click();
  await expect(dialog).toHaveCount(0);
}

/** Opens the login sheet from the Me tab. */
export async function openLoginFromMe(page: Page): Promise<void> {
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-sign-in').click();
  await expect(page.getByTestId('login-sheet')).toBeVisible();
}

/**
 * Signs in through the open login sheet with the e-mail code from the outbox.
 * Returns the full address used.
 */
export async function signInThroughSheet(
  page: Page,
  request: APIRequestContext,
  local: string = uniqueLocal(),
  password: string = TEST_PASSWORD,
): Promise<string> {
  const address = local.toLowerCase() + MAIL_DOMAIN;
  await page.getByTestId('login-email').fill(local);
  await page.getByTestId('login-send-code').click();
  await expect(page.getByTestId('login-code-sent')).toBeVisible();
  const code = await readMailCode(request, address);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-code').fill(code);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-sheet')).toBeHidden();
  return address;
}

/** Full sign-in on a loaded page without the announcement (see suppressAnnouncement). */
export async function signIn(page: Page, request: APIRequestContext, local?: string): Promise<string> {
  await openLoginFromMe(page);
  return signInThroughSheet(page, request, local);
}

/** Makes the web app believe it went to the background and came back. */
export async function simulateForegroundReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}
