/*
 * Pins down how money.ts reads typed amounts, writes cents, builds refund keys and words a
 * refusal, all without a browser or server.
 */
import { describe, expect, it } from 'vitest';
import { centsOfText, moneyText, newRequestKey, refusalText } from './money.ts';

describe('amounts typed by an operator', () => {
  it('reads yuan with up to two decimals as exact cents and refuses the rest', () => {
    // '12.3' gives 12 * 100 + 30, its fraction padded to '30'. '0' and '0.00' fit the pattern but
    // fail the test for more than zero; '1e3' is refused although Number would read it as 1000.
    const cases: Array<[string, number | null]> = [
      ['12', 1200],
      ['12.3', 1230],
      [' 12.30 ', 1230],
      ['0.01', 1],
      ['0.1', 10],
      ['0', null],
      ['0.00', null],
      ['12.345', null],
      ['-5', null],
      ['1e3', null],
      ['12,30', null],
      ['', null],
    ];
    for (const [text, cents] of cases) expect(centsOfText(text), text).toBe(cents);
  });

  it('writes cents in the order currency', () => {
    expect(moneyText(1230, 'CNY')).toBe('¥12.30');
    expect(moneyText(999, 'USD')).toBe('$9.99');
  });
});

describe('refund requests', () => {
  it('keys are plain characters the server accepts', () => {
    expect(newRequestKey(() => '1b4e28ba-2fa1-11d2-883f-0016d3cca427')).toBe('rq-1b4e28ba2fa111d2883f0016d3cca427');
    // A UUID without its four dashes leaves 32 characters.
    expect(newRequestKey()).toMatch(/^rq-[A-Za-z0-9]{32}$/);
  });

  it('says how many coins are short when the viewer spent them, and passes other refusals through', () => {
    // Prints the key and options, so the checks see which message was chosen and not its wording.
    const t = (key: string, o?: Record<string, unknown>) => `${key} ${JSON.stringify(o ?? {})}`;
    expect(refusalText({ code: 'refund_coins_spent', detail: { coins_due: 60, balance: 10, short: 50, message: 'x' } }, t)).toBe('studio.refund.coins_spent {"due":60,"balance":10,"short":50}');
    // 2000 cents are passed on as 20, in whole currency units.
    expect(refusalText({ code: 'refund_over_remaining', detail: { remaining_cents: 2000 } }, t)).toBe('studio.refund.over_remaining {"remaining":20}');
    expect(refusalText({ code: 'order_not_refundable', detail: 'the order is refunded' }, t)).toBe('the order is refunded');
    expect(refusalText({}, t)).toBe('studio.refund.failed {}');
  });
});
