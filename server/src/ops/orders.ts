/*
 * Turns the words after `orders` on the operator command line into lines of text: one verb lists
 * orders, the other records a refund. Nothing is printed here; the caller prints what is returned,
 * and an unusable command surfaces as a thrown usage error.
 */
import type { Db } from '../db/database.ts';
import { ordersNeedingAttention, ORDER_NO_PATTERN, recordRefundByHand } from '../services/orders.ts';

const USAGE = 'usage: orders attention | orders refunded ORDER_NO REFERENCE';
const orderNoPattern = new RegExp(ORDER_NO_PATTERN);

/** Runs one operator command about orders whose payment must be given back by hand, and returns the lines to print. */
export async function ordersCommand(db: Db, args: string[], options: { actor: string; now?: () => Date }): Promise<string[]> {
  const now = options.now ?? (() => new Date());
  const [verb, orderNo, ...rest] = args;
  if (verb === 'attention') {
    const rows = await ordersNeedingAttention(db);
    if (rows.length === 0) return ['no orders waiting for a refund'];
    return rows.map(
      (o) => `${o.order_no}  user ${o.user_id}  ${o.status.padEnd(8)}  ${(o.amount_cents / 100).toFixed(2)} ${o.currency}  ${o.provider} ${o.provider_ref ?? '-'}  ${o.attention}`,
    );
  }
  if (verb === 'refunded') {
    // The reference may hold spaces: the words `bank`, `slip`, `7` are joined back to `bank slip
    // 7`, and a blank result is refused before any write.
    const reference = rest.join(' ').trim();
    if (!orderNo || !orderNoPattern.test(orderNo) || !reference) throw new Error(USAGE);
    // The cut to 200 characters applies to the reference alone; the actor prefix comes on top.
    const order = await recordRefundByHand(db, orderNo, `${options.actor}: ${reference.slice(0, 200)}`, now());
    return [`order ${order.order_no} recorded as refunded by hand; the viewer was told`];
  }
  throw new Error(USAGE);
}
