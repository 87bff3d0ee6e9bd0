import type { DrawReply } from '@quilvo/contract/rewards';
import type { JsonObject, QuilvoApi } from '../../core/api';
import { recordField } from '../../core/reader';

/** The prize wheel's requests. The page reads the replies through lottery_logic's readers. */

export const LOTTERY_PATH = '/v1/lottery';
export const DRAW_PATH = '/v1/lottery/draw';

/** "auto" takes today's free draw, then a bonus draw; "paid" costs coins. */
export type DrawUse = 'auto' | 'paid';

/** The wheel's state: balance, draws left, prizes and the latest draws (LotteryReply). */
export function fetchLottery(api: QuilvoApi): Promise<JsonObject> {
  return api.getJson(LOTTERY_PATH);
}

/**
 * A draw's reply as the page needs it: the prize (its segment on the wheel) with the server's
 * verdict on it, `won` and `won_text`, carried along for the result dialog (see drawOutcome).
 */
export type DrawResult = { prize: JsonObject & Partial<Pick<DrawReply, 'won' | 'won_text'>> };

export async function drawPrize(api: QuilvoApi, use: DrawUse): Promise<DrawResult> {
  const reply: JsonObject & Partial<Record<keyof DrawReply, unknown>> = await api.postJson(DRAW_PATH, { use });
  const prize = recordField(reply, 'prize');
  const verdict: JsonObject = {};
  if (typeof reply.won === 'boolean') verdict.won = reply.won;
  if (typeof reply.won_text === 'string') verdict.won_text = reply.won_text;
  return { prize: { ...prize, ...verdict } };
}

