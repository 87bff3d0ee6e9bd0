/*
 * Follows one episode from the studio to a viewer's screen. The test makes a video and subtitles
 * with ffmpeg, which must be installed with libx264, then an owner creates a drama, uploads both
 * files and places the drama on Home. A second browser context, with no studio session, then finds
 * and plays it. The drama's id and title link the two halves, and the steps build on each other:
 * viewers can find the drama only once its episode is transcoded.
 */
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { suppressAnnouncement } from './support/auth';
import { createDrama, enrolOwner, signInToStudio, STUDIO_VIEWPORT } from './support/studio';

const shots = process.env.HOME_SCREENSHOT_DIR ?? '/tmp';

/** A 30-second portrait episode with sound, and its Chinese subtitles, made for this run. */
function makeEpisodeFiles(): { video: string; subtitles: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-e2e-media-'));
  const video = path.join(dir, 'episode-01.mp4');
  // Runs to the end before returning and throws if ffmpeg is missing or fails, so a bad file is
  // not uploaded. The test pattern and the tone each last 30 seconds.
  execFileSync('ffmpeg', [
    '-hide_banner', '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=s=1080x1920:r=25:d=30',
    '-f', 'lavfi', '-i', 'sine=f=440:d=30',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', video,
  ]);
  const subtitles = path.join(dir, 'episode-01.zh.vtt');
  // Ten cues, each two seconds long with a second's gap: the first runs from 0 to 2, the last from
  // 27 to 29, inside the video. The stamp fills in seconds only, so times must stay below 60.
  const cues = Array.from({ length: 10 }, (_, i) => {
    const start = i * 3;
    const stamp = (s: number) => `00:00:${String(s).padStart(2, '0')}.000`;
    return `${stamp(start)} --> ${stamp(start + 2)}\n第${i + 1}句台词`;
  });
  // WebVTT needs its header line first and a blank line between cues.
  fs.writeFileSync(subtitles, `WEBVTT\n\n${cues.join('\n\n')}\n`);
  return { video, subtitles };
}

test('an owner uploads an episode, watches it transcode, adds Chinese subtitles; a viewer finds it on Home and in search and plays it with them', async ({ browser, request }) => {
  test.setTimeout(240_000);
  const files = makeEpisodeFiles();
  const studio = await browser.newContext({ viewport: STUDIO_VIEWPORT, locale: 'zh-CN' });
  const page = await studio.newPage();
  const owner = await enrolOwner(page, request);
  await signInToStudio(page, owner);

  // The time in the title keeps it unique, since the picker and the search below both find the
  // drama by it.
  const title = `上传新剧${Date.now().toString(36)}`;
  const dramaId = await createDrama(page, { title, titleEn: 'Uploaded Premiere' });
  await page.goto(`/studio/#/dramas/${dramaId}`);
  await page.getByTestId('add-episode').click();
  await page.getByLabel(/^(Title|标题)$/).fill('第一集');
  await page.getByLabel(/^(Free|免费)$/).check();
  await page.getByRole('button', { name: /^(Save|保存)$/ }).click();
  await expect(page).toHaveURL(new RegExp(`#/dramas/${dramaId}$`));
  // No video yet: the drama is not in front of viewers until its episode is transcoded.
  await page.getByRole('cell', { name: '第一集' }).click();
  await expect(page).toHaveURL(/#\/episodes\/\d+$/);
  await expect(page.getByTestId('media-state')).toHaveAttribute('data-state', 'none');

  // Upload: the bar follows the server's progress stream up to 100 %.
  await page.getByTestId('media-file').setInputFiles(files.video);
  const bar = page.getByTestId('media-progress').first();
  // Collects each value read while the retries wait for 100, one about every 250 milliseconds. The
  // check afterwards needs at least one value in between, so a bar that jumps from 0 to 100 fails.
  const seen = new Set<number>();
  await expect(async () => {
    const value = Number(await bar.getAttribute('data-percent'));
    seen.add(value);
    expect(value).toBe(100);
  }).toPass({ timeout: 180_000, intervals: [250] });
  expect([...seen].some((v) => v > 0 && v < 100), `percentages seen on the way: ${[...seen].join(', ')}`).toBe(true);
  await expect(page.getByTestId('media-state')).toHaveAttribute('data-state', 'ready');

  await page.getByTestId('subtitles-file-zh').setInputFiles(files.subtitles);
  await expect(page.getByText(/字幕已保存|Subtitles saved/)).toBeVisible();
  await page.screenshot({ path: `${shots}/quilvo-studio-media.png`, fullPage: true });

  // A floor of its own at the top of Home.
  await page.goto('/studio/#/home-groups/create');
  await page.getByLabel(/^(Name|名称)/).fill('新片上线');
  await page.getByLabel(/^(Order|排序)/).fill('0');
  const picker = page.getByLabel(/^(Dramas \(in order\)|短剧（按顺序）)/);
  await picker.fill(title);
  await page.getByRole('option', { name: title }).click();
  await page.getByRole('button', { name: /^(Save|保存)$/ }).click();
  await expect(page).toHaveURL(/#\/home-groups$/);
  await studio.close();

  // The viewer's app finds the drama in search within the shared cache's lifetime, and plays it.
  const viewer = await browser.newContext();
  const app = await viewer.newPage();
  await suppressAnnouncement(app, request);
  // Home is loaded afresh on each try, so a list cached before the new floor was saved has time to
  // expire.
  await expect(async () => {
    await app.goto('/');
    await expect(app.getByTestId(`drama-card-${dramaId}`).first()).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 20_000 });
  await app.screenshot({ path: `${shots}/quilvo-viewer-home-new-floor.png` });
  await app.getByTestId('search-button').click();
  const field = app.getByTestId('search-field');
  await expect(async () => {
    await field.fill(title);
    await field.press('Enter');
    await expect(app.getByTestId(`search-result-${dramaId}`)).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await app.getByTestId(`search-result-${dramaId}`).click();
  await expect(app.getByTestId('page-detail')).toBeVisible();
  await app.getByTestId('detail-watch-now').click();
  await expect
    .poll(() => app.evaluate(() => document.querySelector<HTMLVideoElement>('video')?.currentTime ?? 0), { timeout: 20_000 })
    .toBeGreaterThan(0.5);

  // Subtitles: chosen in the playback settings, shown as the video's text track.
  await app.getByTestId('detail-settings').click();
  await expect(app.getByTestId('settings-subtitles-zh')).toBeVisible({ timeout: 10_000 });
  await app.getByTestId('settings-subtitles-zh').click();
  await expect
    .poll(
      () =>
        app.evaluate(() => {
          // The page may hold several videos, so the one carrying the app's subtitle track is
          // picked.
          const video = [...document.querySelectorAll<HTMLVideoElement>('video')].find((v) => v.querySelector('track[data-quilvo-subtitles]'));
          const track = video ? [...video.textTracks].find((t) => t.mode === 'showing') : undefined;
          // An empty string stands for no video, no showing track or cues not loaded yet, and the
          // poll then tries again. Once loaded, all cues are joined, so the first line is found
          // wherever playback has got to.
          return track?.cues ? [...track.cues].map((c) => (c as VTTCue).text).join('|') : '';
        }),
      { timeout: 15_000 },
    )
    .toContain('第1句台词');
  await app.screenshot({ path: `${shots}/quilvo-viewer-subtitles.png` });
  await viewer.close();
});
