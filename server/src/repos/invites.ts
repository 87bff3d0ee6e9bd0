/*
 * Holds the database side of invitations: who invited whom, the reward recorded with each binding,
 * and the commission an inviter earns from invitees' orders. The reward checks only read, so they
 * stay true until the insert only if the caller takes lockBindingKey first and keeps everything in
 * one transaction. An invitation is stored both as a binding row and as invited_by on the user,
 * and commission both as rows and as running totals on the user. Each half is written by its own
 * function, so the caller has to pair them.
 */
import { sql } from 'kysely';
import type { Executor } from './executor.ts';

export async function findUserByInviteCode(db: Executor, code: string) {
  return db.selectFrom('users').select(['id', 'invited_by', 'nickname', 'email']).where('invite_code', '=', code).executeTakeFirst();
}

/**
 * Null means either that the user has no inviter or that there is no such user. With `lock`, the
 * row is read FOR SHARE: other readers may share it, but an update such as setInvitedBy from
 * another transaction waits until this one ends.
 */
export async function invitedByOf(db: Executor, userId: number, options: { lock?: boolean } = {}): Promise<number | null> {
  const query = db.selectFrom('users').select('invited_by').where('id', '=', userId);
  const row = await (options.lock ? query.forShare() : query).executeTakeFirst();
  return row?.invited_by ?? null;
}

export async function bindingOfInvitee(db: Executor, inviteeId: number) {
  return db.selectFrom('invite_bindings').selectAll().where('invitee_id', '=', inviteeId).executeTakeFirst();
}

/** Whether an earlier binding already paid an invitation reward to this install or device. */
export async function rewardedBindingExists(db: Executor, installId: string, requestDeviceId: string | null): Promise<boolean> {
  const row = await db
    .selectFrom('invite_bindings')
    .select('id')
    .where('reward_suppressed', '=', false)
    .where((eb) => {
      // Each id is compared with both columns, so a device recorded once as the install and once
      // as the request device is still recognised. Install A with request device B gives four
      // comparisons joined by OR; without a request device only the two for A remain.
      const same = [eb('device_id', '=', installId), eb('request_device_id', '=', installId)];
      if (requestDeviceId) same.push(eb('device_id', '=', requestDeviceId), eb('request_device_id', '=', requestDeviceId));
      return eb.or(same);
    })
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Rewarded bindings since `since`, of one inviter or from one client address. */
export async function countRewardedBindingsSince(db: Executor, of: { inviterId: number } | { clientIp: string }, since: Date): Promise<number> {
  // Suppressed bindings do not use up the limit, and a binding made exactly at `since` is counted.
  const row = await db
    .selectFrom('invite_bindings')
    .select(sql<string>`count(*)`.as('n'))
    .where('reward_suppressed', '=', false)
    .where('created_at', '>=', since)
    .where((eb) => ('inviterId' in of ? eb('inviter_id', '=', of.inviterId) : eb('client_ip', '=', of.clientIp)))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Serialises bindings that share a key (an install, a device, an inviter, an address), so that limits counted under it hold. */
export async function lockBindingKey(db: Executor, key: string): Promise<void> {
  // The lock is released when the transaction ends, so outside a transaction it protects nothing
  // after this statement. Two keys with the same hash merely wait for each other. A caller that
  // needs several keys should take them in a fixed order, or two bindings can deadlock.
  await sql`select pg_advisory_xact_lock(hashtext(${'quilvo:invite-device:' + key}))`.execute(db);
}

/**
 * An invitee can be bound once. A second binding leaves the first row untouched and returns
 * undefined, which the caller must take as "already bound" before paying any reward.
 */
export async function insertBinding(
  db: Executor,
  b: {
    inviterId: number;
    inviteeId: number;
    code: string;
    installId: string;
    requestDeviceId: string | null;
    clientIp: string | null;
    inviterReward: number;
    inviteeReward: number;
    suppressed: boolean;
    now: Date;
  },
) {
  return db
    .insertInto('invite_bindings')
    .values({
      inviter_id: b.inviterId,
      invitee_id: b.inviteeId,
      code: b.code,
      device_id: b.installId,
      request_device_id: b.requestDeviceId,
      client_ip: b.clientIp,
      inviter_reward_coins: b.inviterReward,
      invitee_reward_coins: b.inviteeReward,
      reward_suppressed: b.suppressed,
      created_at: b.now,
    })
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .returning('id')
    .executeTakeFirst();
}

export async function setInvitedBy(db: Executor, inviteeId: number, inviterId: number): Promise<void> {
  await db.updateTable('users').set({ invited_by: inviterId }).where('id', '=', inviteeId).execute();
}

export async function inviteStats(db: Executor, userId: number) {
  const invited = await db
    .selectFrom('invite_bindings')
    .select(sql<string>`count(*)`.as('n'))
    .where('inviter_id', '=', userId)
    .executeTakeFirstOrThrow();
  // An invitee with three paid orders counts once. Only orders whose status is still 'paid'
  // qualify, so this figure can go down later.
  const paid = await db
    .selectFrom('invite_bindings as b')
    .select(sql<string>`count(distinct b.invitee_id)`.as('n'))
    .where('b.inviter_id', '=', userId)
    .where((eb) =>
      eb.exists(
        eb.selectFrom('payment_orders as o').select('o.id').whereRef('o.user_id', '=', 'b.invitee_id').where('o.status', '=', 'paid'),
      ),
    )
    .executeTakeFirstOrThrow();
  const money = await db
    .selectFrom('users')
    .select(['commission_total_cents', 'commission_available_cents'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return {
    invited: Number(invited.n),
    paidInvitees: Number(paid.n),
    totalCents: money?.commission_total_cents ?? 0,
    availableCents: money?.commission_available_cents ?? 0,
  };
}

/**
 * The commission sum is matched on both invitee and inviter, and is 0 when there is none. The id
 * settles the order of bindings made at the same instant.
 */
export async function inviteRecords(db: Executor, inviterId: number, limit: number) {
  return db
    .selectFrom('invite_bindings as b')
    .innerJoin('users as u', 'u.id', 'b.invitee_id')
    .select((eb) => [
      'b.invitee_id',
      'b.inviter_reward_coins',
      'b.reward_suppressed',
      'b.created_at',
      'u.nickname',
      'u.public_id',
      eb
        .selectFrom('commissions as c')
        .select(sql<string>`coalesce(sum(c.money_cents), 0)`.as('s'))
        .whereRef('c.invitee_id', '=', 'b.invitee_id')
        .whereRef('c.user_id', '=', 'b.inviter_id')
        .as('commission_cents'),
    ])
    .where('b.inviter_id', '=', inviterId)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * An order earns at most one commission: a repeat inserts nothing and returns undefined, and the
 * caller must then skip addCommissionMoney or the totals grow twice. Rows without an order never
 * conflict, so those can repeat.
 */
export async function insertCommission(
  db: Executor,
  c: { userId: number; inviteeId: number | null; orderId: number | null; moneyCents: number; coins: number; note: string; now: Date },
) {
  return db
    .insertInto('commissions')
    .values({
      user_id: c.userId,
      invitee_id: c.inviteeId,
      order_id: c.orderId,
      money_cents: c.moneyCents,
      coins: c.coins,
      note: c.note,
      created_at: c.now,
    })
    .onConflict((oc) => oc.column('order_id').where('order_id', 'is not', null).doNothing())
    .returningAll()
    .executeTakeFirst();
}

export async function addCommissionMoney(db: Executor, userId: number, cents: number): Promise<void> {
  // The sums are computed in the database, so two commissions arriving together both count. Adding
  // 150 to a total of 500 with 200 available gives 650 and 350.
  await db
    .updateTable('users')
    .set((eb) => ({
      commission_total_cents: eb('commission_total_cents', '+', cents),
      commission_available_cents: eb('commission_available_cents', '+', cents),
    }))
    .where('id', '=', userId)
    .execute();
}

export async function listCommissions(db: Executor, userId: number, limit: number) {
  return db.selectFrom('commissions').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
}

export async function findOrder(db: Executor, orderId: number) {
  return db.selectFrom('payment_orders').select(['id', 'user_id', 'order_no', 'amount_cents', 'status']).where('id', '=', orderId).executeTakeFirst();
}
