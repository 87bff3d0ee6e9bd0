import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ConfigError, loadConfig, REPO_ROOT } from '../src/config.ts';
import { backends, createTestApp, testConfig, type TestApp } from './helpers.ts';

const ANDROID_PACKAGE = (JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'client', 'app.json'), 'utf8')) as { expo: { android: { package: string } } }).expo.android.package;
const RELEASE_CERT = '14:6d:e9:83:c5:73:06:50:d8:ee:b9:95:2f:34:fc:64:16:a0:83:42:e6:1d:be:a8:8a:04:96:b2:3f:cf:44:e5';
const UPLOAD_CERT = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';
const LINKS = '/.well-known/assetlinks.json';
const APPLE = '/.well-known/apple-app-site-association';

const backend = backends()[0];

describe('the app link files with the apps configured', () => {
  let t: TestApp;
  before(async () => {
    const { appLinks } = testConfig({}, {
      // As a console shows it, as another tool writes it (bare hex), with spaces after the commas.
      QUILVO_ANDROID_CERT_SHA256: `${RELEASE_CERT}, ${UPLOAD_CERT.replace(/:/g, '')}`,
      QUILVO_APPLE_APP_ID: 'ABCDE12345.app.quilvo.client, ABCDE12345.app.quilvo.client.preview',
    });
    t = await createTestApp(backend, { config: { appLinks } });
  });
  after(() => t.close());

  it('vouches for the Android package with each certificate, in the form Android compares', async () => {
    const res = await t.app.inject({ url: LINKS });
    assert.equal(res.statusCode, 200, res.body);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.deepEqual(res.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: ANDROID_PACKAGE, sha256_cert_fingerprints: [RELEASE_CERT.toUpperCase(), UPLOAD_CERT] },
      },
    ]);
  });

  it('names the iOS apps and the drama and download paths, as JSON, at the exact path with no redirect', async () => {
    const res = await t.app.inject({ url: APPLE });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.headers.location, undefined);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const ids = ['ABCDE12345.app.quilvo.client', 'ABCDE12345.app.quilvo.client.preview'];
    assert.deepEqual(res.json(), {
      applinks: {
        details: [
          { appIDs: ids, components: [{ '/': '/drama/*' }, { '/': '/download/*' }] },
          { appID: ids[0], paths: ['/drama/*', '/download/*'] },
          { appID: ids[1], paths: ['/drama/*', '/download/*'] },
        ],
      },
    });
  });

  it('answers a HEAD as a GET, and does not take a POST', async () => {
    for (const url of [LINKS, APPLE]) {
      assert.equal((await t.app.inject({ method: 'HEAD', url })).statusCode, 200, url);
      assert.equal((await t.app.inject({ method: 'POST', url, payload: {} })).statusCode, 404, url);
    }
  });
});

describe('the app link files without the settings', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp(backend);
  });
  after(() => t.close());

  it('answer 404 with a code and the setting to give, rather than a file that vouches for no app', async () => {
    for (const [url, setting] of [[LINKS, 'QUILVO_ANDROID_CERT_SHA256'], [APPLE, 'QUILVO_APPLE_APP_ID']]) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.json().code, 'not_found', url);
      assert.match(res.json().detail, new RegExp(setting), url);
    }
  });
});

describe('the app link settings', () => {
  const refused: Array<[string, Record<string, string>, RegExp]> = [
    ['a fingerprint one pair short', { QUILVO_ANDROID_CERT_SHA256: RELEASE_CERT.slice(0, -3) }, /QUILVO_ANDROID_CERT_SHA256/],
    ['a SHA-1 fingerprint', { QUILVO_ANDROID_CERT_SHA256: '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42' }, /QUILVO_ANDROID_CERT_SHA256/],
    ['a fingerprint with a letter past f', { QUILVO_ANDROID_CERT_SHA256: RELEASE_CERT.replace('14', 'g4') }, /QUILVO_ANDROID_CERT_SHA256/],
    ['an app id without its team', { QUILVO_APPLE_APP_ID: 'app.quilvo.client' }, /QUILVO_APPLE_APP_ID/],
    ['an app id with a short team', { QUILVO_APPLE_APP_ID: 'ABC.app.quilvo.client' }, /QUILVO_APPLE_APP_ID/],
    ['an app id with a path in it', { QUILVO_APPLE_APP_ID: 'ABCDE12345.app/../x' }, /QUILVO_APPLE_APP_ID/],
  ];
  for (const [name, env, message] of refused) {
    it(`refuses ${name}`, () => {
      assert.throws(() => loadConfig(env), (e: unknown) => e instanceof ConfigError && message.test(e.message));
    });
  }

  it('serves no file for a setting of only commas and spaces', () => {
    assert.deepEqual(loadConfig({ QUILVO_ANDROID_CERT_SHA256: ' , ', QUILVO_APPLE_APP_ID: ',' }).appLinks, { androidPackage: ANDROID_PACKAGE, androidCertSha256: [], appleAppIds: [] });
  });
});
