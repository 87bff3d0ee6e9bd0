/*
 * Where a warm start's time goes before the first home floor paints: a CPU profile of each warm
 * start (Chromium's sampling profiler, 100 µs) cut at the first floor's frame, each sample mapped
 * through the source maps to its source file. `node --import tsx e2e/bench/start-profile.ts`
 * with BENCH_WEB_DIR naming a web build exported with --source-maps. A tool, not a gate.
 */
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { startBenchServer } from './bench-server';
import { groupOf } from './bundle-modules';

const ROOT = path.resolve(__dirname, '../..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 18252);
const WEB = path.resolve(process.env.BENCH_WEB_DIR ?? '');

const probe = `(() => {
  const seen = () => document.querySelector('[data-testid^="floor-"]:not([data-testid$="-more"]):not([data-testid="floor-title"]):not([data-testid="floor-hot"])');
  const o = new MutationObserver(() => {
    if (window.__firstFloor !== undefined || !seen()) return;
    o.disconnect(); window.__firstFloor = -1;
    requestAnimationFrame(() => { window.__firstFloor = performance.now(); });
  });
  o.observe(document, { childList: true, subtree: true });
})();`;

interface Node { id: number; callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string }; }

async function main(): Promise<void> {
  const maps = new Map<string, SourceMapConsumer | null>();
  const mapFor = (url: string) => {
    if (maps.has(url)) return maps.get(url)!;
    if (!/^https?:/.test(url)) { maps.set(url, null); return null; }
    const file = path.join(WEB, new URL(url).pathname) + '.map';
    const m = fs.existsSync(file) ? new SourceMapConsumer(JSON.parse(fs.readFileSync(file, 'utf8'))) : null;
    maps.set(url, m);
    return m;
  };
  const server = await startBenchServer({ root: ROOT, port: PORT, webDir: WEB });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
  const byGroup = new Map<string, number>();
  const byFn = new Map<string, number>();
  let total = 0;
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(server.baseURL + '/');
    await page.getByTestId('discover-body').waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForTimeout(2_000);
    await context.addInitScript({ content: probe });
    await context.route(/\/v1\//, (route) => {
      if (new URL(route.request().url()).pathname === '/v1/img') return route.continue();
    });
    for (let run = 0; run <= RUNS; run++) {
      const tab = await context.newPage();
      const cdp = await context.newCDPSession(tab);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await tab.goto(server.baseURL + '/', { waitUntil: 'commit' });
      let at: { floor: number; now: number } = { floor: -1, now: 0 };
      while (at.floor <= 0) {
        at = await tab.evaluate(() => ({ floor: (window as unknown as { __firstFloor?: number }).__firstFloor ?? -1, now: performance.now() }));
      }
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: Node[]; samples: number[]; timeDeltas: number[]; startTime: number; endTime: number } };
      await tab.close();
      if (run === 0) continue;
      const cutoff = profile.endTime - (at.now - at.floor) * 1000 - 3000;
      const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
      let t = profile.startTime;
      let counted = 0;
      const slots = new Map<number, Map<string, number>>();
      profile.samples.forEach((id, i) => {
        t += profile.timeDeltas[i];
        const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
        if (t > cutoff) return;
        const f = nodes.get(id)!.callFrame;
        let group = f.url ? f.url.replace(/^.*\//, '') : f.functionName || '(native)';
        let fn = f.functionName;
        if (f.url) {
          const m = mapFor(f.url);
          const pos = m?.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
          if (pos?.source) {
            group = groupOf(pos.source);
            fn = `${group}:${pos.name ?? f.functionName}:${pos.line}`;
          }
        }
        if (group === '(idle)') return;
        counted += dt;
        const slot = Math.floor((cutoff - t) / 10000);
        const sm = slots.get(slot) ?? new Map<string, number>();
        sm.set(group, (sm.get(group) ?? 0) + dt);
        slots.set(slot, sm);
        byGroup.set(group, (byGroup.get(group) ?? 0) + dt);
        byFn.set(fn, (byFn.get(fn) ?? 0) + dt);
      });
      total += counted;
      if (run === RUNS) {
        for (const [slot, sm] of [...slots].sort((a, b) => b[0] - a[0])) {
          const top = [...sm].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([g, ms]) => `${g} ${ms.toFixed(1)}`).join(', ');
          console.log(`  ${String(-slot * 10 - 10).padStart(5)} ms before floor: ${top}`);
        }
      }
      console.log(`run ${run}: first floor ${at.floor.toFixed(0)} ms, busy (non-idle) samples before it ${counted.toFixed(0)} ms`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`\nSelf time per run (avg of ${RUNS}), busy total ${(total / RUNS).toFixed(0)} ms:`);
  for (const [g, ms] of [...byGroup].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${(ms / RUNS).toFixed(1).padStart(7)} ms  ${g}`);
  console.log('\nTop functions:');
  for (const [g, ms] of [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${(ms / RUNS).toFixed(1).padStart(7)} ms  ${g}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
