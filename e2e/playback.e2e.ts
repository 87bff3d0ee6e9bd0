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

/** A one-finger swipe up the screen through the DevTools protocol, as a phone's touch screen sends it. */
async function swipeUp(page: Page, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const x = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('playback: an episode opened without a preload plays under the cover until its first painted frame, and a swipe plays the next episode', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await page.getByTestId('tab-home').click();
  await page.getByTestId(`drama-card-${DRAMA}`).first().click();
  await expect(page.getByTestId('detail-watch-now')).toBeVisible();

  // Where the video stood when the cover went, and whether its picture was drawn by then.
  await page.evaluate(() => {
    const w = window as unknown as { __cover: { seen: boolean; offAt: number | null; painted: boolean } };
    w.__cover = { seen: false, offAt: null, painted: false };
    new MutationObserver(() => {
      const cover = document.querySelector('[data-testid="detail-cover-loading"]');
      if (cover) {
        w.__cover.seen = true;
        return;
      }
      if (!w.__cover.seen || w.__cover.offAt !== null) return;
      const v = document.querySelector<HTMLVideoElement>('[data-testid="episode-page-2"] video');
      w.__cover.offAt = v ? v.currentTime : -1;
      w.__cover.painted = !!v && (v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0) > 0;
    }).observe(document.body, { childList: true, subtree: true });
  });
  // The overview preloads the resume episode (the first, signed out); the second is not.
  await page.getByTestId('detail-episode-cell-2').click();
  await expect(page.getByTestId('detail-episode-label')).toHaveText('第 2 集');
  await expect(page.getByTestId('detail-cover-loading')).toHaveCount(0);
  await expect(page.getByTestId('episode-page-2').getByTestId('episode-player-poster')).toHaveCount(0);
  const cover = await page.evaluate(() => (window as unknown as { __cover: { seen: boolean; offAt: number | null; painted: boolean } }).__cover);
  expect(cover.seen).toBe(true);
  // The cover went with the first frame, not once the position passed an estimate (0.6 s) or
  // the two-second limit ran out.
  expect(cover.offAt).not.toBeNull();
  expect(cover.offAt!).toBeGreaterThanOrEqual(0);
  expect(cover.offAt!).toBeLessThan(0.6);
  expect(cover.painted).toBe(true);
  // A painted frame, not a black box: the next frame the page draws comes from the playing video.
  const frame = await page.evaluate(
    () =>
      new Promise<{ presented: number; width: number }>((resolve) => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="episode-page-2"] video')!;
        v.requestVideoFrameCallback((_now, meta) => resolve({ presented: meta.presentedFrames, width: meta.width }));
      }),
  );
  expect(frame.presented).toBeGreaterThan(0);
  expect(frame.width).toBeGreaterThan(0);

  // The next episode is made ready once the first frame is up: a paused, loaded player on its page.
  await expect
    .poll(() => page.evaluate(() => (document.querySelector<HTMLVideoElement>('[data-testid="episode-page-3"] video')?.readyState ?? 0) >= 1))
    .toBe(true);

  // A swipe up the screen: the next episode plays and the one left behind pauses.
  await swipeUp(page, 650, 250);
  await expect(page.getByTestId('detail-episode-label')).toHaveText('第 3 集');
  await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="episode-page-3"] video')?.currentTime ?? -1), { timeout: 15_000 }).toBeGreaterThan(0.3);
  expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="episode-page-2"] video')?.paused)).toBe(true);

  // A short drag snaps back to the same episode.
  await swipeUp(page, 500, 440);
  await page.waitForTimeout(500);
  await expect(page.getByTestId('detail-episode-label')).toHaveText('第 3 集');
  // One wheel step pages once.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 120);
  await expect(page.getByTestId('detail-episode-label')).toHaveText('第 4 集');
});

test('playback: Watch now on a loaded preload shows its picture from the tap on, with no cover, and plays it', async ({ page, request }) => {
  test.setTimeout(60_000);
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await page.getByTestId('tab-home').click();
  await page.getByTestId(`drama-card-${DRAMA}`).first().click();
  await expect(page.getByTestId('detail-watch-now')).toBeVisible();
  // The resume episode's stream has opened: its decoded frame is there.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('quilvo:engine-ready', 'mark').length)).toBeGreaterThan(0);

  // What the page draws from the tap on: whether the cover ever came, and the first rendering
  // at which the episode's video stood in the page holding a frame.
  await page.evaluate(() => {
    const w = window as unknown as { __seen: { cover: boolean; pictureAt: number | null; tapAt: number | null } };
    w.__seen = { cover: false, pictureAt: null, tapAt: null };
    window.addEventListener('pointerdown', (e) => (w.__seen.tapAt ??= e.timeStamp), { capture: true });
    const look = (now: number) => {
      if (document.querySelector('[data-testid="detail-cover-loading"]')) w.__seen.cover = true;
      const v = document.querySelector<HTMLVideoElement>('[data-testid="episode-page-1"] video');
      if (w.__seen.tapAt !== null && w.__seen.pictureAt === null && v && v.readyState >= 2) w.__seen.pictureAt = now;
      if (performance.now() - (w.__seen.tapAt ?? performance.now()) < 3_000) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.getByTestId('detail-watch-now').click();
  await expect(page.getByTestId('detail-episode-label')).toHaveText('第 1 集');
  await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="episode-page-1"] video')?.currentTime ?? -1), { timeout: 15_000 }).toBeGreaterThan(0.3);
  const seen = await page.evaluate(() => (window as unknown as { __seen: { cover: boolean; pictureAt: number | null; tapAt: number | null } }).__seen);
  expect(seen.cover).toBe(false);
  expect(seen.pictureAt).not.toBeNull();
  await expect(page.getByTestId('episode-page-1').getByTestId('episode-player-poster')).toHaveCount(0);
  // One stream for the episode: the preload's, opened once.
  const opens = await page.evaluate(() =>
    performance.getEntriesByName('quilvo:engine-open', 'mark').map((e) => String((e as PerformanceMark).detail?.url ?? '')),
  );
  expect(opens.filter((u) => u === opens[0])).toHaveLength(1);
});

test('playback: the Watch now tap itself puts the preloaded picture on screen; the page then takes that same element', async ({ page, request }) => {
  test.setTimeout(60_000);
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await page.getByTestId('tab-home').click();
  await page.getByTestId(`drama-card-${DRAMA}`).first().click();
  await expect(page.getByTestId('detail-watch-now')).toBeVisible();
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('quilvo:engine-ready', 'mark').length)).toBeGreaterThan(0);
  await expect
    .poll(() => page.evaluate(() => Math.max(-1, ...[...document.querySelectorAll('video')].map((v) => v.readyState))))
    .toBeGreaterThanOrEqual(2);

  // What stands on screen once the tap's handlers have run: read in the task right after the
  // click's (the pages are drawn in a later one, after a rendering).
  await page.evaluate(() => {
    const w = window as unknown as { __atTap: unknown };
    window.addEventListener(
      'click',
      () => setTimeout(() => {
        const v = document.querySelector<HTMLVideoElement & { __tapped?: boolean }>('[data-testid="episode-stage-1"] video');
        if (v) v.__tapped = true;
        const box = v?.getBoundingClientRect();
        w.__atTap = {
          staged: !!v,
          frame: (v?.readyState ?? 0) >= 2,
          fills: !!box && box.width >= window.innerWidth && box.height >= window.innerHeight,
          // Nothing lies over it: the element the middle of the screen hits is its stage or itself.
          onTop: !!v && (document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2)?.closest('[data-testid="episode-stage-1"]') ?? null) !== null,
        };
      }, 0),
      { capture: true, once: true },
    );
  });
  await page.getByTestId('detail-watch-now').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __atTap?: unknown }).__atTap ?? null))
    .toEqual({ staged: true, frame: true, fills: true, onTop: true });

  // The page adopts the staged element: the same <video>, playing; the stage is gone; no other
  // element holds the stream.
  await expect(page.getByTestId('detail-episode-label')).toHaveText('第 1 集');
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="episode-page-1"] video')?.currentTime ?? -1), { timeout: 15_000 })
    .toBeGreaterThan(0.3);
  const after = await page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement & { __tapped?: boolean }>('[data-testid="episode-page-1"] video');
    const src = v?.currentSrc ?? '';
    return {
      adopted: v?.__tapped === true,
      stages: document.querySelectorAll('[data-quilvo-video-stage]').length,
      sameStream: [...document.querySelectorAll('video')].filter((x) => src !== '' && x.currentSrc === src).length,
    };
  });
  expect(after).toEqual({ adopted: true, stages: 0, sameStream: 1 });
  await page.getByTestId('episode-page-1').click({ position: { x: 195, y: 300 } });
  await expect(page.getByTestId('detail-episode-label')).toBeVisible();
});

test('playback: a reload while playing loses no progress; the drama resumes within a second', async ({ page, request }) => {
  test.setTimeout(90_000);
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await signIn(page, request);
  await page.getByTestId('tab-home').click();
  await page.getByTestId(`drama-card-${DRAMA}`).first().click();
  await page.getByTestId('detail-episode-cell-3').click();
  const at = (id: number) =>
    page.evaluate((i) => document.querySelector<HTMLVideoElement>(`[data-testid="episode-page-${i}"] video`)?.currentTime ?? -1, id);
  // Past the start report, short of the first periodic one (15 s): only the page-hide report can
  // carry this position to the server.
  await expect.poll(() => at(3), { timeout: 15_000 }).toBeGreaterThan(4.2);
  const left = await at(3);
  await page.reload();

  // The address names the drama's player on its episode, so the reload opens the player again.
  await expect(page.getByTestId('detail-episode-label')).toHaveText('第 3 集');
  await expect.poll(() => at(3), { timeout: 15_000 }).toBeGreaterThan(0);
  expect(Math.abs((await at(3)) - left)).toBeLessThan(1.5);
});
