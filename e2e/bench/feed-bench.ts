/*
 * For You feed benchmark: `npm run bench:feed` (builds the web app first).
 *
 * Prints, over BENCH_RUNS runs (default 7), the median and 95th percentile in ms of:
 *   1. tab open      pointerdown on the For You tab → first frame of the first item's video;
 *   2. swipe         end of a touch swipe to the second item (its grant and player prepared by the
 *                    preload) → first frame that item's video presents after the swipe;
 *   3. baseline      a bare <video> on a page of the same origin: `src` set to the same episode's
 *                    signed stream → first frame.
 * The swipe is also split: touch end → the last scroll event of the snap, touch end → "playing",
 * and the moment the page's episode player is told it is active ("quilvo:episode-active", set
 * once the pager has landed) → first frame, which compares with the baseline.
 * and, once, after 1 and after 50 touch swipes (back and forth when the feed ends): the number of
 * <video> elements in the page, and the JS heap after a forced garbage collection.
 *
 * A first frame is a requestVideoFrameCallback of a <video> inside the item's slot; every figure
 * is taken on the page's own clock. Each run uses a fresh browser context (empty HTTP cache). The
 * viewer is signed out, as on a first visit. Settings: BENCH_RUNS, BENCH_SWIPES (default 50),
 * BENCH_PORT (default 18234), BENCH_WEB_DIR (default client/dist), CHROMIUM_PATH.
 *
 * A benchmark, not a gate: it exits 0 after printing, and non-zero only when it could not measure.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { suppressAnnouncement } from '../support/auth';
import { startBenchServer, type BenchServer } from './bench-server';
import { ms, ratio, summarize } from './stats';

const ROOT = path.resolve(__dirname, '..', '..');
const RUNS = positiveInt('BENCH_RUNS', 7);
const SWIPES = positiveInt('BENCH_SWIPES', 50);
const PORT = positiveInt('BENCH_PORT', 18234);
const WEB_DIR = path.resolve(ROOT, process.env.BENCH_WEB_DIR ?? 'client/dist');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const VIEWPORT = { width: 390, height: 844 };
const STEP_TIMEOUT_MS = 20_000;
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  '--enable-precise-memory-info',
];

function positiveInt(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got "${raw}"`);
  return n;
}

interface FeedItem {
  episode: { id: number };
  drama: { id: number };
}

/**
 * Runs in the page before the app: records every presented video frame with its slot, the tab tap
 * and the swipe end. Plain text, so that the TypeScript loader's helpers never end up in the page.
 */
const PROBE = `(() => {
  const b = (window.__feedBench = { frames: [], tap: -1, touchEnd: -1, lastScroll: -1, playing: [], off: false });
  const watch = (v) => {
    if (v.__watched || typeof v.requestVideoFrameCallback !== 'function') return;
    v.__watched = true;
    const onFrame = (now) => {
      if (b.off) return;
      const slot = v.closest('[data-testid^="feed-slot-"]');
      b.frames.push({ ep: slot ? (slot.getAttribute('data-testid') || '').slice(10) : null, t: now });
      if (b.frames.length > 20000) b.frames.splice(0, 10000);
      v.requestVideoFrameCallback(onFrame);
    };
    v.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch)).observe(document, { subtree: true, childList: true });
  document.addEventListener('pointerdown', (e) => {
    if (e.target && e.target.closest && e.target.closest('[data-testid="tab-foryou"]')) b.tap = performance.now();
  }, true);
  document.addEventListener('touchend', () => { b.touchEnd = performance.now(); }, true);
  // Neither event bubbles; a capturing listener on the document still hears them.
  document.addEventListener('scroll', () => { b.lastScroll = performance.now(); }, true);
  document.addEventListener('playing', (e) => {
    if (b.off) return;
    const slot = e.target && e.target.closest ? e.target.closest('[data-testid^="feed-slot-"]') : null;
    b.playing.push({ ep: slot ? (slot.getAttribute('data-testid') || '').slice(10) : null, t: performance.now() });
  }, true);
})();`;

/** The first frame of the item's video after `since`, on the page clock; polls until it comes. */
async function firstFrameAfter(page: Page, episodeId: number, since: number): Promise<number> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const t = await page.evaluate(
      ({ ep, since }) => {
        const w = window as unknown as { __feedBench: { frames: Array<{ ep: string | null; t: number }> } };
        const hit = w.__feedBench.frames.find((f) => f.ep === String(ep) && f.t > since);
        return hit ? hit.t : null;
      },
      { ep: episodeId, since },
    );
    if (t !== null) return t;
    if (Date.now() > deadline) {
      const seen = await page.evaluate(() => {
        const w = window as unknown as { __feedBench: { frames: Array<{ ep: string | null; t: number }> } };
        return { frames: w.__feedBench.frames.slice(-3), videos: [...document.querySelectorAll('video')].map((v) => [v.currentTime, v.readyState, !!v.closest('[data-testid^="feed-slot-"]')]) };
      });
      throw new Error(`no frame of episode ${episodeId} after ${since}: ${JSON.stringify(seen)}`);
    }
    await page.waitForTimeout(20);
  }
}

async function touchSwipe(cdp: CDPSession, forward: boolean): Promise<void> {
  const x = VIEWPORT.width / 2;
  const from = forward ? 640 : 220;
  const to = forward ? 220 : 640;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / 8 }] });
    await new Promise((r) => setTimeout(r, 12));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The page the feed pager stands on. */
function currentPage(page: Page): Promise<number> {
  return page.getByTestId('feed-pager').evaluate((el) => Math.round(el.scrollTop / el.clientHeight));
}

async function waitForPage(page: Page, index: number, timeoutMs = STEP_TIMEOUT_MS): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while ((await currentPage(page)) !== index) {
    if (Date.now() > deadline) {
      if (timeoutMs === STEP_TIMEOUT_MS) throw new Error(`the pager did not reach page ${index} (stands on ${await currentPage(page)})`);
      return false;
    }
    await page.waitForTimeout(20);
  }
  return true;
}

async function openFeed(context: BrowserContext, baseURL: string): Promise<{ page: Page; items: FeedItem[]; tabToFrame: number }> {
  const page = await context.newPage();
  await page.addInitScript({ content: PROBE });
  // The start-up announcement would lie over the tab bar.
  await suppressAnnouncement(page, context.request);
  await page.goto(baseURL);
  await page.getByTestId('tab-foryou').waitFor();
  const served = page.waitForResponse((r) => r.url().includes('/v1/feed?limit=5') && !r.url().includes('cursor='));
  await page.getByTestId('tab-foryou').click();
  const items = ((await (await served).json()) as { items: FeedItem[] }).items;
  if (items.length < 2) throw new Error('the feed has fewer than two items');
  const tap = await page.evaluate(() => (window as unknown as { __feedBench: { tap: number } }).__feedBench.tap);
  const frame = await firstFrameAfter(page, items[0].episode.id, tap);
  return { page, items, tabToFrame: frame - tap };
}

/** Waits until the second slot holds a decoded frame of its prepared episode. */
async function waitForPreload(page: Page, episodeId: number): Promise<void> {
  await page.waitForFunction(
    (ep) => {
      const v = document.querySelector<HTMLVideoElement>(`[data-testid="feed-slot-${ep}"] video`);
      return !!v && v.readyState >= 2;
    },
    episodeId,
    { timeout: STEP_TIMEOUT_MS },
  );
}

interface SwipeTiming {
  toFrame: number;
  /** Touch end → the last scroll event of the snap (the pager lands after that). */
  toSnapEnd: number;
  /** Touch end → the slot's video fires "playing". */
  toPlaying: number;
  /** The episode player learns its page is active ("quilvo:episode-active") → first frame. */
  activeToFrame: number;
}

async function measureSwipe(page: Page, cdp: CDPSession, episodeId: number): Promise<SwipeTiming> {
  await touchSwipe(cdp, true);
  await waitForPage(page, 1);
  const end = await page.evaluate(() => (window as unknown as { __feedBench: { touchEnd: number } }).__feedBench.touchEnd);
  const frame = await firstFrameAfter(page, episodeId, end);
  const marks = await page.evaluate(
    ({ ep, end }) => {
      const b = (window as unknown as { __feedBench: { lastScroll: number; playing: Array<{ ep: string | null; t: number }> } }).__feedBench;
      const playing = b.playing.find((p) => p.ep === String(ep) && p.t > end);
      const active = performance
        .getEntriesByName('quilvo:episode-active')
        .find((m) => m.startTime > end && (m as PerformanceMark).detail?.episodeId === ep);
      return { lastScroll: b.lastScroll, playing: playing ? playing.t : Number.NaN, active: active ? active.startTime : Number.NaN };
    },
    { ep: episodeId, end },
  );
  return { toFrame: frame - end, toSnapEnd: marks.lastScroll - end, toPlaying: marks.playing - end, activeToFrame: frame - marks.active };
}

async function measureBare(context: BrowserContext, baseURL: string, episode: FeedItem): Promise<number> {
  const grant = await context.request.post(`${baseURL}/v1/playback`, { data: { drama_id: episode.drama.id, episode_id: episode.episode.id } });
  const url = ((await grant.json()) as { url?: string }).url;
  if (!url) throw new Error('no stream for the baseline');
  const page = await context.newPage();
  await page.goto(`${baseURL}/healthz`);
  const t = await page.evaluate(
    (src) =>
      new Promise<number>((resolve, reject) => {
        const v = document.createElement('video');
        v.muted = true;
        v.autoplay = true;
        v.playsInline = true;
        document.body.appendChild(v);
        const start = performance.now();
        v.requestVideoFrameCallback((now) => resolve(now - start));
        v.onerror = () => reject(new Error('the bare video failed'));
        v.src = src;
        void v.play().catch(() => undefined);
      }),
    url,
  );
  await page.close();
  return t;
}

async function heapAndVideos(page: Page, cdp: CDPSession): Promise<{ videos: number; heapMb: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const videos = await page.locator('video').count();
  return { videos, heapMb: heap.usedSize / (1024 * 1024) };
}

async function endurance(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true, baseURL });
  try {
    const { page } = await openFeed(context, baseURL);
    const cdp = await context.newCDPSession(page);
    // The probe's own records would count as the app's heap.
    await page.evaluate(() => {
      const b = (window as unknown as { __feedBench: { off: boolean; frames: unknown[]; playing: unknown[] } }).__feedBench;
      b.off = true;
      b.frames.length = 0;
    });
    let index = 0;
    let forward = true;
    let maxVideos = 0;
    let missed = 0;
    let after1: { videos: number; heapMb: number } | null = null;
    for (let n = 1; n <= SWIPES; n++) {
      const pages = await page.getByTestId('feed-pager').evaluate((el) => Math.round(el.scrollHeight / el.clientHeight));
      if (forward && index >= pages - 1) forward = false;
      if (!forward && index <= 0) forward = true;
      await touchSwipe(cdp, forward);
      index += forward ? 1 : -1;
      if (!(await waitForPage(page, index, 3_000))) {
        missed++;
        await touchSwipe(cdp, forward);
        await waitForPage(page, index);
      }
      await page.waitForTimeout(450);
      maxVideos = Math.max(maxVideos, await page.locator('video').count());
      if (n === 1) {
        await page.waitForTimeout(1000);
        after1 = await heapAndVideos(page, cdp);
      }
    }
    await page.waitForTimeout(1000);
    const after = await heapAndVideos(page, cdp);
    return { after1: after1!, after, maxVideos, missed };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) throw new Error(`no web build in ${WEB_DIR}: run npm run build:web`);
  if (!fs.existsSync(CHROMIUM)) throw new Error(`Chromium not found at ${CHROMIUM}`);
  let server: BenchServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await startBenchServer({ root: ROOT, port: PORT, webDir: WEB_DIR });
    browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
    const tab: number[] = [];
    const swipe: number[] = [];
    const snap: number[] = [];
    const playing: number[] = [];
    const activeToFrame: number[] = [];
    const bare: number[] = [];
    const baseURL = server.baseURL;
    for (let run = 0; run <= RUNS; run++) {
      const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true, baseURL });
      try {
        const { page, items, tabToFrame } = await openFeed(context, server.baseURL);
        const cdp = await context.newCDPSession(page);
        // The preload starts at 80 % of the first episode.
        await waitForPreload(page, items[1].episode.id);
        const swipeToFrame = await measureSwipe(page, cdp, items[1].episode.id);
        const bareToFrame = await measureBare(context, server.baseURL, items[1]);
        // Run 0 warms the server and the disk cache and is not counted.
        if (run > 0) {
          tab.push(tabToFrame);
          swipe.push(swipeToFrame.toFrame);
          snap.push(swipeToFrame.toSnapEnd);
          playing.push(swipeToFrame.toPlaying);
          activeToFrame.push(swipeToFrame.activeToFrame);
          bare.push(bareToFrame);
        }
      } finally {
        await context.close();
      }
    }
    const e = await endurance(browser, server.baseURL);
    const t = summarize(tab);
    const s = summarize(swipe);
    const b = summarize(bare);
    console.log(`\nFor You feed, ${RUNS} runs (median / p95, ms)`);
    console.log(`  tab open → first frame                 ${ms(t.median)} / ${ms(t.p95)}`);
    console.log(`  swipe → first frame (preloaded)        ${ms(s.median)} / ${ms(s.p95)}   ${ratio(s.median, b.median)} of baseline`);
    console.log(`  baseline: bare <video> src → frame     ${ms(b.median)} / ${ms(b.p95)}`);
    const sn = summarize(snap);
    const pl = summarize(playing);
    console.log(`  of the swipe: touch end → snap ends    ${ms(sn.median)} / ${ms(sn.p95)}`);
    console.log(`  of the swipe: touch end → "playing"    ${ms(pl.median)} / ${ms(pl.p95)}`);
    const af = summarize(activeToFrame);
    console.log(`  page active → first frame (preloaded)  ${ms(af.median)} / ${ms(af.p95)}   ${ratio(af.median, b.median)} of baseline`);
    console.log(`\nAfter touch swipes (signed out, back and forth over the feed)`);
    console.log(`  after 1 swipe:   ${e.after1.videos} <video>, JS heap ${e.after1.heapMb.toFixed(2)} MB`);
    console.log(`  after ${SWIPES} swipes: ${e.after.videos} <video>, JS heap ${e.after.heapMb.toFixed(2)} MB (${(((e.after.heapMb - e.after1.heapMb) / e.after1.heapMb) * 100).toFixed(1)} %)`);
    console.log(`  most <video> elements seen at once: ${e.maxVideos}; swipes that had to be repeated: ${e.missed}`);
  } finally {
    await browser?.close();
    await server?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
