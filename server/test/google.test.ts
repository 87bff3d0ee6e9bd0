/*
 * Tests sign-in with Google ID tokens that are signed locally, so no real account is involved. One
 * generated RSA pair plays the provider and its public key is handed to the verifier; a second
 * pair signs a token that has to be refused. Tokens are posted to the sign-in route, and the
 * outcome is read back through the profile route or the users table. The tests of a backend share
 * one users table, so each uses its own subject ids to keep accounts apart. A last suite covers a
 * server with no client id configured.
 */
import assert from 'node:assert/strict';
import { createSign, generateKeyPairSync } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { GoogleVerifier } from '../src/services/google.ts';
import { backends, bearer, createTestApp, detailOf, type TestApp } from './helpers.ts';

/**
 * Has to be the same in three places for a token to pass: the token's audience, the app's
 * configuration and the verifier.
 */
const CLIENT_ID = 'quilvo-test.apps.googleusercontent.com';
/**
 * Names the signing key in the token header and is also the entry under which the verifier finds
 * the public key.
 */
const KID = 'test-key-1';

function keyPair() {
  return generateKeyPairSync('rsa', { modulusLength: 2048 });
}

/**
 * Generated at module level because the refusal tokens further down are signed while the suites
 * are being declared, before any hook has run.
 */
const google = keyPair();
const stranger = keyPair();

/**
 * Encodes one JWT segment. The base64url form has no padding and no characters that need escaping.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Builds a token that is valid by default. The given claims are spread last and so replace
 * defaults: passing email_verified as false changes just that claim. The options swap the signing
 * key or the key id without touching the claims.
 */
function idToken(claims: Record<string, unknown>, options: { key?: typeof google.privateKey; kid?: string } = {}): string {
  // JWT times are in whole seconds, so the milliseconds are divided by 1000. The system clock is
  // used here, not the test app's adjustable one.
  const now = Math.floor(Date.now() / 1000);
  const header = { alg: 'RS256', typ: 'JWT', kid: options.kid ?? KID };
  const payload = {
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    sub: '1234567890',
    email: 'gina@gmail.com',
    email_verified: true,
    name: 'Gina',
    iat: now,
    exp: now + 3600,
    ...claims,
  };
  // The signature covers exactly this text, header and payload joined by a dot, so a later change
  // to either part invalidates it.
  const signed = `${b64(header)}.${b64(payload)}`;
  const signature = createSign('RSA-SHA256').update(signed).sign(options.key ?? google.privateKey).toString('base64url');
  return `${signed}.${signature}`;
}

for (const backend of backends()) {
  describe(`Google sign-in (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      const pem = google.publicKey.export({ type: 'spki', format: 'pem' }).toString();
      t = await createTestApp(backend, {
        config: { googleClientId: CLIENT_ID },
        google: new GoogleVerifier(CLIENT_ID, { certs: { [KID]: pem } }),
      });
    });
    after(() => t.close());

    const signIn = (token: string) => t.app.inject({ method: 'POST', url: '/v1/auth/google', payload: { id_token: token } });

    it('signs in with a valid token, creating the account once', async () => {
      // The address is sent in mixed case on purpose; the profile below must show it in lower
      // case.
      const first = await signIn(idToken({ sub: 'g-1', email: 'Gina@Gmail.com' }));
      assert.equal(first.statusCode, 200, first.body);
      assert.equal(first.json().created, true);
      const me = (await t.app.inject({ url: '/v1/me', headers: bearer(first.json().token) })).json();
      assert.equal(me.email, 'gina@gmail.com');
      assert.equal(me.display_name, 'Gina');
      assert.equal(me.coins, 300);
      assert.equal(me.has_password, false);

      // The same subject id must lead back to the first account, hence the equal user_id and
      // created being false.
      const second = await signIn(idToken({ sub: 'g-1', email: 'gina@gmail.com' }));
      assert.equal(second.json().created, false);
      assert.equal(second.json().user_id, first.json().user_id);
      assert.equal((await t.app.inject({ url: '/v1/auth/providers' })).json().google.client_id, CLIENT_ID);
    });

    it('takes a Google profile name into the display-name rule', async () => {
      // Names from a Google profile are repaired, not refused: direction marks and zero-width
      // characters vanish, line breaks become spaces, and 30 characters are cut to 20.
      const cases: Array<[string, string]> = [
        ['\u202Eevil\u202C name', 'evil name'],
        ['two\nlines\there', 'two lines here'],
        ['zero\u200Bwidth', 'zerowidth'],
        ['名'.repeat(30), '名'.repeat(20)],
      ];
      // The index gives each case its own subject and address, so each name goes through account
      // creation.
      for (const [i, [name, shown]] of cases.entries()) {
        const res = await signIn(idToken({ sub: `g-name-${i}`, email: `name${i}@gmail.com`, name }));
        assert.equal(res.statusCode, 200, res.body);
        const me = (await t.app.inject({ url: '/v1/me', headers: bearer(res.json().token) })).json();
        assert.equal(me.display_name, shown, JSON.stringify(name));
      }
    });

    it('links to an existing e-mail account when Google has verified the address', async () => {
      const email = 'linked@quilvo.app';
      // Creates the account by e-mail first, so the Google sign-in after it has something to link
      // to.
      await t.signIn(email);
      const res = await signIn(idToken({ sub: 'g-2', email }));
      assert.equal(res.json().created, false);
      const user = await t.db.selectFrom('users').select(['google_sub', 'coins']).where('email', '=', email).executeTakeFirstOrThrow();
      assert.equal(user.google_sub, 'g-2');
      // The balance stays at the sign-up amount, which shows that linking does not grant it a
      // second time.
      assert.equal(user.coins, 300);

      // An unverified address must not take over the account.
      const unverified = await signIn(idToken({ sub: 'g-3', email, email_verified: false }));
      // With the address unverified a separate account is created, and its email stays null
      // because the address belongs to the linked one.
      assert.equal(unverified.json().created, true);
      const other = await t.db.selectFrom('users').select('email').where('google_sub', '=', 'g-3').executeTakeFirstOrThrow();
      assert.equal(other.email, null);
    });

    // These tokens are built while the suite is declared, which works because they depend on the
    // module-level keys and not on the test app. The expired one was issued two hours ago and ran
    // out one hour ago.
    const refusals: Array<[string, string]> = [
      ['wrong audience', idToken({ aud: 'someone-else.apps.googleusercontent.com' })],
      ['wrong issuer', idToken({ iss: 'https://evil.example.com' })],
      ['signed by another key', idToken({}, { key: stranger.privateKey })],
      ['unknown key id', idToken({}, { kid: 'other-kid' })],
      ['expired', idToken({ iat: Math.floor(Date.now() / 1000) - 7200, exp: Math.floor(Date.now() / 1000) - 3600 })],
      ['tampered payload', (() => {
        // Keeps the header and signature of a genuine token and replaces the payload between them.
        // The new claims would be acceptable in themselves, so it is the signature that has to
        // fail.
        const [h, , s] = idToken({ sub: 'g-9' }).split('.');
        return `${h}.${b64({ iss: 'https://accounts.google.com', aud: CLIENT_ID, sub: 'g-admin', exp: 9999999999 })}.${s}`;
      })()],
      ['not a token', 'definitely.not.ajwt'],
    ];
    for (const [name, token] of refusals) {
      it(`refuses a token: ${name}`, async () => {
        // Counting users before and after shows that a refused token creates no account. Number()
        // evens out drivers that return a count as text. Inside this test the local name hides the
        // imported before hook.
        const before = await t.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
        const res = await signIn(token);
        assert.equal(res.statusCode, 401);
        // The detail is the same for each refusal, so the reply does not tell the caller which
        // check failed.
        assert.equal(detailOf(res), 'invalid google token');
        const afterCount = await t.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
        assert.equal(Number(afterCount.n), Number(before.n));
      });
    }
  });
}

describe('Google sign-in switched off', () => {
  it('answers 400 when no client id is configured', async () => {
    const t = await createTestApp(backends()[0]);
    try {
      // The token is well formed and correctly signed, so the 400 comes from the missing
      // configuration and not from the token.
      const res = await t.app.inject({ method: 'POST', url: '/v1/auth/google', payload: { id_token: idToken({}) } });
      assert.equal(res.statusCode, 400);
      assert.equal((await t.app.inject({ url: '/v1/auth/providers' })).json().google.enabled, false);
    } finally {
      await t.close();
    }
  });
});
