/*
 * Feeds generated JSON to the readers behind the rewards, lottery and invite pages and compares
 * the results with the expected values worked out by the json_arbitraries helpers. The readers are
 * called directly; the two controllers run against stub APIs, with toasts, wheel stops and shown
 * prizes collected in arrays. Cases whose names begin with "found:" pin single inputs with exact
 * results next to the generated ones.
 */
import fc from 'fast-check';
import { anyJson, anyJsonObject, expectedFlag, expectedInt, expectedText, fcAssert, isKind, plainObject, recordOrAny } from '../../../test/support/json_arbitraries';
import { COMMISSION, INVITE, INVITEE, lotteryReply, TASK, tasksReply, WITHDRAWAL } from '../../../test/support/reply_arbitraries';
import {
  badgeOf,
  centsOf,
  countOf,
  feeBpsOf,
  feePreview,
  inviteRewardOf,
  itemsOf,
  ratePercentPlain,
  ratePercentWhole,
  stampOf,
  withdrawalStatus,
  yuan,
} from '../invite/invite_logic';
import { LotteryController } from '../lottery_screen/lottery_controller';
import { prizeIcon, readLottery, segmentOf, shortName, spinEndAngle } from '../lottery_screen/lottery_logic';
import type { JsonObject, QuilvoApi } from '../../core/api';
import { memoryPrefs } from '../../../test/support/me_fixtures';
import { RewardsController } from './rewards_controller';
import { amountText, readTask, readTasks, taskButton, taskTexts } from './rewards_model';

/**
 * Used in place of toBe, which tells -0 from 0: Math.trunc(-0.5) gives -0, and that must pass for
 * 0. NaN equals nothing, so a figure that came out as NaN fails.
 */
const same = (a: number, b: number) => a === b || (a === 0 && b === 0);

describe('tasks replies', () => {
  it('the figures: whole numbers with their defaults, only true as checked, one card per listed item', () => {
    fcAssert(
      fc.property(tasksReply, (reply) => {
        const view = readTasks(reply);
        expect(same(view.balance, expectedInt(reply, 'balance'))).toBe(true);
        // Mirrors the reader's own rule: a check-in part that is a list, null or a scalar counts
        // as an empty object, so the figures fall back to false and 0.
        const c = isKind('object', reply.checkin) ? (reply.checkin as Record<string, unknown>) : {};
        expect(view.checkin.checkedToday).toBe(expectedFlag(c, 'checked_today'));
        expect(same(view.checkin.streak, expectedInt(c, 'streak'))).toBe(true);
        expect(same(view.checkin.amount, expectedInt(c, 'amount'))).toBe(true);
        // Items that are not objects count too: readTask turns each into a card of defaults, so
        // the lengths have to match.
        expect(view.items).toHaveLength(Array.isArray(reply.items) ? reply.items.length : 0);
      }),
    );
  });

  it('a task card: texts, progress and target (default 1), a ratio in 0..1, an amount shown after "+"', () => {
    fcAssert(
      fc.property(fc.oneof(recordOrAny(TASK, { amount: fc.oneof(anyJson, fc.integer()) }), anyJson.map((v) => v as never)), (raw) => {
        // raw may be a number, a list or null as well as a task record; readTask must return a
        // full card for each of them.
        const t = readTask(raw);
        const record = isKind('object', raw) ? raw : {};
        expect([t.code, t.name, t.description, t.metric]).toEqual(['code', 'name', 'description', 'metric'].map((n) => expectedText(record, n)));
        expect(same(t.progress, expectedInt(record, 'progress'))).toBe(true);
        expect(same(t.target, expectedInt(record, 'target', 1))).toBe(true);
        expect(t.claimed).toBe(expectedFlag(record, 'claimed'));
        expect(t.done).toBe(t.progress >= t.target);
        // Progress beyond either end is clamped: 7 of 5 would be 1.4 and becomes 1, while -3 of 5
        // becomes 0.
        expect(t.ratio >= 0 && t.ratio <= 1).toBe(true);
        const amount = (record as Record<string, unknown>).amount;
        // Three cases: an absent or null amount reads 0, a list or object reads as its JSON text,
        // and other scalars read as String gives them.
        expect(String(t.amount)).toBe(amount === undefined || amount === null ? '0' : typeof amount === 'object' ? JSON.stringify(amount) : String(amount));
        expect(typeof taskTexts(t, (k) => k).title).toBe('string');
        expect(['primary', 'secondary', 'disabled']).toContain(taskButton(t, null).look);
      }),
    );
  });

  // These names are found on every plain object through its prototype, so a bare KNOWN_TASKS[code]
  // would return a member that is no copy entry.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('found: a task coded %p shows the server texts', (code) => {
    const t = readTask({ code, name: '分享', description: '分享给好友' });
    expect(taskTexts(t, (k) => `copy:${k}`)).toEqual({ title: '分享', subtitle: '分享给好友' });
    // The counterpart: a code that is in the table takes its title from the copy, even with no
    // server name sent.
    expect(taskTexts(readTask({ code: 'like_5' }), (k) => `copy:${k}`).title).toBe('copy:rw_task_like');
  });

  it('found: a task amount that is an object with a member named toString shows as its JSON', () => {
    expect(String(readTask({ amount: plainObject([['toString', 1]]) }).amount)).toBe('{"toString":1}');
    // A scalar keeps its type: the number 20 stays a number and is not turned into '20'.
    expect(readTask({ amount: 20 }).amount).toBe(20);
    expect(readTask({ amount: '20 金币' }).amount).toBe('20 金币');
    expect(readTask({}).amount).toBe(0);
  });
});

describe('lottery replies', () => {
  it('quotas whole numbers or 0, prizes and history in order, names texts', () => {
    fcAssert(
      fc.property(fc.oneof(lotteryReply, anyJsonObject), anyJson, (reply, won) => {
        const v = readLottery(reply);
        for (const k of ['balance', 'free_left', 'bonus_left', 'paid_cost'] as const) {
          // Pairs each wire name with the view's own name, so one loop can check all four figures.
          const field = { balance: v.balance, free_left: v.freeLeft, bonus_left: v.bonusLeft, paid_cost: v.paidCost }[k];
          expect(same(field, expectedInt(reply, k))).toBe(true);
        }
        expect(v.prizes).toHaveLength(Array.isArray(reply.prizes) ? reply.prizes.length : 0);
        expect(v.history).toHaveLength(Array.isArray(reply.history) ? reply.history.length : 0);
        for (const p of v.prizes) {
          expect(typeof shortName(p.name)).toBe('string');
          expect(typeof prizeIcon(p)).toBe('string');
        }
        for (const h of v.history) expect(typeof h.prizeName === 'string' && Number.isFinite(h.coins)).toBe(true);
        // The won prize is arbitrary JSON and often matches nothing in the list. The index must
        // still point at an existing segment, or be 0 when there are no prizes.
        const k = segmentOf(v.prizes, won);
        expect(k >= 0 && (v.prizes.length === 0 ? k === 0 : k < v.prizes.length)).toBe(true);
      }),
    );
  });
});

describe('invite replies', () => {
  it('figures: integers with their defaults, rates and fees shown as texts', () => {
    fcAssert(
      fc.property(fc.oneof(recordOrAny(INVITE), anyJsonObject), fc.string({ maxLength: 12 }), (invite, amount) => {
        // When the field is missing or not a usable number, 900 is expected for the fee and 20 for
        // the invite reward.
        expect(same(feeBpsOf(invite), expectedInt(invite, 'withdraw_fee_bps', 900))).toBe(true);
        expect(same(inviteRewardOf(invite), expectedInt(invite, 'invite_reward', 20))).toBe(true);
        for (const k of ['invited', 'paid_invitees']) expect(same(countOf(invite[k]), expectedInt(invite, k))).toBe(true);
        // Whatever was sent, the text must have digits, a point and exactly two decimals; "NaN" or
        // an exponent would not match.
        for (const k of ['commission_cents', 'available_cents']) expect(yuan(centsOf(invite[k]))).toMatch(/^-?\d+\.\d\d$/);
        expect(typeof ratePercentWhole(invite)).toBe('string');
        expect(typeof ratePercentPlain(invite)).toBe('string');
        // The amount stands for what a viewer types, so it is any string of up to 12 characters,
        // not just a number.
        expect(typeof feePreview(amount, invite).line).toBe('string');
      }),
    );
  });

  it('list rows: the first objects only, every shown member a text', () => {
    fcAssert(
      fc.property(
        fc.array(fc.oneof(recordOrAny(INVITEE), recordOrAny(COMMISSION), recordOrAny(WITHDRAWAL)) as fc.Arbitrary<never>, { maxLength: 12 }),
        anyJson,
        (items, status) => {
          const rows = itemsOf({ items }, 8);
          // Filtering comes before the cut to 8: with two scalars ahead of nine objects, the rows
          // are the first eight objects, not six.
          expect(rows).toEqual((items as unknown[]).filter((x) => isKind('object', x)).slice(0, 8));
          for (const r of rows) {
            // Array.from splits by code point, so a name that starts with an emoji keeps the whole
            // character where charAt(0) would give half of it. A missing or empty name shows '?'.
            expect(badgeOf(r.name)).toBe(typeof r.name === 'string' && r.name !== '' ? Array.from(r.name)[0].toUpperCase() : '?');
            const sent = expectedText(r, 'created_at').replace('T', ' ');
            // The fraction of a second is cut at the first point: '2026-01-02T03:04:05.678' shows
            // as '2026-01-02 03:04:05'.
            expect(stampOf(r.created_at)).toBe(sent.includes('.') ? sent.slice(0, sent.indexOf('.')) : sent);
            for (const k of ['commission_cents', 'money_cents', 'amount_cents', 'net_cents']) expect(yuan(centsOf(r[k]))).toMatch(/^-?\d+\.\d\d$/);
          }
          const shown = withdrawalStatus(status);
          expect(typeof shown.label === 'string' && typeof shown.color === 'string').toBe(true);
          // A status outside the three known ones is shown under its own name, not replaced by a
          // general label.
          if (typeof status === 'string' && !['pending', 'approved', 'rejected'].includes(status)) expect(shown.label).toBe(status);
        },
      ),
    );
  });

  it('found: a withdrawal status that is an object with a member named toString', () => {
    expect(withdrawalStatus(plainObject([['toString', 1]])).label).toBe('{"toString":1}');
    expect(withdrawalStatus(undefined).label).toBe('');
    expect(withdrawalStatus(3).label).toBe('3');
    expect(withdrawalStatus('pending').label).toBe('待审核');
  });

  it.each([
    [1e300, /^1000000000000000052504760255204420248704468581108159\d+\.\d\d$/],
    [2 ** 53 + 2, /^90071992547409\.94$/],
    [-1234, /^-12\.34$/],
  ])('found: %p cents show as yuan with two decimals, without an exponent', (cents, shown) => {
    expect(yuan(cents)).toMatch(shown);
  });
});

describe('claim and check-in replies', () => {
  // Builds a fresh controller for each action, so neither toasts nor busyKey carry over. The same
  // reply answers the claim and the check-in, and the reload gets an empty object. The stub t
  // returns the key followed by the amount, which lets a test read both from the toast.
  function controller(reply: JsonObject) {
    const toasts: string[] = [];
    const api = { getJson: async () => ({}), postJson: async () => reply } as unknown as QuilvoApi;
    const session = { api, token: 't', profile: { id: 1 }, refresh: async () => {} };
    const c = new RewardsController({ prefs: memoryPrefs(), toast: (t) => toasts.push(t), t: (k, v) => `${k}${v ? ` ${v.amount}` : ''}`, today: () => '2026-12-20' }, () => {});
    return { c, session, toasts };
  }

  it('any reply ends in one toast naming the amount as it came, 0 when absent', async () => {
    await fcAssert(
      fc.asyncProperty(fc.oneof(anyJsonObject, anyJson.map((amount) => plainObject([['amount', amount]]))), async (reply) => {
        for (const act of ['claim', 'checkin'] as const) {
          const { c, session, toasts } = controller(reply);
          // An amount that could not be turned into text would throw here: the controller passes
          // on errors that are not an ApiException.
          await (act === 'claim' ? c.claim(session, 'like_5') : c.checkin(session));
          expect(toasts).toHaveLength(1);
          // For a replayed reply only the number of toasts is checked, since its text names no
          // amount.
          if (reply.replayed !== true) expect(toasts[0]).toBe(`rw_claim_ok ${amountText(reply.amount)}`);
          expect(c.busyKey).toBeNull();
        }
      }),
    );
  });

  it.each([
    [plainObject([['toString', 1]]), '{"toString":1}'],
    [undefined, '0'],
    [null, '0'],
    [20, '20'],
    ['20 金币', '20 金币'],
  ])('found: a reward amount of %p reads %p', (amount, shown) => {
    expect(amountText(amount)).toBe(shown);
  });
});

describe('draw replies', () => {
  it('any draw reply stops the wheel on a segment and shows a prize object', async () => {
    await fcAssert(
      fc.asyncProperty(lotteryReply, fc.oneof(anyJsonObject, anyJson.map((prize) => plainObject([['prize', prize]]))), async (state, reply) => {
        const shown: unknown[] = [];
        const stops: number[] = [];
        const api = { getJson: async () => state, postJson: async () => reply } as unknown as QuilvoApi;
        // spin takes the place of the animation: it notes the angle the wheel would stop at and
        // resolves at once.
        const c = new LotteryController(
          { api: () => api, toast: () => {}, spin: async (_from, to) => void stops.push(to), showResult: (p) => shown.push(p) },
          () => {},
        );
        c.data = state;
        const n = readLottery(state).prizes.length;
        await c.draw();
        // With no prizes there is no segment to stop on, so the wheel must not turn at all.
        if (n === 0) return expect(stops).toEqual([]);
        expect(shown).toHaveLength(1);
        expect(isKind('object', shown[0])).toBe(true);
        // Works back from the prize that was shown: the wheel's one stop must be the end angle of
        // that prize's segment, so the wheel and the result agree.
        const k = segmentOf(readLottery(state).prizes, shown[0]);
        expect(stops).toEqual([spinEndAngle(k, n)]);
        expect(Number.isFinite(stops[0])).toBe(true);
      }),
    );
  });

  it('found: a prize sent as a list shows as an empty prize', async () => {
    const shown: unknown[] = [];
    const api = { getJson: async () => ({}), postJson: async () => ({ prize: [{ id: 1 }] }) } as unknown as QuilvoApi;
    const c = new LotteryController({ api: () => api, toast: () => {}, spin: async () => {}, showResult: (p) => shown.push(p) }, () => {});
    c.data = { prizes: [{ id: 1, name: '10 金币' }] };
    await c.draw();
    // A list also has typeof 'object', so it needs its own test to be kept from passing as a
    // prize.
    expect(shown).toEqual([{}]);
  });
});
