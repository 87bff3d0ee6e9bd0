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
/**
 * The values are names of kinds, not sample data: `play_count: 'int'` asks for a whole number. `as
 * const` keeps each one a literal type instead of widening it to string.
 */
export const DRAMA_SUMMARY = { id: 'int', title: 'text', cover_url: 'text', access_type: 'text', play_count: 'int' } as const;
/**
 * Nothing ties `drama_id` to the dramas drawn for the same reply, so a banner may point at a drama
 * that is not listed.
 */
export const BANNER = { drama_id: 'int', cover_url: 'text', kicker: 'text', headline: 'text', title: 'text' } as const;
/**
 * 'objectList' says nothing about what the objects hold, so both uses below pass `dramaList` as
 * the override for `dramas`.
 */
export const GROUP = { id: 'int', name: 'text', style: 'text', badge: 'text', dramas: 'objectList' } as const;

/**
 * Zero to eight entries, so floors without a single drama come up too. The cast is for the type
 * checker alone and changes no generated value.
 */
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

/**
 * Three equally likely forms: an unrelated object, up to ten texts under `items`, or an `items`
 * that is wrong for a list of texts. The empty list belongs to the second form.
 */
export const trendingReply: fc.Arbitrary<JsonObject> = fc.oneof(
  anyJsonObject,
  fc.array(anyText, { maxLength: 10 }).map((items) => ({ items })),
  wrongValue('textList').map((items) => plainObject([['items', items]])),
);

/**
 * The same three forms as trendingReply, but here the entries of a proper list can themselves be
 * malformed, so a reader has to check each result and not just the list.
 */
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
/**
 * `coin_price` is an 'int' in this offer, while the offer nested in `grant` declares it as
 * 'number'; the two shapes are kept apart for that reason.
 */
export const UNLOCK_OFFER = { coin_price: 'int', membership_available: 'flag' } as const;
/**
 * No rule links these fields: an episode may come out both `locked` and `free`, or with more
 * progress than its duration.
 */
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
/**
 * The override narrows ids to the eight values from -1 to 6. A play reply lists up to eight
 * episodes, so repeated ids, zero and a negative id are all within reach.
 */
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
/**
 * The fields are drawn apart from each other, so a grant can be allowed and still carry a refusal
 * reason and an unlock offer.
 */
export const grant = recordOrAny(GRANT, {
  unlock: recordOrAny({ coin_price: 'number', membership_available: 'flag' }) as fc.Arbitrary<Json>,
});

// ---- For You feed and comments ----

export const FEED_EPISODE = { id: 'int', locked: 'flag', episode_number: 'int', comment_count: 'int' } as const;
export const FEED_DRAMA = { id: 'int', title: 'text', cover_url: 'text', like_count: 'int', play_count: 'int', published_episode_count: 'int' } as const;
export const FEED_ITEM = { item_id: 'int', resume_seconds: 'int', episode: 'object', drama: 'object' } as const;
/**
 * About half the ids fall in 1 to 4 and the rest are arbitrary JSON. With up to six items on a
 * page, two items can share an id, which matters to code that keys or merges by it.
 */
export const feedItem = recordOrAny(FEED_ITEM, {
  item_id: fc.oneof(fc.integer({ min: 1, max: 4 }), anyJson),
  episode: recordOrAny(FEED_EPISODE) as fc.Arbitrary<Json>,
  drama: recordOrAny(FEED_DRAMA) as fc.Arbitrary<Json>,
});
/** Feed pages: any object, a list of near-valid items, or a broken `items`. */
export const feedReply: fc.Arbitrary<JsonObject> = fc.oneof(
  { arbitrary: anyJsonObject, weight: 1 },
  {
    arbitrary: recordOrAny(
      { items: 'objectList', next_cursor: 'text' },
      { items: fc.array(fc.oneof({ arbitrary: feedItem as fc.Arbitrary<Json>, weight: 6 }, { arbitrary: anyJson, weight: 1 }), { maxLength: 6 }) },
    ),
    weight: 4,
  },
);

export const COMMENT = { id: 'int', body: 'text', like_count: 'int', liked: 'flag', mine: 'flag', created_at: 'text', user: 'object' } as const;
export const COMMENT_USER = { display_name: 'text', avatar_url: 'text' } as const;
/**
 * The override refines `user` inside each entry of `items`, not a field of the reply itself; the
 * same holds for the other replyWithList calls that pass a third argument.
 */
export const commentsReply = replyWithList('items', COMMENT, { user: recordOrAny(COMMENT_USER) as fc.Arbitrary<Json> });

// ---- Me tab ----

export const PROFILE = {
  display_name: 'text',
  email: 'text',
  public_id: 'text',
  coins: 'int',
  following_count: 'int',
  follower_count: 'int',
  received_likes: 'int',
} as const;
export const ME_DRAMA = { id: 'int', title: 'text', cover_url: 'text', episode_count: 'int' } as const;
/**
 * Seven possible ids, -1 to 5, let one drama appear twice in a list, and include zero and a
 * negative id.
 */
const meDrama = recordOrAny(ME_DRAMA, { id: fc.integer({ min: -1, max: 5 }) }) as fc.Arbitrary<Json>;
export const HISTORY_ITEM = { drama: 'object', episode_number: 'int' } as const;
export const historyReply = replyWithList('items', HISTORY_ITEM, { drama: meDrama });
/**
 * The second form adds a `total` of any JSON value beside `items`, so the count may disagree with
 * the list's length or be no number at all.
 */
export const dramaListReply = fc.oneof(
  replyWithList('items', ME_DRAMA, { id: fc.integer({ min: -1, max: 5 }) }),
  fc
    .tuple(fc.array(meDrama, { maxLength: 6 }), anyJson)
    .map(([items, total]) => plainObject([['items', items], ['total', total]])),
);
/**
 * A like wraps its drama in a `drama` field, whereas the entries of dramaListReply are the dramas
 * themselves.
 */
export const likesReply = replyWithList('items', { drama: 'object' }, { drama: meDrama });
export const LEDGER_ENTRY = { id: 'int', amount: 'int', biz_type: 'text', created_at: 'text' } as const;
/**
 * The paging fields are not made consistent with one another or with the list: `has_more` may be
 * true beside an empty `items`.
 */
export const ledgerReply = recordOrAny(
  { items: 'objectList', next_offset: 'int', has_more: 'flag', until_id: 'int', next_cursor: 'text' },
  { items: fc.array(recordOrAny(LEDGER_ENTRY) as fc.Arbitrary<Json>, { maxLength: 6 }) },
);
export const MESSAGE = { id: 'int', title: 'text', body: 'text', read: 'flag' } as const;
/**
 * `unread` is drawn separately from the `read` flags, so a count of 3 can come with a list in
 * which every message is read.
 */
export const messagesReply = recordOrAny(
  { items: 'objectList', unread: 'int' },
  { items: fc.array(recordOrAny(MESSAGE) as fc.Arbitrary<Json>, { maxLength: 6 }) },
);

// ---- commerce ----

export const PACKAGE = { id: 'int', coins: 'number', price: 'number', bonus_coins: 'number', badge: 'text' } as const;
export const BENEFITS = { items: 'textList', best: 'flag' } as const;
/**
 * The contract leaves `benefits` free-form, so the BENEFITS shape used for it below is one the
 * readers know, not one the server is bound to.
 */
export const PLAN = {
  code: 'text',
  name_zh: 'text',
  name_en: 'text',
  price_cents: 'number',
  usd_price_cents: 'number',
  benefits: 'object',
} as const;
/**
 * Half the draws pick one of the six listed codes, about one in twelve for each, and half are any
 * text, so plans the client has no special handling for get covered as well.
 */
const planCode = fc.oneof(fc.constantFrom('weekly', 'monthly', 'quarterly', 'halfyear', 'yearly', 'lifetime'), anyText);
export const plan = recordOrAny(PLAN, { code: planCode, benefits: recordOrAny(BENEFITS) as fc.Arbitrary<Json> });
/**
 * `kind`, `currency` and `status` are plain 'text' although the contract limits them to fixed
 * values: a reader must also survive a value outside those lists.
 */
export const COIN_ORDER = { kind: 'text', plan_code: 'text', coins: 'number', amount: 'number', currency: 'text', status: 'text', created_at: 'text' } as const;
export const packagesReply = replyWithList('items', PACKAGE, { id: fc.integer({ min: 1, max: 5 }) });
/**
 * The second form puts any JSON value in `billing_mode`, not just the two modes of the contract,
 * and draws its entries from `plan`.
 */
export const plansReply = fc.oneof(
  replyWithList('items', PLAN, { code: planCode, benefits: recordOrAny(BENEFITS) as fc.Arbitrary<Json> }),
  fc.tuple(fc.array(plan as fc.Arbitrary<Json>, { maxLength: 5 }), anyJson).map(([items, mode]) => plainObject([['items', items], ['billing_mode', mode]])),
);
export const coinOrdersReply = replyWithList('items', COIN_ORDER);
/**
 * No reply is built here from this shape or from PAY_CREATE, so a changed field affects just the
 * tests that import them.
 */
export const MEMBERSHIP = { active: 'flag', until: 'text', plan_code: 'text', billing_mode: 'text', canceling: 'flag' } as const;
export const PAY_CREATE = { pay_url: 'text', order_no: 'text' } as const;

// ---- rewards, lottery, invite ----

export const TASK = {
  code: 'text',
  name: 'text',
  description: 'text',
  progress: 'int',
  target: 'int',
  claimed: 'flag',
  amount: 'int',
  metric: 'text',
} as const;
export const CHECKIN = { checked_today: 'flag', streak: 'int', amount: 'int' } as const;
/**
 * The second argument fills in `checkin` and `items`; `balance` keeps its plain kind. Task
 * progress is not held below its target, and `claimed` does not depend on either.
 */
export const tasksReply = recordOrAny(
  { balance: 'int', checkin: 'object', items: 'objectList' },
  { checkin: recordOrAny(CHECKIN) as fc.Arbitrary<Json>, items: fc.array(recordOrAny(TASK) as fc.Arbitrary<Json>, { maxLength: 5 }) },
);
export const PRIZE = { id: 'int', name: 'text', kind: 'text' } as const;
export const HISTORY_DRAW = { prize_name: 'text', coins: 'int' } as const;
/**
 * About half the prize ids fall in 1 to 4 within a list of up to eight, so duplicates occur.
 * History entries name a prize by text alone, and that name need not match any listed prize.
 */
export const lotteryReply = recordOrAny(
  { balance: 'int', free_left: 'int', bonus_left: 'int', paid_cost: 'int', prizes: 'objectList', history: 'objectList' },
  {
    prizes: fc.array(recordOrAny(PRIZE, { id: fc.oneof(fc.integer({ min: 1, max: 4 }), anyJson) }) as fc.Arbitrary<Json>, { maxLength: 8 }),
    history: fc.array(recordOrAny(HISTORY_DRAW) as fc.Arbitrary<Json>, { maxLength: 12 }),
  },
);
/**
 * `recharge_rate` is the one 'number' among these amounts; the others are 'int'.
 */
export const INVITE = {
  code: 'text',
  invited: 'int',
  paid_invitees: 'int',
  commission_cents: 'int',
  available_cents: 'int',
  withdraw_fee_bps: 'int',
  recharge_rate: 'number',
  invite_reward: 'int',
} as const;
export const INVITEE = { name: 'text', commission_cents: 'number', register_reward_coins: 'number' } as const;
export const COMMISSION = { note: 'text', created_at: 'text', money_cents: 'number', coins: 'number' } as const;
export const WITHDRAWAL = { amount_cents: 'int', net_cents: 'int', status: 'text', created_at: 'text' } as const;
/**
 * Drawn as one record so that a test gets all four replies from a single run. The totals in
 * `invite` are not computed from the three lists and need not agree with them.
 */
export const inviteReplies = fc.record({
  invite: recordOrAny(INVITE),
  records: replyWithList('items', INVITEE),
  commissions: replyWithList('items', COMMISSION),
  withdrawals: replyWithList('items', WITHDRAWAL),
});

