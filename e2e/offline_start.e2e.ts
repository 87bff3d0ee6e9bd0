/*
 * Checks that the service worker can start the app without its server and moves to a new build one
 * visit later. Each test gets a server, a temporary copy of the web build and a browser context of
 * its own. Pages are closed and opened again within that context, because the worker, its caches
 * and the local storage live there and not in a page. The worker has to be ready before the server
 * is stopped or the build replaced, or there would be no kept page to open.
 */
import { expect, request as apiRequest, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startOwnServer, type OwnServer } from './support/own_server';

// These tests stop the server and replace its build, so each runs against a server of its own
// serving a copy of the web build.
const ROOT = path.resolve(__dirname, '..');
const BUILD = process.env.E2E_WEB_DIR ?? path.join(ROOT, 'client/dist');

/**
 * The copy lets a test rewrite the build without changing the one other tests read.
 */
async function ownServer(): Promise<{ server: OwnServer; webDir: string }> {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-e2e-web-'));
  fs.cpSync(BUILD, webDir, { recursive: true });
  const server = await startOwnServer(ROOT, webDir, process.env.E2E_STUDIO_DIR ?? path.join(ROOT, 'studio/dist'));
  return { server, webDir };
}

async function openHome(context: BrowserContext, baseURL: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(baseURL + '/');
  await expect(page.getByTestId('discover-body')).toBeVisible({ timeout: 30_000 });
  // The body alone could be an empty frame; a floor's button shows that the groups' data is there
  // too. With the server stopped, that data has to come from what the browser kept.
  await expect(page.locator('[data-testid^="floor-"][data-testid$="-more"]').first()).toBeVisible();
  return page;
}

/** The worker has taken over the page and holds the given build's files. */
async function workerReady(page: Page): Promise<string[]> {
  // An active worker is not enough: a page loaded before the worker existed has no controller
  // until the worker claims it. Without a registration the expression is false and the poll goes
  // on.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated' && navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
  // Gathers the paths from every cache of the origin, without host or query, so they compare
  // directly with ones such as "/index.html".
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
}

async function withServer(browser: Browser, run: (ctx: { context: BrowserContext; server: OwnServer; webDir: string }) => Promise<void>): Promise<void> {
  const { server, webDir } = await ownServer();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // The start-up announcement would cover Home: marked as seen before any page loads.
    const api = await apiRequest.newContext({ baseURL: server.baseURL });
    const item = ((await (await api.get('/v1/announcements/active')).json()) as { item?: { id?: unknown } | null }).item;
    await api.dispose();
    // The init script runs before the page's own scripts on each load. The key is passed as an
    // argument because the function runs in the browser and cannot see variables here; id 7 gives
    // "quilvo_ann_7". With no active announcement there is nothing to mark.
    if (item && item.id !== undefined) await context.addInitScript((k) => window.localStorage.setItem(k, 'true'), `quilvo_ann_${String(item.id)}`);
    await run({ context, server, webDir });
  } finally {
    await context.close();
    // Runs after a failed test as well, and also when the test has stopped the server itself, so
    // stop has to bear a second call.
    await server.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

test.describe('a start from the kept page', () => {
  test.setTimeout(180_000);

  test('a second visit opens Home with the server gone, and nothing per viewer or of the Studio is kept', async ({ browser }) => {
    await withServer(browser, async ({ context, server }) => {
      const first = await openHome(context, server.baseURL);
      const kept = await workerReady(first);
      expect(kept).toContain('/index.html');
      expect(kept.some((p) => /^\/_expo\/static\/js\/web\/index-.*\.js$/.test(p))).toBe(true);
      expect(kept.some((p) => /^\/_expo\/static\/js\/web\/deferred_screens-.*\.js$/.test(p))).toBe(true);
      // The Studio is the server's own page, never the app's.
      const studio = await context.newPage();
      const studioPage = await studio.goto(server.baseURL + '/studio/');
      expect(studioPage?.status()).toBe(200);
      expect(studioPage?.fromServiceWorker()).toBe(false);
      // A 200 could also be the app's index page served for an unknown path, so the text is
      // compared with it.
      expect(await studioPage?.text()).not.toBe(fs.readFileSync(path.join(BUILD, 'index.html'), 'utf8'));
      await studio.close();
      // Read again after the Studio visit, so that whatever that visit put in a cache is included.
      const everyKept = await workerReady(first);
      expect(everyKept.filter((p) => p.startsWith('/v1/') || p.startsWith('/studio') || p.startsWith('/media/'))).toEqual([]);
      await first.close();

      await server.stop();
      const offline = await openHome(context, server.baseURL);
      // A path of the app opens from the kept page too.
      const me = await offline.goto(server.baseURL + '/me');
      // Shows that the page came through the worker, since a stopped server cannot have answered.
      expect(me?.fromServiceWorker()).toBe(true);
      await expect(offline.getByTestId('tab-bar')).toBeVisible();
    });
  });

  test('after a new build is put up, the visit that finds it still opens the kept one, and the next opens the new one', async ({ browser }) => {
    await withServer(browser, async ({ context, server, webDir }) => {
      const first = await openHome(context, server.baseURL);
      await workerReady(first);
      // The copied build has no such tag and so reads as "first"; the tag is added to the second
      // build alone.
      const build = () => first.evaluate(() => document.querySelector('meta[name="quilvo-build"]')?.getAttribute('content') ?? 'first');
      expect(await build()).toBe('first');
      await first.close();

      // A new build: another page (and so another worker version), compressed as a build is.
      const index = path.join(webDir, 'index.html');
      fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('</head>', '<meta name="quilvo-build" content="second" /></head>'));
      // The order matters: compression comes last so that it works on the changed page and the new
      // worker. Each step ends before the next begins.
      for (const step of ['service-worker.mjs', 'compress-web.mjs']) execFileSync(process.execPath, [path.join(ROOT, 'scripts', step), webDir]);
      const version = /const VERSION = "(\w+)"/.exec(fs.readFileSync(path.join(webDir, 'sw.js'), 'utf8'))![1];

      const found = await openHome(context, server.baseURL);
      // The missing tag shows that this visit still opened the old page, although the new one was
      // already on the server.
      expect(await found.evaluate(() => document.querySelector('meta[name="quilvo-build"]') === null)).toBe(true);
      // The new worker fills its cache in the background and takes over.
      await expect
        .poll(
          () =>
            found.evaluate(async (v) => {
              const reg = await navigator.serviceWorker.getRegistration();
              // The old worker is active too, so that state alone proves nothing. The cache named
              // after the new version must exist, and no worker may be waiting or installing.
              return (await caches.has(`quilvo-web-${v}`)) && reg?.active?.state === 'activated' && reg.waiting === null && reg.installing === null;
            }, version),
          { timeout: 20_000 },
        )
        .toBe(true);
      await found.close();

      const next = await openHome(context, server.baseURL);
      expect(await next.evaluate(() => document.querySelector('meta[name="quilvo-build"]')?.getAttribute('content'))).toBe('second');
    });
  });
});
