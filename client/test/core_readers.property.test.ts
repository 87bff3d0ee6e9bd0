/*
 * Property tests for the code that reads data from outside: API replies, stored cache entries, the
 * profile, sign-in providers, picture addresses and counts. Generators mix well-formed records
 * with arbitrary JSON and broken text, and each property compares the real reader with a small
 * independent rule, often one of the expected... helpers. Network and waiting are replaced through
 * setApiEnv; that setting, the unauthorized handler and the store are global, so they are reset
 * after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import fc from 'fast-check';
import { ApiException, QuilvoApi, setOnUnauthorized, type JsonObject } from '../src/core/api';
import { CACHE_PREFIX, CACHE_VERSION_KEY, _readCache } from '../src/core/api_cache';
import { resetApiEnv, setApiEnv } from '../src/core/api_env';
import { APP_VERSION } from '../src/core/config';
import { Copy } from '../src/core/copy';
import { formatCount, imgUrl } from '../src/core/img';
import { Session } from '../src/core/session';
import { emailSendingAllowed, googleServerClientId, messageFor } from '../src/screens/login_sheet/login_logic';
import {
  anyJson,
  anyJsonObject,
  anyNumber,
  anyText,
  expectedInt,
  expectedObject,
  expectedText,
  fcAssert,
  isKind,
  recordOrAny,
  type Json,
} from './support/json_arbitraries';

afterEach(async () => {
  resetApiEnv();
  setOnUnauthorized(null);
  await AsyncStorage.clear();
});

/** Reply bodies as they come over the wire: JSON of any shape, empty, HTML, cut-off JSON. */
const bodyText: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: anyJson.map((v) => JSON.stringify(v)), weight: 5 },
  { arbitrary: anyJsonObject.map((v) => JSON.stringify(v).slice(0, -1)), weight: 1 },
  { arbitrary: fc.constantFrom('', 'null', '1e999', '-1e999', '"x"', '<html>502</html>', '{"detail":', '\ufeff{}'), weight: 1 },
  { arbitrary: anyText, weight: 1 },
);

/**
 * Serves as the reference for how a body is understood: empty or unparsable text, including
 * cut-off JSON and text with a leading byte order mark, counts as null. '1e999' does parse, and
 * gives Infinity.
 */
function decoded(text: string): unknown {
  if (text.length === 0) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

describe('the API client with generated reply bodies', () => {
  it('a success is always a JSON object (non-objects wrapped as data); an error is an ApiException with a text', async () => {
    await fcAssert(
      fc.asyncProperty(fc.constantFrom(200, 201, 204, 400, 401, 402, 404, 409, 418, 422, 429, 500, 503), bodyText, async (status, text) => {
        // The faked reply offers just a status and a text, and sleep resolves at once, so any
        // waiting between attempts costs no time across the many runs.
        setApiEnv({ baseUrls: () => ['http://api.test'], fetch: async () => ({ status, text: async () => text }), sleep: async () => undefined });
        // Both outcomes are turned into a value, so one property can check success and failure
        // without the rejection ending the run early.
        const result = await new QuilvoApi('tok').getJson('/v1/me').then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        const body = decoded(text);
        if (status < 400) {
          // Only a JSON object passes through as it is. The body [1] becomes { data: [1] }, and an
          // empty 204 reply becomes { data: null }.
          expect(result).toEqual({ value: isKind('object', body) ? body : { data: body } });
          return;
        }
        expect('error' in result && result.error).toBeInstanceOf(ApiException);
        const e = (result as { error: ApiException }).error;
        expect(e.status).toBe(status);
        expect(typeof e.message).toBe('string');
        // An error must have some text to show even if the body is HTML or has no usable detail;
        // the decoded body is still kept on the exception.
        expect(e.message).not.toBe('');
        expect(e.body).toEqual(body);
        expect(typeof messageFor(e, new Copy('en'))).toBe('string');
      }),
    );
  });
});

describe('cached replies with generated entries', () => {
  // Besides raw bodies, this builds records that have both t and d, because arbitrary JSON would
  // hardly ever hit the form that counts as usable.
  const entry: fc.Arbitrary<string> = fc.oneof(
    bodyText,
    fc.record({ t: fc.oneof(fc.integer(), anyJson), d: fc.oneof(anyJsonObject as fc.Arbitrary<Json>, anyJson) }).map((e) => JSON.stringify(e)),
  );

  it('an entry is used only with a whole-number time and an object reply; anything else is a miss', async () => {
    await fcAssert(
      fc.asyncProperty(entry, async (raw) => {
        // Stored again in each run so that the entry is not wiped as belonging to another app
        // version before it is read.
        await AsyncStorage.setItem(CACHE_VERSION_KEY, APP_VERSION);
        await AsyncStorage.setItem(CACHE_PREFIX + '/v1/home/groups', raw);
        const read = await _readCache('/v1/home/groups');
        const parsed = decoded(raw) as JsonObject | null;
        // A time of 1.5, the text '1' or Infinity is not a whole number and makes the entry a
        // miss, as does a list or null in d. Members other than t and d are not passed on.
        const usable = isKind('object', parsed) && Number.isInteger(parsed?.t) && isKind('object', parsed?.d);
        expect(read).toEqual(usable ? { t: parsed?.t, d: parsed?.d } : null);
      }),
      80,
    );
  });
});

describe('the profile in the session', () => {
  it('coins are the whole part of a number, else 0; membership only an object', () => {
    fcAssert(
      fc.property(
        fc.oneof(recordOrAny({ coins: 'int', membership: 'object', nickname: 'text', avatar_url: 'text' }), anyJsonObject),
        (profile) => {
          const s = new Session();
          s.profile = profile;
          s.token = 't';
          expect(s.coins).toBe(expectedInt(profile, 'coins'));
          // toBe compares identity here, so the session must hand out the very object inside the
          // profile and not a copy.
          expect(s.membership).toBe(expectedObject(profile, 'membership'));
          expect(s.signedIn).toBe(true);
        },
      ),
    );
  });
});

describe('sign-in providers with generated replies', () => {
  const providers = recordOrAny(
    { google: 'object', email: 'object' },
    {
      google: recordOrAny({ enabled: 'flag', client_id: 'text' }) as fc.Arbitrary<Json>,
      email: recordOrAny({ enabled: 'flag' }) as fc.Arbitrary<Json>,
    },
  );

  it('Google only when enabled is true and the client id a non-empty text; e-mail unless enabled is other than absent or true', () => {
    fcAssert(
      fc.property(fc.option(providers, { nil: null }), (p) => {
        const google = expectedObject(p, 'google');
        const id = expectedText(google, 'client_id');
        // enabled must be the value true itself: a 1 or the text 'true' does not switch Google on,
        // and neither does true without a client id.
        expect(googleServerClientId(p)).toBe(google !== null && google.enabled === true && id !== '' ? id : null);
        const email = expectedObject(p, 'email');
        // The rule for e-mail is the other way round: a missing section or a missing flag allows
        // sending, while a flag that is present with another value, such as false or null, forbids
        // it.
        expect(emailSendingAllowed(p)).toBe(email === null || email.enabled === undefined || email.enabled === true);
      }),
    );
  });
});

describe('picture addresses and counts from any reply', () => {
  it('imgUrl never throws and gives a text; formatCount gives a text for any number', () => {
    // The fixed addresses contain broken percent escapes, %zz and the cut-off %E0%A4%A, on which
    // decodeURIComponent throws, and an upper-case scheme and host. Random text would rarely reach
    // these cases.
    fcAssert(
      fc.property(fc.oneof(anyText, fc.constantFrom('https://cdn.test/a.jpg?x=%zz&w', 'http://h/v1/img?src=%E0%A4%A', 'HTTP://H/v1/img')), anyNumber, (url, n) => {
        expect(typeof imgUrl(url, 480)).toBe('string');
        expect(typeof formatCount(n, true)).toBe('string');
        expect(typeof formatCount(n, false)).toBe('string');
      }),
    );
  });
});
