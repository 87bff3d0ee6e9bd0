// The web app's service worker. The build step (scripts/service-worker.mjs) writes two constants
// above this text: VERSION, which changes with every build, and SHELL_FILES, the page's own
// scripts and styles. A returning viewer's page and scripts then come from this cache alone, so a
// start never waits on the network and the app opens offline with what it last showed. The browser
// asks for this file again on every visit, bypassing its HTTP cache: a new build is a new worker,
// which fetches its shell in the background and serves it from the visit after.
/* global VERSION, SHELL_FILES */
'use strict';

const PREFIX = 'quilvo-web-';
const CACHE = PREFIX + VERSION;
const SHELL = '/index.html';

// Paths the server answers itself. Their replies are per viewer, change from one request to the
// next, or belong to the Studio, which has its own page and sign-in: they are never cached or
// answered here, and a navigation to one is never given the app's page.
const SERVER_PATHS = ['/v1', '/media', '/dev', '/healthz', '/readyz', '/metrics', '/studio', '/pay'];

function isServerPath(pathname) {
  return SERVER_PATHS.some((p) => pathname === p || pathname.startsWith(p + '/'));
}

// Content-hashed by the build: a name never stands for two bodies, so a kept copy is always right.
function isHashedFile(pathname) {
  return pathname.startsWith('/_expo/') || pathname.startsWith('/assets/');
}

// The app's own paths have no extension (/, /drama/24, /download/); a name with one is a file
// or a page of its own.
function isAppPage(pathname) {
  return !pathname.slice(pathname.lastIndexOf('/') + 1).includes('.');
}

/**
 * Rules the browser applies itself, without waking this worker: the start page and the hashed
 * scripts come straight from the cache (a start does not wait for the worker to boot), and
 * requests this worker never answers go straight to the network (API calls would otherwise each
 * wait for it to pass them on). Browsers without static routes run the same rules in the fetch
 * handler below.
 */
async function routeAroundWorker(event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const at = (pathname) => new URLPattern({ pathname });
  const patterns = SERVER_PATHS.flatMap((p) => [p, p + '/*']).concat(['/*.*']);
  const routes = patterns.map((pathname) => ({ condition: { urlPattern: at(pathname) }, source: 'network' }));
  routes.unshift(
    // This build's page for the start page; other paths of the app get it from the fetch handler.
    { condition: { urlPattern: at('/'), requestMode: 'navigate' }, source: { cacheName: CACHE } },
    // Any kept build's scripts: a page of the previous build may still ask for one of its own.
    { condition: { urlPattern: at('/_expo/static/*') }, source: 'cache' },
    // Hashed files the cache may not hold yet are answered below; the pattern for a file with an
    // extension would otherwise send them past it.
    { condition: { urlPattern: at('/_expo/*') }, source: 'fetch-event' },
    { condition: { urlPattern: at('/assets/*') }, source: 'fetch-event' },
  );
  try {
    await event.addRoutes(routes);
  } catch {
    // A browser that knows static routes but not one of these conditions: the fetch handler decides.
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await routeAroundWorker(event);
      const cache = await caches.open(CACHE);
      // The page is asked of the server itself: an HTTP-cached copy may be an older build's.
      await cache.addAll([new Request('/', { cache: 'no-cache' }), new Request(SHELL, { cache: 'no-cache' }), ...SHELL_FILES]);
      // Pages open under the old worker keep their scripts (the old cache stays, see below);
      // the next visit starts on this build.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The newest earlier build is kept: a page that started on it may still load a screen's
      // script after this worker took over. Anything older is gone.
      const older = (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== CACHE);
      await Promise.all(older.slice(0, -1).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

async function fromCacheOrNetwork(request) {
  const kept = await caches.match(request, { ignoreVary: true });
  if (kept) return kept;
  const reply = await fetch(request);
  if (reply.ok && reply.type === 'basic') {
    const copy = reply.clone();
    void caches.open(CACHE).then((cache) => cache.put(request, copy));
  }
  return reply;
}

async function shell(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(SHELL, { ignoreVary: true });
  return kept ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isServerPath(url.pathname)) return;
  if (request.mode === 'navigate') {
    if (isAppPage(url.pathname)) event.respondWith(shell(request));
    return;
  }
  if (isHashedFile(url.pathname)) event.respondWith(fromCacheOrNetwork(request));
});
