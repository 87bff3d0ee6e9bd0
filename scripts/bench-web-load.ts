/*
 * Web start-up on a slow phone network: `npm run bench:web` (builds the web app first).
 *
 * Loads the app's front page in Chromium with DevTools' "Slow 4G" profile (562.5 ms round trip,
 * 1.44 Mbit/s down, 675 kbit/s up) and the CPU slowed four times, once from the build as it is
 * (brotli and gzip copies next to the files) and once from a copy without the compressed files,
 * which is what a server without them sends. Every run uses a fresh browser context (empty cache).
 * Prints, per variant, the median over BENCH_RUNS runs (default 3) of:
 *   transfer  bytes on the wire for every request of the page until the tab bar is on screen;
 *   FCP       the browser's first contentful paint;
 *   app       navigation start → the tab bar is on screen (the first frame a viewer can use).
 * Settings: BENCH_RUNS, BENCH_PORT (default 18241), BENCH_WEB_DIR (default client/dist), CHROMIUM_PATH.
 * A benchmark, not a gate: exits 0 after printing.
 */
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBenchServer } from '../e2e/bench/bench-server';
import { median } from '../e2e/bench/stats';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PORT = Number(process.env.BENCH_PORT ?? 18241);
const WEB_DIR = path.resolve(ROOT, process.env.BENCH_WEB_DIR ?? 'client/dist');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1_000_000 * 0.9) / 8, uploadThroughput: (750 * 1_000 * 0.9) / 8 };
const CPU_SLOWDOWN = 4;

function plainCopy(dir: string): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-web-plain-'));
  fs.cpSync(dir, out, { recursive: true, filter: (src) => !src.endsWith('.br') && !src.endsWith('.gz') });
  return out;
}

interface Run {
  transfer: number;
  fcp: number;
  app: number;
}

async function measure(baseURL: string): Promise<Run> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let transfer = 0;
    let counting = true;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      if (counting) transfer += e.encodedDataLength;
    });
    await page.goto(baseURL + '/', { waitUntil: 'commit' });
    await page.getByTestId('tab-bar').waitFor({ state: 'visible', timeout: 120_000 });
    counting = false;
    const app = await page.evaluate(() => performance.now());
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    return { transfer, fcp, app };
  } finally {
    await browser.close();
  }
}


async function variant(name: string, webDir: string, port: number): Promise<void> {
  const server = await startBenchServer({ root: ROOT, port, webDir });
  try {
    await measure(server.baseURL); // warm the server's own caches, not the browser's
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(server.baseURL));
    const kb = (median(runs.map((r) => r.transfer)) / 1024).toFixed(0);
    const fcp = (median(runs.map((r) => r.fcp)) / 1000).toFixed(2);
    const app = (median(runs.map((r) => r.app)) / 1000).toFixed(2);
    console.log(`${name.padEnd(22)} transfer ${kb.padStart(5)} KB   FCP ${fcp} s   app ${app} s   (median of ${RUNS})`);
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) throw new Error(`no web build in ${WEB_DIR}`);
  console.log(`Slow 4G (${SLOW_4G.latency} ms RTT, ${((SLOW_4G.downloadThroughput * 8) / 1e6).toFixed(2)} Mbit/s down), CPU ×${CPU_SLOWDOWN}`);
  const plain = plainCopy(WEB_DIR);
  try {
    await variant('uncompressed', plain, PORT);
    await variant('precompressed (br)', WEB_DIR, PORT + 1);
  } finally {
    fs.rmSync(plain, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
