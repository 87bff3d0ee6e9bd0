/*
 * Runs _bootPromo against generated server replies and user answers and compares the dialogs shown
 * with an expectation worked out separately from the same replies. Everything it touches is passed
 * in: the two replies through getJson, a store in memory, a show function that records each dialog
 * and gives the chosen answer, and an openUrl that records addresses. The run must not reject
 * whatever shape the replies have.
 */
import fc from 'fast-check';
import type { JsonObject } from '../src/core/api';
import { _bootPromo, type PromoDialog } from '../src/app/boot_promo';
import { APP_VERSION } from '../src/core/config';
import type { Preferences } from '../src/core/platform/preferences';
import { anyJsonObject, fcAssert, recordOrAny, type Json } from './support/json_arbitraries';

const ANNOUNCEMENT = { id: 'int', title: 'text', content: 'text', button_text: 'text', show_once: 'flag' } as const;

/**
 * Mixes objects of any shape with ones close to the expected form; purely random objects would
 * seldom hold a usable item and would leave the dialog branch almost untested.
 */
const announcementReply = fc.oneof(anyJsonObject, recordOrAny({ item: 'object' }, { item: recordOrAny(ANNOUNCEMENT) as fc.Arbitrary<Json> }));
const versionReply = fc.oneof(anyJsonObject, recordOrAny({ version: 'text', url: 'text' }));

/**
 * Each call has its own map, so a mark stored in one generated run, such as for a show_once
 * announcement, cannot hide a dialog in the next. Flags are kept as the texts 'true' and 'false',
 * and a missing key reads as null.
 */
function memoryPrefs(): Preferences {
  const values = new Map<string, string>();
  return {
    getString: async (k) => values.get(k) ?? null,
    setString: async (k, v) => void values.set(k, v),
    getBool: async (k) => (values.has(k) ? values.get(k) === 'true' : null),
    setBool: async (k, v) => void values.set(k, String(v)),
    getNumber: async () => null,
    setNumber: async () => undefined,
    keys: async () => [...values.keys()],
    remove: async (k) => void values.delete(k),
  };
}

/** What a dialog shows of a member read "as text": texts as sent, numbers and flags written out. */
function asText(v: unknown, fallback: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return fallback;
}

test('the start-up dialogs never fail, show texts only, and the announcement comes before the version notice', async () => {
  await fcAssert(
    fc.asyncProperty(announcementReply, versionReply, fc.constantFrom('button', 'later', 'update', 'dismissed') as fc.Arbitrary<'button' | 'later' | 'update' | 'dismissed'>, async (ann, ver, outcome) => {
      const shown: PromoDialog[] = [];
      const opened: string[] = [];
      await _bootPromo({
        getJson: async (path): Promise<JsonObject> => (path === '/v1/announcements/active' ? ann : ver),
        prefs: memoryPrefs(),
        show: async (d) => {
          shown.push(d);
          // The announcement's confirm action is run before the answer is returned, as part of the
          // same awaited step, so a failure inside it would fail the property too.
          if (d.kind === 'announcement' && outcome === 'button') await d.confirm();
          return outcome;
        },
        openUrl: (url) => opened.push(url),
        mounted: () => true,
      });
      const item = ann.item;
      // null and lists also have the type 'object' in JavaScript, so both are ruled out by hand;
      // neither may produce an announcement.
      const hasItem = typeof item === 'object' && item !== null && !Array.isArray(item);
      const version = asText(ver.version, '');
      const kinds = shown.map((d) => d.kind);
      // Comparing whole lists checks presence and order at once. A version sent as the number 7
      // becomes '7' and is announced, while a missing one, an object or the running version gives
      // no notice.
      expect(kinds).toEqual([...(hasItem ? ['announcement'] : []), ...(version !== '' && version !== APP_VERSION ? ['version'] : [])]);
      for (const d of shown) {
        expect(typeof d.title).toBe('string');
        expect(typeof d.body).toBe('string');
        if (d.kind === 'announcement') {
          const a = item as JsonObject;
          expect(d.title).toBe(asText(a.title, '公告'));
          expect(d.body).toBe(asText(a.content, ''));
          expect(d.button).toBe(asText(a.button_text, '知道了'));
        } else {
          expect(d.url).toBe(asText(ver.url, ''));
        }
      }
      // Both dialogs get the same answer, so with 'update' and two dialogs the single expected
      // address shows that only the version notice opens one.
      expect(opened).toEqual(outcome === 'update' && kinds.includes('version') ? [asText(ver.url, '')] : []);
    }),
  );
});
