/*
 * Drives the rewards, lottery and invitation screens in a browser and compares them with what the
 * server answers over its API. The link between the two is the token read from the page's
 * localStorage: with it, plain requests act as the account signed in there. The single test is one
 * long chain, so the order of its steps matters: likes open the task, and the code read from the
 * invitation page is what the second account binds. Coin rewards are checked as differences from a
 * balance read just before, never as fixed totals.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { signIn, suppressAnnouncement } from './support/auth';

/**
 * Call it after signing in: without a stored token the check fails here. Storage belongs to the
 * page's browser context, so each page yields its own account's token.
 */
async function tokenOf(page: Page): Promise<string> {
  const t = await page.evaluate(() => localStorage.getItem('quilvo_app_token'));
  expect(t).toBeTruthy();
  return t as string;
}

async function coinsOf(request: APIRequestContext, token: string): Promise<number> {
  const reply = await request.get('/v1/me', { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { coins: number }).coins;
}

/**
 * A refused like fails on the spot, not later as a task progress that falls short of 5/5.
 */
async function like(request: APIRequestContext, token: string, dramaId: number): Promise<void> {
  const reply = await request.post('/v1/reactions', {
    headers: { Authorization: `Bearer ${token}` },
    data: { target_type: 'drama', target_id: dramaId, kind: 'like' },
  });
  expect(reply.ok()).toBe(true);
}

/** Decodes the QR code in a screenshot of the given element. */
async function qrIn(page: Page, testId: string): Promise<string | null> {
  const shot = await page.getByTestId(testId).screenshot();
  // The decoded picture holds four bytes per pixel (RGBA), the layout jsQR takes.
  const png = PNG.sync.read(shot);
  // Gives null when no code is found, so a caller can poll until the drawing is ready.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

test('daily like task, a free draw, an invitation between two accounts and the poster QR code', async ({ page, request, browser, baseURL }) => {
  test.setTimeout(120_000);
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await signIn(page, request);
  const inviterToken = await tokenOf(page);

  // Like five dramas: the like task becomes claimable.
  for (const id of [1, 2, 3, 4, 5]) await like(request, inviterToken, id);
  await page.getByTestId('tab-rewards').click();
  await expect(page.getByTestId('task-like_5-progress')).toHaveText('5/5');
  await expect(page.getByTestId('task-like_5-button')).toHaveText('领取');
  // Read after the likes and before the claim, so the 20 coins that follow can only come from the
  // claim.
  const before = await coinsOf(request, inviterToken);
  await expect(page.getByTestId('rewards-balance')).toHaveText(String(before));

  await page.getByTestId('task-like_5-button').click();
  await expect(page.getByTestId('toast').filter({ hasText: '领取成功 · +20 金币' })).toBeVisible();
  await expect(page.getByTestId('task-like_5-button')).toHaveText('已领取');
  await expect(page.getByTestId('rewards-balance')).toHaveText(String(before + 20));
  // Forced, because Playwright would otherwise wait for a disabled button to become enabled. The
  // direct request after it claims once more: the server answers with replayed, and a balance that
  // went from, say, 50 to 70 stays at 70.
  await page.getByTestId('task-like_5-button').click({ force: true });
  const again = await request.post('/v1/me/tasks/like_5/claim', { headers: { Authorization: `Bearer ${inviterToken}` }, data: {} });
  expect((await again.json()).replayed).toBe(true);
  expect(await coinsOf(request, inviterToken)).toBe(before + 20);

  // A free draw spins and the won prize shows in the result and in the history.
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-row-lottery').click();
  await expect(page.getByTestId('lottery-free-left')).toHaveText('今日免费 1 次');
  await expect(page.getByTestId('lottery-history')).toContainText('还没有抽奖记录');
  await page.getByTestId('lottery-draw').click();
  const result = page.getByTestId('lottery-result');
  await expect(result).toBeVisible({ timeout: 15_000 });
  const won = (await page.getByTestId('lottery-result-name').textContent()) ?? '';
  // An empty text would be contained in any history row and make the later check on that row pass
  // for nothing.
  expect(won.length).toBeGreaterThan(0);
  const history = await request.get('/v1/lottery', { headers: { Authorization: `Bearer ${inviterToken}` } });
  const state = (await history.json()) as {
    history: Array<{ prize_id: number; prize_name: string; won_text: string; use: string }>;
    prizes: Array<{ id: number }>;
  };
  // The result says what was won ("3 天会员" for the prize named "VIP3 天卡"), as the server words it.
  expect(state.history[0]).toMatchObject({ won_text: won, use: 'free' });
  // The wheel came to rest with the middle of the won prize's segment under the pointer.
  const k = state.prizes.findIndex((p) => p.id === state.history[0].prize_id);
  // An index of -1 would mean the won prize is not on the wheel, and the angles below would be
  // meaningless.
  expect(k).toBeGreaterThanOrEqual(0);
  // The angle of one segment. A rotation by r has cos r in the matrix's a and sin r in b, so atan2
  // gives the resting angle with whole turns dropped.
  const s = (2 * Math.PI) / state.prizes.length;
  const rest = await page.getByTestId('wheel-rotor').evaluate((el) => {
    const m = new DOMMatrix(getComputedStyle(el).transform);
    return Math.atan2(m.b, m.a);
  });
  // Segment k's middle starts at k * s + s / 2, and the rotation must bring it to zero. With 8
  // prizes and k = 2 that is 112.5°, so the wheel must rest at -112.5°. The remainder is taken
  // twice because % keeps a negative sign.
  const offset = (((rest + k * s + s / 2) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  // A hair below zero wraps to almost a full turn, so the shorter way round is measured; 0.01
  // radians is about half a degree.
  expect(Math.min(offset, 2 * Math.PI - offset)).toBeLessThan(0.01);
  await page.getByTestId('lottery-result-close').click();
  await expect(result).toHaveCount(0);
  await expect(page.getByTestId('lottery-history-0')).toContainText(won);
  await expect(page.getByTestId('lottery-free-left')).toHaveText('今日免费 0 次');

  // The referral page: the code, and the poster's QR code holding the invite link.
  await page.getByTestId('lottery-back').click();
  await page.getByTestId('me-row-invite').click();
  const code = (await page.getByTestId('invite-code').textContent())?.trim() ?? '';
  expect(code).toMatch(/^[A-Z0-9]{6,8}$/);
  await page.getByTestId('invite-poster').click();
  await expect(page.getByTestId('share-poster-drawing')).toBeVisible();
  // The drawing can be visible before its code is readable, so a new screenshot is taken until the
  // link decodes.
  await expect.poll(() => qrIn(page, 'share-poster-drawing'), { timeout: 10_000 }).toBe(`${baseURL}/download/?code=${code}`);
  // Sharing makes a PNG of the poster; this browser cannot share files, so it is downloaded.
  const download = page.waitForEvent('download');
  // The wait for the download was set up before this click, so one that starts at once is not
  // missed.
  await page.getByTestId('share-poster-share').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`quilvo_poster_${code}.png`);
  const picture = PNG.sync.read(fs.readFileSync(await file.path()));
  // The exported file is checked by itself, size and code, since the screenshot proves only what
  // is on the screen.
  expect([picture.width, picture.height]).toEqual([1728, 2592]);
  expect(jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data).toBe(`${baseURL}/download/?code=${code}`);
  await page.getByTestId('share-poster-close').click();
  await expect(page.getByTestId('share-poster-sheet')).toHaveCount(0);

  // A second account binds the first one's code; both get their rewards.
  const inviterCoins = await coinsOf(request, inviterToken);
  // A separate context has its own storage, so the friend signs in while the first page keeps the
  // inviter's session.
  const friendContext = await browser.newContext();
  const friend = await friendContext.newPage();
  await suppressAnnouncement(friend, request);
  await friend.goto('/');
  await signIn(friend, request);
  const friendToken = await tokenOf(friend);
  const friendCoins = await coinsOf(request, friendToken);
  await friend.getByTestId('me-row-invite').click();
  // Typed in small letters on purpose: binding must accept the code whatever its case.
  await friend.getByTestId('invite-bind-input').fill(code.toLowerCase());
  await friend.getByTestId('invite-bind').click();
  await expect(friend.getByTestId('toast').filter({ hasText: '绑定成功，获赠 20 金币' })).toBeVisible();
  await expect(friend.getByTestId('invite-bind-card')).toHaveCount(0);
  expect(await coinsOf(request, friendToken)).toBe(friendCoins + 20);
  await friendContext.close();

  expect(await coinsOf(request, inviterToken)).toBe(inviterCoins + 20);
  // This page was opened before the friend bound the code, so it is left and opened again before
  // its figures are read.
  await page.getByTestId('invite-back').click();
  await page.getByTestId('me-row-invite').click();
  await expect(page.getByTestId('invite-stat-invited')).toHaveText('1');
  await expect(page.getByTestId('invite-record-0')).toContainText('+20 金币');
  await expect(page.getByTestId('invite-commission-0')).toContainText('好友注册奖励');
});
