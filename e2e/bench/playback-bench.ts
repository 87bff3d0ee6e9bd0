/*
 * Playback benchmark: `npm run bench:playback` (builds the web app first).
 *
 * Measures what the viewer sees, over BENCH_RUNS runs each (default 20), median and 95th
 * percentile in ms, each beside a like-for-like baseline taken in the same run:
 *   A. Watch now, resume episode preloaded: the tap (pointerdown) -> the first frame drawn with
 *      no cover and no poster over it. Baseline: a bare <video>, already loaded, played on a tap.
 *      Also, from the same tap: the first picture on screen, a still counting (the rendering at
 *      which the page holds the episode's decoded frame with nothing over it), beside a bare
 *      page whose loaded <video> lies under a cover that the tap takes away; and the first
 *      playing frame (one whose media time lies past the still's), beside the bare <video>
 *      played on a tap.
 *   A cold. Watch now tapped while the resume episode's preload is still loading: the tap -> the
 *      first visible frame, and how many <video> elements opened the stream in that page.
 *      Baseline: a bare <video> made at the tap (its `src` set then). So that the tap lands
 *      while the preload is under way, both pages run with BENCH_COLD_LATENCY_MS (default 60) of
 *      DevTools network latency on every request, and the app's tap comes as soon as Watch now
 *      shows; a run whose preload was ready before the tap is counted apart, not timed.
 *   B. An episode nothing preloaded, picked in the episode selector: the tap -> the first
 *      visible frame. Baseline: a bare <video> that starts loading on the tap.
 *   C. A swipe (DevTools touch events) onto the next episode, made ready while the current one
 *      plays: the swipe's first touch -> the next episode's first visible frame. Baseline: a bare
 *      two-page pager (CSS scroll snapping) with a loaded <video> on its second page that plays
 *      when the scroll ends there; the same swipe.
 *
 * A frame is a requestVideoFrameCallback of the page's <video> while it is in the document, on
 * the page's own clock; it is visible when, at that rendering, neither the screen's cover nor
 * the page's poster was in the document (the probe records both as they come and go).
 *
 * Every run uses a fresh browser context (empty HTTP cache); the baselines and the app runs
 * alternate, so that any drift of the machine falls on both. Settings: BENCH_RUNS, BENCH_WARMUP
 * (untimed runs first, default 1), BENCH_PORT (default 18231), BENCH_WEB_DIR (default
 * client/dist), BENCH_DWELL_MS (time on the overview after the preload is ready, default 1000),
 * CHROMIUM_PATH (default /usr/bin/chromium), BENCH_HIDE_OVERLAYS=1 (hides the cover and the
 * poster, to see what the video pipeline alone gives; a diagnosis, not the product).
 *
 * A benchmark, not a gate: it exits 0 after printing, and non-zero only when it could not measure.
 */
import { chromium, request, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { suppressAnnouncement } from '../support/auth';
import { startBenchServer, type BenchServer } from './bench-server';
import {
  MARK,
  pageVideoState,
  prepareBarePager,
  prepareBareTap,
  readBarePager,
  readBareTap,
  readTapTime,
  readTouchEnd,
  readTouchStart,
  readPicture,
  readVisibleFrame,
  readyStreams,
  prepareBareStill,
  type PictureTiming,
  type VisibleTiming,
} from './page-measures';
import { FRAMES_KEPT, NAME_HELPER, OVERLAY_TEST_IDS, installProbe } from './page-probe';
import { ms, ratio, summarize, type Summary } from './stats';
import { touchSwipe } from './touch-swipe';

const ROOT = path.resolve(__dirname, '..', '..');
const RUNS = positiveInt('BENCH_RUNS', 20);
const WARMUP = positiveInt('BENCH_WARMUP', 1, true);
const PORT = positiveInt('BENCH_PORT', 18231);
const DWELL_MS = positiveInt('BENCH_DWELL_MS', 1000, true);
const COLD_LATENCY_MS = positiveInt('BENCH_COLD_LATENCY_MS', 60, true);
const WEB_DIR = path.resolve(ROOT, process.env.BENCH_WEB_DIR ?? 'client/dist');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const HIDE_OVERLAYS = process.env.BENCH_HIDE_OVERLAYS === '1';
const PROBE = { framesKept: FRAMES_KEPT, hideOverlays: HIDE_OVERLAYS ? OVERLAY_TEST_IDS : [] };
const VIEWPORT = { width: 390, height: 844 };
const STEP_TIMEOUT_MS = 15_000;
// The same flags as the browser tests: without the background-networking ones Chromium keeps
// trying hosts this machine cannot reach, which would fall into the measurements.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

function positiveInt(name: string, fallback: number, zeroAllowed = false): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < (zeroAllowed ? 0 : 1)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

type Json = Record<string, unknown>;

/**
 * Which stream a URL plays, whatever grant handed it out: signed links carry their token in a
 * path segment ("/media/s/<token>/hls/clip-01/master.m3u8") that differs from grant to grant.
 */
function streamKey(url: string): string {
  const pathname = new URL(url, 'http://host.invalid').pathname;
  return /^\/media\/s\/[^/]+\/(.+)$/.exec(pathname)?.[1] ?? pathname;
}

/** The drama and episodes the runs use, found through the API before any browser starts. */
interface Subject {
  dramaId: number;
  /** The resume episode: the one the overview preloads and Watch now opens. */
  resume: { id: number; url: string };
  /** The episode after it: made ready while the resume episode plays, and swiped to. */
  next: { id: number; url: string };
  /** A far episode whose stream nothing in the run has fetched before it is picked. */
  far: { id: number; number: number; url: string };
}

async function getJson(base: string, pathname: string, body?: Json): Promise<Json> {
  const reply = await fetch(`${base}${pathname}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!reply.ok) throw new Error(`${pathname}: HTTP ${reply.status}`);
  return (await reply.json()) as Json;
}

async function streamUrl(base: string, dramaId: number, episodeId: number): Promise<string> {
  const grant = await getJson(base, '/v1/playback', { drama_id: dramaId, episode_id: episodeId });
  if (grant.allowed !== true || typeof grant.url !== 'string') throw new Error(`episode ${episodeId} is not playable without an account`);
  return grant.url;
}

/**
 * A drama every episode of which plays without an account and that is listed on the Home tab,
 * so that a run reaches it the way a viewer does. The far episode is the last one whose stream
 * differs from those of the resume episode and the two after it (which a run makes ready).
 */
async function findSubject(base: string): Promise<Subject> {
  const home = await getJson(base, '/v1/home/groups');
  const listed = new Set<number>();
  for (const g of (home.groups as Json[] | undefined) ?? []) {
    for (const d of (g.dramas as Json[] | undefined) ?? []) if (typeof d.id === 'number') listed.add(d.id);
  }
  for (const dramaId of [...listed].sort((a, b) => a - b)) {
    const play = await getJson(base, `/v1/dramas/${dramaId}/play`);
    const items = ((play.items as Json[] | undefined) ?? []).filter((e) => typeof e.id === 'number');
    if (items.length < 8 || items.some((e) => e.locked === true)) continue;
    const resumeId = (play.resume as Json | undefined)?.episode_id;
    const r = Math.max(0, items.findIndex((e) => e.id === resumeId));
    if (r + 2 >= items.length) continue;
    const resumeUrl = await streamUrl(base, dramaId, items[r].id as number);
    const nextUrl = await streamUrl(base, dramaId, items[r + 1].id as number);
    const nearKeys = [resumeUrl, nextUrl, await streamUrl(base, dramaId, items[r + 2].id as number)].map(streamKey);
    for (let i = items.length - 1; i > r + 3; i--) {
      const url = await streamUrl(base, dramaId, items[i].id as number);
      if (nearKeys.includes(streamKey(url))) continue;
      if (typeof items[i].episode_number !== 'number') continue;
      return {
        dramaId,
        resume: { id: items[r].id as number, url: resumeUrl },
        next: { id: items[r + 1].id as number, url: nextUrl },
        far: { id: items[i].id as number, number: items[i].episode_number as number, url },
      };
    }
  }
  throw new Error('no drama on the Home tab is free to watch in full; the benchmark needs one');
}

async function pollPage<T>(page: Page, read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await page.waitForTimeout(50);
  }
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** One swipe up the middle of the screen, as a phone's touch screen sends it; the same for the app and the baseline. */
const swipeUp = (page: Page) => touchSwipe(page, 'up');

async function newPage(browser: Browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  await context.addInitScript({ content: NAME_HELPER });
  await context.addInitScript(installProbe, PROBE);
  return { context, page: await context.newPage() };
}

/** Every request of the page takes `latencyMs` longer (DevTools network emulation). */
async function addLatency(page: Page, latencyMs: number): Promise<void> {
  if (latencyMs <= 0) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: latencyMs, downloadThroughput: -1, uploadThroughput: -1 });
}

/** A bare <video> played on a tap, loaded before it (`preload`) or from it; ms from the tap. */
async function bareTapRun(browser: Browser, base: string, url: string, preload: boolean, latencyMs = 0): Promise<number> {
  const { context, page } = await newPage(browser);
  try {
    await addLatency(page, latencyMs);
    // A document of the app's origin that runs none of the app.
    await page.goto(`${base}/healthz`);
    if (!(await page.evaluate(prepareBareTap, { url, preload, timeoutMs: STEP_TIMEOUT_MS }))) throw new Error('the bare <video> did not load');
    await page.waitForTimeout(300);
    const before = await pageNow(page);
    await page.click('#bench-bare-tap');
    const t = await pollPage(page, () => page.evaluate(readBareTap, before), (v) => v !== null, 'the bare video frame');
    return t as number;
  } finally {
    await context.close();
  }
}

/** The bare two-page pager: ms from the swipe's first touch to the second page's first frame. */
async function barePagerRun(browser: Browser, base: string, url: string): Promise<number> {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(`${base}/healthz`);
    if (!(await page.evaluate(prepareBarePager, { url, timeoutMs: STEP_TIMEOUT_MS }))) throw new Error('the bare pager video did not load');
    await page.waitForTimeout(500);
    const before = await pageNow(page);
    await swipeUp(page);
    const t = await pollPage(page, () => page.evaluate(readBarePager, before), (v) => v !== null, 'the bare pager frame');
    return t as number;
  } finally {
    await context.close();
  }
}

/** The bare page with a loaded <video> under a cover: the tap -> its picture, and -> its first playing frame. */
async function bareStillRun(browser: Browser, base: string, url: string): Promise<{ picture: number; playing: number }> {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(`${base}/healthz`);
    if (!(await page.evaluate(prepareBareStill, { url, timeoutMs: STEP_TIMEOUT_MS }))) throw new Error('the bare still did not load');
    await page.waitForTimeout(300);
    const before = await pageNow(page);
    await page.click('#bench-bare-tap');
    const tap = (await pollPage(
      page,
      () =>
        page.evaluate((since) => {
          const taps = (window as unknown as { __benchTaps?: { type: string; time: number }[] }).__benchTaps ?? [];
          return taps.find((t) => t.type === 'pointerdown' && t.time >= since)?.time ?? null;
        }, before),
      (t) => t !== null,
      'the bare tap',
    )) as number;
    const seen: PictureTiming = await pollPage(
      page,
      () => page.evaluate(readPicture, { episodeId: 0, start: tap }),
      (t) => t.picture !== null && t.playing !== null,
      'the bare still and its playing frame',
    );
    return { picture: (seen.picture as number) - tap, playing: (seen.playing as number) - tap };
  } finally {
    await context.close();
  }
}

interface ColdRun {
  /** The tap landed before the preload's stream was ready. */
  cold: boolean;
  visible: number;
  /** Stream opens of the resume episode in the page, from its load on. */
  opens: number;
}

/** Watch now tapped as soon as it shows, while the resume episode's preload is loading. */
async function coldRun(browser: Browser, api: APIRequestContext, base: string, s: Subject): Promise<ColdRun> {
  const { context, page } = await newPage(browser);
  try {
    await suppressAnnouncement(page, api);
    await addLatency(page, COLD_LATENCY_MS);
    await page.goto(`${base}/`);
    await page.getByTestId(`drama-card-${s.dramaId}`).first().click({ timeout: STEP_TIMEOUT_MS });
    const watchNow = page.getByTestId('detail-watch-now');
    const before = await pageNow(page);
    await watchNow.click({ timeout: STEP_TIMEOUT_MS });
    const tap = (await pollPage(
      page,
      () => page.evaluate(readTapTime, { testId: 'detail-watch-now', type: 'pointerdown', since: before }),
      (t) => t !== null,
      'the Watch now tap',
    )) as number;
    const resumeKey = streamKey(s.resume.url);
    const readyAt = await page.evaluate(
      (arg) => performance.getEntriesByName(arg.name, 'mark').map((e) => ({ t: e.startTime, url: String((e as PerformanceMark).detail?.url ?? '') })),
      { name: MARK.engineReady },
    );
    const seen: VisibleTiming = await pollPage(
      page,
      () => page.evaluate(readVisibleFrame, { episodeId: s.resume.id, start: tap }),
      (t) => t.visible !== null,
      'the first visible frame of the resume episode',
    );
    const opens = await page.evaluate(
      (arg) => performance.getEntriesByName(arg.name, 'mark').map((e) => String((e as PerformanceMark).detail?.url ?? '')),
      { name: MARK.engineOpen },
    );
    return {
      cold: !readyAt.some((r) => r.t <= tap && streamKey(r.url) === resumeKey),
      visible: (seen.visible as number) - tap,
      opens: opens.filter((u) => streamKey(u) === resumeKey).length,
    };
  } finally {
    await context.close();
  }
}

interface AppRun {
  /** Watch now: tap -> first visible frame, and first frame drawn (covered or not). */
  watchNow: number;
  /** Watch now: tap -> first picture (a still counts), and -> first playing frame. */
  watchNowPicture: number;
  watchNowPlaying: number;
  watchNowDrawn: number;
  /** Grant requests and stream opens for the resume episode after the tap: both 0 when reused. */
  grantsAfterTap: number;
  opensAfterTap: number;
  /** Swipe: first touch -> first visible frame of the next episode. */
  swipe: number;
  /** The swipe's first touch -> its release: the part of C that is the gesture itself. */
  gesture: number;
  /** The next episode's grant was not asked for again and its stream not opened again after the swipe. */
  swipeReused: boolean;
  /** Selector pick of a far episode: tap -> first visible frame. */
  far: number;
  farGrants: number;
  farOpens: number;
}

async function appRun(browser: Browser, api: APIRequestContext, base: string, s: Subject): Promise<AppRun> {
  const { context, page } = await newPage(browser);
  try {
    await suppressAnnouncement(page, api);
    const grants: number[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'POST' || new URL(r.url()).pathname !== '/v1/playback') return;
      try {
        const id = (JSON.parse(r.postData() ?? '{}') as Json).episode_id;
        if (typeof id === 'number') grants.push(id);
      } catch {
        // Not a body this benchmark sent.
      }
    });
    const grantsFor = (id: number, from: number) => grants.slice(from).filter((g) => g === id).length;
    const opensSince = (since: number) =>
      page.evaluate(
        (arg) =>
          performance
            .getEntriesByName(arg.name, 'mark')
            .filter((e) => e.startTime >= arg.since)
            .map((e) => String((e as PerformanceMark).detail?.url ?? '')),
        { name: MARK.engineOpen, since },
      );

    await page.goto(`${base}/`);
    await page.getByTestId(`drama-card-${s.dramaId}`).first().click({ timeout: STEP_TIMEOUT_MS });
    const watchNow = page.getByTestId('detail-watch-now');
    await watchNow.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    const resumeKey = streamKey(s.resume.url);
    await pollPage(page, () => page.evaluate(readyStreams, MARK), (ready) => ready.some((u) => streamKey(u) === resumeKey), 'the preloaded stream');
    await page.waitForTimeout(DWELL_MS);

    // A: Watch now on the preloaded resume episode.
    const before = await pageNow(page);
    const grantsBefore = grants.length;
    await watchNow.click();
    const tap = await pollPage(
      page,
      () => page.evaluate(readTapTime, { testId: 'detail-watch-now', type: 'pointerdown', since: before }),
      (t) => t !== null,
      'the Watch now tap',
    );
    const a: PictureTiming = await pollPage(
      page,
      () => page.evaluate(readPicture, { episodeId: s.resume.id, start: tap as number }),
      (t) => t.visible !== null && t.picture !== null && t.playing !== null,
      'the first visible frame of the preloaded episode',
    );
    const grantsAfterTap = grantsFor(s.resume.id, grantsBefore);
    const opensAfterTap = (await opensSince(before)).filter((u) => streamKey(u) === resumeKey).length;

    // C: the next episode is made ready while this one plays; then the swipe.
    await pollPage(page, () => page.evaluate(pageVideoState, s.next.id), (st) => st >= 2, 'the next episode made ready');
    await page.waitForTimeout(500);
    const beforeSwipe = await pageNow(page);
    const grantsBeforeSwipe = grants.length;
    await swipeUp(page);
    const touch = await pollPage(page, () => page.evaluate(readTouchStart, beforeSwipe), (t) => t !== null, 'the swipe');
    const c: VisibleTiming = await pollPage(
      page,
      () => page.evaluate(readVisibleFrame, { episodeId: s.next.id, start: touch as number }),
      (t) => t.visible !== null,
      'the first visible frame of the next episode',
    );
    const release = await page.evaluate(readTouchEnd, beforeSwipe);
    const nextKey = streamKey(s.next.url);
    const swipeReused =
      grantsFor(s.next.id, grantsBeforeSwipe) === 0 && (await opensSince(beforeSwipe)).every((u) => streamKey(u) !== nextKey);

    // B: the far episode from the selector; nothing preloaded it.
    await page.getByTestId('detail-episodes-bar').click({ timeout: STEP_TIMEOUT_MS });
    await page.getByTestId('selector-sheet').waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    // The sheet lists 20 episodes at a time and opens on the range of the current one.
    const range = page.getByTestId(`selector-range-${Math.floor((s.far.number - 1) / 20)}`);
    if ((await range.count()) > 0) await range.click();
    const cell = page.getByTestId(`selector-episode-${s.far.number}`);
    await cell.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    const beforeFar = await pageNow(page);
    const farGrantsBefore = grants.length;
    await cell.click();
    const farTap = await pollPage(
      page,
      () => page.evaluate(readTapTime, { testId: `selector-episode-${s.far.number}`, type: 'pointerdown', since: beforeFar }),
      (t) => t !== null,
      'the selector tap',
    );
    const b: VisibleTiming = await pollPage(
      page,
      () => page.evaluate(readVisibleFrame, { episodeId: s.far.id, start: farTap as number }),
      (t) => t.visible !== null,
      'the first visible frame of the far episode',
    );
    const farKey = streamKey(s.far.url);
    return {
      watchNow: (a.visible as number) - (tap as number),
      watchNowPicture: (a.picture as number) - (tap as number),
      watchNowPlaying: (a.playing as number) - (tap as number),
      watchNowDrawn: (a.drawn as number) - (tap as number),
      grantsAfterTap,
      opensAfterTap,
      swipe: (c.visible as number) - (touch as number),
      gesture: release === null ? Number.NaN : release - (touch as number),
      swipeReused,
      far: (b.visible as number) - (farTap as number),
      farGrants: grantsFor(s.far.id, farGrantsBefore),
      farOpens: (await opensSince(beforeFar)).filter((u) => streamKey(u) === farKey).length,
    };
  } finally {
    await context.close();
  }
}

interface Row {
  label: string;
  app: Summary;
  base: Summary;
}

function printTable(rows: Row[]): void {
  const head = ['measure (what the viewer sees)', 'n', 'median', 'p95', 'baseline med', 'p95', 'ratio'];
  const body = rows.map((r) => [r.label, String(r.app.n), ms(r.app.median), ms(r.app.p95), ms(r.base.median), ms(r.base.p95), ratio(r.app.median, r.base.median)]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const b of body) console.log(line(b));
}

async function main(): Promise<number> {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) throw new Error(`no web build at ${WEB_DIR} (npm run build:web, or set BENCH_WEB_DIR)`);
  if (!fs.existsSync(CHROMIUM)) throw new Error(`Chromium not found at ${CHROMIUM}; set CHROMIUM_PATH`);

  let server: BenchServer | null = null;
  let browser: Browser | null = null;
  let api: APIRequestContext | null = null;
  const stopAll = async () => {
    await api?.dispose().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
  };
  process.once('SIGINT', () => void stopAll().then(() => process.exit(130)));
  try {
    server = await startBenchServer({ root: ROOT, port: PORT, webDir: WEB_DIR });
    const base = server.baseURL;
    const subject = await findSubject(base);
    console.log(
      `drama ${subject.dramaId}: resume episode ${subject.resume.id} (${streamKey(subject.resume.url)}), ` +
        `next ${subject.next.id} (${streamKey(subject.next.url)}), far episode ${subject.far.id} = no. ${subject.far.number} (${streamKey(subject.far.url)})`,
    );
    api = await request.newContext({ baseURL: base });
    browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
    console.log(`Chromium ${browser.version()}; ${RUNS} runs after ${WARMUP} untimed; fresh context (empty HTTP cache) per run`);
    if (HIDE_OVERLAYS) console.log(`diagnosis: ${OVERLAY_TEST_IDS.join(' and ')} hidden by the benchmark`);

    const bareLoaded: number[] = [];
    const bareCold: number[] = [];
    const barePager: number[] = [];
    const bareStill: { picture: number; playing: number }[] = [];
    const bareColdResume: number[] = [];
    const colds: ColdRun[] = [];
    const runs: AppRun[] = [];
    const failures: string[] = [];
    const attempt = async <T>(tag: string, what: string, run: () => Promise<T>, keep: (v: T) => void) => {
      try {
        keep(await run());
      } catch (e) {
        failures.push(`${tag} ${what}: ${(e as Error).message}`);
        process.stderr.write(`${tag}: ${what} failed: ${(e as Error).message}\n`);
      }
    };
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const timed = i >= WARMUP;
      const tag = timed ? `run ${i - WARMUP + 1}/${RUNS}` : `warm-up ${i + 1}/${WARMUP}`;
      const keep = <T>(list: T[]) => (v: T) => {
        if (timed) list.push(v);
      };
      await attempt(tag, 'bare loaded', () => bareTapRun(browser!, base, subject.resume.url, true), keep(bareLoaded));
      await attempt(tag, 'bare cold', () => bareTapRun(browser!, base, subject.far.url, false), keep(bareCold));
      await attempt(tag, 'bare pager', () => barePagerRun(browser!, base, subject.next.url), keep(barePager));
      await attempt(tag, 'bare still', () => bareStillRun(browser!, base, subject.resume.url), keep(bareStill));
      await attempt(tag, 'bare cold resume', () => bareTapRun(browser!, base, subject.resume.url, false, COLD_LATENCY_MS), keep(bareColdResume));
      await attempt(tag, 'app cold', () => coldRun(browser!, api!, base, subject), keep(colds));
      await attempt(tag, 'app', () => appRun(browser!, api!, base, subject), (r) => {
        keep(runs)(r);
        process.stderr.write(
          `${tag}: Watch now ${ms(r.watchNow)} ms (bare ${ms(bareLoaded.at(-1) ?? Number.NaN)}), ` +
            `swipe ${ms(r.swipe)} ms (bare pager ${ms(barePager.at(-1) ?? Number.NaN)}), far ${ms(r.far)} ms (bare ${ms(bareCold.at(-1) ?? Number.NaN)})\n`,
        );
      });
    }

    const rows: Row[] = [
      { label: 'A Watch now tap -> visible first frame (preloaded)', app: summarize(runs.map((r) => r.watchNow)), base: summarize(bareLoaded) },
      { label: 'A tap -> first picture on screen (a still counts)', app: summarize(runs.map((r) => r.watchNowPicture)), base: summarize(bareStill.map((b) => b.picture)) },
      { label: 'A tap -> first playing frame', app: summarize(runs.map((r) => r.watchNowPlaying)), base: summarize(bareLoaded) },
      { label: 'A cold: tap during the preload -> visible first frame', app: summarize(colds.filter((r) => r.cold).map((r) => r.visible)), base: summarize(bareColdResume) },
      { label: 'B selector tap -> visible first frame (not preloaded)', app: summarize(runs.map((r) => r.far)), base: summarize(bareCold) },
      { label: 'C swipe first touch -> next episode visible frame', app: summarize(runs.map((r) => r.swipe)), base: summarize(barePager) },
    ];
    console.log('');
    console.log('Times in ms, page clock, loopback; ratio = app median / baseline median.');
    console.log('Baselines: A a bare <video> already loaded, played on the tap; B a bare <video> loading from the tap;');
    console.log('C a bare two-page CSS-snap pager with a loaded <video> on page 2, played when the scroll ends, same swipe.');
    console.log('A picture: a bare page, loaded <video> under a cover the tap removes (the tap also plays it); A playing: as A;');
    console.log(`A cold: a bare <video> of the resume stream whose src is set at the tap; both with ${COLD_LATENCY_MS} ms of network latency.`);
    console.log('');
    printTable(rows);
    console.log('');
    const reused = runs.filter((r) => r.grantsAfterTap === 0 && r.opensAfterTap === 0).length;
    const swipeReused = runs.filter((r) => r.swipeReused).length;
    const freshFar = runs.filter((r) => r.farGrants > 0 && r.farOpens > 0).length;
    console.log(`A: preloaded player reused (no grant request, no stream opened after the tap): ${reused}/${runs.length} runs`);
    console.log(`A: first frame drawn (under the cover or not) median ${ms(summarize(runs.map((r) => r.watchNowDrawn)).median)} ms after the tap`);
    console.log(`C: the swipe gesture itself (first touch -> release) median ${ms(summarize(runs.map((r) => r.gesture)).median)} ms, the same gesture for the baseline`);
    console.log(`C: next episode ready before the swipe (no grant request, no stream opened after it): ${swipeReused}/${runs.length} runs`);
    console.log(`B: far episode loaded on its own (grant request and stream open after the pick): ${freshFar}/${runs.length} runs`);
    const coldRuns = colds.filter((r) => r.cold);
    const opensHist = new Map<number, number>();
    for (const r of coldRuns) opensHist.set(r.opens, (opensHist.get(r.opens) ?? 0) + 1);
    console.log(
      `A cold: tapped before the stream was ready in ${coldRuns.length}/${colds.length} runs; <video> elements that opened the stream: ` +
        ([...opensHist].sort((x, y) => x[0] - y[0]).map(([n, k]) => `${n} in ${k} runs`).join(', ') || '-'),
    );
    console.log(`A playing, bare still played on the tap: median ${ms(summarize(bareStill.map((b) => b.playing)).median)} ms`);
    const [A, Apic, Aplay, Acold, , C] = rows;
    console.log('');
    console.log('targets (medians):');
    console.log(`  A <= 100 ms:             ${ms(A.app.median)} ms -> ${A.app.median <= 100 ? 'met' : 'MISSED'}`);
    console.log(`  A <= 2x its baseline:    ${ratio(A.app.median, A.base.median)} -> ${A.app.median <= 2 * A.base.median ? 'met' : 'MISSED'}`);
    console.log(`  C <= 1.0x the bare pager: ${ratio(C.app.median, C.base.median)} -> ${C.app.median <= C.base.median ? 'met' : 'MISSED'}`);
    console.log(`  picture <= 1.2x the bare still: ${ratio(Apic.app.median, Apic.base.median)} -> ${Apic.app.median <= 1.2 * Apic.base.median ? 'met' : 'MISSED'}`);
    console.log(`  playing <= 1.0x the bare video: ${ratio(Aplay.app.median, Aplay.base.median)} -> ${Aplay.app.median <= Aplay.base.median ? 'met' : 'MISSED'}`);
    console.log(`  cold <= 1.2x the bare video: ${ratio(Acold.app.median, Acold.base.median)} -> ${Acold.app.median <= 1.2 * Acold.base.median ? 'met' : 'MISSED'}`);
    if (failures.length > 0) {
      console.log('');
      console.log(`${failures.length} step(s) failed and are left out:`);
      for (const f of failures) console.log(`  ${f}`);
    }
    const measured = rows.filter((r) => r !== Acold).every((r) => r.app.n > 0 && r.base.n > 0 && Number.isFinite(r.app.median));
    return measured ? 0 : 1;
  } finally {
    await stopAll();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`bench:playback could not measure: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
