import fc from 'fast-check';
import type { JsonObject } from '../../core/api';
import { Copy } from '../../core/copy';
import {
  anyJson,
  anyJsonObject,
  expectedFlag,
  expectedInt,
  expectedObject,
  expectedText,
  fcAssert,
  isKind,
  memberIf,
  plainObject,
  recordOrAny,
  wrongValue,
  type Json,
} from '../../../test/support/json_arbitraries';
import {
  cellAccessibilityLabel,
  coinPriceOf,
  commentCountOf,
  dramaAccessType,
  episodeNumberText,
  isLocked,
  likeCountOf,
  lockedViewModel,
  normalisePlayReply,
  pageKey,
  resumeIndex,
  shareTextFor,
  tagsOf,
} from './detail_records';
import { cellProgress, rangeCells, watchSummary } from './episode_selector_logic';

export const DRAMA = {
  id: 'int',
  title: 'text',
  cover_url: 'text',
  synopsis: 'text',
  tags: 'textList',
  access_type: 'text',
  is_completed: 'flag',
  liked: 'flag',
  favorited: 'flag',
  like_count: 'int',
  play_count: 'int',
  published_episode_count: 'int',
  episode_count: 'int',
  coin_price_per_episode: 'int',
} as const;
export const UNLOCK_OFFER = { coin_price: 'int', membership_available: 'flag' } as const;
export const EPISODE = {
  id: 'int',
  episode_number: 'int',
  locked: 'flag',
  free: 'flag',
  unlock: 'object',
  access_type: 'text',
  progress_seconds: 'number',
  duration_seconds: 'number',
  completed: 'flag',
  comment_count: 'int',
} as const;

/** Small ids, so that resume entries and comment counts meet listed episodes now and then. */
const smallId = fc.integer({ min: -1, max: 6 });
export const episode = recordOrAny(EPISODE, { id: smallId, unlock: recordOrAny(UNLOCK_OFFER) as fc.Arbitrary<Json> });
export const drama = recordOrAny(DRAMA);

/** Play replies: arbitrary objects, near-valid ones, and ones whose `items` is not a list. */
export const playReply: fc.Arbitrary<JsonObject> = fc.oneof(
  { arbitrary: anyJsonObject, weight: 1 },
  {
    arbitrary: recordOrAny(
      { items: 'objectList', resume: 'object', drama: 'object', entitlement: 'object' },
      {
        items: fc.array(fc.oneof({ arbitrary: episode as fc.Arbitrary<Json>, weight: 6 }, { arbitrary: anyJson, weight: 1 }), { maxLength: 8 }),
        resume: recordOrAny({ episode_id: 'int' }, { episode_id: smallId }) as fc.Arbitrary<Json>,
        drama: drama as fc.Arbitrary<Json>,
      },
    ),
    weight: 5,
  },
  { arbitrary: wrongValue('list').map((items) => plainObject([['items', items]])), weight: 1 },
);

function copyOf(lang: string): Copy {
  return new Copy(lang);
}

describe('the play reply', () => {
  it('items: a list keeps its objects in order; absent is empty; anything else is an unreadable reply', () => {
    fcAssert(
      fc.property(playReply, (reply) => {
        const before = reply.items;
        let thrown: unknown = null;
        let read: JsonObject | null = null;
        try {
          read = normalisePlayReply(reply);
        } catch (e) {
          thrown = e;
        }
        if (before !== undefined && before !== null && !Array.isArray(before)) {
          // The screen shows its retry view for this.
          return expect(thrown).toBeInstanceOf(TypeError);
        }
        expect(thrown).toBeNull();
        expect(read?.items).toEqual(Array.isArray(before) ? before.filter((e) => isKind('object', e)) : []);
      }),
    );
  });

  it('the resume index names the first listed episode with the resume id, else 0', () => {
    fcAssert(
      fc.property(playReply.filter((r) => r.items === undefined || r.items === null || Array.isArray(r.items)), (raw) => {
        const reply = normalisePlayReply(raw);
        const items = reply.items as JsonObject[];
        const i = resumeIndex(reply);
        const r = expectedInt(expectedObject(reply, 'resume'), 'episode_id', null);
        const expected = r === null ? -1 : items.findIndex((e) => expectedInt(e, 'id', null) === r);
        expect(i).toBe(expected < 0 ? 0 : expected);
      }),
    );
  });
});

describe('the drama record', () => {
  it('reads every member with its default', () => {
    fcAssert(
      fc.property(drama, fc.constantFrom('zh', 'en'), (d, lang) => {
        expect(likeCountOf(d)).toBe(expectedInt(d, 'like_count', null) ?? expectedInt(d, 'play_count'));
        expect(dramaAccessType(d)).toBe(expectedText(d, 'access_type', 'free'));
        const tags = memberIf('list', d, 'tags');
        expect(tagsOf(d)).toEqual(Array.isArray(tags) ? tags.filter((t) => typeof t === 'string') : []);
        const share = shareTextFor(d, 'quilvo.app/download');
        const title = expectedText(d, 'title');
        expect(share.subject).toBe(title === '' ? 'Quilvo' : title);
        expect(share.text).toBe(`${share.subject}\nhttps://quilvo.app/download/`);
        expect(typeof copyOf(lang).t('retry')).toBe('string');
      }),
    );
  });
});

describe('the episode record', () => {
  it('reads lock, price, number, keys and counts with their defaults', () => {
    fcAssert(
      fc.property(episode, drama, fc.constantFrom('zh', 'en'), fc.integer({ min: 0, max: 30 }), (e, d, lang, position) => {
        expect(isLocked(e)).toBe(expectedFlag(e, 'locked'));
        expect(coinPriceOf(e)).toBe(expectedInt(expectedObject(e, 'unlock'), 'coin_price'));
        const n = expectedInt(e, 'episode_number', null);
        expect(episodeNumberText(e)).toBe(n === null ? '' : String(n));
        const label = cellAccessibilityLabel(copyOf(lang), d, e);
        expect(typeof label).toBe('string');
        expect(label).not.toContain('undefined');
        const id = expectedInt(e, 'id', null);
        const base = id === null ? `at-${position}` : String(id);
        expect(pageKey(e, position)).toBe(expectedFlag(e, 'locked') ? `locked-${base}` : base);
        expect(commentCountOf(e, new Map())).toBe(expectedInt(e, 'comment_count'));
        if (id !== null) expect(commentCountOf(e, new Map([[id, 42]]))).toBe(42);
      }),
    );
  });

  it('the locked view: a price, a type and a button that fit together, whatever the episode holds', () => {
    const account = fc.option(fc.record({ signedIn: fc.boolean(), coins: fc.integer({ min: -10, max: 1000 }) }), { nil: null });
    fcAssert(
      fc.property(episode, account, (e, acc) => {
        const m = lockedViewModel(e, acc);
        const price = expectedInt(expectedObject(e, 'unlock'), 'coin_price');
        expect(m.price).toBe(price);
        const own = expectedText(e, 'access_type', null);
        expect(m.type).toBe(own ?? (price < 1 ? 'vip' : 'free'));
        expect(m.coinUnlock).toBe(price >= 1 && (m.type === 'coin' || m.type === 'free'));
        expect([null, 'sign_in', 'unlock', 'short']).toContain(m.button);
        expect(m.short).toBeGreaterThanOrEqual(0);
      }),
    );
  });

  it('the selector cells: a number text, flags, and a watched share between 0 and 1 or none', () => {
    fcAssert(
      fc.property(fc.array(episode, { maxLength: 45 }), fc.integer({ min: 0, max: 3 }), fc.integer({ min: -1, max: 50 }), (episodes, range, current) => {
        expect(typeof watchSummary(copyOf('en'), episodes)).toBe('string');
        for (const cell of rangeCells(episodes, range, current)) {
          const e = episodes[cell.index];
          expect(cell.number).toBe(episodeNumberText(e));
          expect(cell.locked).toBe(expectedFlag(e, 'locked'));
          expect(cell.completed).toBe(expectedFlag(e, 'completed'));
          expect(cell.current).toBe(cell.index === current);
          if (cell.progress !== null) {
            expect(cell.progress).toBeGreaterThan(0);
            expect(cell.progress).toBeLessThanOrEqual(1);
          }
          expect(cell.progress).toBe(cellProgress(e));
        }
      }),
    );
  });
});
