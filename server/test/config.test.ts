/*
 * Checks what loadConfig makes of a set of environment variables handed to it as an object: the
 * defaults, the values derived from others, and the settings it refuses. Refusals are held in one
 * table, and a loop turns each row into a test that expects a ConfigError. The production rows
 * start from a shared set that the last test shows to load, so a refusal there comes from the
 * variable the row overrides.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, REPO_ROOT, SERVER_ROOT, loadConfig } from '../src/config.ts';

/**
 * A production environment that loads as it stands. A variable that becomes mandatory in
 * production must be added here too, or the last test fails.
 */
const PRODUCTION = {
  NODE_ENV: 'production',
  QUILVO_SECRET_KEY: 'a-production-secret-key-of-enough-length',
  SMTP_URL: 'smtp://mail.example.com:587',
  QUILVO_PUBLIC_URL: 'https://api.quilvo.example',
  QUILVO_PAYMENT_MODE: 'sandbox',
};

describe('settings', () => {
  it('has working defaults for development', () => {
    const config = loadConfig({});
    assert.equal(config.production, false);
    assert.equal(config.port, 18110);
    assert.equal(config.host, '127.0.0.1');
    // Carries the default host and port asserted above, so a new default port changes this line
    // and the media URL as well.
    assert.equal(config.publicUrl, 'http://127.0.0.1:18110');
    assert.equal(config.mediaBaseUrl, 'http://127.0.0.1:18110/media');
    assert.equal(config.dataDir, path.join(SERVER_ROOT, 'data'));
    assert.equal(config.webDir, path.join(REPO_ROOT, 'client', 'dist'));
    assert.equal(config.mailDomain, 'quilvo.app');
    assert.equal(config.signupCoins, 300);
    assert.equal(config.googleClientId, null);
    assert.equal(config.payment.mode, 'sandbox');
  });

  it('derives the media URL from the public URL and drops trailing slashes', () => {
    const config = loadConfig({ QUILVO_PUBLIC_URL: 'https://api.quilvo.example/', PORT: '9000' });
    assert.equal(config.publicUrl, 'https://api.quilvo.example');
    assert.equal(config.mediaBaseUrl, 'https://api.quilvo.example/media');
  });

  // Each row holds the end of a test name, the environment and a pattern for the message. The
  // pattern names the variable, so a refusal over some other setting doesn't pass. Where it names
  // two things, the message must give them in that order on one line.
  const refused: Array<[string, Record<string, string>, RegExp]> = [
    ['a port that is not a number', { PORT: 'abc' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a public URL that is not http', { QUILVO_PUBLIC_URL: 'ftp://x' }, /QUILVO_PUBLIC_URL/],
    ['negative signup coins', { QUILVO_SIGNUP_COINS: '-1' }, /QUILVO_SIGNUP_COINS/],
    ['an unknown payment mode', { QUILVO_PAYMENT_MODE: 'free-money' }, /QUILVO_PAYMENT_MODE/],
    ['production without a secret key', { ...PRODUCTION, QUILVO_SECRET_KEY: '' }, /QUILVO_SECRET_KEY/],
    ['production with a short secret key', { ...PRODUCTION, QUILVO_SECRET_KEY: 'short' }, /QUILVO_SECRET_KEY/],
    ['production without SMTP', { ...PRODUCTION, SMTP_URL: '' }, /SMTP_URL/],
    ['production without a public URL', { ...PRODUCTION, QUILVO_PUBLIC_URL: '' }, /QUILVO_PUBLIC_URL/],
    ['production with a loopback public URL', { ...PRODUCTION, QUILVO_PUBLIC_URL: 'https://127.0.0.1:8443' }, /QUILVO_PUBLIC_URL.*loopback/],
    ['production with a localhost public URL', { ...PRODUCTION, QUILVO_PUBLIC_URL: 'http://localhost:18110' }, /QUILVO_PUBLIC_URL.*loopback/],
    ['production with a loopback download page', { ...PRODUCTION, QUILVO_DOWNLOAD_URL: 'http://[::1]/download/' }, /QUILVO_DOWNLOAD_URL.*loopback/],
    ['production without a chosen payment mode', { ...PRODUCTION, QUILVO_PAYMENT_MODE: '' }, /QUILVO_PAYMENT_MODE/],
    ['live payments without provider keys', { ...PRODUCTION, QUILVO_PAYMENT_MODE: 'live' }, /STRIPE_SECRET_KEY.*ALIPAY_PUBLIC_KEY/],
    ['an unknown reply writer', { QUILVO_REPLY_SERIALIZATION: 'xml' }, /QUILVO_REPLY_SERIALIZATION/],
    ['no workers at all', { QUILVO_WORKERS: '0', DATABASE_URL: 'postgres://db/quilvo' }, /QUILVO_WORKERS/],
  ];
  for (const [name, env, message] of refused) {
    it(`refuses ${name}`, () => {
      // The predicate must return true for the assertion to hold, so an unrelated TypeError thrown
      // while loading fails the test.
      assert.throws(() => loadConfig(env), (e: unknown) => e instanceof ConfigError && message.test(e.message));
    });
  }

  it('takes several workers on either database', () => {
    assert.equal(loadConfig({ QUILVO_WORKERS: '3' }).workers, 3);
    assert.equal(loadConfig({ QUILVO_WORKERS: '3', DATABASE_URL: 'postgres://db/quilvo' }).workers, 3);
    assert.equal(loadConfig({}).workers, 1);
  });

  it('starts in production with every secret given, and no development key', () => {
    const config = loadConfig(PRODUCTION);
    assert.equal(config.production, true);
    // Getting the given key back shows that no built-in key took its place.
    assert.equal(config.secretKey, PRODUCTION.QUILVO_SECRET_KEY);
    assert.deepEqual(config.corsOrigins, []);
  });
});
