/*
 * Sends requests into an in-process app and checks what it serves from disk: stream files behind
 * signed links, resized pictures and the web build with its fallback page. One app and one
 * adjustable clock are shared by all the tests, so cached pictures and clock changes carry over
 * from one to the next. Tables of paths with expected statuses cover the refusals, and two of them
 * are turned into one test per path.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { snapWidth } from '../src/services/images.ts';
import { STREAM_LINK_TTL_SECONDS, streamToken } from '../src/services/stream-tokens.ts';
import { backends, createTestApp, type TestApp } from './helpers.ts';

/**
 * Builds the smallest web build the tests need in a new temporary folder: a page with a root
 * element to recognise it by, a bundle with a hash in its name, and an icon.
 */
function webFixture(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-web-'));
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Quilvo</title><div id="root"></div>');
  fs.writeFileSync(path.join(dir, '_expo/static/js/web/entry-abc123.js'), 'console.log("app")');
  fs.writeFileSync(path.join(dir, 'favicon.ico'), 'icon');
  return dir;
}

describe('media, images and the web build', () => {
  let t: TestApp;
  before(async () => {
    // Runs on the first backend alone; the checks concern files and headers, not the database.
    t = await createTestApp(backends()[0], { config: { webDir: webFixture() } });
  });
  after(() => t.close());

  /** The path prefix a playback grant hands out for clip-01. */
  const signed = () => `/media/s/${streamToken(t.config.secretKey, 'hls/clip-01/master.m3u8', t.clock.now())}`;

  it('serves playlists and segments with their types and cache rules', async () => {
    // Playlists and segments are private because their links are personal and expire, while covers
    // are public. Segments may be kept for 21600 seconds, which is six hours, and playlists for
    // only ten seconds.
    const cases = [
      { url: `${signed()}/hls/clip-01/master.m3u8`, type: 'application/vnd.apple.mpegurl', cache: 'private, max-age=10' },
      { url: `${signed()}/hls/clip-01/360p/index.m3u8`, type: 'application/vnd.apple.mpegurl', cache: 'private, max-age=10' },
      { url: `${signed()}/hls/clip-01/360p/seg_000.ts`, type: 'video/mp2t', cache: 'private, max-age=21600' },
      { url: '/media/images/covers/cover-01.jpg', type: 'image/jpeg', cache: 'public, max-age=604800' },
    ];
    for (const c of cases) {
      const res = await t.app.inject({ url: c.url });
      assert.equal(res.statusCode, 200, c.url);
      // Only the start is compared, since a charset may follow the type.
      assert.ok(String(res.headers['content-type']).startsWith(c.type), `${c.url}: ${res.headers['content-type']}`);
      assert.equal(res.headers['cache-control'], c.cache);
    }
  });

  it('answers byte ranges with 206 and an unsatisfiable range with 416', async () => {
    const whole = fs.readFileSync(path.join(t.config.mediaDir, 'hls/clip-01/360p/seg_000.ts'));
    const seg = `${signed()}/hls/clip-01/360p/seg_000.ts`;
    const part = await t.app.inject({ url: seg, headers: { range: 'bytes=100-199' } });
    assert.equal(part.statusCode, 206);
    assert.equal(part.headers['content-range'], `bytes 100-199/${whole.length}`);
    // The range header counts both ends, so 100-199 is 100 bytes; subarray leaves out its end,
    // hence 200.
    assert.deepEqual(part.rawPayload, whole.subarray(100, 200));
    // A range with no start asks for the last bytes, here the final ten.
    const tail = await t.app.inject({ url: seg, headers: { range: 'bytes=-10' } });
    assert.deepEqual(tail.rawPayload, whole.subarray(whole.length - 10));
    // This needs a fixture segment of at most 5000 bytes, so that the range starts past its end.
    const beyond = await t.app.inject({ url: seg, headers: { range: 'bytes=5000-6000' } });
    assert.equal(beyond.statusCode, 416);
  });

  it('opens stream files only with a valid, unexpired link signed for that clip', async () => {
    // Signed for the master playlist, yet the table below expects it to open the 360p playlist
    // too: a token covers the clip's folder, not one file.
    const token = streamToken(t.config.secretKey, 'hls/clip-01/master.m3u8', t.clock.now());
    const [expires, mac] = token.split('.');
    // Swaps the last character for A, or for B when it already is A, so the text is sure to
    // change.
    const tampered = `${expires}.${mac.slice(0, -1)}${mac.endsWith('A') ? 'B' : 'A'}`;
    // Pushes the expiry back by a minute under the old signature, which must fail because the
    // signature covers the expiry.
    const later = `${Number(expires) + 60}.${mac}`;
    const otherClip = streamToken(t.config.secretKey, 'hls/clip-02/master.m3u8', t.clock.now());
    // Stream paths without a token answer 404, as if absent. A token that is malformed, altered or
    // meant for another clip answers 403. A good token used for a picture, or to climb into
    // another clip, answers 404.
    const cases: Array<[string, number]> = [
      ['/media/hls/clip-01/master.m3u8', 404],
      ['/media/hls/clip-01/360p/seg_000.ts', 404],
      [`/media/s/${token}/hls/clip-01/360p/index.m3u8`, 200],
      [`/media/s/${otherClip}/hls/clip-01/master.m3u8`, 403],
      [`/media/s/${tampered}/hls/clip-01/master.m3u8`, 403],
      [`/media/s/${later}/hls/clip-01/master.m3u8`, 403],
      [`/media/s/not-a-token/hls/clip-01/master.m3u8`, 403],
      [`/media/s/${token}/images/covers/cover-01.jpg`, 404],
      [`/media/s/${token}/hls/clip-01/../clip-02/master.m3u8`, 404],
    ];
    for (const [url, status] of cases) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, status, url);
      if (status !== 200) assert.equal(typeof res.json().detail, 'string', url);
    }
    // One second past the lifetime, in milliseconds. This comes last because the clock is not set
    // back, so the token is useless from here on.
    t.clock.advance((STREAM_LINK_TTL_SECONDS + 1) * 1000);
    const expired = await t.app.inject({ url: `/media/s/${token}/hls/clip-01/master.m3u8` });
    assert.equal(expired.statusCode, 403);
  });

  // Parent segments appear plain, percent-encoded and with encoded backslashes, next to hidden
  // files, null bytes, a doubled slash, a bare folder and a file that does not exist. They share
  // one answer, so a reply does not reveal which rule refused the path.
  const escapes = [
    '/media/../package.json',
    '/media/hls/../../package.json',
    '/media/%2e%2e/package.json',
    '/media/hls/%2e%2e%2f%2e%2e%2fpackage.json',
    '/media/hls/..%2f..%2fconfig.ts',
    '/media/..%5c..%5cpackage.json',
    '/media/.secret',
    '/media/images/escape.jpg',
    '/media/%00',
    '/media/hls/clip-01/master.m3u8%00.jpg',
    '/media//etc/passwd',
    '/media/hls/',
    '/media/missing.ts',
  ];
  // The tests are registered while the suite is being defined; the app is read only inside each
  // callback, after setup has created it.
  for (const url of escapes) {
    it(`refuses ${url} with a JSON 404`, async () => {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 404, `${url} → ${res.statusCode} ${res.body.slice(0, 80)}`);
      assert.deepEqual(res.json(), { code: 'not_found', detail: 'not found' });
    });
  }

  it('snaps requested widths to the rendered steps', () => {
    // Widths round up to the next step: 65 becomes 96 and 181 becomes 240. An exact step stays as
    // it is, and anything above the largest step gets 1080.
    const cases: Array<[number, number]> = [[1, 64], [64, 64], [65, 96], [180, 180], [181, 240], [480, 480], [1000, 1080], [5000, 1080]];
    for (const [asked, served] of cases) assert.equal(snapWidth(asked), served, `w=${asked}`);
  });

  it('resizes our own pictures, caches the result and never enlarges', async () => {
    const res = await t.app.inject({ url: '/v1/img?src=covers/cover-01.jpg&w=100' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    // Six digits or more means at least 100000 seconds, which is longer than a day.
    assert.match(String(res.headers['cache-control']), /max-age=\d{6,}/);
    const meta = await sharp(res.rawPayload).metadata();
    // The requested 100 is rounded up to the 128 step.
    assert.equal(meta.width, 128);
    const cacheDir = path.join(t.config.dataDir, 'imgcache');
    const cached = fs.readdirSync(cacheDir, { recursive: true }).filter((f) => String(f).endsWith('.jpg'));
    // Exactly one file holds only while no earlier test has had a JPEG resized in this app, so a
    // new test that does so belongs after this one.
    assert.equal(cached.length, 1);
    // 110 rounds up to 128 as well, so it must give the same bytes as the request for 100.
    const again = await t.app.inject({ url: '/v1/img?src=covers/cover-01.jpg&w=110' });
    assert.deepEqual(again.rawPayload, res.rawPayload);

    const big = await t.app.inject({ url: '/v1/img?src=covers/cover-01.jpg&w=4000' });
    // 4000 snaps to 1080, but the cover is only 600 wide and keeps that width.
    assert.equal((await sharp(big.rawPayload).metadata()).width, 600);
    const png = await t.app.inject({ url: '/v1/img?src=avatars/avatar-01.png&w=64' });
    assert.equal(png.headers['content-type'], 'image/png');
    assert.equal((await sharp(png.rawPayload).metadata()).width, 64);
    // With no width given, the picture comes back at its full 600.
    const original = await t.app.inject({ url: '/v1/img?src=covers/cover-02.jpg' });
    assert.equal((await sharp(original.rawPayload).metadata()).width, 600);
  });

  // A source that is malformed or points outside the picture folders gets 400 before any lookup
  // matters, a well-formed one with no usable file gets 404, and a missing source or a width that
  // is not a positive number gets 422.
  const badImages: Array<[string, number]> = [
    ['/v1/img?src=../package.json&w=100', 400],
    ['/v1/img?src=covers/../../package.json', 400],
    ['/v1/img?src=%2Fetc%2Fpasswd', 400],
    ['/v1/img?src=http://evil.example.com/a.jpg', 400],
    ['/v1/img?src=covers/cover-01.txt', 400],
    ['/v1/img?src=covers%5Ccover-01.jpg', 400],
    ['/v1/img?src=covers/cover-01.jpg%00.png', 400],
    ['/v1/img?src=covers/missing.jpg&w=100', 404],
    ['/v1/img?src=escape.jpg&w=100', 404],
    ['/v1/img?src=uploads/nothing.jpg', 404],
    ['/v1/img?w=100', 422],
    ['/v1/img?src=covers/cover-01.jpg&w=abc', 422],
    ['/v1/img?src=covers/cover-01.jpg&w=0', 422],
  ];
  for (const [url, status] of badImages) {
    it(`answers ${url} with ${status}`, async () => {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, status, res.body);
      assert.equal(typeof res.json().detail, 'string');
    });
  }

  it('serves the web build with an SPA fallback and the right cache rules', async () => {
    const home = await t.app.inject({ url: '/' });
    assert.equal(home.statusCode, 200);
    assert.match(String(home.headers['content-type']), /text\/html/);
    // The page must be revalidated on each visit, because it is what names the current bundles.
    assert.equal(home.headers['cache-control'], 'no-cache');

    // No such file exists in the build; the page is returned so that the client's router can
    // handle the path.
    const deep = await t.app.inject({ url: '/drama/12?tab=episodes' });
    assert.equal(deep.statusCode, 200);
    assert.match(deep.body, /id="root"/);
    assert.equal(deep.headers['cache-control'], 'no-cache');

    const bundle = await t.app.inject({ url: '/_expo/static/js/web/entry-abc123.js' });
    assert.equal(bundle.statusCode, 200);
    assert.match(String(bundle.headers['content-type']), /javascript/);
    // 31536000 seconds is 365 days. A changed bundle gets a new name, so the old one can be kept
    // that long.
    assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');

    // Missing bundles and unknown API or development paths must not get the fallback page: a
    // script tag or an API client would receive HTML with status 200.
    for (const url of ['/_expo/static/js/web/missing.js', '/v1/no-such-thing', '/dev/nothing', '/%2e%2e/package.json']) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json(), { code: 'not_found', detail: 'not found' });
    }
    // The fallback does not extend to a POST on a page path.
    const post = await t.app.inject({ method: 'POST', url: '/some/page', payload: {} });
    assert.equal(post.statusCode, 404);
  });
});
