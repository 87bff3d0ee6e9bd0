/*
 * Runs the grant readers, the reuse rule and the request against generated replies, comparing them
 * with the expected readers of the test support code.
 */
import fc from 'fast-check';
import { anyJson, expectedFlag, expectedInt, expectedObject, expectedText, fcAssert, isKind, type Json } from '../../../test/support/json_arbitraries';
import { grant } from '../../../test/support/reply_arbitraries';
import {
  GRANT_REUSE_MS,
  grantAllows,
  grantCoinPrice,
  grantMembershipAvailable,
  grantReason,
  grantUrl,
  isReusableGrant,
  requestPlaybackGrant,
} from './playback_grant';

describe('playback grants with generated replies', () => {
  it('reads every member with its default: only true allows, the URL only as a text, "locked" without a reason', () => {
    fcAssert(
      fc.property(grant, (g) => {
        expect(grantAllows(g)).toBe(expectedFlag(g, 'allowed'));
        expect(grantUrl(g)).toBe(expectedText(g, 'url', null));
        expect(grantReason(g)).toBe(expectedText(g, 'reason', 'locked'));
        // Price and membership sit in the nested unlock object, not on the grant itself.
        const offer = expectedObject(g, 'unlock');
        expect(grantCoinPrice(g)).toBe(expectedInt(offer, 'coin_price'));
        expect(grantMembershipAvailable(g)).toBe(expectedFlag(offer, 'membership_available'));
      }),
    );
  });

  it('a grant is reused only when it allows playback and is younger than 240 s', () => {
    fcAssert(
      fc.property(fc.option(grant, { nil: null }), fc.option(fc.integer({ min: 0, max: 600_000 }), { nil: null }), (g, age) => {
        // A fixed clock keeps runs repeatable. Ages reach 600 s, well past the limit, and an age
        // equal to GRANT_REUSE_MS already counts as too old.
        const now = 1_800_000_000_000;
        const reusable = isReusableGrant(g, age === null ? null : now - age, now);
        expect(reusable).toBe(g !== null && expectedFlag(g, 'allowed') && age !== null && age < GRANT_REUSE_MS);
      }),
    );
  });

  it('the request hands over any object and refuses any other reply with an error', async () => {
    await fcAssert(
      fc.asyncProperty(fc.oneof(grant as fc.Arbitrary<Json>, anyJson), async (reply) => {
        // The stub ignores its arguments, so only the reply decides the outcome.
        const api = { postJson: async () => reply };
        // Turns success and rejection into plain objects. If a bad reply were accepted, the error
        // key would be absent and the Error check would fail.
        const result = await requestPlaybackGrant(api, 1, 2).then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        if (isKind('object', reply)) expect(result).toEqual({ value: reply });
        else expect('error' in result && result.error).toBeInstanceOf(Error);
      }),
    );
  });
});
