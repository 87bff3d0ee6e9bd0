/*
 * Checks how a built web app is delivered: which compressed copy a client receives, how caching is
 * set, which paths answer with the page and which security headers go out. builtWebDir writes a
 * small build to a temporary directory and runs the real compression step on it, and an app
 * started on that directory answers injected requests. decode reverses the content encoding so
 * that bodies can be compared with the original texts. The choice of encoding is also tested by
 * itself, without an app.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
// The build step itself makes the compressed copies, so the test serves what a real build holds.
import { compressDir } from '../../scripts/compress-web.mjs';
import { pickEncoding } from '../src/http/content-coding.ts';
import { IMMUTABLE, REVALIDATE } from '../src/routes/web.ts';
import { backends, createTestApp, type TestApp } from './helpers.ts';

/**
 * Serves both as the request URL and as the file path. path.join keeps it below the build
 * directory despite the leading slash, which path.resolve would not.
 */
const BUNDLE = '/_expo/static/js/web/index-0123abcd.js';
const INDEX = `<!doctype html><html><head><title>Quilvo</title>${'<meta name="x" content="padding">'.repeat(30)}</head><body><div id="root"></div></body></html>`;
/**
 * About 14,000 highly repetitive characters, so that a compressed copy falls well below the tenth
 * of the size demanded later.
 */
const SCRIPT = `console.log(${JSON.stringify('quilvo '.repeat(2000))});`;

/**
 * Each call makes a new directory, so apps started by different tests do not share files.
 */
function builtWebDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-web-'));
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dir, BUNDLE), SCRIPT);
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Quilvo', icons: [] }));
  fs.writeFileSync(path.join(dir, 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(dir, 'sw.js'), `const VERSION = "1";\n${SCRIPT}`);
  // A leftover from an earlier build that no longer matches its file.
  fs.writeFileSync(path.join(dir, 'index.html.gz'), zlib.gzipSync('<p>old build</p>'));
  // Runs after all the files are written, because it has to compress each of them and replace the
  // stale index.html.gz made above.
  compressDir(dir);
  return dir;
}

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  // Any other encoding fails here instead of being compared as if it were plain text.
  assert.equal(encoding, undefined);
  return body.toString('utf8');
}

describe('pickEncoding', () => {
  const both = ['br', 'gzip'] as const;
  // Each case holds the header, the copies on offer and the expected choice, where null means the
  // plain file. br wins over gzip whatever their order in the header, q=0 rules a coding out, and
  // a named coding overrides the wildcard: "*;q=0, gzip" still gives gzip.
  const cases: Array<[string | undefined, ReadonlyArray<'br' | 'gzip'>, 'br' | 'gzip' | null]> = [
    ['gzip, deflate, br, zstd', both, 'br'],
    ['gzip', both, 'gzip'],
    ['br;q=0, gzip;q=0.8', both, 'gzip'],
    ['br;q=0, gzip;q=0', both, null],
    ['*', both, 'br'],
    ['*;q=0, gzip', both, 'gzip'],
    ['identity', both, null],
    [undefined, both, null],
    ['', both, null],
    ['br', ['gzip'], null],
    ['BR, GZIP', ['gzip'], 'gzip'],
  ];
  for (const [header, available, expected] of cases) {
    it(`${JSON.stringify(header)} with ${available.join('+')} → ${expected}`, () => {
      assert.equal(pickEncoding(header, available), expected);
    });
  }
});

describe('the web build: compressed and cached delivery', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp(backends()[0], { config: { webDir: builtWebDir() } });
  });
  after(() => t.close());

  // Leaving the argument out sends no Accept-Encoding header at all, which is a different case
  // from an empty one.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

  it('sends the hashed bundle precompressed as the client accepts, cached for a year', async () => {
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      [undefined, undefined],
      ['identity', undefined],
    ] as const) {
      const res = await get(BUNDLE, accept);
      assert.equal(res.statusCode, 200, String(accept));
      assert.equal(res.headers['content-encoding'], encoding, String(accept));
      // Uses the raw bytes, since reading a compressed body as text would damage it before it
      // could be decoded.
      assert.equal(decode(encoding, res.rawPayload), SCRIPT);
      assert.match(String(res.headers['content-type']), /javascript/);
      // Long caching works because the file name carries a hash: changed content is published
      // under a new name.
      assert.equal(res.headers['cache-control'], IMMUTABLE);
      // Required on the plain reply too. Otherwise a shared cache could hand a compressed copy to
      // a client that did not ask for one.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      if (encoding) assert.ok(res.rawPayload.length < SCRIPT.length / 10, `${encoding} is ${res.rawPayload.length} bytes`);
    }
  });

  it('answers every page path with index.html, compressed, never kept without asking', async () => {
    // Apart from the root, these paths match no file on disk. They belong to the app's own
    // routing, so even an unknown page gets 200 and index.html.
    for (const url of ['/', '/drama/24', '/search?q=%E7%88%B1%20x', '/group/3', '/me', '/no/such/page']) {
      for (const [accept, encoding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        [undefined, undefined],
      ] as const) {
        const res = await get(url, accept);
        assert.equal(res.statusCode, 200, url);
        assert.match(String(res.headers['content-type']), /text\/html/, url);
        assert.equal(res.headers['content-encoding'], encoding, `${url} ${accept}`);
        // The compressed copy is today's page, not a leftover of an earlier build.
        assert.equal(decode(encoding, res.rawPayload), INDEX, `${url} ${accept}`);
        // The page keeps its URL from build to build, so a browser has to check its copy or it
        // would go on loading old bundles.
        assert.equal(res.headers['cache-control'], REVALIDATE, url);
        assert.match(String(res.headers.vary), /accept-encoding/i);
      }
    }
  });

  it('serves the manifest, the service worker and the icon, and still 404s missing files and API paths', async () => {
    const manifest = await get('/manifest.webmanifest', 'gzip');
    assert.equal(manifest.statusCode, 200);
    // Decodes by whatever encoding the reply names, so the test does not depend on this tiny file
    // being worth compressing.
    assert.equal(JSON.parse(decode(manifest.headers['content-encoding'] as string | undefined, manifest.rawPayload)).name, 'Quilvo');
    assert.equal(manifest.headers['cache-control'], REVALIDATE);
    // The service worker is asked again on every visit: a kept copy would hold a new build back.
    const worker = await get('/sw.js', 'br');
    assert.equal(worker.statusCode, 200);
    assert.match(String(worker.headers['content-type']), /javascript/);
    assert.equal(worker.headers['cache-control'], REVALIDATE);
    const icon = await get('/favicon.png', 'br');
    assert.equal(icon.statusCode, 200);
    // The icon goes out as it is, even though the client accepts br.
    assert.equal(icon.headers['content-encoding'], undefined);
    // Paths of the server itself are never answered with the app's page.
    for (const url of ['/_expo/static/js/web/missing.js', '/v1/no-such-thing', '/v1/', '/metrics', '/metrics/x', '/readyz/x', '/%2e%2e/package.json']) {
      // A missing script must not be answered with HTML, and a mistyped API path must not look
      // like a success. The last path holds an encoded ".." that would lead out of the web
      // directory.
      const res = await get(url, 'br, gzip');
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json(), { code: 'not_found', detail: 'not found' });
    }
  });
});

describe('security headers', () => {
  /** The directives of a Content-Security-Policy header, each with its sources. */
  const directives = (header: string | undefined) =>
    new Map((header ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...sources]) => [name, sources]));

  // mediaOrigin is the separate origin the policy has to allow, or null when media comes from the
  // server itself. hsts follows the scheme of publicUrl.
  const cases: Array<{ name: string; publicUrl: string; mediaBaseUrl?: string; hsts: boolean; mediaOrigin: string | null }> = [
    { name: 'over plain HTTP, media from the server itself', publicUrl: 'http://quilvo.test', hsts: false, mediaOrigin: null },
    { name: 'over HTTPS, media from a CDN', publicUrl: 'https://quilvo.example', mediaBaseUrl: 'https://media.example/m', hsts: true, mediaOrigin: 'https://media.example' },
  ];
  for (const c of cases) {
    it(`guard the app's page and the API ${c.name}`, async () => {
      // Each case needs its own app, because both URLs are set when it is created.
      const t = await createTestApp(backends()[0], {
        config: { webDir: builtWebDir(), publicUrl: c.publicUrl, mediaBaseUrl: c.mediaBaseUrl ?? `${c.publicUrl}/media` },
      });
      try {
        // Error replies carry them too (the policy is set before any route runs).
        for (const [url, status] of [['/', 200], ['/v1/app/version', 200], ['/v1/no-such-thing', 404]] as const) {
          const res = await t.app.inject({ url });
          assert.equal(res.statusCode, status, url);
          const csp = directives(res.headers['content-security-policy'] as string | undefined);
          // Compares the full source list, so allowing inline scripts or a second host would fail
          // here.
          assert.deepEqual(csp.get('script-src'), ["'self'"], url);
          assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], url);
          assert.deepEqual(csp.get('object-src'), ["'none'"], url);
          assert.ok(csp.get('media-src')?.includes('blob:'), 'the player plays from a media source');
          // Expects the bare origin, without the /m path of the media URL. When no separate origin
          // is expected, the word none is looked up instead and must be absent.
          assert.equal(csp.get('media-src')?.includes(c.mediaOrigin ?? 'none'), c.mediaOrigin !== null);
          assert.equal(res.headers['x-content-type-options'], 'nosniff');
          assert.equal(res.headers['strict-transport-security'] !== undefined, c.hsts, url);
        }
      } finally {
        // Closes the app even when an assertion in the loop throws.
        await t.close();
      }
    });
  }
});
