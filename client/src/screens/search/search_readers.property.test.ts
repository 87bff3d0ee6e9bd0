/*
 * Feeds generated replies, well-formed and broken, to the search readers and to the model built on
 * them. Each property works out the expected answer from the raw input and compares it with what
 * the reader returned or threw. The model property then runs both requests in sequence over the
 * same kinds of reply.
 */
import fc from 'fast-check';
import { anyJson, anyText, expectedText, fcAssert, isKind, recordOrAny } from '../../../test/support/json_arbitraries';
import { RESULT, resultsReply, trendingReply } from '../../../test/support/reply_arbitraries';
import { readResult, resultsFrom, trendingFrom } from './search_logic';
import { SearchModel } from './search_model';

/**
 * Turns a throw into a value, so one property can check both accepted and refused replies.
 */
function outcome<T>(read: () => T): { value: T } | { error: unknown } {
  try {
    return { value: read() };
  } catch (error) {
    return { error };
  }
}

describe('search replies', () => {
  it('trending terms: absent is empty, a list of texts is kept, anything else is an unreadable reply', () => {
    fcAssert(
      fc.property(trendingReply, (reply) => {
        const items = reply.items;
        const r = outcome(() => trendingFrom(reply));
        if (items === undefined || items === null) return expect(r).toEqual({ value: [] });
        if (isKind('textList', items)) return expect(r).toEqual({ value: items });
        // If the reader returned a value, the left side is false, which is not a TypeError, so
        // wrongly accepting a bad reply fails here too.
        expect('error' in r && r.error).toBeInstanceOf(TypeError);
      }),
    );
  });

  it('results: absent is empty, a list of objects is kept, anything else is an unreadable reply', () => {
    fcAssert(
      fc.property(resultsReply, (reply) => {
        const items = reply.items;
        const r = outcome(() => resultsFrom(reply));
        if (items === undefined || items === null) return expect(r).toEqual({ value: [] });
        if (isKind('objectList', items)) return expect(r).toEqual({ value: items });
        expect('error' in r && r.error).toBeInstanceOf(TypeError);
      }),
    );
  });

  it('a result row: an id only from a whole number, the title or "", a cover only from a non-empty text', () => {
    fcAssert(
      fc.property(recordOrAny(RESULT), (item) => {
        const row = readResult(item);
        const id = item.id;
        expect(row.id).toBe(typeof id === 'number' && Number.isInteger(id) ? id : null);
        expect(row.title).toBe(expectedText(item, 'title'));
        const cover = expectedText(item, 'cover_url');
        // An empty string and an unusable cover both end as null.
        expect(row.coverUrl).toBe(cover === '' ? null : cover);
      }),
    );
  });

  it('the model never rejects and keeps only readable replies', async () => {
    await fcAssert(
      fc.asyncProperty(trendingReply, resultsReply, anyText, async (trending, results, query) => {
        // The stub chooses its reply by path, so the same model can serve both calls.
        const model = new SearchModel({ getJson: async (path) => (path.startsWith('/v1/search/trending') ? trending : results) }, () => undefined);
        await model.loadTrending();
        // A rejection here would fail the property. A blank query sends nothing and leaves results
        // empty, which the checks below accept.
        await model.search(query);
        const s = model.state;
        expect(s.trending.every((t) => typeof t === 'string')).toBe(true);
        expect(s.results.every((r) => isKind('object', r))).toBe(true);
        expect(s.error === null || s.error === 'network').toBe(true);
        for (const r of s.results) expect(typeof readResult(r).title).toBe('string');
      }),
    );
  });

  it('any reply value at all reads without a crash other than a TypeError', () => {
    fcAssert(
      fc.property(anyJson, (items) => {
        // The value is placed under items, so both readers meet scalars, lists and objects where a
        // list belongs.
        for (const read of [trendingFrom, resultsFrom]) {
          const r = outcome(() => read({ items }));
          if ('error' in r) expect(r.error).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});
