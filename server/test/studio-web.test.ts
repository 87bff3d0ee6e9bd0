/*
 * Builds a small Studio folder, compresses it with the project's own build step and asks a test
 * app for its files over injected requests. One app serves that folder and a second points at a
 * folder that should not exist; both are opened once and shared by the tests. The tests check
 * which encoding is chosen, how long a reply may be cached, how bad paths are answered and what is
 * said when there is no build.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { compressDir } from '../../scripts/compress-web.mjs';
import { IMMUTABLE, REVALIDATE } from '../src/routes/web.ts';
import { backends, createTestApp, type TestApp } from './helpers.ts';

const BUNDLE = '/studio/assets/index-1a2b3c4d.js';
const INDEX = `<!doctype html><html><head><title>Quilvo Studio</title>${'<meta name="x" content="padding">'.repeat(30)}</head><body><div id="root"></div></body></html>`;
const SCRIPT = `console.log(${JSON.stringify('studio '.repeat(2000))});`;

/** A Studio build as Vite lays it out, compressed by the same step as the real build. */
function builtStudioDir(): string {
  // A fresh temporary folder for each call keeps parallel runs apart. The files must be written
  // before compressDir runs, as it works on what is already in the folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-studio-'));
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dir, 'assets/index-1a2b3c4d.js'), SCRIPT);
  compressDir(dir);
  return dir;
}

const [backend] = backends();

describe('the Studio build at /studio/', () => {
  let t: TestApp;
  let missing: TestApp;
  before(async () => {
    t = await createTestApp(backend, { config: { studioDir: builtStudioDir() } });
    missing = await createTestApp(backend, { config: { studioDir: path.join(os.tmpdir(), 'no-studio-build-here') } });
  });
  after(async () => {
    await t.close();
    await missing.close();
  });

  it('sends each file compressed as the browser accepts, with the cache time it deserves', async () => {
    // Each row holds the URL, the accept-encoding sent, the content-encoding expected, the
    // cache-control expected and the decoded body. The first row lists br last and still expects
    // br, so the order in the header does not decide. An undefined encoding means the reply must
    // carry no content-encoding header.
    const cases: Array<[string, string | undefined, string | undefined, string, string]> = [
      ['/studio/', 'gzip, deflate, br', 'br', REVALIDATE, INDEX],
      ['/studio/', 'gzip', 'gzip', REVALIDATE, INDEX],
      ['/studio/', undefined, undefined, REVALIDATE, INDEX],
      [BUNDLE, 'br, gzip', 'br', IMMUTABLE, SCRIPT],
      [BUNDLE, 'identity', undefined, IMMUTABLE, SCRIPT],
    ];
    for (const [url, accept, encoding, cache, body] of cases) {
      const reply = await t.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      assert.equal(reply.statusCode, 200, `${url} ${accept}`);
      assert.equal(reply.headers['content-encoding'], encoding, `${url} ${accept}`);
      assert.equal(reply.headers['cache-control'], cache, url);
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      const raw = reply.rawPayload;
      // Decoding starts from the raw bytes, because turning a compressed body into a string first
      // would corrupt it.
      const text = encoding === 'br' ? zlib.brotliDecompressSync(raw).toString() : encoding === 'gzip' ? zlib.gunzipSync(raw).toString() : raw.toString();
      assert.equal(text, body, `${url} ${accept}`);
    }
  });

  it('redirects the bare path, refuses paths out of the folder, and never answers with the app', async () => {
    const bare = await t.app.inject({ url: '/studio' });
    assert.equal(bare.statusCode, 301);
    assert.equal(bare.headers.location, '/studio/');
    // The missing asset must be a 404 too: answering with the index page would hand HTML to a
    // browser that asked for a script.
    for (const url of ['/studio/%2e%2e/%2e%2e/package.json', '/studio/assets/missing.js', '/studio/..%2fserver%2fpackage.json']) {
      const reply = await t.app.inject({ url });
      assert.equal(reply.statusCode, 404, url);
    }
  });

  it('says so when the console is not built', async () => {
    const reply = await missing.app.inject({ url: '/studio/' });
    assert.equal(reply.statusCode, 503);
    assert.match(reply.json().detail, /npm run build -w studio/);
  });
});
