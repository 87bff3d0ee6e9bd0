/*
 * Pins down with fixed rows how a 402 body becomes a shortfall and how an unlock reply becomes a
 * toast text. Both tables include missing and mistyped members, because the readers must answer
 * with a fallback and never throw.
 */
import { readShortfall } from './unlock_request';
import { toastUnlockResult, unlockResultText } from './unlock_result_toast';

describe('readShortfall', () => {
  // price 50, the sheet showed 60 before the refusal
  test.each([
    ['need and have', { detail: { need: 50, have: 20 } }, { need: 50, have: 20, short: 30 }],
    ['have above need gives no shortfall', { detail: { need: 50, have: 80 } }, { need: 50, have: 80, short: 0 }],
    ['detail is a plain text', { detail: 'insufficient coins' }, { need: 50, have: 60, short: 0 }],
    ['no body at all', null, { need: 50, have: 60, short: 0 }],
    ['only have', { detail: { have: 5 } }, { need: 50, have: 5, short: 45 }],
    ['non-integer members are ignored', { detail: { need: '50', have: 2.5 } }, { need: 50, have: 60, short: 0 }],
    ['a negative balance never shortens more than need', { detail: { need: 50, have: -20 } }, { need: 50, have: -20, short: 50 }],
  ])('%s', (_name, body, expected) => {
    // The shortfall is need minus have, held between 0 and need: 50 - 5 gives 45, 50 - 80 gives 0,
    // and 50 - (-20) = 70 is cut to 50.
    expect(readShortfall(body, 50, 60)).toEqual(expected);
  });
});

describe('unlock result toast', () => {
  test.each([
    ['en', { status: 'subscription', balance_after: 10 }, 'Membership is active — no coins were spent'],
    ['zh', { status: 'subscription' }, '会员已生效，本次未扣金币'],
    ['en', { status: 'already_unlocked', balance_after: 10 }, 'Already unlocked'],
    ['en', { status: 'unlocked', balance_after: 120 }, 'Unlocked · 120 coins left'],
    ['zh', { status: 'unlocked', balance_after: 7 }, '已解锁 · 剩余 7 金币'],
    ['en', { status: 'paid' }, 'Unlocked · 0 coins left'],
    ['en', {}, 'Unlocked · 0 coins left'],
    ['en', { status: 'SUBSCRIPTION', balance_after: 3 }, 'Unlocked · 3 coins left'],
  ])('%s %j', (lang, reply, text) => {
    expect(unlockResultText(lang, reply)).toBe(text);
    // The third argument stands in for the real toast, so the text is caught without a toast host.
    const shown: string[] = [];
    toastUnlockResult(lang, reply, (t) => shown.push(t));
    expect(shown).toEqual([text]);
  });
});
