/*
 * Serves the Studio's view of app users: a search over accounts, one account's row, its ban, and
 * paged lists of what belongs to it. Search, findViewer and lockViewer select the same columns, so
 * their rows have one shape. The per-viewer lists each build a base query filtered by user, derive
 * a page and a count from it, and hand both to paged, which returns rows with a total. Those lists
 * do not check that the user exists; an unknown id gives an empty page with total 0.
 */
import { sql } from 'kysely';
import type { Executor } from '../executor.ts';
import { escapeLike } from './operators.ts';

export type ViewerSort = 'id' | 'created_at' | 'coins';

export interface ViewerQuery {
  q?: string;
  /**
   * True lists banned viewers, false those not banned, and undefined both.
   */
  banned?: boolean;
  sort: ViewerSort;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
}

export interface Page {
  offset: number;
  limit: number;
}

/**
 * Shared by the search, findViewer and lockViewer, so a column added here appears in all three.
 * The const assertion keeps the literal names from which Kysely infers the row type.
 */
const VIEWER_COLUMNS = ['id', 'public_id', 'email', 'nickname', 'avatar_url', 'coins', 'banned_at', 'ban_reason', 'invited_by', 'created_at'] as const;

/**
 * Viewers by account number (exact: a part of one would match unrelated accounts), e-mail or
 * nickname (any part, case aside). `%` and `_` in the search are letters.
 */
export async function searchViewers(db: Executor, query: ViewerQuery) {
  let base = db.selectFrom('users');
  // A search of spaces alone trims to nothing and filters nothing.
  const q = query.q?.trim();
  if (q) {
    // The escaped pattern is for e-mail and nickname; public_id is compared with the plain text. A
    // search for 50% gives the pattern %50\%% but looks for an account number of exactly 50%.
    const like = `%${escapeLike(q)}%`;
    base = base.where((eb) =>
      eb.or([eb('public_id', '=', q), eb('email', 'ilike', like), eb('nickname', 'ilike', like)]),
    );
  }
  if (query.banned === true) base = base.where('banned_at', 'is not', null);
  if (query.banned === false) base = base.where('banned_at', 'is', null);
  // The total comes from the filtered base without offset or limit, so it counts all matches. Many
  // viewers can hold the same number of coins, and the id after the chosen sort fixes their order
  // between pages.
  const [rows, count] = await Promise.all([
    base.select(VIEWER_COLUMNS).orderBy(query.sort, query.order).orderBy('id', query.order).offset(query.offset).limit(query.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/**
 * Derived from the search's result, so it follows VIEWER_COLUMNS without a second list to
 * maintain.
 */
export type ViewerRow = Awaited<ReturnType<typeof searchViewers>>['rows'][number];

export async function findViewer(db: Executor, id: number) {
  return db.selectFrom('users').select(VIEWER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The viewer's row locked for a change of their balance, ban or sessions. */
export async function lockViewer(db: Executor, id: number) {
  return db.selectFrom('users').select(VIEWER_COLUMNS).where('id', '=', id).forUpdate().executeTakeFirst();
}

/**
 * A null time lifts the ban, since banned_at alone decides the banned filter above. The reason is
 * overwritten in both cases. The earlier state is not checked, so a caller that depends on it
 * takes lockViewer first in the same transaction.
 */
export async function setBan(db: Executor, id: number, ban: { at: Date | null; reason: string }): Promise<void> {
  await db.updateTable('users').set({ banned_at: ban.at, ban_reason: ban.reason }).where('id', '=', id).execute();
}

/** What the viewer's page shows at its top: the ledger's own sum beside the balance, and counts. */
export async function viewerSummary(db: Executor, id: number) {
  // Each figure is its own scalar subquery; joining these tables instead would multiply rows and
  // inflate the sum and counts. A sum over no ledger entries is null, hence the coalesce to 0,
  // while member_until stays null without an active membership. That date is the latest end among
  // active periods and is not compared with the present. The result is undefined when the user
  // does not exist.
  return db
    .selectFrom('users')
    .select((eb) => [
      eb.fn.coalesce(eb.selectFrom('coin_ledger').select((e) => e.fn.sum<number>('delta').as('s')).where('user_id', '=', id), sql<number>`0`).as('ledger_sum'),
      eb.selectFrom('sessions').select((e) => e.fn.countAll<number>().as('n')).where('user_id', '=', id).where('revoked_at', 'is', null).as('live_sessions'),
      eb.selectFrom('comments').select((e) => e.fn.countAll<number>().as('n')).where('user_id', '=', id).as('comments'),
      eb.selectFrom('invite_bindings').select((e) => e.fn.countAll<number>().as('n')).where('inviter_id', '=', id).as('invitees'),
      eb.selectFrom('memberships').select((e) => e.fn.max('ends_at').as('m')).where('user_id', '=', id).where('status', '=', 'active').as('member_until'),
    ])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The callers have already started both queries by calling execute, so this just waits for the
 * two. A count may arrive as a number, string or bigint depending on the driver, and Number evens
 * that out.
 */
async function paged<T>(rows: Promise<T[]>, count: Promise<{ n: number | string | bigint }>) {
  const [items, total] = await Promise.all([rows, count]);
  return { rows: items, total: Number(total.n) };
}

/**
 * Newest entry first, going by id, which is unique and so needs no tie-break.
 */
export function viewerLedger(db: Executor, userId: number, page: Page) {
  const base = db.selectFrom('coin_ledger').where('user_id', '=', userId);
  return paged(
    base.selectAll().orderBy('id', 'desc').offset(page.offset).limit(page.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  );
}

/** The viewer's orders, read here on their own: the orders resource is the place to act on one. */
export function viewerOrders(db: Executor, userId: number, page: Page) {
  const base = db.selectFrom('payment_orders').where('user_id', '=', userId);
  return paged(
    base
      .select(['id', 'order_no', 'kind', 'item_name', 'coins', 'bonus_coins', 'days', 'amount_cents', 'currency', 'provider', 'status', 'created_at', 'paid_at'])
      .orderBy('id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  );
}

/** The membership timeline, earliest period first. */
export function viewerMemberships(db: Executor, userId: number, page: Page) {
  // The only list here in ascending order; id settles periods that start at the same moment.
  const base = db.selectFrom('memberships').where('user_id', '=', userId);
  return paged(
    base
      .select(['id', 'plan_code', 'billing_mode', 'starts_at', 'ends_at', 'status', 'source', 'canceling', 'created_at'])
      .orderBy('starts_at', 'asc')
      .orderBy('id', 'asc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  );
}

/** Episode unlocks, newest first, with the drama they belong to. */
export function viewerUnlocks(db: Executor, userId: number, page: Page) {
  // The column is qualified because the page query adds joins to this base. The count runs without
  // them, so it matches the listed rows as long as each unlock still has its episode and drama.
  const base = db.selectFrom('episode_unlocks').where('episode_unlocks.user_id', '=', userId);
  return paged(
    base
      .innerJoin('episodes', 'episodes.id', 'episode_unlocks.episode_id')
      .innerJoin('dramas', 'dramas.id', 'episode_unlocks.drama_id')
      .select([
        'episode_unlocks.id',
        'episode_unlocks.drama_id',
        'dramas.title as drama_title',
        'episodes.episode_number',
        'episode_unlocks.source',
        'episode_unlocks.coins_spent',
        'episode_unlocks.created_at',
      ])
      .orderBy('episode_unlocks.id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  );
}

/** Sessions without their token hashes: an operator sees when and from which device, nothing to sign in with. */
export function viewerSessions(db: Executor, userId: number, page: Page) {
  const base = db.selectFrom('sessions').where('user_id', '=', userId);
  return paged(
    base.select(['id', 'device_id', 'created_at', 'last_seen_at', 'revoked_at']).orderBy('id', 'desc').offset(page.offset).limit(page.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  );
}

export function viewerInvitees(db: Executor, userId: number, page: Page) {
  // Filters on the inviter but joins users on the invitee, so the id in each row is the invited
  // user's, not the binding's. Order follows the binding id, putting the latest invitation first.
  const base = db.selectFrom('invite_bindings').where('invite_bindings.inviter_id', '=', userId);
  return paged(
    base
      .innerJoin('users', 'users.id', 'invite_bindings.invitee_id')
      .select([
        'users.id',
        'users.public_id',
        'users.nickname',
        'users.email',
        'invite_bindings.inviter_reward_coins',
        'invite_bindings.reward_suppressed',
        'invite_bindings.created_at',
      ])
      .orderBy('invite_bindings.id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  );
}
