/*
 * Feeds generated JSON records to the readers behind the unlock and paywall screens and compares
 * each result with a value worked out from the same record. The unlock half covers success replies
 * and 402 bodies; the paywall half covers access type, price and the whole-drama total. The
 * records mix expected members with other values, so the fallbacks are exercised as much as the
 * normal reads.
 */
import fc from 'fast-check';
import {
  anyInt,
  anyJson,
  expectedInt,
  expectedText,
  fcAssert,
  isKind,
  memberIf,
  recordOrAny,
  type Json,
} from '../../../test/support/json_arbitraries';
import { accessType, coinPrice, memberOnly, seriesCoins } from '../paywall/paywall_logic';
import { balanceAfter, readShortfall, unlockOutcome } from './unlock_request';
import { unlockResultText } from './unlock_result_toast';

const UNLOCK_REPLY = { episode_id: 'int', status: 'text', balance_after: 'int' } as const;
const SHORTFALL = { need: 'int', have: 'int' } as const;
const PAYWALL_DRAMA = { id: 'int', coin_price_per_episode: 'int', access_type: 'text' } as const;
const PAYWALL_EPISODE = { id: 'int', episode_number: 'int', locked: 'flag', unlock: 'object' } as const;

/**
 * Free JSON alone would rarely hold a `detail` with `need` and `have`, so the second branch builds
 * that shape to reach the path that reads them.
 */
const errorBody = fc.oneof(anyJson, recordOrAny({ detail: 'object' }, { detail: recordOrAny(SHORTFALL) as fc.Arbitrary<Json> }) as fc.Arbitrary<Json>);

describe('unlock replies with generated members', () => {
  it('the outcome and balance of a success reply, and a toast text that names no missing value', () => {
    fcAssert(
      fc.property(recordOrAny(UNLOCK_REPLY), fc.constantFrom('zh', 'en'), (reply, lang) => {
        const status = expectedText(reply, 'status');
        const outcome = unlockOutcome(reply);
        // A missing, mistyped or differently cased status counts as paid.
        expect(outcome).toBe(status === 'subscription' || status === 'already_unlocked' ? status : 'paid');
        expect(balanceAfter(reply)).toBe(expectedInt(reply, 'balance_after'));
        const text = unlockResultText(lang, reply);
        expect(typeof text).toBe('string');
        expect(text).not.toMatch(/undefined|NaN|\{balance\}/);
      }),
    );
  });

  it('a 402 body: need and have when whole numbers, else the sheet\'s own price and balance; the shortfall stays in bounds', () => {
    fcAssert(
      fc.property(errorBody, fc.integer({ min: 0, max: 10_000 }), fc.integer({ min: 0, max: 10_000 }), (body, price, balance) => {
        const s = readShortfall(body, price, balance);
        // A body that is no object gives no detail, so both numbers fall back to the sheet's.
        const detail = isKind('object', body) ? memberIf('object', body, 'detail') : undefined;
        const whole = (name: string, fallback: number) => {
          const v = memberIf('int', detail, name);
          // A fraction such as 2.5 falls back here; it is not truncated as `balance_after` is.
          return Number.isInteger(v) ? (v as number) : fallback;
        };
        expect(s.need).toBe(whole('need', price));
        expect(s.have).toBe(whole('have', balance));
        expect(s.short).toBeGreaterThanOrEqual(0);
        // A generated `need` may be negative; the upper bound is then 0, which forces the
        // shortfall to 0.
        expect(s.short).toBeLessThanOrEqual(Math.max(s.need, 0));
      }),
    );
  });
});

describe('paywall records with generated members', () => {
  it('access type defaults to coin, the price to 0, and the whole-drama price counts paid episodes after the first', () => {
    // The range -1 to 30 puts episode numbers on both sides of the threshold at 2.
    const episodes = fc.array(recordOrAny(PAYWALL_EPISODE, { episode_number: fc.integer({ min: -1, max: 30 }) }), { maxLength: 30 });
    fcAssert(
      fc.property(recordOrAny(PAYWALL_DRAMA, { coin_price_per_episode: anyInt }), episodes, (drama, eps) => {
        const type = expectedText(drama, 'access_type', 'coin');
        expect(accessType(drama)).toBe(type);
        expect(memberOnly(drama)).toBe(type === 'vip' || type === 'original');
        const price = expectedInt(drama, 'coin_price_per_episode');
        expect(coinPrice(drama)).toBe(price);
        const paid = eps.filter((e) => expectedInt(e, 'episode_number') >= 2 && (e.locked === true || (e.unlock !== undefined && e.unlock !== null)));
        const later = eps.filter((e) => (expectedInt(e, 'episode_number', null) ?? 0) >= 2);
        // With no episode marked as paid, every one numbered 2 or above counts: episodes 1 to 10
        // at 5 coins give 9 * 5 = 45.
        const count = paid.length > 0 ? paid.length : later.length;
        expect(seriesCoins(drama, eps)).toBe(count * price);
      }),
    );
  });
});
