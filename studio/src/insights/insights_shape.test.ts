/*
 * Pins down the arithmetic that reshapes replies for the dashboard: filling days, turning cents
 * into major units, and dividing without a zero denominator. The inputs are small enough to work
 * out each expected value by hand.
 */
import { describe, expect, it } from 'vitest';
import { paywallTotals, returnShare, revenueSeries, stopShares } from './insights_shape.ts';

/**
 * Builds a day where only the paywall counts matter; converted also fills paywall_unlocked, and
 * the rest is zero.
 */
const day = (d: string, shown: number, converted: number) => ({
  day: d, plays: 0, viewers: 0, payers: 0, new_accounts: 0, returned_day1: 0, returned_day7: 0,
  paywall_shown: shown, paywall_unlocked: converted, paywall_paid: 0, paywall_converted: converted,
});

describe('revenue series', () => {
  it('has every day, a series per provider and currency, and amounts in major units', () => {
    const { keys, points } = revenueSeries(['2027-03-10', '2027-03-11', '2027-03-12'], [
      { day: '2027-03-10', provider: 'alipay', currency: 'CNY', orders: 1, amount_cents: 600, payers: 1 },
      { day: '2027-03-11', provider: 'stripe', currency: 'USD', orders: 2, amount_cents: 199, payers: 2 },
      { day: '2027-03-11', provider: 'alipay', currency: 'CNY', orders: 1, amount_cents: 1000, payers: 1 },
    ]);
    // The keys come out sorted, not in the order of the rows, which keeps series colours steady
    // when rows arrive differently.
    expect(keys).toEqual(['alipay CNY', 'stripe USD']);
    expect(points).toEqual([
      { day: '2027-03-10', 'alipay CNY': 6, 'stripe USD': 0 },
      { day: '2027-03-11', 'alipay CNY': 10, 'stripe USD': 1.99 },
      { day: '2027-03-12', 'alipay CNY': 0, 'stripe USD': 0 },
    ]);
  });

  it('drops rows outside the range rather than adding days', () => {
    const { points } = revenueSeries(['2027-03-10'], [{ day: '2027-03-09', provider: 'alipay', currency: 'CNY', orders: 1, amount_cents: 5, payers: 1 }]);
    expect(points).toEqual([{ day: '2027-03-10', 'alipay CNY': 0 }]);
  });
});

describe('shares', () => {
  it('paywall conversion over the range, zero when nothing was shown', () => {
    // 3 + 1 shown and 1 + 1 converted give 2 / 4.
    expect(paywallTotals([day('a', 3, 1), day('b', 1, 1)])).toMatchObject({ shown: 4, converted: 2, rate: 0.5 });
    expect(paywallTotals([day('a', 0, 0)]).rate).toBe(0);
  });

  it('a cohort without accounts has no return share', () => {
    expect(returnShare(0, 0)).toBeNull();
    expect(returnShare(1, 4)).toBe(0.25);
  });

  it('stops and finished add up to the whole episode', () => {
    const shares = stopShares({ episode_id: 1, episode_number: 1, title: '', reached: 2, reached_share: 1, stops: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0], finished: 2 });
    expect(shares).toHaveLength(11);
    // The total is 1 + 1 + 2 = 4, so one stop is a quarter and the 2 finished are a half.
    expect(shares[5]).toBe(0.25);
    expect(shares[10]).toBe(0.5);
    // Close rather than equal, since sums of fractions can carry rounding errors.
    expect(shares.reduce((s, n) => s + n, 0)).toBeCloseTo(1);
  });
});
