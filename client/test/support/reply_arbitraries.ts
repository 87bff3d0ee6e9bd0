/**
 * Generated replies of the catalogue and playback endpoints, built from the record shapes the
 * readers know (see json_arbitraries.ts for the building blocks). Shared by the readers'
 * property tests and the screens' render tests.
 */
import fc from 'fast-check';
import type { JsonObject } from '../../src/core/api';
import { anyJson, anyJsonObject, anyText, plainObject, recordOrAny, replyWithList, wrongValue, type Json } from './json_arbitraries';

// ---- home ----

export const TAB = { title_zh: 'text', title_en: 'text', locked: 'flag', group_id: 'int' } as const;
export const DRAMA_SUMMARY = { id: 'int', title: 'text', cover_url: 'text', access_type: 'text', play_count: 'int' } as const;
export const BANNER = { drama_id: 'int', cover_url: 'text', kicker: 'text', headline: 'text', title: 'text' } as const;
export const GROUP = { id: 'int', name: 'text', style: 'text', badge: 'text', dramas: 'objectList' } as const;

const dramaList = fc.array(recordOrAny(DRAMA_SUMMARY) as fc.Arbitrary<Json>, { maxLength: 8 });
export const group = recordOrAny(GROUP, { dramas: dramaList });

/** The three home replies as a server of any version might send them. */
export const homeReplies = fc.record({
  config: replyWithList('tabs', TAB),
  groups: fc.oneof(
    replyWithList('groups', GROUP, { dramas: dramaList }),
    fc
      .tuple(fc.array(group as fc.Arbitrary<Json>, { maxLength: 5 }), fc.array(recordOrAny(BANNER) as fc.Arbitrary<Json>, { maxLength: 4 }))
      .map(([groups, banners]) => ({ groups, banners }) as JsonObject),
  ),
  banners: replyWithList('items', BANNER),
});

// ---- search ----

export const RESULT = { id: 'int', title: 'text', cover_url: 'text' } as const;

export const trendingReply: fc.Arbitrary<JsonObject> = fc.oneof(
  anyJsonObject,
  fc.array(anyText, { maxLength: 10 }).map((items) => ({ items })),
  wrongValue('textList').map((items) => plainObject([['items', items]])),
);

export const resultsReply: fc.Arbitrary<JsonObject> = fc.oneof(
  anyJsonObject,
  fc.array(recordOrAny(RESULT) as fc.Arbitrary<Json>, { maxLength: 8 }).map((items) => ({ items })),
  wrongValue('objectList').map((items) => plainObject([['items', items]])),
);

// ---- drama detail ----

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

// ---- playback ----

export const GRANT = { allowed: 'flag', url: 'text', reason: 'text', unlock: 'object' } as const;
export const grant = recordOrAny(GRANT, {
  unlock: recordOrAny({ coin_price: 'number', membership_available: 'flag' }) as fc.Arbitrary<Json>,
});
