import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn, suppressAnnouncement } from './support/auth';

const DRAMA = 1;
// A free episode other than the first, so that the server's resume choice shows the start report.
const EPISODE = 2;

interface PlayItem {
  id: number;
  progress_seconds: number;
}

async function playReply(request: APIRequestContext, bearer: string) {
  const reply = await request.get(`/v1/dramas/${DRAMA}/play`, { headers: { Authorization: `Bearer ${bearer}` } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as { items: PlayItem[]; resume: { episode_id?: number } };
}

function video(page: Page) {
  return page.evaluate((id) => {
    const v = document.querySelector<HTMLVideoElement>(`[data-testid="episode-page-${id}"] video`);
    return v ? { time: v.currentTime, src: v.currentSrc || v.src, paused: v.paused } : null;
  }, EPISODE);
}

async function time(page: Page): Promise<number> {
  return (await video(page))?.time ?? -1;
}

test('playback: plays, three rungs, a rung switch keeps the position, the drag seeks, the server has the reports', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await signIn(page, request);
  const bearer = (await page.evaluate(() => localStorage.getItem('quilvo_app_token'))) as string;
  expect(bearer).toBeTruthy();

  await page.getByTestId('tab-home').click();
  await page.getByTestId(`drama-card-${DRAMA}`).first().click();
  await page.getByTestId(`detail-episode-cell-${EPISODE}`).click();

  // The episode plays.
  await expect(page.getByTestId(`episode-page-${EPISODE}`)).toBeVisible();
  await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThan(0.6);

  // "start" reached the server: the episode is now the one to resume.
  await expect.poll(async () => (await playReply(request, bearer)).resume.episode_id).toBe(EPISODE);

  // Paused by a tap, so the positions below stand still.
  await page.getByTestId(`episode-page-${EPISODE}`).getByTestId('episode-player-surface').click({ position: { x: 120, y: 300 } });
  await expect(page.getByTestId('episode-player-paused')).toBeVisible();
  await expect.poll(async () => (await video(page))?.paused).toBe(true);

  // A sideways drag shows the HUD and seeks forward.
  const start = await time(page);
  const surface = page.getByTestId(`episode-page-${EPISODE}`).getByTestId('episode-player-surface');
  const box = (await surface.boundingBox())!;
  const y = box.y + box.height * 0.4;
  await page.mouse.move(box.x + 80, y);
  await page.mouse.down();
  for (let dx = 10; dx <= 120; dx += 10) await page.mouse.move(box.x + 80 + dx, y);
  await expect(page.getByTestId('drag-hud')).toBeVisible();
  await page.mouse.up();
  await expect.poll(() => time(page)).toBeGreaterThan(start + 1);
  const target = await time(page);

  // The drag's end was reported as progress at the target.
  await expect
    .poll(async () => (await playReply(request, bearer)).items.find((e) => e.id === EPISODE)?.progress_seconds)
    .toBe(Math.floor(target));

  // The settings sheet lists the stream's three rungs after Auto.
  await page.getByTestId('detail-settings').click();
  await expect(page.getByTestId('settings-sheet')).toBeVisible();
  const chips = page.locator('[data-testid^="settings-quality-"]');
  await expect(chips).toHaveCount(4);
  expect(await chips.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
    'settings-quality-auto',
    'settings-quality-360P',
    'settings-quality-540P',
    'settings-quality-720P',
  ]);

  // 360P loads the low rung at the same position, well away from the start.
  expect(target).toBeGreaterThan(2);
  const before = target;
  await page.getByTestId('settings-quality-360P').click();
  await expect.poll(async () => (await video(page))?.src ?? '', { timeout: 10_000 }).toContain('/360p/');
  await expect.poll(async () => Math.abs((await time(page)) - before)).toBeLessThanOrEqual(1.5);
  // A viewer's pause survives the switch.
  expect((await video(page))?.paused).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('quilvo_app_quality'))).toBe('360P');
  await page.getByTestId('sheet-scrim').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('settings-sheet')).toHaveCount(0);
});
