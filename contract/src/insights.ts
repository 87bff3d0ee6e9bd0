/*
 * Defines the queries and replies for figures on activity, revenue, top dramas and single
 * episodes, and for the state and refresh of those figures. Queries name a span of calendar days,
 * which may be left out, and the range replies always state the span they cover. Rows are declared
 * as schemas of their own and then placed in arrays, and the static types are derived from the
 * same schemas, so a field is added in one place.
 */
import Type from 'typebox';
import { Count, Id, Instant, Nullable, Reply } from '@quilvo/contract/common';

/** The Studio's insights: figures the server computes from its daily roll-ups. */

/** A calendar day in the service's time zone. */
export const CalendarDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD in the service\'s time zone.' });
/** The longest range one request may ask for. */
export const MAX_RANGE_DAYS = 366;

/**
 * Each day is checked for its shape alone: 2024-02-31 matches the pattern, and neither the order
 * of the two days nor MAX_RANGE_DAYS is tested by this schema. Unknown keys are refused, so a
 * misspelt `form` fails instead of silently widening the range.
 */
export const InsightsRangeQuery = Type.Object(
  {
    from: Type.Optional(CalendarDay),
    to: Type.Optional(CalendarDay),
    drama_id: Type.Optional(Id),
  },
  { additionalProperties: false },
);
export type InsightsRangeQuery = Type.Static<typeof InsightsRangeQuery>;

/**
 * Unlike the general range query, this one requires `drama_id`, as episode figures belong to one
 * drama.
 */
export const InsightsEpisodesQuery = Type.Object(
  { from: Type.Optional(CalendarDay), to: Type.Optional(CalendarDay), drama_id: Id },
  { additionalProperties: false },
);
export type InsightsEpisodesQuery = Type.Static<typeof InsightsEpisodesQuery>;

/**
 * A plain property map, not a schema, so that spreading it puts `from` and `to` at the top level
 * of a reply. Both are required there, though optional in the queries.
 */
const Range = { from: CalendarDay, to: CalendarDay };

/**
 * Fields that need a description spell out Type.Integer in place of Count and so carry no int4
 * maximum.
 */
export const ActivityDay = Reply({
  day: CalendarDay,
  plays: Count,
  viewers: Type.Integer({ minimum: 0, description: 'Viewers who sent a playback report that day, each once.' }),
  payers: Count,
  new_accounts: Count,
  returned_day1: Type.Integer({ minimum: 0, description: 'Of the accounts made that day, those who watched the next day.' }),
  returned_day7: Type.Integer({ minimum: 0, description: 'Of the accounts made that day, those who watched seven days later.' }),
  paywall_shown: Type.Integer({ minimum: 0, description: 'Viewer and episode pairs the app showed the price of that day.' }),
  paywall_unlocked: Count,
  paywall_paid: Count,
  paywall_converted: Type.Integer({ minimum: 0, description: 'Showings followed the same day by an unlock or a payment.' }),
});
export type ActivityDay = Type.Static<typeof ActivityDay>;

/**
 * `drama_id` is always present: Nullable turns Id into an integer-or-null type that keeps the
 * bounds 1 to 2147483647.
 */
export const InsightsActivityReply = Reply({
  ...Range,
  drama_id: Nullable(Id),
  days: Type.Array(ActivityDay),
});
export type InsightsActivityReply = Type.Static<typeof InsightsActivityReply>;

export const RevenueRow = Reply({
  day: CalendarDay,
  provider: Type.String(),
  currency: Type.String(),
  orders: Count,
  amount_cents: Type.Integer({ minimum: 0, description: 'Paid that day and kept: orders still paid, less what was refunded of them in part.' }),
  payers: Count,
});
export type RevenueRow = Type.Static<typeof RevenueRow>;

/**
 * The amount has no upper bound, unlike Count, whose maximum would stop a total at 21,474,836.47
 * in a currency of hundredths. Provider and currency stand beside it because cents of different
 * currencies cannot be added.
 */
export const RevenueTotal = Reply({ provider: Type.String(), currency: Type.String(), orders: Count, amount_cents: Type.Integer({ minimum: 0 }) });
export type RevenueTotal = Type.Static<typeof RevenueTotal>;

/**
 * `paying_viewers` counts a viewer once over the whole range, so it cannot be worked out by adding
 * up the rows' `payers`.
 */
export const InsightsRevenueReply = Reply({
  ...Range,
  rows: Type.Array(RevenueRow),
  totals: Type.Array(RevenueTotal),
  paying_viewers: Type.Integer({ minimum: 0, description: 'Viewers with at least one paid order in the range, each once.' }),
});
export type InsightsRevenueReply = Type.Static<typeof InsightsRevenueReply>;

export const TopDrama = Reply({ drama_id: Id, title: Type.String(), plays: Count, coins_spent: Type.Integer({ minimum: 0 }) });
export type TopDrama = Type.Static<typeof TopDrama>;

/**
 * Both lists share one row shape, so a drama may appear in each, with its plays and its coins in
 * both places.
 */
export const InsightsTopDramasReply = Reply({ ...Range, by_plays: Type.Array(TopDrama), by_coins: Type.Array(TopDrama) });
export type InsightsTopDramasReply = Type.Static<typeof InsightsTopDramasReply>;

/**
 * `reached_share` is a fraction, not a percentage: a quarter is 0.25, and 25 is refused. `stops`
 * must hold exactly ten counts, so a tenth in which nobody stopped is sent as 0 rather than left
 * out.
 */
export const EpisodeInsight = Reply({
  episode_id: Id,
  episode_number: Type.Integer({ minimum: 0 }),
  title: Type.String(),
  reached: Type.Integer({ minimum: 0, description: 'Viewers of the drama who got at least as far as this episode.' }),
  reached_share: Type.Number({ minimum: 0, maximum: 1 }),
  stops: Type.Array(Count, { minItems: 10, maxItems: 10, description: 'Viewer-days that ended in each tenth of the episode, without finishing it.' }),
  finished: Count,
});
export type EpisodeInsight = Type.Static<typeof EpisodeInsight>;

export const InsightsEpisodesReply = Reply({ ...Range, drama_id: Id, viewers: Count, episodes: Type.Array(EpisodeInsight) });
export type InsightsEpisodesReply = Type.Static<typeof InsightsEpisodesReply>;

/**
 * `refreshed_at` may be null but not absent, so a reader has to handle having no instant to show.
 */
export const InsightsStatusReply = Reply({ refreshed_at: Nullable(Instant), time_zone: Type.String(), today: CalendarDay });
export type InsightsStatusReply = Type.Static<typeof InsightsStatusReply>;

export const InsightsRefreshReply = Reply({
  outcome: Type.Union([Type.Literal('queued'), Type.Literal('already_queued'), Type.Literal('refreshed')], {
    description: '"queued" for the job queue, "already_queued" when a refresh was waiting, "refreshed" when done in the request.',
  }),
});
export type InsightsRefreshReply = Type.Static<typeof InsightsRefreshReply>;

/** The dramas the filter offers, newest first. */
export const InsightsDramasReply = Reply({ items: Type.Array(Reply({ id: Id, title: Type.String() })) });
export type InsightsDramasReply = Type.Static<typeof InsightsDramasReply>;
