import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { MAIL_DOMAIN, TEST_PASSWORD, readMailCode, signIn, suppressAnnouncement, uniqueLocal } from './support/auth';
import { enrolOwner, signInToStudio, studioCode, STUDIO_VIEWPORT } from './support/studio';

const shots = process.env.HOME_SCREENSHOT_DIR ?? '/tmp';
// The first demo drama: its first episode is free.
const DRAMA = 1;

/** A viewer made through the API, who writes the comment others report; their token. */
async function apiViewer(request: APIRequestContext): Promise<string> {
  const email = uniqueLocal('author').toLowerCase() + MAIL_DOMAIN;
  expect((await request.post('/v1/auth/email/code', { data: { email } })).ok()).toBe(true);
  const code = await readMailCode(request, email);
  const reply = await request.post('/v1/auth/email/authenticate', { data: { email, code, password: TEST_PASSWORD } });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { token: string }).token;
}

/**
 * An owner invites a moderator through the operators' API, and the moderator enrols on the
 * enrolment page of their own browser, which leaves them signed in.
 */
async function enrolModerator(owner: Page, moderator: Page): Promise<void> {
  const email = `moderator${Date.now().toString(36)}@studio.test`;
  const link = await owner.evaluate(async (address) => {
    const token = sessionStorage.getItem('quilvo.studio.token');
    const reply = await fetch('/v1/studio/operators', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email: address, role: 'moderator' }),
    });
    return ((await reply.json()) as { enrolment_link: string }).enrolment_link;
  }, email);
  await moderator.goto(`/studio/${new URL(link).hash}`);
  const secret = (await moderator.getByTestId('enrol-secret').textContent())!.trim();
  await moderator.getByTestId('enrol-password').fill('studio-moderator-pass-1');
  await moderator.getByTestId('enrol-code').fill(await studioCode(secret));
  await moderator.getByTestId('enrol-submit').click();
  await moderator.getByTestId('enrol-done').click();
  await expect(moderator.getByRole('menuitem').first()).toBeVisible();
}

test('a viewer reports a comment, a moderator hides it in the Studio, and the viewer\'s sheet no longer shows it', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const play = await request.get(`/v1/dramas/${DRAMA}/play`);
  const episodes = ((await play.json()) as { items: Array<{ id: number; episode_number: number }> }).items;
  const first = episodes.find((e) => e.episode_number === 1)!;
  const text = `加我领金币 ${Date.now().toString(36)}`;
  const author = await apiViewer(request);
  const posted = await request.post(`/v1/episodes/${first.id}/comments`, { headers: { Authorization: `Bearer ${author}` }, data: { body: text } });
  expect(posted.ok()).toBe(true);
  const commentId = ((await posted.json()) as { item: { id: number } }).item.id;

  // The viewer reports it from the episode's comments sheet.
  const viewer = await browser.newContext();
  const app = await viewer.newPage();
  await suppressAnnouncement(app, request);
  await app.goto('/');
  await signIn(app, request);
  await app.goto(`/drama/${DRAMA}`);
  await app.getByTestId('detail-episode-cell-1').click();
  await app.getByTestId('detail-comments').click();
  const sheet = app.getByTestId('comment-sheet');
  const row = sheet.getByTestId('comment-row').filter({ hasText: text });
  await expect(row).toBeVisible();
  await row.getByTestId('comment-report').click();
  await expect(sheet.getByTestId('report-reasons')).toBeVisible();
  await sheet.getByTestId('report-reason-spam').click();
  await expect(row.getByTestId('comment-report')).toHaveText('已举报');
  await sheet.getByTestId('sheet-close').click();

  // A moderator finds it among the open reports and hides it.
  const ownerContext = await browser.newContext({ viewport: STUDIO_VIEWPORT, locale: 'zh-CN' });
  const ownerPage = await ownerContext.newPage();
  const owner = await enrolOwner(ownerPage, request);
  await signInToStudio(ownerPage, owner);
  const moderatorContext = await browser.newContext({ viewport: STUDIO_VIEWPORT, locale: 'zh-CN' });
  const studio = await moderatorContext.newPage();
  await enrolModerator(ownerPage, studio);
  await ownerContext.close();
  // A moderator's console has the viewers and comments, and not the catalogue.
  await expect(studio.getByRole('menuitem', { name: '评论' })).toBeVisible();
  await expect(studio.getByRole('menuitem', { name: '短剧' })).toHaveCount(0);
  await studio.goto(`/studio/#/comments?filter=${encodeURIComponent(JSON.stringify({ reported: 'open' }))}`);
  const status = studio.getByTestId(`comment-status-${commentId}`);
  await expect(status).toHaveText('显示中');
  await expect(studio.getByRole('row').filter({ hasText: text })).toContainText('垃圾广告 1');
  await studio.screenshot({ path: `${shots}/quilvo-studio-comments.png` });
  await studio.getByTestId(`comment-hide-${commentId}`).click();
  // Dealt with, it leaves the open reports; the reported list still has it, hidden.
  await expect(status).toHaveCount(0);
  await studio.goto(`/studio/#/comments?filter=${encodeURIComponent(JSON.stringify({ reported: 'any' }))}`);
  await expect(status).toHaveText('已隐藏 (由审核隐藏)');
  await moderatorContext.close();

  // The viewer opens the sheet again: the comment is gone, and the count with it.
  const reply = await request.get(`/v1/episodes/${first.id}/comments?limit=50`);
  const after = (await reply.json()) as { total: number; items: Array<{ id: number }> };
  expect(after.items.map((c) => c.id)).not.toContain(commentId);
  await app.getByTestId('detail-comments').click();
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('comment-row').first().or(sheet.getByTestId('comments-empty'))).toBeVisible();
  await expect(sheet.getByTestId('comment-body').filter({ hasText: text })).toHaveCount(0);
  await expect(sheet).toContainText(after.total > 0 ? `评论 · ${after.total}` : '评论');
  await viewer.close();
});

test('an owner finds a viewer, grants coins with a reason and bans them; the app then refuses their sign-in in words', async ({ browser, request }) => {
  test.setTimeout(150_000);
  const viewer = await browser.newContext();
  const app = await viewer.newPage();
  await suppressAnnouncement(app, request);
  await app.goto('/');
  const local = uniqueLocal('banned');
  const firstCodeAt = Date.now();
  const address = await signIn(app, request, local);

  const studioContext = await browser.newContext({ viewport: STUDIO_VIEWPORT, locale: 'zh-CN' });
  const studio = await studioContext.newPage();
  await signInToStudio(studio, await enrolOwner(studio, request));
  await studio.goto('/studio/#/viewers');
  await studio.getByPlaceholder('账号、邮箱或昵称').fill(address);
  // The search applies after a pause: the list must show only the match before a click opens it.
  await expect(studio.getByRole('row')).toHaveCount(2);
  await studio.getByRole('row').filter({ hasText: address }).click();
  await expect(studio.getByTestId('viewer-coins')).toBeVisible();
  const before = Number(await studio.getByTestId('viewer-coins').textContent());

  await studio.getByTestId('viewer-coins-open').click();
  await studio.getByTestId('coins-amount').fill('25');
  await studio.getByTestId('coins-reason').fill('活动补偿');
  await studio.getByTestId('coins-save').click();
  await expect(studio.getByTestId('viewer-coins')).toHaveText(String(before + 25));
  await expect(studio.getByTestId('viewer-section-ledger')).toContainText('活动补偿');

  await studio.getByTestId('viewer-ban-open').click();
  await studio.getByTestId('ban-reason').fill('发布广告');
  await studio.getByTestId('ban-save').click();
  await expect(studio.getByTestId('viewer-banned')).toContainText('发布广告');
  await studio.getByTestId('viewer-tab-sessions').click();
  await expect(studio.getByTestId('viewer-section-sessions')).toBeVisible();
  await studio.screenshot({ path: `${shots}/quilvo-studio-viewer.png` });
  await studioContext.close();

  // The app's token stopped working: the next load finds the session gone, and signing in again is refused.
  await app.reload();
  await app.getByTestId('tab-me').click();
  await app.getByTestId('me-sign-in').click();
  await app.getByTestId('login-email').fill(local);
  // One code a minute per address: the second is asked for once the first's minute is over.
  await app.waitForTimeout(Math.max(0, firstCodeAt + 62_000 - Date.now()));
  await app.getByTestId('login-send-code').click();
  await expect(app.getByTestId('login-code-sent')).toBeVisible();
  await app.getByTestId('login-password').fill(TEST_PASSWORD);
  await app.getByTestId('login-code').fill(await readMailCode(request, address));
  await app.getByTestId('login-submit').click();
  await expect(app.getByTestId('login-error')).toHaveText('该账号已被封禁，无法登录。');
  await viewer.close();
});
