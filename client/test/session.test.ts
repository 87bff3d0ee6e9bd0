/*
 * Runs Session against a local HTTP server and an in-memory token store, and checks how restoring,
 * signing in, signing out and 401 replies change its state. Both are replaced before each test, so
 * a session has to be created inside a test to pick up the current ones. A case is steered by
 * planting a stored token before the restore, swapping the server's handler, or pointing the API
 * client at an address that refuses connections. Drafts and the chosen language live in
 * AsyncStorage, which is cleared after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Session } from '../src/core/session';
import type { TokenStore } from '../src/core/platform/token_store_types';
import { json, refusingUrl, startTestServer, type TestServer } from './support/test_server';
import { resetApi, useApi } from './support/api_setup';

let server: TestServer;
/**
 * The extra value field lets a test plant or inspect the stored token without going through the
 * session.
 */
let tokens: TokenStore & { value: string | null };

const PROFILE = { id: 1, email: 'ann@quilvo.app', coins: 120, membership: { plan: 'monthly' } };

/**
 * The methods work on the store variable rather than on this, so they still work when passed
 * around on their own. A value assigned by a test is what the next read returns.
 */
function memoryTokens(initial: string | null = null): TokenStore & { value: string | null } {
  const store = {
    value: initial,
    async read() {
      return store.value;
    },
    async write(t: string) {
      store.value = t;
    },
    async remove() {
      store.value = null;
    },
  };
  return store;
}

/** /v1/me answers with the profile for "good" tokens and 401 for anything else. */
function meHandler() {
  server.setHandler((req, res) => {
    if (req.url === '/v1/me') {
      if (req.headers.authorization === 'Bearer good') return json(res, 200, PROFILE);
      return json(res, 401, { detail: 'not authenticated' });
    }
    // Answers 401 even to a good token, so a signed-in session can meet a 401 on a request other
    // than the profile.
    if (req.url === '/v1/me/tasks') return json(res, 401, { detail: 'not authenticated' });
    // Everything else succeeds with an empty object, the logout call included; tests that need it
    // to fail install their own handler.
    json(res, 200, {});
  });
}

/**
 * Reads tokens at the moment of the call and does not start the restore, so a test can still look
 * at the state before it.
 */
function newSession(options: { restoreTimeoutMs?: number } = {}): { session: Session; notes: () => number } {
  const session = new Session({ tokens, ...options });
  let n = 0;
  // Counting starts after construction, so notes() covers just the notifications sent from here
  // on.
  session.subscribe(() => n++);
  return { session, notes: () => n };
}

/**
 * Signs in by restoring a stored token rather than through completeLogin. The check inside makes a
 * broken setup fail here instead of in the test that relies on it.
 */
async function signedIn(): Promise<Session> {
  tokens.value = 'good';
  const { session } = newSession();
  await session.restore();
  expect(session.signedIn).toBe(true);
  return session;
}

beforeEach(async () => {
  server = await startTestServer();
  // Passed as a function, so the address can change without setting the client up again.
  useApi(() => [server.url]);
  tokens = memoryTokens();
  meHandler();
});

afterEach(async () => {
  await server.close();
  await resetApi();
});

describe('restore', () => {
  test('without a token: signed out, nothing requested, listeners told', async () => {
    const { session, notes } = newSession();
    // A new session counts as restoring even before restore() is called, so "not known yet" can be
    // told from "signed out".
    expect(session.restoring).toBe(true);
    await session.restore();
    expect(session.restoring).toBe(false);
    expect(session.signedIn).toBe(false);
    expect(session.loginOpen).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(notes()).toBeGreaterThan(0);
  });

  test('with a good token: signed in, with coins and membership read from the profile', async () => {
    const session = await signedIn();
    expect(session.profile).toEqual(PROFILE);
    expect(session.coins).toBe(120);
    expect(session.membership).toEqual({ plan: 'monthly' });
    expect(session.api.token).toBe('good');
  });

  test('a 401 removes the stored token and does not open the sheet', async () => {
    // The handler accepts just "good", so this token gets a 401. A refusal drops the token both in
    // the store and in memory, unlike a server that cannot be reached.
    tokens.value = 'revoked';
    const { session } = newSession();
    await session.restore();
    expect(tokens.value).toBeNull();
    expect(session.token).toBeNull();
    expect(session.restoring).toBe(false);
    expect(session.loginOpen).toBe(false);
  });

  test('an unreachable server keeps the token; the next refresh signs in', async () => {
    const dead = await refusingUrl();
    let bases = [dead];
    // The closure returns whatever bases holds when asked; reassigning it below moves the same
    // client from the dead address to the live server.
    useApi(() => bases);
    tokens.value = 'good';
    const { session } = newSession();
    await session.restore();
    expect(session.restoring).toBe(false);
    expect(session.token).toBe('good');
    // Holding a token is not enough to be signed in: the profile has to have arrived too.
    expect(session.signedIn).toBe(false);
    expect(tokens.value).toBe('good');
    bases = [server.url];
    await session.refresh();
    expect(session.signedIn).toBe(true);
  });

  test('a hanging profile request ends the restore at the limit, token kept', async () => {
    server.setHandler(() => {
      // never answers
    });
    tokens.value = 'good';
    // useApi leaves the limit for one attempt at 20,000 ms, so it is the 100 ms restore limit that
    // ends the wait here.
    const { session } = newSession({ restoreTimeoutMs: 100 });
    await session.restore();
    expect(session.restoring).toBe(false);
    expect(session.token).toBe('good');
    expect(session.profile).toBeNull();
  });

  // The sheet reopens just when the draft stopped at the code step and an e-mail is known; "code"
  // without an address stays closed. The step itself is loaded in all three rows.
  test.each([
    ['code', 'ann@quilvo.app', true],
    ['email', 'ann@quilvo.app', false],
    ['code', null, false],
  ])('signed out with draft step %s and e-mail %s: sheet open = %s', async (step, email, open) => {
    await AsyncStorage.setItem('quilvo_login_draft_step', step);
    if (email) await AsyncStorage.setItem('quilvo_login_draft_email', email);
    const { session } = newSession();
    await session.restore();
    expect(session.loginOpen).toBe(open);
    expect(session.draftStep).toBe(step);
  });
});

describe('protected actions', () => {
  test('tapped during the restore: remembered, no sheet; runs after sign-in', async () => {
    const { session } = newSession();
    const action = jest.fn();
    session.requireAuth(action);
    expect(session.loginOpen).toBe(false);
    expect(action).not.toHaveBeenCalled();
    // No token is stored, so the restore ends signed out; the action must stay remembered without
    // running.
    await session.restore();
    expect(action).not.toHaveBeenCalled();
    await session.completeLogin('good');
    expect(action).toHaveBeenCalledTimes(1);
    expect(session.pendingAction).toBeNull();
    expect(tokens.value).toBe('good');
  });

  test('two actions while signed out: only the second runs', async () => {
    const { session } = newSession();
    await session.restore();
    const first = jest.fn();
    const second = jest.fn();
    session.requireAuth(first);
    expect(session.loginOpen).toBe(true);
    // There is a single slot for a pending action, so this call replaces the first one.
    session.requireAuth(second);
    await session.completeLogin('good');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(session.loginOpen).toBe(false);
  });

  test('closing the sheet drops the action', async () => {
    const { session } = newSession();
    await session.restore();
    const action = jest.fn();
    session.requireAuth(action);
    // Closing counts as giving up: the later sign-in succeeds but finds nothing to run.
    session.closeLogin();
    await session.completeLogin('good');
    expect(action).not.toHaveBeenCalled();
  });

  test('signed in: the action runs at once', async () => {
    const session = await signedIn();
    const action = jest.fn();
    session.requireAuth(action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(session.loginOpen).toBe(false);
  });
});

describe('sign-in and sign-out', () => {
  test('a failing profile request after sign-in keeps the token and the sheet open', async () => {
    const { session } = newSession();
    await session.restore();
    session.openLogin();
    // The token is stored before the profile is requested, so it is still there after the 401. The
    // error reaches the caller, whereas a 401 during restore is handled inside and removes the
    // token.
    await expect(session.completeLogin('bad')).rejects.toMatchObject({ status: 401 });
    expect(tokens.value).toBe('bad');
    expect(session.loginOpen).toBe(true);
    expect(session.signedIn).toBe(false);
  });

  test('completeLogin clears the draft', async () => {
    const { session } = newSession();
    await session.restore();
    await session.saveLoginDraft('ann@quilvo.app', 'code');
    await session.completeLogin('good');
    expect(session.draftEmail).toBe('');
    expect(await AsyncStorage.getItem('quilvo_login_draft_email')).toBeNull();
    expect(await AsyncStorage.getItem('quilvo_login_draft_step')).toBeNull();
  });

  test('logout forgets the user but keeps the draft and the language', async () => {
    const session = await signedIn();
    await Session.saveLocale('en');
    await session.saveLoginDraft('bob@quilvo.app', 'email');
    await session.logout();
    expect(session.signedIn).toBe(false);
    expect(tokens.value).toBeNull();
    expect(await AsyncStorage.getItem('quilvo_login_draft_email')).toBe('bob@quilvo.app');
    expect(await Session.loadLocale()).toBe('en');
  });

  test('logout ends the session on the server with the old token', async () => {
    const session = await signedIn();
    await session.logout();
    // The restore in signedIn() also made a request, so the list is narrowed to the logout call.
    const calls = server.requests.filter((r) => r.url === '/v1/auth/logout');
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('POST');
    // The request has to carry the token the session is about to forget; without it the server
    // could not tell which session to end.
    expect(calls[0].headers.authorization).toBe('Bearer good');
  });

  test.each([
    ['the server refuses it', 'refuse'],
    ['the server cannot be reached', 'unreachable'],
  ])('logout forgets the token when %s', async (_name, failure) => {
    // Signing in comes first, while the server still answers normally, so the failure set up below
    // meets the logout alone.
    const session = await signedIn();
    if (failure === 'refuse') {
      server.setHandler((req, res) => json(res, req.url === '/v1/auth/logout' ? 500 : 200, { detail: 'internal error' }));
    } else {
      const dead = await refusingUrl();
      useApi(() => [dead]);
    }
    await session.logout();
    expect(session.signedIn).toBe(false);
    expect(session.token).toBeNull();
    expect(tokens.value).toBeNull();
  });

  test('an empty draft e-mail removes its key', async () => {
    const { session } = newSession();
    await session.saveLoginDraft('a@quilvo.app', 'email');
    // An empty address deletes the e-mail key instead of storing an empty string, while the step
    // is still saved.
    await session.saveLoginDraft('', 'email');
    expect(await AsyncStorage.getItem('quilvo_login_draft_email')).toBeNull();
    expect(await AsyncStorage.getItem('quilvo_login_draft_step')).toBe('email');
  });
});

describe('a 401 elsewhere', () => {
  test('signed in, nothing pending: signed out, sheet stays closed, token removed', async () => {
    const session = await signedIn();
    await expect(session.api.getJson('/v1/me/tasks')).rejects.toMatchObject({ status: 401 });
    expect(session.signedIn).toBe(false);
    expect(session.loginOpen).toBe(false);
    // The request can reject before the stored token is gone; a zero timer lets the outstanding
    // promise work finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(tokens.value).toBeNull();
  });

  test('signed in with an action pending: the sheet opens', async () => {
    const session = await signedIn();
    // Set directly, because requireAuth would run the action at once while signed in.
    session.pendingAction = () => {};
    await expect(session.api.getJson('/v1/me/tasks')).rejects.toMatchObject({ status: 401 });
    expect(session.loginOpen).toBe(true);
  });

  test('token without profile: a 401 changes nothing and refresh swallows it', async () => {
    tokens.value = 'stale';
    const dead = await refusingUrl();
    let bases = [dead];
    useApi(() => bases);
    const { session } = newSession();
    // The unreachable server leaves the session with a token but no profile. The 401 that follows
    // then neither removes the token nor opens the sheet, and refresh() resolves instead of
    // rejecting.
    await session.restore();
    bases = [server.url];
    await expect(session.refresh()).resolves.toBeUndefined();
    expect(session.token).toBe('stale');
    expect(session.loginOpen).toBe(false);
  });
});

// Each row gives the stored choice, the device's languages in order and the expected result. With
// "fr" stored and en-US on the device, the choice is passed over and the device gives "en"; with
// fr-FR and de-DE nothing matches and "zh" is the fallback.
test.each<[string | null, string[], string]>([
  // The viewer's own choice wins over the device.
  ['en', ['zh-Hans-CN'], 'en'],
  ['zh', ['en-US'], 'zh'],
  // No choice yet (or one the app cannot read): the device's first language the app speaks.
  [null, ['en-GB', 'zh-Hans-CN'], 'en'],
  [null, ['zh-Hant-TW', 'en-US'], 'zh'],
  [null, ['fr-FR', 'en-US'], 'en'],
  [null, ['fr-FR', 'de-DE'], 'zh'],
  [null, [], 'zh'],
  ['fr', ['en-US'], 'en'],
])('stored locale %s on a device with %j loads as %s', async (stored, device, expected) => {
  // A null row leaves the key absent, as before a viewer has chosen a language.
  if (stored !== null) await AsyncStorage.setItem('quilvo_app_locale', stored);
  expect(await Session.loadLocale(undefined, () => device)).toBe(expected);
});
