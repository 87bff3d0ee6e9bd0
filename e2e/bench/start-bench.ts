/*
 * Start-up of the web app: `npm run bench:start`.
 *
 * 1. Initial script: the scripts index.html loads before the app can draw (raw, gzip -9,
 *    brotli q11), beside a blank Expo web app (one View and a Text) exported in this run with the
 *    same Expo and Metro. The largest modules of the app's initial scripts are listed from their
 *    source maps.
 * 2. Warm start: Chromium opens Home once so that every home reply is in the app's cache, then
 *    reloads it BENCH_RUNS times (default 9) with every API request but pictures held unanswered (a warm
 *    start makes no API call before the floors show); each run's figure is navigation start →
 *    the first home floor painted (the first animation frame after it is in the document).
 *    Baseline: a bare page of the same origin that draws the same floors from the same cached
 *    reply in localStorage, with plain DOM and no framework.
 *    The API requests are held by a plain HTTP hop in front of the server (holding-proxy.ts), not
 *    by Playwright's routes: routing turns the browser's HTTP cache off, so every "warm" start
 *    would fetch and compile the whole script anew, which a returning viewer never does.
 *    The app's build includes its service worker, as `npm run build:web` writes it: the measured
 *    starts take the page and its scripts from the worker's cache, never from the network.
 *    A returning viewer's browser profile lives on disk, and Chromium keeps the compiled code of
 *    a script it has run before beside its cache entry, so a warm start there neither parses nor
 *    compiles the script again. The measured profile is such a one (a profile folder of its own);
 *    the same runs in a private profile, which never keeps compiled code, are printed beside it.
 * The app is exported here with source maps (into a temporary folder), or BENCH_WEB_DIR names a
 * build to measure instead (e.g. an older one, for a before/after comparison).
 * Settings: BENCH_RUNS, BENCH_PORT (default 18251), BENCH_WEB_DIR, CHROMIUM_PATH. A benchmark, not a gate.
 */
import { chromium, type BrowserContext } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startBenchServer } from './bench-server';
import { startHoldingProxy, type HoldingProxy } from './holding-proxy';
import { largestGroups } from './bundle-modules';
import { NAME_HELPER } from './page-probe';
import { median } from './stats';
import { writeServiceWorker } from '../../scripts/service-worker.mjs';

const ROOT = path.resolve(__dirname, '../..');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const PORT = Number(process.env.BENCH_PORT ?? 18251);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** `expo export` for the web, run in `cwd`, into a fresh folder (for the app, with its service worker as the build writes it). */
function exportWeb(cwd: string, sourceMaps: boolean, withWorker = false): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-bench-web-'));
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out, ...(sourceMaps ? ['--source-maps'] : [])];
  const r = spawnSync('npx', args, { cwd, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`expo export in ${cwd} failed:\n${r.stdout}\n${r.stderr}`);
  if (withWorker) writeServiceWorker(out);
  return out;
}

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
  files: string[];
}

/** The scripts index.html names, in order: what the page fetches and runs before it draws. */
function initialScripts(webDir: string): string[] {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.join(webDir, m[1].replace(/^\//, '')));
}

function sizesOf(files: string[]): Sizes {
  const sizes: Sizes = { raw: 0, gzip: 0, brotli: 0, files };
  for (const file of files) {
    const body = fs.readFileSync(file);
    sizes.raw += body.length;
    sizes.gzip += zlib.gzipSync(body, { level: 9 }).length;
    sizes.brotli += zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return sizes;
}

/** A blank Expo app inside the repository (so it resolves the same packages), exported for the web. */
function exportBlankApp(): string {
  const project = fs.mkdtempSync(path.join(ROOT, 'client/.bench-blank-'));
  try {
    fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name: 'bench-blank', private: true, main: 'index.js' }));
    fs.writeFileSync(path.join(project, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }));
    fs.writeFileSync(
      path.join(project, 'index.js'),
      [
        "import { registerRootComponent } from 'expo';",
        "import { StatusBar } from 'expo-status-bar';",
        "import { Text, View } from 'react-native';",
        'function App() {',
        "  return (<View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Open up index.js to start working on your app!</Text><StatusBar style=\"auto\" /></View>);",
        '}',
        'registerRootComponent(App);',
        '',
      ].join('\n'),
    );
    return exportWeb(project, false);
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function printSizes(app: Sizes, blank: Sizes): void {
  console.log('Initial script            raw          gzip         brotli');
  const row = (name: string, s: Sizes) =>
    console.log(`${name.padEnd(22)} ${kb(s.raw).padStart(10)}   ${kb(s.gzip).padStart(10)}   ${kb(s.brotli).padStart(10)}`);
  row(`app (${app.files.length} scripts)`, app);
  row(`blank Expo app (${blank.files.length})`, blank);
  const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  console.log(`${'ratio'.padEnd(22)} ${x(app.raw, blank.raw).padStart(10)}   ${x(app.gzip, blank.gzip).padStart(10)}   ${x(app.brotli, blank.brotli).padStart(10)}   (goal: gzip <= 1.5x)`);
  const groups = new Map<string, number>();
  for (const file of app.files) {
    if (!fs.existsSync(`${file}.map`)) continue;
    for (const g of largestGroups(file, 1000)) groups.set(g.name, (groups.get(g.name) ?? 0) + g.bytes);
  }
  if (groups.size > 0) {
    console.log('Largest modules of the initial scripts (minified bytes, from the source maps):');
    for (const [name, bytes] of [...groups.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
      console.log(`  ${kb(bytes).padStart(9)}  ${name}`);
    }
  }
}

/**
 * Installed before any page script: the time of the first animation frame after an element
 * matching the floor selector enters the document, which is the frame that paints it.
 */
function floorProbe(): void {
  const w = window as unknown as { __firstFloor?: number };
  const seen = () => document.querySelector('[data-testid^="floor-"]:not([data-testid$="-more"]):not([data-testid="floor-title"]):not([data-testid="floor-hot"])');
  const observer = new MutationObserver(() => {
    if (w.__firstFloor !== undefined || !seen()) return;
    observer.disconnect();
    w.__firstFloor = -1;
    requestAnimationFrame(() => {
      w.__firstFloor = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

const BARE_PATH = '/bench-bare.html';

/** The bare baseline: the cached home groups reply from localStorage, drawn with plain DOM. */
const BARE_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;background:#0b0b0f;color:#fff;font-family:sans-serif}.floor{padding:12px}.row{display:flex;gap:8px;overflow:hidden}
.card{width:110px;flex:none}.card img{width:110px;height:147px;object-fit:cover;border-radius:6px;background:#222}.t{font-size:13px;white-space:nowrap;overflow:hidden}</style></head>
<body><div id="root"></div><script>
(function () {
  var key = Object.keys(localStorage).find(function (k) { return k.indexOf('quilvo_api_cache:/v1/home/groups') === 0; });
  if (!key) return;
  var reply = JSON.parse(localStorage.getItem(key)).d;
  function listIn(o) { for (var k in o) { var v = o[k]; if (Array.isArray(v) && v.length && typeof v[0] === 'object') return v; } return []; }
  function text(o) { return o.title || o.name || ''; }
  function image(o) { for (var k in o) { if (/cover|poster/.test(k) && typeof o[k] === 'string') return o[k]; } return ''; }
  var root = document.getElementById('root');
  listIn(reply).forEach(function (group) {
    var floor = document.createElement('div');
    floor.className = 'floor';
    floor.setAttribute('data-testid', 'floor-' + group.id);
    var h = document.createElement('h3'); h.textContent = text(group); floor.appendChild(h);
    var row = document.createElement('div'); row.className = 'row';
    listIn(group).slice(0, 6).forEach(function (drama) {
      var card = document.createElement('div'); card.className = 'card';
      var img = document.createElement('img'); img.src = image(drama); card.appendChild(img);
      var t = document.createElement('div'); t.className = 't'; t.textContent = text(drama); card.appendChild(t);
      row.appendChild(card);
    });
    floor.appendChild(row);
    root.appendChild(floor);
  });
})();
</script></body></html>`;

/** Warm starts of the app (`/`) and of the bare page, alternated, in one browser profile. */
async function warmStarts(context: BrowserContext, proxy: HoldingProxy): Promise<{ app: number[]; bare: number[]; apiCalls: number }> {
  const baseURL = proxy.baseURL;
  try {
    const page = await context.newPage();
    // Cold start once: every home reply lands in the app's cache.
    await page.goto(baseURL + '/');
    await page.getByTestId('discover-body').waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('quilvo_api_cache:/v1/home/groups')), null, { timeout: 30_000 });
    await page.waitForTimeout(1_500);
    // A second visit that stays open: Chromium keeps a script's compiled code from its second run
    // on, once the page is idle (a visit closed at its first floor would never leave it).
    await page.reload();
    await page.getByTestId('discover-body').waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForTimeout(1_500);
    await context.addInitScript({ content: `${NAME_HELPER}(${floorProbe.toString()})();` });
    // Held unanswered: a warm start that waited on the network would never show its floors.
    proxy.holding = true;
    const once = async (url: string): Promise<number> => {
      const tab = await context.newPage();
      try {
        await tab.goto(url, { waitUntil: 'commit' });
        await tab.waitForFunction(() => ((window as unknown as { __firstFloor?: number }).__firstFloor ?? -1) > 0, null, { timeout: 30_000 });
        return await tab.evaluate(() => (window as unknown as { __firstFloor: number }).__firstFloor);
      } finally {
        await tab.close();
        // The next start must not share the machine with this tab's teardown.
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    };
    await once(baseURL + '/');
    await once(baseURL + BARE_PATH);
    proxy.held = 0;
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await once(baseURL + '/'));
      bare.push(await once(baseURL + BARE_PATH));
    }
    return { app, bare, apiCalls: proxy.held };
  } finally {
    proxy.holding = false;
    await context.close();
  }
}

async function main(): Promise<void> {
  const given = process.env.BENCH_WEB_DIR ? path.resolve(process.env.BENCH_WEB_DIR) : null;
  const appDir = given ?? exportWeb(path.join(ROOT, 'client'), true, true);
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error(`no web build in ${appDir}`);
  const blankDir = exportBlankApp();
  try {
    printSizes(sizesOf(initialScripts(appDir)), sizesOf(initialScripts(blankDir)));
  } finally {
    fs.rmSync(blankDir, { recursive: true, force: true });
  }
  const server = await startBenchServer({ root: ROOT, port: PORT, webDir: appDir });
  // Both pages come through the same hop, so neither pays the browser's request interception.
  const proxy = await startHoldingProxy(server.baseURL, { [BARE_PATH]: BARE_PAGE });
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  const viewport = { width: 390, height: 844 };
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-bench-profile-'));
  try {
    const report = (title: string, { app, bare, apiCalls }: { app: number[]; bare: number[]; apiCalls: number }) => {
      const a = median(app);
      const b = median(bare);
      console.log(`${title} (median of ${RUNS}):`);
      console.log(`  app         ${a.toFixed(0).padStart(5)} ms   [${app.map((v) => v.toFixed(0)).join(' ')}]`);
      console.log(`  bare page   ${b.toFixed(0).padStart(5)} ms   [${bare.map((v) => v.toFixed(0)).join(' ')}]`);
      console.log(`  ratio       ${(a / b).toFixed(2)}x   (goal <= 3x); API requests made by the measured starts: ${apiCalls}`);
    };
    // One browser at a time, so that neither measures beside the other's work.
    const kept = await chromium.launchPersistentContext(profileDir, { executablePath: CHROMIUM, args, viewport });
    try {
      report('Warm start to the first home floor painted', await warmStarts(kept, proxy));
    } finally {
      await kept.close();
    }
    const browser = await chromium.launch({ executablePath: CHROMIUM, args });
    try {
      report('The same in a private profile (no compiled code kept)', await warmStarts(await browser.newContext({ viewport }), proxy));
    } finally {
      await browser.close();
    }
  } finally {
    await proxy.close();
    await server.stop();
    fs.rmSync(profileDir, { recursive: true, force: true });
    if (!given) fs.rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
