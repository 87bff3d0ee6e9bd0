/*
 * Where a warm start's time goes before the first home floor paints: a CPU profile of each warm
 * start (Chromium's sampling profiler, 100 µs), set up as in start-bench.ts (every reply cached,
 * API requests held by a plain hop in front of the server, a browser profile on disk), cut at the
 * first floor's frame (found by a marker function that frame runs), each sample mapped through
 * the source maps to its package or source file. Prints the last run's time line in 10 ms slots,
 * self time per package, inclusive time of our own functions and the busiest functions. A tool, not a gate:
 *   npx expo export --platform web --source-maps --output-dir /tmp/web   (in client/)
 *   BENCH_WEB_DIR=/tmp/web node --import tsx e2e/bench/start-profile.ts
 * Settings: BENCH_RUNS (default 5), BENCH_PORT (default 18252).
 */
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { startBenchServer } from './bench-server';
import { startHoldingProxy } from './holding-proxy';
import { groupOf } from './bundle-modules';

/**
 * Two levels above this folder; passed to the bench server as its root.
 */
const ROOT = path.resolve(__dirname, '../..');
/**
 * Counts the reported runs. One more tab is opened before them, so the default of 5 makes six warm
 * starts.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 18252);
/**
 * The source maps are read from this folder too, so it must hold the very export the server hands
 * out. Unset, it resolves to the current directory.
 */
const WEB = path.resolve(process.env.BENCH_WEB_DIR ?? '');

/**
 * Runs inside the page before its own scripts. `__firstFloor` goes from undefined to -1 once a
 * floor is in the DOM, then to a time in milliseconds inside the next animation frame. The -1
 * keeps later mutations from arming a second frame. The name `firstFloorMark` is looked up in the
 * profile by `main`, so both must change together.
 */
const probe = `(() => {
  const seen = () => document.querySelector('[data-testid^="floor-"]:not([data-testid$="-more"]):not([data-testid="floor-title"]):not([data-testid="floor-hot"])');
  const o = new MutationObserver(() => {
    if (window.__firstFloor !== undefined || !seen()) return;
    o.disconnect(); window.__firstFloor = -1;
    requestAnimationFrame(function firstFloorMark() {
      window.__firstFloor = performance.now();
      // A few milliseconds the profile can find: its first sample is the first floor's frame.
      while (performance.now() - window.__firstFloor < 3) {}
    });
  });
  o.observe(document, { childList: true, subtree: true });
})();`;

/**
 * One node of the profiler's call tree. `callFrame` lines and columns count from 0, and `parent`
 * is filled in by `main` from the `children` lists.
 */
interface Node { id: number; parent?: number; children?: number[]; callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string }; }

async function main(): Promise<void> {
  const maps = new Map<string, SourceMapConsumer | null>();
  // Loads a script's source map once and remembers a miss as null, so neither parsing nor the disk
  // lookup is repeated for the thousands of samples that share a script.
  const mapFor = (url: string) => {
    if (maps.has(url)) return maps.get(url)!;
    if (!/^https?:/.test(url)) { maps.set(url, null); return null; }
    const file = path.join(WEB, new URL(url).pathname) + '.map';
    const m = fs.existsSync(file) ? new SourceMapConsumer(JSON.parse(fs.readFileSync(file, 'utf8'))) : null;
    maps.set(url, m);
    return m;
  };
  const server = await startBenchServer({ root: ROOT, port: PORT, webDir: WEB });
  const proxy = await startHoldingProxy(server.baseURL);
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-profile-'));
  // A profile on disk, as in start-bench.ts: a returning viewer's browser keeps compiled code.
  const context = await chromium.launchPersistentContext(profileDir, { executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'], viewport: { width: 390, height: 844 } });
  // These maps and `total` add up milliseconds over the reported runs and are divided by RUNS when
  // printed.
  const byGroup = new Map<string, number>();
  const byFn = new Map<string, number>();
  let total = 0;
  const inclusive = new Map<string, number>();
  try {
    const page = await context.newPage();
    // Both visits come before the probe is installed and holding is switched on, so they fill the
    // browser profile's caches with complete page loads.
    for (let visit = 0; visit < 2; visit++) {
      await page.goto(proxy.baseURL + '/');
      await page.getByTestId('discover-body').waitFor({ state: 'visible', timeout: 60_000 });
      await page.waitForTimeout(2_000);
    }
    await context.addInitScript({ content: probe });
    proxy.holding = true;
    // Run 0 is profiled like the others but skipped before its samples are counted.
    for (let run = 0; run <= RUNS; run++) {
      const tab = await context.newPage();
      const cdp = await context.newCDPSession(tab);
      await cdp.send('Profiler.enable');
      // In microseconds, and it has to be set before the profiler starts. Starting before the
      // navigation puts the page's whole startup in the profile.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await tab.goto(proxy.baseURL + '/', { waitUntil: 'commit' });
      // Both undefined and the armed value -1 fail the `> 0` test, so this waits for the frame
      // itself.
      await tab.waitForFunction(() => ((window as unknown as { __firstFloor?: number }).__firstFloor ?? -1) > 0, null, { timeout: 30_000 });
      const at = { floor: await tab.evaluate(() => (window as unknown as { __firstFloor: number }).__firstFloor) };
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: Node[]; samples: number[]; timeDeltas: number[]; startTime: number; endTime: number } };
      await tab.close();
      await new Promise((resolve) => setTimeout(resolve, 500));
      if (run === 0) continue;
      const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
      // If no sample lands in the marker, the cutoff stays at the profile's start and the later
      // samples all drop out of the count.
      let cutoff = profile.startTime;
      // Time deltas are microseconds between neighbouring samples, the first one counted from
      // `startTime`, so a running sum gives a sample's timestamp.
      for (let i = 0, ts = profile.startTime; i < profile.samples.length; i++) {
        ts += profile.timeDeltas[i];
        if (nodes.get(profile.samples[i])!.callFrame.functionName === 'firstFloorMark') {
          cutoff = ts;
          break;
        }
      }
      for (const n of profile.nodes) for (const c of n.children ?? []) nodes.get(c)!.parent = n.id;
      // Names a function for the inclusive table, or returns null when it does not map into
      // client/src. Source maps count lines from 1 and columns from 0, hence the `+ 1` on the line
      // alone.
      const fileOf = (n: Node): string | null => {
        const f = n.callFrame;
        if (!/^https?:/.test(f.url)) return null;
        const pos = mapFor(f.url)?.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
        return pos?.source && pos.source.includes('/client/src/') ? `${groupOf(pos.source)}:${pos.name ?? f.functionName}` : null;
      };
      let t = profile.startTime;
      let counted = 0;
      const slots = new Map<number, Map<string, number>>();
      profile.samples.forEach((id, i) => {
        t += profile.timeDeltas[i];
        // A sample stands for the time until the next one: a following delta of 125 gives 0.125
        // ms. The last sample has no successor and weighs 0.
        const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
        if (t > cutoff) return;
        const f = nodes.get(id)!.callFrame;
        // Falls back in steps: the mapped package or file, the script's file name, then the
        // profiler's own label for frames without a URL, such as garbage collection.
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
        // Idle samples leave after `t` has moved on, so the clock stays right while the totals
        // hold busy time.
        if (group === '(idle)') return;
        counted += dt;
        // Walks from the sampled function up to the root. The set counts a name once per sample,
        // so with A calling B calling A, the sample's time is added to A once.
        const seenHere = new Set<string>();
        for (let n: Node | undefined = nodes.get(id); n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) {
          const name = fileOf(n);
          if (name && !seenHere.has(name)) {
            seenHere.add(name);
            inclusive.set(name, (inclusive.get(name) ?? 0) + dt);
          }
        }
        // Slots count backwards from the floor. A sample 23,400 µs before the cutoff falls in slot
        // 2, printed as -30: the stretch from 30 to 20 ms before the floor.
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
    // The browser is closed first, since it still uses the profile folder removed at the end.
    await context.close();
    await proxy.close();
    await server.stop();
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
  console.log(`\nSelf time per run (avg of ${RUNS}), busy total ${(total / RUNS).toFixed(0)} ms:`);
  for (const [g, ms] of [...byGroup].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${(ms / RUNS).toFixed(1).padStart(7)} ms  ${g}`);
  console.log('\nInclusive time of our own functions:');
  // A caller's time includes that of its callees, so these rows overlap and do not add up to the
  // busy total.
  for (const [g, ms] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${(ms / RUNS).toFixed(1).padStart(7)} ms  ${g}`);
  console.log('\nTop functions:');
  for (const [g, ms] of [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${(ms / RUNS).toFixed(1).padStart(7)} ms  ${g}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
