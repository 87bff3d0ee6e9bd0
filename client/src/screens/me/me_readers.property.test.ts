/*
 * Feeds generated replies, well formed or not, to the readers behind the Me tab and checks that
 * each one still yields a usable value. The expected results are worked out separately, mostly
 * with isKind, expectedText and expectedInt, so the readers are not compared with themselves. The
 * ledger tests go further and run a LedgerPager against a fake fetch that records the requested
 * paths. Tests whose names begin with "found" pin single inputs as fixed examples.
 */
import fc from 'fast-check';
import { Copy } from '../../core/copy';
import type { JsonObject } from '../../core/api';
import { anyJson, anyJsonObject, expectedInt, expectedText, fcAssert, isKind, plainObject, recordOrAny } from '../../../test/support/json_arbitraries';
import { dramaListReply, historyReply, ledgerReply, likesReply, PROFILE } from '../../../test/support/reply_arbitraries';
import { formatWhen, localizedField } from '../premium/premium_logic';
import { LedgerPager } from './ledger_pager';
import { readLedgerEntry, readOrder } from './me_api';
import {
  counterText,
  dedupeHistory,
  displayName,
  dollars,
  dramaTile,
  historyTile,
  int,
  ledgerKindText,
  likedDramasOf,
  list,
  objects,
  orderStatusKey,
  text,
} from './me_records';

/**
 * Fixed to Chinese for the whole suite; only formatWhen and localizedField are run with a
 * generated language.
 */
const copy = new Copy('zh');

describe('Me replies', () => {
  it('member readers: texts, whole numbers, lists and objects, each with its default', () => {
    fcAssert(
      fc.property(anyJson, (v) => {
        expect(text(v)).toBe(typeof v === 'string' ? v : '');
        // Math.trunc can give -0, as it does for -0.5, and toBe tells -0 from 0. Comparing with
        // === first lets the two count as equal.
        expect(int(v) === (isKind('int', v) ? Math.trunc(v as number) : 0)).toBe(true);
        expect(list(v)).toEqual(Array.isArray(v) ? v : []);
        // Non-objects are dropped and the rest keep their order; a value that is not an array
        // gives an empty list.
        expect(objects(v)).toEqual(Array.isArray(v) ? v.filter((o) => isKind('object', o)) : []);
      }),
    );
  });

  it('history: one entry per drama whole-number id, in reply order, each tile with texts', () => {
    fcAssert(
      fc.property(historyReply, (reply) => {
        const kept = dedupeHistory(objects(reply.items));
        const ids = kept.map((i) => (i.drama as JsonObject).id);
        // A repeated id would make the set smaller than the list.
        expect(new Set(ids).size).toBe(ids.length);
        for (const item of kept) {
          expect(Number.isInteger((item.drama as JsonObject).id)).toBe(true);
          const tile = historyTile(item, copy);
          // toBe checks identity: the tile carries the very drama object of the reply, not a copy.
          expect(tile.drama).toBe(item.drama);
          expect(tile.badge).toBe(copy.t('episode_short', { number: expectedInt(item, 'episode_number') as number }));
          expect(tile.meta === null || typeof tile.meta === 'string').toBe(true);
        }
      }),
    );
  });

  it('favourites and likes: drama objects only, tiles show the episode count only from 1 up', () => {
    fcAssert(
      fc.property(dramaListReply, likesReply, (favs, likes) => {
        for (const d of objects(favs.items)) {
          const tile = dramaTile(d, copy);
          // A count of 0, or a missing one read as 0, gives no meta line rather than a text about
          // zero episodes.
          expect(tile.meta).toBe(expectedInt(d, 'episode_count') >= 1 ? copy.t('me_ep_total', { count: expectedInt(d, 'episode_count') as number }) : null);
        }
        const liked = likedDramasOf(likes);
        // An item counts only if it is an object and its drama is one too; the drama alone is
        // kept, in reply order.
        const expected = list(likes.items)
          .filter((i) => isKind('object', i) && isKind('object', (i as JsonObject).drama))
          .map((i) => (i as JsonObject).drama);
        expect(liked).toEqual(expected);
      }),
    );
  });

  it('the header: the trimmed name, else the e-mail; counters 0 when missing, else shown as they came', () => {
    fcAssert(
      fc.property(recordOrAny(PROFILE), (profile) => {
        const name = expectedText(profile, 'display_name').trim();
        expect(displayName(profile)).toBe(name !== '' ? name : expectedText(profile, 'email'));
        // The same three fields that MeHeader shows as counters.
        for (const field of ['following_count', 'follower_count', 'received_likes']) {
          const v = profile[field];
          const shown = counterText(v);
          expect(typeof shown).toBe('string');
          // Objects and arrays are expected as JSON because String() depends on their own
          // toString: it would turn [3] into 3, and it throws when toString is not callable.
          if (v === undefined || v === null) expect(shown).toBe('0');
          else expect(shown).toBe(typeof v === 'object' ? JSON.stringify(v) : String(v));
        }
      }),
    );
  });

  it('found: a counter holding an object with a member named toString', () => {
    // Here toString is the number 1, so plain string conversion would throw a TypeError.
    expect(counterText(plainObject([['toString', 1]]))).toBe('{"toString":1}');
    expect(counterText([3])).toBe('[3]');
    expect(counterText(12)).toBe('12');
    expect(counterText('1.2万')).toBe('1.2万');
  });

  it('ledger and orders rows: kind, amount, money, status and time are texts for any entry', () => {
    fcAssert(
      fc.property(anyJsonObject, fc.constantFrom('zh', 'en'), (entry, lang) => {
        expect(typeof ledgerKindText(text(entry.biz_type), copy)).toBe('string');
        // Anything but a number counts as 0 cents and shows as $0.00; 1999 would show as $19.99.
        const cents = isKind('number', entry.amount_cents) ? (entry.amount_cents as number) : 0;
        expect(dollars(entry.amount_cents)).toBe(`$${(cents / 100).toFixed(2)}`);
        // The full set of status keys; an unknown or missing status must land on one of them as
        // well.
        expect(['orders_paid', 'orders_pending', 'orders_cancelled', 'orders_expired', 'orders_failed', 'orders_refunded', 'orders_refunding']).toContain(orderStatusKey(entry.status));
        expect(typeof formatWhen(entry.created_at, lang)).toBe('string');
        // The fallback runs one way: an empty Chinese name gives the English one, but an empty
        // English name stays empty.
        expect(localizedField(entry, 'plan_name', lang)).toBe(
          lang === 'zh' && expectedText(entry, 'plan_name_zh') !== '' ? expectedText(entry, 'plan_name_zh') : expectedText(entry, 'plan_name_en'),
        );
      }),
    );
  });

  it('orders and ledger entries read into full records, each member with its default', () => {
    fcAssert(
      fc.property(anyJsonObject, (raw) => {
        const order = readOrder(raw);
        // Most members default to an empty text or 0. The exceptions are status, which becomes
        // created, currency, which becomes USD, and paid_at, which becomes null.
        expect(order).toEqual({
          order_no: expectedText(raw, 'order_no'),
          status: expectedText(raw, 'status', 'created'),
          plan_name_zh: expectedText(raw, 'plan_name_zh'),
          plan_name_en: expectedText(raw, 'plan_name_en'),
          billing_mode: expectedText(raw, 'billing_mode'),
          amount_cents: expectedInt(raw, 'amount_cents'),
          currency: expectedText(raw, 'currency', 'USD'),
          created_at: expectedText(raw, 'created_at'),
          paid_at: isKind('text', raw.paid_at) ? raw.paid_at : null,
        });
        const entry = readLedgerEntry(raw);
        // The key is the raw id, unconverted. toEqual treats an undefined member like an absent
        // one, so an entry without an id passes too.
        expect(entry).toEqual({
          key: raw.id,
          amount: expectedInt(raw, 'amount'),
          biz_type: expectedText(raw, 'biz_type'),
          biz_name_zh: expectedText(raw, 'biz_name_zh'),
          biz_name_en: expectedText(raw, 'biz_name_en'),
          created_at: expectedText(raw, 'created_at'),
        });
      }),
    );
    // Anything that is not an object reads as an empty record.
    for (const raw of [null, 3, 'x', [1]]) expect(readOrder(raw).currency).toBe('USD');
  });

  it('ledger paging: offsets and the anchor id are whole numbers, a cursor goes back encoded, whatever the pages say', async () => {
    await fcAssert(
      fc.asyncProperty(fc.array(ledgerReply, { minLength: 1, maxLength: 3 }), async (pages) => {
        const paths: string[] = [];
        let k = 0;
        const pager = new LedgerPager(
          async (path) => {
            paths.push(path);
            // The last page repeats once the list runs out: with two pages, three requests get
            // pages 0, 1 and 1.
            return pages[Math.min(k++, pages.length - 1)];
          },
          () => undefined,
        );
        pager.start();
        for (let i = 0; i < pages.length; i++) {
          // A zero timer fires after the pending promise callbacks, so the reply is taken in
          // before the next page is asked for.
          await new Promise((r) => setTimeout(r, 0));
          pager.loadPage();
        }
        await new Promise((r) => setTimeout(r, 0));
        expect(Number.isSafeInteger(pager.nextOffset) && pager.nextOffset >= 0).toBe(true);
        // A request carries either an offset, with an optional anchor id, or a cursor, never both.
        // The cursor's character class is what encodeURIComponent can produce.
        for (const p of paths) expect(p).toMatch(/^\/v1\/me\/ledger\?limit=50&(offset=\d+(&until_id=-?\d+)?|cursor=[A-Za-z0-9%._~!*'()-]+)$/);
        // The cursor sent is the one the page before gave, as it gave it.
        paths.slice(1).forEach((p, i) => {
          // After slice(1), index i is request i + 1, so page i is the one that came just before
          // it.
          const given = pages[Math.min(i, pages.length - 1)];
          const cursor = isKind('object', given) ? (given as { next_cursor?: unknown }).next_cursor : undefined;
          // Splitting on the raw text works even if the cursor contains it, because an encoded
          // cursor has %26 in place of the ampersand.
          if (typeof cursor === 'string' && cursor !== '') expect(decodeURIComponent(p.split('&cursor=')[1])).toBe(cursor);
          else expect(p).toContain('&offset=');
        });
        expect(pager.entries.every((e) => isKind('object', e))).toBe(true);
      }),
    );
  });

  // Put into a path unchanged, these values would read 2.5, -3, Infinity and 1e+21, none of which
  // fits the digits-only pattern below.
  it.each([
    ['a fractional next offset', { items: [{ id: 1 }], next_offset: 2.5, has_more: true }],
    ['a negative next offset', { items: [{ id: 1 }], next_offset: -3, has_more: true }],
    ['an overflowing next offset', { items: [{ id: 1 }], next_offset: Infinity, has_more: true }],
    ['a huge anchor id', { items: [{ id: 1 }], until_id: 1e21, has_more: true }],
  ])('found: %s keeps the next request a whole offset', async (_name, page) => {
    const paths: string[] = [];
    const pager = new LedgerPager(
      async (path) => {
        paths.push(path);
        return page as JsonObject;
      },
      () => undefined,
    );
    pager.start();
    await new Promise((r) => setTimeout(r, 0));
    pager.loadPage();
    await new Promise((r) => setTimeout(r, 0));
    // Index 1 is the request made from the odd page's values. If the pager had stopped instead,
    // the entry would be undefined and the match would fail.
    expect(paths[1]).toMatch(/^\/v1\/me\/ledger\?limit=50&offset=\d+(&until_id=-?\d+)?$/);
  });
});
