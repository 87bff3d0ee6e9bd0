/*
 * Feeds generated JSON replies to the controller's bind and withdraw actions, to show that an odd
 * value in a successful reply cannot break the toast. The fake API answers each post with the
 * reply under test and each read with an empty object, so the reload after a success goes through
 * too.
 */
import fc from 'fast-check';
import type { JsonObject, QuilvoApi } from '../../core/api';
import { anyJson, anyJsonObject, fcAssert, plainObject } from '../../../test/support/json_arbitraries';
import { memoryPrefs } from '../../../test/support/me_fixtures';
import { InviteController } from './invite_controller';
import { centsOf, yuan } from './invite_logic';

function controller(reply: JsonObject) {
  const toasts: string[] = [];
  const api = { getJson: async () => ({}), postJson: async () => reply } as unknown as QuilvoApi;
  const c = new InviteController(
    { api: () => api, prefs: memoryPrefs(), toast: (t) => toasts.push(t), uuid: () => 'u'.repeat(20), copyText: async () => true, shareText: async () => true },
    () => undefined,
  );
  return { c, toasts };
}

/**
 * A generated object seldom holds the field in question, so about half the cases place arbitrary
 * JSON under its name.
 */
const replyWith = (name: string) => fc.oneof(anyJsonObject, anyJson.map((v) => plainObject([[name, v]])));

describe('invite action replies', () => {
  it('bind: any reply ends in one toast naming the coins as they came', async () => {
    await fcAssert(
      fc.asyncProperty(replyWith('invitee_reward'), async (reply) => {
        const { c, toasts } = controller(reply);
        c.bindText = 'K7Q2MZ';
        await c.bind();
        expect(toasts[0]).toMatch(/^绑定成功，获赠 /);
        const r = reply.invitee_reward;
        // Booleans, lists and objects are held only to the opening words above.
        if (typeof r === 'number' || typeof r === 'string') expect(toasts[0]).toContain(`获赠 ${String(r)} 金币`);
        if (r === undefined || r === null) expect(toasts[0]).toContain('获赠 0 金币');
        expect(c.busy).toBe(false);
      }),
    );
  });

  it('withdraw: any reply ends in one toast with the net amount in yuan', async () => {
    await fcAssert(
      fc.asyncProperty(replyWith('net_cents'), async (reply) => {
        const { c, toasts } = controller(reply);
        c.invite = { available_cents: 100_000 };
        // 10 yuan is 1000 cents, within the 100 000 available, so the request is sent.
        c.amountText = '10';
        c.accountText = 'a@b.c';
        await c.withdraw();
        // centsOf turns anything but a finite number into 0, so such replies show ¥0.00.
        expect(toasts[0]).toBe(`提现申请已提交，预计到账 ¥${yuan(centsOf(reply.net_cents))}`);
      }),
    );
  });

  it('found: a reward that is an object with a member named toString', async () => {
    // Being an object, it goes through JSON.stringify, which does not call toString.
    const { c, toasts } = controller({ invitee_reward: plainObject([['toString', 1]]) });
    c.bindText = 'K7Q2MZ';
    await c.bind();
    expect(toasts).toEqual(['绑定成功，获赠 {"toString":1} 金币']);
  });
});
