/*
 * Playback start-up benchmark: `npm run bench:playback` (builds the web app first).
 *
 * Prints, over BENCH_RUNS runs each (default 20), the median and 95th percentile in ms of:
 *   1. preloaded      activation → first frame of the resume episode, opened with Watch now
 *                     after the overview preloaded its grant and player;
 *   2. not preloaded  activation → first frame of a far episode picked in the episode selector;
 *   3. baseline       a bare <video> on a page of the same origin: `src` set → first frame;
 *   4. Watch now      the tap on Watch now → first frame of the preloaded episode.
 *
 * Activation is the moment an episode player learns that its page is the active one: its set-up
 * with `active` true, or an input change that turns `active` true (the "quilvo:episode-active"
 * mark the player sets). A first frame is the first requestVideoFrameCallback of the page's
 * <video> after the start point while the element is in the document; a tap is the pointerdown
 * of the button. Every figure is taken on the page's own clock. The table also gives the first
 * frame past media time 0 (playback has begun) and when the player's own first-frame check lifts
 * the poster and cover that lie over the video until then (what the viewer waits for).
 *
 * Every run uses a fresh browser context, so every run starts with an empty HTTP cache, for all
 * four measures alike. The baseline and the app runs alternate, so that any drift of the machine
 * falls on both. Settings: BENCH_RUNS, BENCH_WARMUP (untimed runs first, default 1),
 * BENCH_PORT (default 18231), BENCH_WEB_DIR (default client/dist), BENCH_DWELL_MS (time on the
 * overview after the preload is ready, default 1000), CHROMIUM_PATH (default /usr/bin/chromium),
 * BENCH_HIDE_OVERLAYS=1 (hides the screen's cover and the player's poster, which lie opaque over
 * a starting video, to see what the video pipeline alone gives; a diagnosis, not the product).
 *
 * A benchmark, not a gate: it exits 0 after printing, and non-zero only when it could not measure.
 */
import { chromium, request, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { suppressAnnouncement } from '../support/auth';
import { startBenchServer, type BenchServer } from './bench-server';
import { MARK, measureBareVideo, readEpisodeTiming, readTapTime, readyStreams, type BareTiming, type EpisodeTiming } from './page-measures';
import { FRAMES_KEPT, NAME_HELPER, OVERLAY_TEST_IDS, installProbe } from './page-probe';
import { ms, ratio, summarize, type Summary } from './stats';

const ROOT = path.resolve(__dirname, '..', '..');
const RUNS = positiveInt('BENCH_RUNS', 20);
const WARMUP = positiveInt('BENCH_WARMUP', 1, true);
const PORT = positiveInt('BENCH_PORT', 18231);
const DWELL_MS = positiveInt('BENCH_DWELL_MS', 1000, true);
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
 * differs from those of the resume episode and the one after it (which a run may preload).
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
    if (r + 1 >= items.length) continue;
    const resumeUrl = await streamUrl(base, dramaId, items[r].id as number);
    const nearKeys = [resumeUrl, await streamUrl(base, dramaId, items[r + 1].id as number)].map(streamKey);
    for (let i = items.length - 1; i > r + 3; i--) {
      const url = await streamUrl(base, dramaId, items[i].id as number);
      if (nearKeys.includes(streamKey(url))) continue;
      if (typeof items[i].episode_number !== 'number') continue;
      return {
        dramaId,
        resume: { id: items[r].id as number, url: resumeUrl },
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
    await page.waitForTimeout(100);
  }
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

interface AppRun {
  preloaded: EpisodeTiming;
  watchNowTap: number;
  /** Grant requests and stream opens for the resume episode after the tap: both 0 when reused. */
  grantsAfterTap: number;
  opensAfterTap: number;
  far: EpisodeTiming;
  selectorTap: number;
  farGrants: number;
  farOpens: number;
}

async function baselineRun(browser: Browser, base: string, url: string): Promise<BareTiming> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: NAME_HELPER });
    await context.addInitScript(installProbe, PROBE);
    const page = await context.newPage();
    // A document of the app's origin that runs none of the app.
    await page.goto(`${base}/healthz`);
    const timing = await page.evaluate(measureBareVideo, { url, timeoutMs: STEP_TIMEOUT_MS });
    if (!timing) throw new Error('the bare <video> showed no frame');
    return timing;
  } finally {
    await context.close();
  }
}

async function appRun(browser: Browser, api: APIRequestContext, base: string, s: Subject): Promise<AppRun> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: NAME_HELPER });
    await context.addInitScript(installProbe, PROBE);
    const page = await context.newPage();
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

    await page.goto(`${base}/`);
    await page.getByTestId(`drama-card-${s.dramaId}`).first().click({ timeout: STEP_TIMEOUT_MS });
    const watchNow = page.getByTestId('detail-watch-now');
    await watchNow.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    const resumeKey = streamKey(s.resume.url);
    await pollPage(
      page,
      () => page.evaluate(readyStreams, MARK),
      (ready) => ready.some((u) => streamKey(u) === resumeKey),
      'the preloaded stream',
    );
    await page.waitForTimeout(DWELL_MS);

    // 1 and 4: Watch now on the preloaded resume episode.
    const before = await pageNow(page);
    const grantsBefore = grants.length;
    await watchNow.click();
    const preloaded = await pollPage(
      page,
      () => page.evaluate(readEpisodeTiming, { episodeId: s.resume.id, since: before, marks: MARK }),
      (t) => t.firstFrame !== null && t.firstMovingFrame !== null && t.firstFrameSeen !== null,
      'the first frame of the preloaded episode',
    );
    const watchNowTap = await page.evaluate(readTapTime, { testId: 'detail-watch-now', type: 'pointerdown', since: before });
    if (watchNowTap === null) throw new Error('the Watch now tap was not seen');
    const grantsAfterTap = grantsFor(s.resume.id, grantsBefore);
    const opensAfterTap = preloaded.opened.filter((u) => streamKey(u) === resumeKey).length;

    // 2: the far episode from the selector; nothing preloaded it.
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
    const far = await pollPage(
      page,
      () => page.evaluate(readEpisodeTiming, { episodeId: s.far.id, since: beforeFar, marks: MARK }),
      (t) => t.firstFrame !== null && t.firstMovingFrame !== null && t.firstFrameSeen !== null,
      'the first frame of the far episode',
    );
    const selectorTap = await page.evaluate(readTapTime, { testId: `selector-episode-${s.far.number}`, type: 'pointerdown', since: beforeFar });
    if (selectorTap === null) throw new Error('the selector tap was not seen');
    const farKey = streamKey(s.far.url);
    return {
      preloaded,
      watchNowTap,
      grantsAfterTap,
      opensAfterTap,
      far,
      selectorTap,
      farGrants: grantsFor(s.far.id, farGrantsBefore),
      farOpens: far.opened.filter((u) => streamKey(u) === farKey).length,
    };
  } finally {
    await context.close();
  }
}

const since = (t: number | null, start: number | null) => (t === null || start === null ? Number.NaN : t - start);

interface Row {
  label: string;
  first: Summary;
  moving: Summary;
  seen?: Summary;
}

function printTable(rows: Row[], baseline: Row): void {
  const head = ['measure', 'n', 'median', 'p95', 'ratio', 'motion med', 'p95', 'ratio', 'poster off'];
  const body = rows.map((r) => [
    r.label,
    String(r.first.n),
    ms(r.first.median),
    ms(r.first.p95),
    ratio(r.first.median, baseline.first.median),
    ms(r.moving.median),
    ms(r.moving.p95),
    ratio(r.moving.median, baseline.moving.median),
    r.seen ? ms(r.seen.median) : '',
  ]);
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
        `far episode ${subject.far.id} = no. ${subject.far.number} (${streamKey(subject.far.url)})`,
    );
    api = await request.newContext({ baseURL: base });
    browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
    console.log(`Chromium ${browser.version()}; ${RUNS} runs after ${WARMUP} untimed; fresh context (empty HTTP cache) per run`);
    if (HIDE_OVERLAYS) console.log(`diagnosis: ${OVERLAY_TEST_IDS.join(' and ')} hidden by the benchmark`);

    const bare: BareTiming[] = [];
    const runs: AppRun[] = [];
    const failures: string[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const timed = i >= WARMUP;
      const tag = timed ? `run ${i - WARMUP + 1}/${RUNS}` : `warm-up ${i + 1}/${WARMUP}`;
      try {
        const b = await baselineRun(browser, base, subject.resume.url);
        if (timed) bare.push(b);
      } catch (e) {
        failures.push(`${tag} baseline: ${(e as Error).message}`);
      }
      try {
        const r = await appRun(browser, api, base, subject);
        if (timed) runs.push(r);
        process.stderr.write(
          `${tag}: preloaded ${ms(since(r.preloaded.firstFrame, r.preloaded.active))} ms, ` +
            `far ${ms(since(r.far.firstFrame, r.far.active))} ms, bare ${ms(bare.at(-1)?.firstFrame ?? Number.NaN)} ms\n`,
        );
      } catch (e) {
        failures.push(`${tag} app: ${(e as Error).message}`);
        process.stderr.write(`${tag}: app run failed: ${(e as Error).message}\n`);
      }
    }

    const rows: Row[] = [
      {
        label: '1 preloaded: activation -> first frame',
        first: summarize(runs.map((r) => since(r.preloaded.firstFrame, r.preloaded.active))),
        moving: summarize(runs.map((r) => since(r.preloaded.firstMovingFrame, r.preloaded.active))),
        seen: summarize(runs.map((r) => since(r.preloaded.firstFrameSeen, r.preloaded.active))),
      },
      {
        label: '2 not preloaded: activation -> first frame',
        first: summarize(runs.map((r) => since(r.far.firstFrame, r.far.active))),
        moving: summarize(runs.map((r) => since(r.far.firstMovingFrame, r.far.active))),
        seen: summarize(runs.map((r) => since(r.far.firstFrameSeen, r.far.active))),
      },
      {
        label: '3 baseline: bare <video> src -> first frame',
        first: summarize(bare.map((b) => b.firstFrame)),
        moving: summarize(bare.map((b) => b.firstMovingFrame)),
      },
      {
        label: '4 Watch now tap -> first frame (preloaded)',
        first: summarize(runs.map((r) => since(r.preloaded.firstFrame, r.watchNowTap))),
        moving: summarize(runs.map((r) => since(r.preloaded.firstMovingFrame, r.watchNowTap))),
        seen: summarize(runs.map((r) => since(r.preloaded.firstFrameSeen, r.watchNowTap))),
      },
      {
        label: '  (extra) selector tap -> first frame (not preloaded)',
        first: summarize(runs.map((r) => since(r.far.firstFrame, r.selectorTap))),
        moving: summarize(runs.map((r) => since(r.far.firstMovingFrame, r.selectorTap))),
        seen: summarize(runs.map((r) => since(r.far.firstFrameSeen, r.selectorTap))),
      },
    ];
    const baseline = rows[2];

    console.log('');
    console.log('Times in ms, page clock, loopback; ratio = median / baseline median of the same column.');
    console.log('"first frame": first requestVideoFrameCallback of the page\'s <video>, in the document, after the start');
    console.log('point; "motion": the first such frame past media time 0; "poster off": the player\'s own first-frame');
    console.log('check (position past 0.6 s) lifts the cover and poster that lie over the video until then.');
    console.log('');
    printTable(rows, baseline);
    console.log('');

    const reused = runs.filter((r) => r.grantsAfterTap === 0 && r.opensAfterTap === 0 && r.preloaded.hasVideo).length;
    const freshFar = runs.filter((r) => r.farGrants > 0 && r.farOpens > 0).length;
    const toPlay = summarize(runs.map((r) => since(r.preloaded.play, r.preloaded.active)));
    const tapToActive = summarize(runs.map((r) => since(r.preloaded.active, r.watchNowTap)));
    const startMedia = summarize(runs.map((r) => r.preloaded.firstFrameMediaTime ?? Number.NaN));
    console.log(`preloaded player reused (no grant request and no stream opened after the tap): ${reused}/${runs.length} runs`);
    console.log(`far episode loaded on its own (grant request and stream open after the pick): ${freshFar}/${runs.length} runs`);
    console.log(`preloaded: Watch now tap -> activation median ${ms(tapToActive.median)} ms; activation -> play() median ${ms(toPlay.median)} ms`);
    console.log(`preloaded: media time of the first frame after activation, median ${startMedia.median.toFixed(3)} s`);
    const first = rows[0].first.median;
    const within = first <= 100;
    const notSlower = first <= baseline.first.median;
    console.log('');
    console.log('targets (loopback, first frame column):');
    console.log(`  preloaded first frame within 100 ms of activation: ${ms(first)} ms -> ${within ? 'met' : 'MISSED'}`);
    console.log(`  preloaded no slower than the baseline:             ${ms(first)} vs ${ms(baseline.first.median)} ms -> ${notSlower ? 'met' : 'MISSED'}`);
    // For information, not a target: the first moving frame also takes in the engine's start of
    // playback, which a preload cannot do ahead of time, and the moment the viewer sees video.
    console.log('for information:');
    console.log(`  first moving frame, preloaded vs baseline: ${ms(rows[0].moving.median)} vs ${ms(baseline.moving.median)} ms`);
    console.log(`  poster and cover lifted (player's first-frame check), preloaded: ${ms(rows[0].seen?.median ?? Number.NaN)} ms after activation`);
    if (failures.length > 0) {
      console.log('');
      console.log(`${failures.length} step(s) failed and are left out:`);
      for (const f of failures) console.log(`  ${f}`);
    }
    const measured = [rows[0], rows[1], rows[2], rows[3]].every((r) => r.first.n > 0 && Number.isFinite(r.first.median));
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
