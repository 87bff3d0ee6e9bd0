/*
 * For You feed benchmark: `npm run bench:feed` (builds the web app first).
 *
 * Measures what the viewer sees, over BENCH_RUNS runs (default 20), median and 95th percentile
 * in ms, with the same probe, gesture and baselines as `npm run bench:playback`:
 *   1. tab open: the tap (pointerdown) on the For You tab -> the first item's first frame drawn
 *      with no poster over it.
 *   2. swipe: the swipe's first touch (DevTools touch events) -> the second item's first frame
 *      drawn with no poster over it. The second item is made ready (grant and a loaded, paused
 *      player) while the first one plays; the run waits up to BENCH_PREPARE_WAIT_MS for that and
 *      swipes anyway when it does not come, counting the run as not prepared.
 *   Baselines, taken in the same run on the second item's stream: a bare two-page pager (CSS
 *   scroll snapping) with a loaded <video> on its second page that plays when the scroll ends
 *   there, swiped with the same gesture; and a bare <video> from the moment its `src` is set.
 *   3. swipe back: on the first item, two swipes forward and one back, then a second swipe back
 *      onto the first item, which the viewer left two swipes ago: its first touch -> the first
 *      item's first frame drawn with no poster over it, and whether the first item held a decoded
 *      frame at that touch (the previous item kept ready). The run gives it up to
 *      BENCH_BACK_WAIT_MS (default 2000) after the second item is on screen; also to its first
 *      playing frame (one past the still it may have shown: a page loaded from nothing draws its
 *      still first, a ready one already showed it). Baseline: the bare pager the other way round
 *      (the view on its second page, a loaded <video> on the first, which plays when it lands).
 * Then once, in one page: up to BENCH_SWIPES (default 50) swipes back and forth over the feed,
 * the number of <video> elements in the page and of players holding a stream (whether in the
 * page or not), the JS heap after a forced garbage collection, after 1 swipe and after all, and for
 * forward and backward swipes apart how often the page swiped to held a decoded frame at the
 * swipe's first touch.
 *
 * A frame is a requestVideoFrameCallback of the slot's <video> while it is in the document, on
 * the page's own clock. Every run uses a fresh browser context (empty HTTP cache); the viewer is
 * signed out, as on a first visit. Settings: BENCH_RUNS, BENCH_WARMUP (untimed runs first,
 * default 1), BENCH_SWIPES, BENCH_PREPARE_WAIT_MS (default 15000), BENCH_PORT (default 18234),
 * BENCH_WEB_DIR (default client/dist), CHROMIUM_PATH.
 *
 * A benchmark, not a gate: it exits 0 after printing, and non-zero only when it could not measure.
 */
import { chromium, request, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';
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
  prepareBareBackPager,
  type VisibleTiming,
} from './page-measures';
import { FRAMES_KEPT, NAME_HELPER, installProbe } from './page-probe';
import { ms, ratio, summarize } from './stats';
import { touchSwipe } from './touch-swipe';

const ROOT = path.resolve(__dirname, '..', '..');
const RUNS = positiveInt('BENCH_RUNS', 20);
const WARMUP = positiveInt('BENCH_WARMUP', 1, true);
const SWIPES = positiveInt('BENCH_SWIPES', 50);
const PREPARE_WAIT_MS = positiveInt('BENCH_PREPARE_WAIT_MS', 15_000, true);
const PORT = positiveInt('BENCH_PORT', 18234);
const BACK_WAIT_MS = positiveInt('BENCH_BACK_WAIT_MS', 2000, true);
const WEB_DIR = path.resolve(ROOT, process.env.BENCH_WEB_DIR ?? 'client/dist');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const VIEWPORT = { width: 390, height: 844 };
const STEP_TIMEOUT_MS = 15_000;
/** Time on the first item after the second is ready, before the swipe. */
const DWELL_MS = 500;
// The same flags as the browser tests and the playback benchmark.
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

function positiveInt(name: string, fallback: number, zeroAllowed = false): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < (zeroAllowed ? 0 : 1)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

interface FeedItem {
  episode: { id: number };
  drama: { id: number };
}

/** Which stream a URL plays, whatever grant handed it out (signed links differ by their token segment). */
function streamKey(url: string): string {
  const pathname = new URL(url, 'http://host.invalid').pathname;
  return /^\/media\/s\/[^/]+\/(.+)$/.exec(pathname)?.[1] ?? pathname;
}

/**
 * Counts every <video> the page creates and tells which still hold a stream: a released player
 * drops its `src`, wherever its element is. Plain text, run in the page before the app.
 */
const PLAYER_COUNTER = `(() => {
  const made = [];
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (tag, options) {
    const el = create.call(this, tag, options);
    if (String(tag).toLowerCase() === 'video') made.push(new WeakRef(el));
    return el;
  };
  window.__benchPlayers = () => made.map((r) => r.deref()).filter((v) => v && (v.hasAttribute('src') || v.srcObject)).length;
})();`;

async function pollPage<T>(page: Page, read: () => Promise<T>, done: (value: T) => boolean, what: string, timeoutMs = STEP_TIMEOUT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await page.waitForTimeout(20);
  }
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

async function newContext(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, baseURL });
  await context.addInitScript({ content: NAME_HELPER });
  await context.addInitScript({ content: PLAYER_COUNTER });
  await context.addInitScript(installProbe, { framesKept: FRAMES_KEPT, hideOverlays: [] });
  return context;
}

/** The signed stream a signed-out viewer is granted for an item. */
async function streamOf(base: string, item: FeedItem): Promise<string> {
  const reply = await fetch(`${base}/v1/playback`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ drama_id: item.drama.id, episode_id: item.episode.id }),
  });
  const grant = (await reply.json()) as { allowed?: boolean; url?: string };
  if (grant.allowed !== true || typeof grant.url !== 'string') throw new Error(`episode ${item.episode.id} is not playable without an account`);
  return grant.url;
}

/** The first two items a signed-out viewer's feed opens on. */
async function firstItems(base: string): Promise<FeedItem[]> {
  const reply = await fetch(`${base}/v1/feed?limit=5`);
  const items = ((await reply.json()) as { items?: FeedItem[] }).items ?? [];
  if (items.length < 2) throw new Error('the feed has fewer than two items');
  return items;
}

/** A bare <video> whose `src` is set on a tap: the tap -> its first frame. */
async function bareVideoRun(browser: Browser, base: string, url: string): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/healthz`);
    if (!(await page.evaluate(prepareBareTap, { url, preload: false, timeoutMs: STEP_TIMEOUT_MS }))) throw new Error('the bare <video> did not start');
    await page.waitForTimeout(300);
    const before = await pageNow(page);
    await page.click('#bench-bare-tap');
    return (await pollPage(page, () => page.evaluate(readBareTap, before), (v) => v !== null, 'the bare video frame')) as number;
  } finally {
    await context.close();
  }
}

/** The bare two-page pager: the swipe's first touch -> the second page's first frame, and the swipe's release -> that frame. */
async function barePagerRun(browser: Browser, base: string, url: string): Promise<{ frame: number; fromRelease: number }> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/healthz`);
    if (!(await page.evaluate(prepareBarePager, { url, timeoutMs: STEP_TIMEOUT_MS }))) throw new Error('the bare pager video did not load');
    await page.waitForTimeout(500);
    const before = await pageNow(page);
    await touchSwipe(page, 'up');
    const frame = (await pollPage(page, () => page.evaluate(readBarePager, before), (v) => v !== null, 'the bare pager frame')) as number;
    const touch = await page.evaluate(readTouchStart, before);
    const release = await page.evaluate(readTouchEnd, before);
    return { frame, fromRelease: touch === null || release === null ? Number.NaN : frame - (release - touch) };
  } finally {
    await context.close();
  }
}

/** The bare pager the other way round: the swipe back's first touch -> the first page's first frame. */
async function bareBackPagerRun(browser: Browser, base: string, url: string): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/healthz`);
    if (!(await page.evaluate(prepareBareBackPager, { url, timeoutMs: STEP_TIMEOUT_MS }))) throw new Error('the bare pager video did not load');
    await page.waitForTimeout(500);
    const before = await pageNow(page);
    await touchSwipe(page, 'down');
    return (await pollPage(page, () => page.evaluate(readBarePager, before), (v) => v !== null, 'the bare pager frame')) as number;
  } finally {
    await context.close();
  }
}

/** Opens the app on the For You tab; the tap -> the first item's first visible frame. */
async function openFeed(page: Page, api: APIRequestContext, base: string): Promise<{ items: FeedItem[]; tabToFrame: number }> {
  await suppressAnnouncement(page, api);
  await page.goto(`${base}/`);
  const tab = page.getByTestId('tab-foryou');
  await tab.waitFor({ timeout: STEP_TIMEOUT_MS });
  const served = page.waitForResponse((r) => r.url().includes('/v1/feed?limit=5') && !r.url().includes('cursor='));
  const before = await pageNow(page);
  await tab.click();
  const items = ((await (await served).json()) as { items: FeedItem[] }).items;
  if (items.length < 2) throw new Error('the feed has fewer than two items');
  const tap = (await pollPage(
    page,
    () => page.evaluate(readTapTime, { testId: 'tab-foryou', type: 'pointerdown', since: before }),
    (t) => t !== null,
    'the tab tap',
  )) as number;
  const first: VisibleTiming = await pollPage(
    page,
    () => page.evaluate(readVisibleFrame, { episodeId: items[0].episode.id, start: tap }),
    (t) => t.visible !== null,
    'the first item on screen',
  );
  return { items, tabToFrame: (first.visible as number) - tap };
}

interface AppRun {
  tabToFrame: number;
  /** The second item held a decoded frame before the swipe. */
  prepared: boolean;
  /** The first item's first frame -> the second item ready (NaN when it did not come). */
  prepareMs: number;
  swipe: number;
  /** The swipe's first touch -> its release. */
  gesture: number;
  /** No grant request and no stream opened for the second item after the swipe. */
  reused: boolean;
  playersBeforeSwipe: number;
}

async function appRun(browser: Browser, api: APIRequestContext, base: string, nextStream: string): Promise<AppRun> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const grants: number[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'POST' || new URL(r.url()).pathname !== '/v1/playback') return;
      try {
        const id = (JSON.parse(r.postData() ?? '{}') as { episode_id?: unknown }).episode_id;
        if (typeof id === 'number') grants.push(id);
      } catch {
        // Not a body the app sent.
      }
    });
    const { items, tabToFrame } = await openFeed(page, api, base);
    const next = items[1].episode.id;
    const shownAt = await pageNow(page);
    let prepared = true;
    try {
      await pollPage(page, () => page.evaluate(pageVideoState, next), (st) => st >= 2, 'the second item made ready', PREPARE_WAIT_MS);
    } catch {
      prepared = false;
    }
    const prepareMs = prepared ? (await pageNow(page)) - shownAt : Number.NaN;
    await page.waitForTimeout(DWELL_MS);
    const playersBeforeSwipe = await page.evaluate(() => (window as unknown as { __benchPlayers: () => number }).__benchPlayers());
    const before = await pageNow(page);
    const grantsBefore = grants.length;
    await touchSwipe(page, 'up');
    const touch = (await pollPage(page, () => page.evaluate(readTouchStart, before), (t) => t !== null, 'the swipe')) as number;
    const seen: VisibleTiming = await pollPage(
      page,
      () => page.evaluate(readVisibleFrame, { episodeId: next, start: touch }),
      (t) => t.visible !== null,
      'the second item on screen',
    );
    const release = await page.evaluate(readTouchEnd, before);
    const opens = await page.evaluate(
      (arg) =>
        performance
          .getEntriesByName(arg.name, 'mark')
          .filter((e) => e.startTime >= arg.since)
          .map((e) => String((e as PerformanceMark).detail?.url ?? '')),
      { name: MARK.engineOpen, since: before },
    );
    const reused = grants.slice(grantsBefore).every((g) => g !== next) && opens.every((u) => streamKey(u) !== streamKey(nextStream));
    return {
      tabToFrame,
      prepared,
      prepareMs,
      swipe: (seen.visible as number) - touch,
      gesture: release === null ? Number.NaN : release - touch,
      reused,
      playersBeforeSwipe,
    };
  } finally {
    await context.close();
  }
}

interface BackRun {
  /** The first item held a decoded frame at the back swipe's first touch. */
  ready: boolean;
  swipe: number;
  /** The back swipe's first touch -> the first item's first playing frame (not its still). */
  playing: number;
}

/** Swipes until `episodeId` is on screen; its first visible frame from the swipe's first touch. */
async function swipeOnto(page: Page, direction: 'up' | 'down', episodeId: number): Promise<number> {
  const before = await pageNow(page);
  await touchSwipe(page, direction);
  const touch = (await pollPage(page, () => page.evaluate(readTouchStart, before), (t) => t !== null, 'the swipe')) as number;
  const seen: VisibleTiming = await pollPage(
    page,
    () => page.evaluate(readVisibleFrame, { episodeId, start: touch }),
    (t) => t.visible !== null,
    `episode ${episodeId} on screen`,
  );
  return (seen.visible as number) - touch;
}

async function appBackRun(browser: Browser, api: APIRequestContext, base: string): Promise<BackRun> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const { items } = await openFeed(page, api, base);
    if (items.length < 3) throw new Error('the feed has fewer than three items');
    const [first, second, third] = items.map((i) => i.episode.id);
    await page.waitForTimeout(DWELL_MS);
    await swipeOnto(page, 'up', second);
    await page.waitForTimeout(DWELL_MS);
    await swipeOnto(page, 'up', third);
    await page.waitForTimeout(DWELL_MS);
    await swipeOnto(page, 'down', second);
    const ready = await pollPage(page, () => page.evaluate(pageVideoState, first), (st) => st >= 2, 'the first item kept ready', BACK_WAIT_MS).then(
      () => true,
      () => false,
    );
    await page.waitForTimeout(DWELL_MS);
    const readyAtTouch = (await page.evaluate(pageVideoState, first)) >= 2;
    const before = await pageNow(page);
    const swipe = await swipeOnto(page, 'down', first);
    const touch = (await page.evaluate(readTouchStart, before)) as number;
    const seen = await pollPage(page, () => page.evaluate(readPicture, { episodeId: first, start: touch }), (t) => t.playing !== null, 'the first item playing');
    return { ready: ready && readyAtTouch, swipe, playing: (seen.playing as number) - touch };
  } finally {
    await context.close();
  }
}

interface Census {
  videosInPage: number;
  players: number;
  heapMb: number;
  /** Feed items the pager holds (every item fetched so far). */
  items: number;
  domNodes: number;
  listeners: number;
  timingEntries: number;
}

async function census(page: Page): Promise<Census> {
  // The probe's own records would count as the app's heap.
  await page.evaluate(() => {
    const w = window as unknown as { __benchTaps?: unknown[]; __benchOverlays?: unknown[] };
    w.__benchTaps?.splice(0);
    w.__benchOverlays?.splice(1);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  await cdp.detach();
  const counts = await page.evaluate(() => ({
    videosInPage: document.querySelectorAll('video').length,
    players: (window as unknown as { __benchPlayers: () => number }).__benchPlayers(),
    items: document.querySelector('[data-testid="feed-pager"]')?.children.length ?? 0,
    timingEntries: performance.getEntries().length,
  }));
  return { ...counts, heapMb: heap.usedSize / (1024 * 1024), domNodes: dom.nodes, listeners: dom.jsEventListeners };
}

/** The page the feed pager stands on. */
function currentPage(page: Page): Promise<number> {
  return page.getByTestId('feed-pager').evaluate((el) => Math.round(el.scrollTop / el.clientHeight));
}

async function endurance(browser: Browser, api: APIRequestContext, base: string) {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await openFeed(page, api, base);
    let index = 0;
    let forward = true;
    let maxVideos = 0;
    let maxPlayers = 0;
    let missed = 0;
    const readyAtTouch = { forward: 0, forwardOf: 0, back: 0, backOf: 0 };
    let after1: Census | null = null;
    // Half way: by then every item has been fetched and every path of a swipe has run once, so
    // what grows from here to the end is what swipes keep, not code compiled on first use.
    const half = Math.ceil(SWIPES / 2);
    let afterHalf: Census | null = null;
    for (let n = 1; n <= SWIPES; n++) {
      const pages = await page.getByTestId('feed-pager').evaluate((el) => el.children.length);
      if (forward && index >= pages - 1) forward = false;
      if (!forward && index <= 0) forward = true;
      index += forward ? 1 : -1;
      const held = await page
        .getByTestId('feed-pager')
        .evaluate((el, i) => (el.children[i]?.querySelector('video') as HTMLVideoElement | null)?.readyState ?? -1, index);
      if (forward) {
        readyAtTouch.forwardOf++;
        if (held >= 2) readyAtTouch.forward++;
      } else {
        readyAtTouch.backOf++;
        if (held >= 2) readyAtTouch.back++;
      }
      let landed = false;
      for (let attempt = 0; attempt < 2 && !landed; attempt++) {
        if (attempt > 0) missed++;
        await touchSwipe(page, forward ? 'up' : 'down');
        landed = await pollPage(page, () => currentPage(page), (p) => p === index, `page ${index}`, 3_000).then(
          () => true,
          () => false,
        );
      }
      if (!landed) throw new Error(`the pager did not reach page ${index}`);
      await page.waitForTimeout(450);
      const counts = await page.evaluate(() => ({
        videos: document.querySelectorAll('video').length,
        players: (window as unknown as { __benchPlayers: () => number }).__benchPlayers(),
      }));
      maxVideos = Math.max(maxVideos, counts.videos);
      maxPlayers = Math.max(maxPlayers, counts.players);
      if (n === 1) {
        await page.waitForTimeout(1000);
        after1 = await census(page);
      }
      if (n === half && half > 1 && half < SWIPES) {
        await page.waitForTimeout(1000);
        afterHalf = await census(page);
      }
    }
    await page.waitForTimeout(1000);
    const after = await census(page);
    return { after1: after1!, afterHalf, half, after, maxVideos, maxPlayers, missed, readyAtTouch };
  } finally {
    await context.close();
  }
}

async function main(): Promise<number> {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) throw new Error(`no web build in ${WEB_DIR}: run npm run build:web`);
  if (!fs.existsSync(CHROMIUM)) throw new Error(`Chromium not found at ${CHROMIUM}`);
  let server: BenchServer | null = null;
  let browser: Browser | null = null;
  let api: APIRequestContext | null = null;
  try {
    server = await startBenchServer({ root: ROOT, port: PORT, webDir: WEB_DIR });
    const base = server.baseURL;
    const items = await firstItems(base);
    const nextStream = await streamOf(base, items[1]);
    const firstStream = await streamOf(base, items[0]);
    console.log(`feed opens on episode ${items[0].episode.id}, then ${items[1].episode.id} (${streamKey(nextStream)})`);
    api = await request.newContext({ baseURL: base });
    browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
    console.log(`Chromium ${browser.version()}; ${RUNS} runs after ${WARMUP} untimed; fresh context (empty HTTP cache) per run`);

    const runs: AppRun[] = [];
    const barePager: number[] = [];
    const barePagerFromRelease: number[] = [];
    const bareVideo: number[] = [];
    const bareBack: number[] = [];
    const backs: BackRun[] = [];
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
      await attempt(tag, 'bare pager', () => barePagerRun(browser!, base, nextStream), (r) => {
        keep(barePager)(r.frame);
        keep(barePagerFromRelease)(r.fromRelease);
      });
      await attempt(tag, 'bare video', () => bareVideoRun(browser!, base, nextStream), keep(bareVideo));
      await attempt(tag, 'bare back pager', () => bareBackPagerRun(browser!, base, firstStream), keep(bareBack));
      await attempt(tag, 'app back', () => appBackRun(browser!, api!, base), (r) => {
        keep(backs)(r);
        process.stderr.write(`${tag}: back ${ms(r.swipe)} ms${r.ready ? '' : ' (previous not ready)'} (bare back pager ${ms(bareBack.at(-1) ?? Number.NaN)})\n`);
      });
      await attempt(tag, 'app', () => appRun(browser!, api!, base, nextStream), (r) => {
        keep(runs)(r);
        process.stderr.write(
          `${tag}: tab ${ms(r.tabToFrame)} ms, swipe ${ms(r.swipe)} ms${r.prepared ? '' : ' (not prepared)'} ` +
            `(bare pager ${ms(barePager.at(-1) ?? Number.NaN)}, bare video ${ms(bareVideo.at(-1) ?? Number.NaN)})\n`,
        );
      });
    }
    const e = await endurance(browser, api, base);

    const tab = summarize(runs.map((r) => r.tabToFrame));
    const swipe = summarize(runs.map((r) => r.swipe));
    const pager = summarize(barePager);
    const video = summarize(bareVideo);
    const gesture = summarize(runs.map((r) => r.gesture));
    const prep = summarize(runs.map((r) => r.prepareMs));
    const prepared = runs.filter((r) => r.prepared).length;
    const reused = runs.filter((r) => r.reused).length;
    const line = (label: string, s: { n: number; median: number; p95: number }, extra = '') =>
      console.log(`  ${label.padEnd(52)} n=${String(s.n).padStart(2)}  ${ms(s.median).padStart(7)} / ${ms(s.p95).padStart(7)}${extra}`);
    console.log(`\nFor You feed (median / p95, ms, page clock, loopback)`);
    line('tab tap -> first item visible first frame', tab);
    line('swipe first touch -> second item visible first frame', swipe, `   ${ratio(swipe.median, pager.median)} of the bare pager, ${ratio(swipe.median, video.median)} of the bare video`);
    line('baseline: bare two-page pager, same swipe', pager);
    line('baseline: bare <video>, src set -> first frame', video);
    line('the swipe gesture itself (first touch -> release)', gesture);
    line('swipe release -> second item visible first frame', summarize(runs.map((r) => r.swipe - r.gesture)));
    line('baseline: bare pager, release -> its first frame', summarize(barePagerFromRelease));
    line('first item on screen -> second item ready', prep);
    console.log(`  second item ready before the swipe: ${prepared}/${runs.length} runs; nothing asked for or opened again after the swipe: ${reused}/${runs.length}`);
    console.log(`  players holding a stream just before the swipe: max ${Math.max(0, ...runs.map((r) => r.playersBeforeSwipe))}`);
    console.log(`  target swipe <= 1.0x the bare pager: ${ratio(swipe.median, pager.median)} -> ${swipe.median <= pager.median ? 'met' : 'MISSED'}`);
    const back = summarize(backs.map((r) => r.swipe));
    const backPager = summarize(bareBack);
    const backReady = backs.filter((r) => r.ready).length;
    line('swipe back first touch -> first item visible first frame', back, `   ${ratio(back.median, backPager.median)} of the bare back pager`);
    const backPlaying = summarize(backs.map((r) => r.playing));
    line('swipe back first touch -> first item first playing frame', backPlaying, `   ${ratio(backPlaying.median, backPager.median)} of the bare back pager`);
    line('swipe forward (as above), for comparison', swipe, `   ${ratio(swipe.median, pager.median)} of the bare pager`);
    line('baseline: bare two-page pager, swiped back', backPager);
    console.log(`  previous item ready at the back swipe's first touch: ${backReady}/${backs.length} runs`);
    console.log(
      `  target back <= 1.0x the bare back pager, previous ready every time: ${ratio(back.median, backPager.median)}, ${backReady}/${backs.length} -> ` +
        `${back.median <= backPager.median && backReady === backs.length && backs.length > 0 ? 'met' : 'MISSED'}`,
    );
    const growth = ((e.after.heapMb - e.after1.heapMb) / e.after1.heapMb) * 100;
    console.log(`\nAfter touch swipes (signed out, back and forth over the feed)`);
    console.log(`  after 1 swipe:   ${e.after1.videosInPage} <video> in the page, ${e.after1.players} players holding a stream, JS heap ${e.after1.heapMb.toFixed(2)} MB`);
    console.log(
      `  after ${SWIPES} swipes: ${e.after.videosInPage} <video> in the page, ${e.after.players} players holding a stream, JS heap ${e.after.heapMb.toFixed(2)} MB (${growth.toFixed(1)} %)`,
    );
    if (e.afterHalf) {
      const fromHalf = ((e.after.heapMb - e.afterHalf.heapMb) / e.afterHalf.heapMb) * 100;
      console.log(`  after ${e.half} swipes: JS heap ${e.afterHalf.heapMb.toFixed(2)} MB; from there to the end ${fromHalf.toFixed(1)} %`);
    }
    for (const [label, c] of [
      ['after 1 swipe:  ', e.after1],
      [`after ${SWIPES} swipes:`, e.after],
    ] as const) {
      console.log(`  ${label} ${c.items} feed items in the pager, ${c.domNodes} DOM nodes, ${c.listeners} listeners, ${c.timingEntries} timing entries`);
    }
    const r = e.readyAtTouch;
    console.log(`  page swiped to held a decoded frame at the first touch: forward ${r.forward}/${r.forwardOf}, backward ${r.back}/${r.backOf}`);
    console.log(`  most at once: ${e.maxVideos} <video> in the page, ${e.maxPlayers} players holding a stream; swipes that had to be repeated: ${e.missed}`);
    console.log(`  targets: at most 3 players -> ${e.maxPlayers <= 3 ? 'met' : 'MISSED'}; heap growth < 10 % -> ${growth < 10 ? 'met' : 'MISSED'}`);
    if (failures.length > 0) {
      console.log(`\n${failures.length} step(s) failed and are left out:`);
      for (const f of failures) console.log(`  ${f}`);
    }
    return swipe.n > 0 && pager.n > 0 ? 0 : 1;
  } finally {
    await api?.dispose().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`bench:feed could not measure: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
