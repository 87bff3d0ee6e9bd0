/*
 * Describes the PostgreSQL tables to Kysely, purely as types: nothing here runs, creates a column
 * or checks a row, so a column that differs from the real database shows up only when a query
 * runs. Each table interface says what a column yields when read and what an insert or update may
 * give it, with `ColumnType` where these differ and `Generated` where an insert may leave the
 * value to the database. `Database` ties the SQL table names to these interfaces, and typed
 * queries draw their checks from it. The aliases made with `Selectable`, `Insertable` and
 * `Updateable` turn a table into plain row shapes for other code.
 */
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A timestamp with a database default. */
type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;
/** A timestamp the writer must give. */
type RequiredTimestamp = ColumnType<Date, Date | string, Date | string>;
/**
 * An insert may leave it out, an update may clear it with null, and a reader has to handle null.
 */
type NullableTimestamp = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
/** A `date` column; both drivers are told to hand it over as the plain 'YYYY-MM-DD' text (see database.ts). */
type Day = string;
/**
 * Read as the parsed value but written as text, so the writer calls JSON.stringify: tags read as
 * ['a', 'b'] are written as '["a","b"]'. Given a bare array, the pg driver would send a PostgreSQL
 * array literal instead of JSON. T is a promise to the compiler; nothing tests the stored value
 * against it.
 */
type Json<T> = ColumnType<T, string, string>;

export interface UsersTable {
  id: Generated<number>;
  public_id: string;
  /**
   * Kysely makes a column optional on insert when its type admits null, so this one and the other
   * `| null` columns can be left out although they are not `Generated`.
   */
  email: string | null;
  password_hash: string | null;
  google_sub: string | null;
  nickname: Generated<string>;
  bio: Generated<string>;
  avatar_url: string | null;
  invite_code: string;
  invited_by: number | null;
  coins: Generated<number>;
  commission_total_cents: Generated<number>;
  commission_available_cents: Generated<number>;
  lottery_bonus_draws: Generated<number>;
  created_at: Timestamp;
  updated_at: Timestamp;
  /** Set while the account is banned: no sign-in, no live token. */
  banned_at: NullableTimestamp;
  ban_reason: Generated<string>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /**
   * The row holds a hash and not the token, so a presented token has to be hashed the same way
   * before its row can be found.
   */
  token_hash: string;
  device_id: string | null;
  created_at: Timestamp;
  last_seen_at: Timestamp;
  revoked_at: NullableTimestamp;
}

export interface EmailCodesTable {
  id: Generated<number>;
  email: string;
  device_id: string | null;
  client_ip: string | null;
  purpose: Generated<string>;
  code_hash: string;
  /**
   * The required type makes an insert without an expiry a compile error, instead of leaving it to
   * a column default.
   */
  expires_at: RequiredTimestamp;
  attempts: Generated<number>;
  consumed_at: NullableTimestamp;
  created_at: Timestamp;
}

export interface StreamsTable {
  id: Generated<number>;
  master_path: string;
  duration_seconds: Generated<number>;
  created_at: Timestamp;
}

/**
 * The union binds only TypeScript code: a value read from the database is taken to be one of these
 * four without a test.
 */
export type AccessType = 'free' | 'coin' | 'vip' | 'original';

export interface DramasTable {
  id: Generated<number>;
  title: string;
  synopsis: Generated<string>;
  cover_path: string | null;
  tags: Json<string[]>;
  category: Generated<string>;
  /**
   * Equivalent to `Generated<AccessType>`: optional on insert, never null when read. The other
   * columns written out this way with a union follow the same pattern.
   */
  access_type: ColumnType<AccessType, AccessType | undefined, AccessType>;
  /**
   * `never` for insert and update makes it read-only here: a query that sets it does not compile,
   * so its value has to come from the database side.
   */
  members_only: ColumnType<boolean, never, never>;
  is_completed: Generated<boolean>;
  coin_price_per_episode: Generated<number>;
  series_price_coins: number | null;
  like_count: Generated<number>;
  favorite_count: Generated<number>;
  play_count: Generated<number>;
  rating: Generated<number>;
  sort_order: Generated<number>;
  /**
   * Unlike `members_only` it can be written, although it follows from `publish_state` and the
   * episodes' media. Setting it alone would let it disagree with them.
   */
  published: Generated<boolean>;
  title_en: Generated<string>;
  synopsis_en: Generated<string>;
  /** What the operator chose; `published` is derived from it and the episodes' media. */
  publish_state: ColumnType<PublishState, PublishState | undefined, PublishState>;
  /**
   * Not tied to the 'scheduled' state by type: code that has checked the state still gets `Date |
   * null` and must handle null.
   */
  publish_at: NullableTimestamp;
  created_at: Timestamp;
  updated_at: Timestamp;
  /** Kept by the feed-score job: the feed's order of dramas not yet started. */
  feed_score: Generated<number>;
  feed_scored_at: NullableTimestamp;
  /** Set by a trigger from the category and tags, lower-cased: what a search matches a word against. */
  search_words: ColumnType<string[], never, never>;
  /** Every character and pair of characters of the lower-cased title, kept by a trigger. */
  title_grams: ColumnType<string[], never, never>;
}

export type PublishState = 'published' | 'hidden' | 'scheduled';

export interface EpisodesTable {
  id: Generated<number>;
  drama_id: number;
  episode_number: number;
  title: Generated<string>;
  duration_seconds: Generated<number>;
  /**
   * The price in force. With a drama price of 5 it is 5 while `price_override` is null, and 8 once
   * the override is 8. An override of 0 is not null, so it counts as a price of its own.
   */
  price_coins: Generated<number>;
  is_free: Generated<boolean>;
  stream_id: number | null;
  published: Generated<boolean>;
  comment_count: Generated<number>;
  /** The operator's own price; null: the drama's price per episode (`price_coins` follows either). */
  price_override: ColumnType<number | null, number | null | undefined, number | null>;
  /** Whether the episode's video is transcoded: only 'ready' episodes can be offered to viewers. */
  media_state: Generated<MediaState>;
  created_at: Timestamp;
}

export type MediaState = 'none' | 'processing' | 'ready' | 'failed';

/**
 * A job's states are not an episode's: success is 'done' here and 'ready' in `MediaState`, and
 * only 'failed' is in both. A job state therefore has to be translated before it is stored on an
 * episode.
 */
export type MediaJobState = 'queued' | 'running' | 'failed' | 'done' | 'replaced';

export interface MediaJobsTable {
  id: Generated<number>;
  episode_id: number;
  upload_id: string;
  source_name: Generated<string>;
  source_bytes: Generated<number>;
  source_removed: Generated<boolean>;
  /**
   * Milliseconds, while streams and episodes keep `duration_seconds`: 90500 here is 90.5 seconds
   * there, so a copy between them needs a conversion.
   */
  duration_ms: Generated<number>;
  width: Generated<number>;
  height: Generated<number>;
  /** The clip's folder under hls/ (made here, never from input). */
  folder: string;
  state: Generated<MediaJobState>;
  stage: Generated<string>;
  percent: Generated<number>;
  eta_seconds: number | null;
  error: string | null;
  attempts: Generated<number>;
  /** The host and process of the latest run. */
  worker: string | null;
  /** JSON list of the rung names written so far, lowest first. */
  rungs: Generated<string>;
  created_by: number | null;
  first_playable_at: NullableTimestamp;
  started_at: NullableTimestamp;
  finished_at: NullableTimestamp;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/**
 * There is no id of its own: a row is addressed by episode and language together.
 */
export interface EpisodeSubtitlesTable {
  episode_id: number;
  lang: 'zh' | 'en';
  body: string;
  updated_at: Timestamp;
}

export type GroupStyle = 'rank' | 'grid2' | 'poster3';

export interface HomeGroupsTable {
  id: Generated<number>;
  name: string;
  style: ColumnType<GroupStyle, GroupStyle | undefined, GroupStyle>;
  badge: Generated<string>;
  sort_order: Generated<number>;
  on_home: Generated<boolean>;
  active: Generated<boolean>;
  created_at: Timestamp;
}

/**
 * Links dramas to groups. `sort_order` is the drama's place within this group, separate from the
 * drama's own `sort_order` and from that of the group.
 */
export interface HomeGroupItemsTable {
  group_id: number;
  drama_id: number;
  sort_order: Generated<number>;
}

export interface HomeTabsTable {
  id: Generated<number>;
  title_zh: Generated<string>;
  title_en: Generated<string>;
  locked: Generated<boolean>;
  group_id: number | null;
  sort_order: Generated<number>;
  active: Generated<boolean>;
}

export interface BannersTable {
  id: Generated<number>;
  image_path: string;
  drama_id: number | null;
  link_url: string | null;
  kicker: Generated<string>;
  headline: Generated<string>;
  title: Generated<string>;
  sort_order: Generated<number>;
  active: Generated<boolean>;
  /**
   * Either end of the window may be null. In SQL a comparison with null is null, so `starts_at <=
   * now()` drops such a row from a where clause unless null is let through explicitly. The same
   * holds for announcements.
   */
  starts_at: NullableTimestamp;
  ends_at: NullableTimestamp;
}

export interface SearchTermsTable {
  id: Generated<number>;
  term: string;
  sort_order: Generated<number>;
  active: Generated<boolean>;
}

export interface AnnouncementsTable {
  id: Generated<number>;
  title: string;
  content: Generated<string>;
  button_text: Generated<string>;
  show_once: Generated<boolean>;
  active: Generated<boolean>;
  starts_at: NullableTimestamp;
  ends_at: NullableTimestamp;
  created_at: Timestamp;
}

export interface AppVersionsTable {
  id: Generated<number>;
  platform: Generated<string>;
  version: string;
  download_url: Generated<string>;
  notes: Generated<string>;
  created_at: Timestamp;
}

/**
 * `drama_id` repeats what the episode already implies, so progress can be found by drama without a
 * join; the writer must give the drama that the episode belongs to. In `watched_mask`, slots 0 and
 * 2 seen make 1 + 4 = 5.
 */
export interface WatchProgressTable {
  user_id: number;
  episode_id: number;
  drama_id: number;
  position_seconds: Generated<number>;
  duration_seconds: Generated<number>;
  completed: Generated<boolean>;
  /** Bit i: slot i of the episode was seen played (see services/playback-rules.ts). */
  watched_mask: Generated<number>;
  updated_at: Timestamp;
}

export type UnlockSource = 'coins' | 'series' | 'membership' | 'reward' | 'admin';

export interface EpisodeUnlocksTable {
  id: Generated<number>;
  user_id: number;
  episode_id: number;
  drama_id: number;
  source: UnlockSource;
  coins_spent: Generated<number>;
  created_at: Timestamp;
}

export interface DramaUnlocksTable {
  user_id: number;
  drama_id: number;
  coins_spent: Generated<number>;
  created_at: Timestamp;
}

export type BillingMode = 'subscription' | 'one_time';

/**
 * Both fields are optional, so `{}` is a valid value and readers must handle a missing `items` as
 * well as an empty one.
 */
export interface PlanBenefits {
  best?: boolean;
  items?: string[];
}

export interface MembershipPlansTable {
  id: Generated<number>;
  code: string;
  name_zh: Generated<string>;
  name_en: Generated<string>;
  price_cents: number;
  days: number;
  billing_mode: ColumnType<BillingMode, BillingMode | undefined, BillingMode>;
  benefits: Json<PlanBenefits>;
  sort_order: Generated<number>;
  active: Generated<boolean>;
  /**
   * Nullable where `price_cents` is not, so code cannot count on a dollar price for every plan.
   */
  usd_price_cents: number | null;
}

export type MembershipStatus = 'active' | 'canceled' | 'expired';

/**
 * Passing time changes no column by itself: a row can still say 'active' after `ends_at` until
 * something writes it, so the status alone does not prove that a membership is current.
 */
export interface MembershipsTable {
  id: Generated<number>;
  user_id: number;
  plan_code: string;
  billing_mode: ColumnType<BillingMode, BillingMode | undefined, BillingMode>;
  starts_at: RequiredTimestamp;
  ends_at: RequiredTimestamp;
  status: ColumnType<MembershipStatus, MembershipStatus | undefined, MembershipStatus>;
  /**
   * Stands beside `status`, so a membership can be 'active' and canceling at once; it is not the
   * same as the status 'canceled'.
   */
  canceling: Generated<boolean>;
  source: Generated<string>;
  external_ref: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
  provider_event_at: NullableTimestamp;
}

export interface CoinPackagesTable {
  id: Generated<number>;
  coins: number;
  bonus_coins: Generated<number>;
  price_cents: number;
  badge: Generated<string>;
  sort_order: Generated<number>;
  active: Generated<boolean>;
}

export interface CoinLedgerTable {
  id: Generated<number>;
  user_id: number;
  delta: number;
  balance_after: number;
  kind: string;
  reference: string | null;
  note: Generated<string>;
  created_at: Timestamp;
}

export interface IdempotencyKeysTable {
  id: Generated<number>;
  user_id: number;
  key: string;
  fingerprint: string;
  /**
   * This and `response` may both be null, so a key can be stored before its answer exists. A
   * reader that finds the key must handle that state instead of replaying an empty answer.
   */
  status_code: number | null;
  /**
   * Written as text and read as `unknown`, so a reader has to narrow or cast the value before
   * using it.
   */
  response: ColumnType<unknown, string | null | undefined, string | null>;
  created_at: Timestamp;
}

export type OrderKind = 'coin' | 'membership';
export type OrderStatus = 'created' | 'paid' | 'failed' | 'refunded' | 'canceled' | 'expired';

export interface PaymentOrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  kind: OrderKind;
  /**
   * Nullable whatever the `kind`, like `plan_code`: the interface is not a discriminated union, so
   * checking `kind` does not remove null from either.
   */
  package_id: number | null;
  plan_code: string | null;
  coins: Generated<number>;
  amount_cents: number;
  currency: Generated<string>;
  channel: Generated<string>;
  provider: Generated<string>;
  provider_ref: string | null;
  pay_url: string | null;
  status: ColumnType<OrderStatus, OrderStatus | undefined, OrderStatus>;
  created_at: Timestamp;
  paid_at: NullableTimestamp;
  updated_at: Timestamp;
  /**
   * This and the three columns below, like `coins` above, are held on the order itself. A later
   * edit of the package or plan therefore does not change what an existing order says was sold.
   */
  bonus_coins: Generated<number>;
  days: Generated<number>;
  billing_mode: ColumnType<BillingMode, BillingMode | undefined, BillingMode>;
  item_name: Generated<string>;
  expires_at: NullableTimestamp;
  refund_ref: ColumnType<string | null, string | null | undefined, string | null>;
  attention: ColumnType<string | null, string | null | undefined, string | null>;
  /**
   * An amount and not a flag, so an order can be refunded in part: 300 refunded of an
   * `amount_cents` of 1000 leaves 700.
   */
  refunded_cents: Generated<number>;
  payment_ref: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface PaymentEventsTable {
  id: Generated<number>;
  provider: string;
  event_id: string;
  event_type: string;
  /**
   * Null allows an event that names no order. Where present it is the order's text number, not its
   * numeric id.
   */
  order_no: string | null;
  created_at: Timestamp;
}

export type ReactionKind = 'like' | 'favorite';

/**
 * A like and a favorite are separate rows, so one viewer may have both for a drama; a count that
 * does not filter by `kind` adds them together.
 */
export interface ReactionsTable {
  id: Generated<number>;
  user_id: number;
  drama_id: number;
  kind: ReactionKind;
  created_at: Timestamp;
}

export interface CommentsTable {
  id: Generated<number>;
  episode_id: number;
  drama_id: number;
  user_id: number;
  body: string;
  like_count: Generated<number>;
  /**
   * Tells only whether the comment is hidden. Without `hidden_cause` an unban could not tell the
   * comments hidden by the ban from those a moderator hid, so code that changes one has to mind
   * the other.
   */
  status: ColumnType<'visible' | 'hidden', 'visible' | 'hidden' | undefined, 'visible' | 'hidden'>;
  created_at: Timestamp;
  /** Who hid it: a moderator, or the author's ban (which an unban undoes). */
  hidden_cause: ColumnType<CommentHiddenCause | null, CommentHiddenCause | null | undefined, CommentHiddenCause | null>;
  report_count: Generated<number>;
  /**
   * Compared with `reviewed_at` to find open reports: reported at 10:00 and reviewed at 11:00,
   * nothing is open; a report at 12:00 opens it again. A null `reviewed_at` means no review yet,
   * which a plain SQL comparison would not match.
   */
  last_reported_at: NullableTimestamp;
  /** When a moderator last acted on it: reports after this are open. */
  reviewed_at: NullableTimestamp;
}

export type CommentHiddenCause = 'moderator' | 'ban';
export type CommentReportReason = 'spam' | 'abuse' | 'sexual' | 'spoiler' | 'other';

export interface CommentReportsTable {
  comment_id: number;
  user_id: number;
  reason: CommentReportReason;
  created_at: Timestamp;
}

export interface BlockedWordsTable {
  id: Generated<number>;
  word: string;
  created_at: Timestamp;
}

export interface CommentLikesTable {
  user_id: number;
  comment_id: number;
  created_at: Timestamp;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  kind: Generated<string>;
  title: string;
  body: Generated<string>;
  is_read: Generated<boolean>;
  created_at: Timestamp;
}

export interface TasksTable {
  id: Generated<number>;
  code: string;
  name: string;
  description: Generated<string>;
  /**
   * Free text, as in `task_events.metric`, so the compiler cannot catch a spelling that differs
   * between the two tables.
   */
  metric: string;
  target: Generated<number>;
  reward_coins: number;
  sort_order: Generated<number>;
  active: Generated<boolean>;
}

export interface TaskEventsTable {
  user_id: number;
  /**
   * As text of fixed width, with year, month and day in that order, days compare correctly as
   * strings. Turning one into a `Date` reads it as midnight UTC, which local getters west of UTC
   * show as the day before.
   */
  day: Day;
  metric: string;
  subject_id: number;
  created_at: Timestamp;
}

export interface TaskClaimsTable {
  id: Generated<number>;
  user_id: number;
  task_id: number;
  day: Day;
  /**
   * Recorded on the claim, so a later change of the task's `reward_coins` leaves past claims as
   * they were.
   */
  coins: number;
  created_at: Timestamp;
}

export interface CheckinsTable {
  id: Generated<number>;
  user_id: number;
  day: Day;
  streak: Generated<number>;
  coins: number;
  created_at: Timestamp;
}

export interface CheckinRulesTable {
  streak_day: number;
  coins: number;
}

export type PrizeKind = 'coins' | 'membership' | 'physical' | 'none';

export interface LotteryPrizesTable {
  id: Generated<number>;
  name: string;
  kind: PrizeKind;
  coins: Generated<number>;
  membership_days: Generated<number>;
  weight: Generated<number>;
  /**
   * Null and 0 are different values here, and a truthiness test would merge them.
   */
  stock: number | null;
  sort_order: Generated<number>;
  active: Generated<boolean>;
}

export interface LotteryDrawsTable {
  id: Generated<number>;
  user_id: number;
  prize_id: number | null;
  /**
   * Name and kind are kept on the draw, so it stays readable with a null `prize_id`. `prize_kind`
   * is plain `string`, so the compiler does not check it against `PrizeKind`.
   */
  prize_name: string;
  prize_kind: string;
  coins: Generated<number>;
  use_kind: 'free' | 'bonus' | 'paid';
  cost_coins: Generated<number>;
  day: Day;
  created_at: Timestamp;
}

export interface InviteBindingsTable {
  id: Generated<number>;
  inviter_id: number;
  invitee_id: number;
  code: string;
  device_id: string | null;
  request_device_id: ColumnType<string | null, string | null | undefined, string | null>;
  client_ip: ColumnType<string | null, string | null | undefined, string | null>;
  inviter_reward_coins: Generated<number>;
  invitee_reward_coins: Generated<number>;
  reward_suppressed: Generated<boolean>;
  created_at: Timestamp;
}

export interface CommissionsTable {
  id: Generated<number>;
  user_id: number;
  invitee_id: number | null;
  order_id: number | null;
  money_cents: Generated<number>;
  coins: Generated<number>;
  note: Generated<string>;
  created_at: Timestamp;
  reversed_cents: Generated<number>;
}

export type RefundSource = 'studio' | 'provider' | 'dispute';
export type RefundStatus = 'requested' | 'succeeded' | 'failed';
export interface RefundsTable {
  id: Generated<number>;
  order_id: number;
  request_key: string;
  source: RefundSource;
  amount_cents: number;
  claw_back: Generated<boolean>;
  status: ColumnType<RefundStatus, RefundStatus | undefined, RefundStatus>;
  reason: Generated<string>;
  provider_ref: ColumnType<string | null, string | null | undefined, string | null>;
  detail: Generated<string>;
  /**
   * Due and taken are kept apart because they can differ: 100 coins due with 60 taken leaves 40
   * not recovered.
   */
  coins_due: Generated<number>;
  coins_taken: Generated<number>;
  /**
   * Counted in days, while `seconds_removed` is in seconds: 2 days taken in full are 172800
   * seconds.
   */
  days_due: Generated<number>;
  seconds_removed: Generated<number>;
  commission_due_cents: Generated<number>;
  commission_reversed_cents: Generated<number>;
  studio_user_id: number | null;
  actor: Generated<string>;
  created_at: Timestamp;
  settled_at: NullableTimestamp;
}

export type WithdrawalStatus = 'pending' | 'transferring' | 'approved' | 'rejected';

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount_cents: number;
  fee_cents: Generated<number>;
  /**
   * Required on insert although `fee_cents` may be left to its default, so the writer works it out
   * and must keep it in line with the fee.
   */
  net_cents: number;
  channel: Generated<string>;
  account: string;
  status: ColumnType<WithdrawalStatus, WithdrawalStatus | undefined, WithdrawalStatus>;
  created_at: Timestamp;
  reviewed_at: NullableTimestamp;
  provider_ref: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface WithdrawalStepsTable {
  id: Generated<number>;
  withdrawal_id: number;
  /**
   * Plain text and not a `WithdrawalStatus`, so a step can record something that is not a change
   * of status.
   */
  step: string;
  actor: Generated<string>;
  detail: Generated<string>;
  created_at: Timestamp;
}

export interface RateLimitsTable {
  key: string;
  hits: number;
  /**
   * A bare `Date` has no default and takes no string, unlike `Timestamp`: each insert must supply
   * all three columns of this table.
   */
  resets_at: Date;
}

export type PlaybackReportEvent = 'start' | 'progress' | 'complete';

/** Every accepted playback report, as it came (watch_progress keeps only the latest place). */
export interface PlaybackReportsTable {
  /**
   * Text because the pg driver returns 64-bit integers as strings, which avoids rounding above
   * 2^53. Do not order these ids as strings: '10' sorts before '9'. The database assigns them, so
   * neither insert nor update may set one.
   */
  id: ColumnType<string, never, never>;
  user_id: number;
  drama_id: number;
  episode_id: number;
  event: PlaybackReportEvent;
  position_seconds: number;
  created_at: Timestamp;
}

/** The app showed a signed-in viewer the price of an episode locked for them (once a day each). */
export interface PaywallViewsTable {
  id: ColumnType<string, never, never>;
  user_id: number;
  drama_id: number;
  episode_id: number;
  created_at: Timestamp;
}

/**
 * Shared by the daily totals and the daily totals per drama. None of the columns is `Generated`,
 * so a writer of either table must give all four, zeros included.
 */
interface PaywallCounts {
  paywall_shown: number;
  paywall_unlocked: number;
  paywall_paid: number;
  paywall_converted: number;
}

export interface InsightsDaysTable extends PaywallCounts {
  day: Day;
  plays: number;
  viewers: number;
  payers: number;
  new_accounts: number;
  returned_day1: number;
  returned_day7: number;
}

export interface InsightsDramaDaysTable extends PaywallCounts {
  day: Day;
  drama_id: number;
  plays: number;
  viewers: number;
  completions: number;
  /**
   * Written as a number but read as text, so convert it before adding: '10' + 5 gives '105', not
   * 15.
   */
  coins_spent: ColumnType<string, number, number>;
}

/**
 * Rows are split by provider and currency, and amounts in different currencies must not be summed.
 * `amount_cents` is also read as text: '100' + '250' gives '100250'.
 */
export interface InsightsRevenueDaysTable {
  day: Day;
  provider: string;
  currency: string;
  orders: number;
  amount_cents: ColumnType<string, number, number>;
  payers: number;
}

/**
 * Holds a row for a viewer instead of a count, the only insights table with a `user_id`, so
 * counting viewers here means counting rows or distinct users.
 */
export interface InsightsReachDaysTable {
  drama_id: number;
  day: Day;
  user_id: number;
  furthest_episode: number;
}

export interface InsightsStopDaysTable {
  drama_id: number;
  episode_id: number;
  day: Day;
  bucket: number;
  viewers: number;
}

export interface InsightsRefreshTable {
  id: number;
  /**
   * Read as text and accepted back as text, so a stored position can be written again unchanged
   * without passing through a number that might round it.
   */
  reports_seen: ColumnType<string, string | number, string | number>;
  paywall_seen: ColumnType<string, string | number, string | number>;
  unlocks_seen: number;
  accounts_seen: number;
  series_seen_at: NullableTimestamp;
  orders_seen_at: NullableTimestamp;
  refreshed_at: NullableTimestamp;
}

/**
 * The keys must be the exact SQL table names, since Kysely puts them into the query. A new table
 * needs its entry here before typed queries can name it.
 */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  email_codes: EmailCodesTable;
  streams: StreamsTable;
  dramas: DramasTable;
  media_jobs: MediaJobsTable;
  episode_subtitles: EpisodeSubtitlesTable;
  episodes: EpisodesTable;
  home_groups: HomeGroupsTable;
  home_group_items: HomeGroupItemsTable;
  home_tabs: HomeTabsTable;
  banners: BannersTable;
  search_terms: SearchTermsTable;
  announcements: AnnouncementsTable;
  app_versions: AppVersionsTable;
  watch_progress: WatchProgressTable;
  episode_unlocks: EpisodeUnlocksTable;
  drama_unlocks: DramaUnlocksTable;
  membership_plans: MembershipPlansTable;
  memberships: MembershipsTable;
  coin_packages: CoinPackagesTable;
  coin_ledger: CoinLedgerTable;
  idempotency_keys: IdempotencyKeysTable;
  payment_orders: PaymentOrdersTable;
  payment_events: PaymentEventsTable;
  reactions: ReactionsTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  comment_reports: CommentReportsTable;
  blocked_words: BlockedWordsTable;
  messages: MessagesTable;
  tasks: TasksTable;
  task_events: TaskEventsTable;
  task_claims: TaskClaimsTable;
  checkins: CheckinsTable;
  checkin_rules: CheckinRulesTable;
  lottery_prizes: LotteryPrizesTable;
  lottery_draws: LotteryDrawsTable;
  invite_bindings: InviteBindingsTable;
  commissions: CommissionsTable;
  withdrawals: WithdrawalsTable;
  refunds: RefundsTable;
  withdrawal_steps: WithdrawalStepsTable;
  rate_limits: RateLimitsTable;
  catalogue_revision: CatalogueRevisionTable;
  studio_users: StudioUsersTable;
  studio_sessions: StudioSessionsTable;
  studio_recovery_codes: StudioRecoveryCodesTable;
  studio_audit: StudioAuditTable;
  playback_reports: PlaybackReportsTable;
  paywall_views: PaywallViewsTable;
  insights_days: InsightsDaysTable;
  insights_drama_days: InsightsDramaDaysTable;
  insights_revenue_days: InsightsRevenueDaysTable;
  insights_reach_days: InsightsReachDaysTable;
  insights_stop_days: InsightsStopDaysTable;
  insights_refresh: InsightsRefreshTable;
}

export type StudioRole = 'owner' | 'editor' | 'finance' | 'moderator';

export interface StudioUsersTable {
  id: Generated<number>;
  email: string;
  role: StudioRole;
  password_hash: string | null;
  /** The one-time-code secret, encrypted with the server's key (services/studio/secret-box.ts). */
  totp_secret_enc: string | null;
  /** A secret shown during enrolment, until its first code proves the operator scanned it. */
  totp_pending_enc: string | null;
  /** The last time step a code was accepted for: a code works once. */
  totp_last_step: ColumnType<number | null, number | null | undefined, number | null>;
  /**
   * This and `enrol_expires_at` are nullable separately, so a reader has to check the expiry as
   * well as the hash.
   */
  enrol_token_hash: string | null;
  enrol_expires_at: NullableTimestamp;
  disabled: Generated<boolean>;
  last_sign_in_at: NullableTimestamp;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface StudioSessionsTable {
  id: Generated<number>;
  studio_user_id: number;
  token_hash: string;
  created_at: Timestamp;
  last_seen_at: Timestamp;
  /**
   * Sessions of the app's users have no such column. A studio session is live only while this lies
   * ahead and `revoked_at` is null, so both have to be tested.
   */
  expires_at: RequiredTimestamp;
  revoked_at: NullableTimestamp;
}

export interface StudioRecoveryCodesTable {
  id: Generated<number>;
  studio_user_id: number;
  code_hash: string;
  /**
   * A used code keeps its row and gets a time here, so a lookup by hash alone would also find
   * spent codes.
   */
  used_at: NullableTimestamp;
}

export interface StudioAuditTable {
  id: Generated<number>;
  studio_user_id: number | null;
  /**
   * Kept as text beside the nullable `studio_user_id`, so an entry names its actor even when it
   * has no id to join on.
   */
  actor_email: string;
  action: string;
  resource: string;
  resource_id: string | null;
  before: ColumnType<unknown, string | null, string | null>;
  after: ColumnType<unknown, string | null, string | null>;
  created_at: Timestamp;
}

/**
 * Carries each column of the row, including the password hash and the encrypted one-time-code
 * secrets, so pick fields from it instead of returning it whole in a reply.
 */
export type StudioUser = Selectable<StudioUsersTable>;

/** One row; moved by triggers whenever the shared catalogue replies would change. */
export interface CatalogueRevisionTable {
  id: number;
  revision: number;
}

export type User = Selectable<UsersTable>;
/**
 * Only `public_id` and `invite_code` are required; the other columns are nullable or have a
 * default.
 */
export type NewUser = Insertable<UsersTable>;
/**
 * Each key is optional. Kysely skips a key whose value is undefined and so leaves the column
 * alone, while null is written and clears it.
 */
export type UserUpdate = Updateable<UsersTable>;
/**
 * A shape for reading only: `tags` is an array here but text on insert, and the trigger-kept
 * columns cannot be written, so a `Drama` cannot simply be spread into an insert or update.
 */
export type Drama = Selectable<DramasTable>;
export type Episode = Selectable<EpisodesTable>;
export type Membership = Selectable<MembershipsTable>;
export type PaymentOrder = Selectable<PaymentOrdersTable>;
export type Refund = Selectable<RefundsTable>;
export type MembershipPlan = Selectable<MembershipPlansTable>;
export type CoinPackage = Selectable<CoinPackagesTable>;
export type LedgerEntry = Selectable<CoinLedgerTable>;
