/*
 * Drives LoginFlow and a Session against a local HTTP server, from typing an address through
 * sending and verifying a code, plus the Google route and disposal. The handler set up before each
 * test plays the sign-in server: code 123456 earns the token 'good', and /v1/me accepts nothing
 * else. The session stores that token in an in-memory store which tests read back. Server and
 * session are new for each test and the store is emptied, while created flows are collected in one
 * list so teardown can dispose of them.
 */
import { Session } from '../src/core/session';
import type { TokenStore } from '../src/core/platform/token_store_types';
import { GoogleSignInError } from '../src/auth/google';
import { LoginFlow } from '../src/screens/login_sheet/login_flow';
import { json, startTestServer, type TestServer } from './support/test_server';
import { resetApi, useApi } from './support/api_setup';

let server: TestServer;
let session: Session;
/**
 * The methods go through the tokens variable rather than this, so they work even if a caller
 * detaches them. One object serves the whole file, so beforeEach must empty it, or a later session
 * would restore the previous test's token.
 */
const tokens: TokenStore & { value: string | null } = {
  value: null,
  async read() {
    return tokens.value;
  },
  async write(t) {
    tokens.value = t;
  },
  async remove() {
    tokens.value = null;
  },
};
let flows: LoginFlow[] = [];

/**
 * Takes the first request with exactly this URL, so a second send to the same path would go
 * unnoticed. If none was made, req is undefined and the property access throws, which fails the
 * test.
 */
function bodyOf(url: string): Record<string, unknown> {
  const req = server.requests.find((r) => r.url === url);
  return JSON.parse(req!.body.toString('utf8'));
}

/**
 * The default Google callback yields null, meaning no ID token, so e-mail tests need not supply
 * one.
 */
function flow(google: (id: string) => Promise<string | null> = async () => null, lang = 'en'): LoginFlow {
  const f = new LoginFlow({ session, mailDomainSuffix: '@quilvo.app', googleIdToken: google }, lang);
  flows.push(f);
  return f;
}

beforeEach(async () => {
  tokens.value = null;
  server = await startTestServer((req, res) => {
    switch (req.url) {
      case '/v1/auth/providers':
        return json(res, 200, { email: { enabled: true }, google: { enabled: true, client_id: 'cid' } });
      case '/v1/auth/email/code':
        return json(res, 200, { ok: true });
      case '/v1/auth/email/authenticate': {
        const body = JSON.parse(req.body.toString('utf8'));
        if (body.code !== '123456') return json(res, 400, { detail: 'invalid code' });
        return json(res, 200, { token: 'good' });
      }
      // Google tokens are refused every time, so no Google case in these tests can end signed in.
      case '/v1/auth/google':
        return json(res, 401, { detail: 'bad token' });
      case '/v1/me':
        return req.headers.authorization === 'Bearer good'
          ? json(res, 200, { id: 1, email: 'ann@quilvo.app' })
          : json(res, 401, { detail: 'not authenticated' });
    }
    // Reached only by unlisted paths, since each case above returns.
    json(res, 404, {});
  });
  // The server's URL exists only after it has started, so this has to follow the await above.
  useApi(() => [server.url]);
  session = new Session({ tokens });
  await session.restore();
  flows = [];
});

afterEach(async () => {
  // Flows are disposed of while the server is still up; one that sent a code may still be counting
  // down from 60.
  flows.forEach((f) => f.dispose());
  await server.close();
  await resetApi();
});

test('send code, then verify: signed in, sheet closed, pending action run', async () => {
  const action = jest.fn();
  // Registered while signed out, so it has to wait; the end of the test expects exactly one call.
  session.requireAuth(action);
  const f = flow();
  f.setEmail('Ann');
  expect(f.email).toBe('Ann');
  await f.sendCode();
  expect(f.error).toBeNull();
  expect(bodyOf('/v1/auth/email/code')).toEqual({ email: 'ann@quilvo.app', purpose: 'login' });
  expect(f.codeSent).toBe(true);
  expect(f.countdown).toBe(60);
  expect(f.email).toBe('ann');
  expect(session.draftStep).toBe('code');
  f.setPassword('password1');
  // The handler compares the code exactly, so the spaces must be trimmed before sending or this
  // would get a 400.
  f.setCode(' 123456 ');
  await f.verify();
  expect(bodyOf('/v1/auth/email/authenticate')).toEqual({ email: 'ann@quilvo.app', code: '123456', password: 'password1' });
  expect(session.signedIn).toBe(true);
  expect(session.loginOpen).toBe(false);
  expect(action).toHaveBeenCalledTimes(1);
  expect(tokens.value).toBe('good');
});

test.each([
  ['Walker1@gmail.com', 'walker1@gmail.com', 'Walker1@gmail.com'],
  [' Ann@Quilvo.app ', 'ann@quilvo.app', 'Ann@Quilvo.app'],
])('a whole address %s is kept as typed and the code goes to %s', async (typed, address, fieldAfter) => {
  const f = flow();
  f.setEmail(typed);
  // Typing leaves the text alone, outer spaces included; sendCode later trims the field but keeps
  // its capitals, while the address is lower-cased at once.
  expect(f.email).toBe(typed);
  expect(f.address).toBe(address);
  await f.sendCode();
  expect(bodyOf('/v1/auth/email/code')).toEqual({ email: address, purpose: 'login' });
  expect(f.email).toBe(fieldAfter);
  expect(session.draftEmail).toBe(address);
});

test('a device remembers that someone signed in on it, for the next sheet', async () => {
  const items = new Map<string, string>();
  const prefs = {
    getString: async (k: string) => items.get(k) ?? null,
    setString: async (k: string, v: string) => void items.set(k, v),
    // A missing key gives null and a stored 'false' gives false, so "not recorded" stays distinct
    // from "no".
    getBool: async (k: string) => (items.has(k) ? items.get(k) === 'true' : null),
    setBool: async (k: string, v: boolean) => void items.set(k, String(v)),
    getNumber: async () => null,
    setNumber: async () => {},
    remove: async (k: string) => void items.delete(k),
    keys: async () => [...items.keys()],
  };
  const own = new Session({ tokens, prefs: prefs as never });
  await own.restore();
  const first = new LoginFlow({ session: own, mailDomainSuffix: '@quilvo.app', googleIdToken: async () => null }, 'zh');
  flows.push(first);
  await first.loadReturning();
  expect(first.returning).toBe(false);
  first.setEmail('ann');
  await first.sendCode();
  first.setPassword('password1');
  first.setCode('123456');
  await first.verify();
  expect(own.signedIn).toBe(true);
  const next = new LoginFlow({ session: own, mailDomainSuffix: '@quilvo.app', googleIdToken: async () => null }, 'zh');
  flows.push(next);
  await next.loadReturning();
  expect(next.returning).toBe(true);

  // A later start finding a kept token counts too: a device signed in before this was remembered.
  const items2 = new Map<string, string>();
  // Only the boolean accessors get the new empty map; the other methods still use the first one.
  // The token store still holds 'good', so restoring is what has to set the mark.
  const prefs2 = { ...prefs, getBool: async (k: string) => (items2.has(k) ? items2.get(k) === 'true' : null), setBool: async (k: string, v: boolean) => void items2.set(k, String(v)) };
  const restored = new Session({ tokens, prefs: prefs2 as never });
  await restored.restore();
  expect(await restored.signedInBefore()).toBe(true);
});

test('an invalid address is refused before any request', async () => {
  const f = flow();
  f.setEmail('a b');
  await f.sendCode();
  expect(f.error).toBe('Enter a valid email address.');
  expect(server.requests.filter((r) => r.url === '/v1/auth/email/code')).toHaveLength(0);
});

test('a wrong code shows the mapped message and leaves the session alone', async () => {
  const f = flow();
  f.setEmail('ann');
  await f.sendCode();
  f.setPassword('password1');
  f.setCode('654321');
  await f.verify();
  expect(f.error).toBe('That code is not right. Try again.');
  expect(f.busy).toBe('');
  expect(session.signedIn).toBe(false);
});

test('changing the address after a code was sent resets the code step', async () => {
  // nextTick and setImmediate stay real so the request inside sendCode can complete, while the
  // countdown's timers move only by hand.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  try {
    const f = flow();
    f.setEmail('ann');
    await f.sendCode();
    jest.advanceTimersByTime(3_000);
    expect(f.countdown).toBe(57);
    f.setEmail('anna');
    expect(f.codeSent).toBe(false);
    expect(f.countdown).toBe(0);
    expect(f.canVerify).toBe(false);
    // Three more seconds would reveal a countdown that was reset but left ticking.
    jest.advanceTimersByTime(3_000);
    expect(f.countdown).toBe(0);
  } finally {
    // Runs even after a failed expectation, so teardown and later tests do not inherit a frozen
    // clock.
    jest.useRealTimers();
  }
});

test('the countdown stops at zero and sending is allowed again', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  try {
    const f = flow();
    f.setEmail('ann');
    await f.sendCode();
    expect(f.canSend).toBe(false);
    // One second more than the 60 needed, to show that the count does not pass below zero.
    jest.advanceTimersByTime(61_000);
    expect(f.countdown).toBe(0);
    expect(f.canSend).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});

test.each([
  ['cancelled picker', async () => Promise.reject(new GoogleSignInError('canceled')), null],
  ['other Google error', async () => Promise.reject(new GoogleSignInError('network')), 'Google sign-in is unavailable here. Use email instead.'],
  ['no ID token', async () => null, null],
  ['server refuses the token', async () => 'id-token', 'Something went wrong. Try again.'],
  ['unexpected failure', async () => Promise.reject(new Error('boom')), 'Google sign-in is unavailable here. Use email instead.'],
])('Google: %s', async (_name, google, error) => {
  const f = flow(google as (id: string) => Promise<string | null>);
  // Has to come before signing in: it fetches the client id 'cid' that makes googleReady true.
  await f.loadProviders();
  expect(f.googleReady).toBe(true);
  await f.signInWithGoogle();
  expect(f.error).toBe(error);
  // Each way out, silent or with an error, must clear busy.
  expect(f.busy).toBe('');
  expect(session.signedIn).toBe(false);
});

test('a reply arriving after the sheet went away changes nothing', async () => {
  const f = flow();
  // Not awaited yet, so the flow is disposed of while its request is still under way.
  const pending = f.loadProviders();
  f.dispose();
  await pending;
  expect(f.providers).toBeNull();
});
