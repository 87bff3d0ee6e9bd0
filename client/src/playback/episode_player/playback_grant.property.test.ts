/*
 * Property tests that throw generated grants and arbitrary JSON at the grant readers, at the
 * request function and at a whole player controller. The first block checks the readers against
 * expectations computed separately by the support helpers, so a changed default shows up as a
 * mismatch. The second block takes a controller from setUp to teardown for each generated case,
 * under fake timers, and judges only its visible outcome: error, URL and the quality labels it
 * offered.
 */
import fc from 'fast-check';
import { anyJson, expectedFlag, expectedInt, expectedObject, expectedText, fcAssert, isKind, playlistText, type Json } from '../../../test/support/json_arbitraries';
import { grant } from '../../../test/support/reply_arbitraries';
import { parseMasterPlaylist } from '../../media/hls';
import { EpisodePlayerController } from './episode_player_controller';
import { MASTER, baseInputs, playerWorld, settle } from './test_support';
import {
  GRANT_REUSE_MS,
  grantAllows,
  grantCoinPrice,
  grantMembershipAvailable,
  grantReason,
  grantUrl,
  isReusableGrant,
  requestPlaybackGrant,
  type PlaybackGrant,
} from './playback_grant';

describe('playback grants with generated replies', () => {
  it('reads every member with its default: only true allows, the URL only as a text, "locked" without a reason', () => {
    fcAssert(
      fc.property(grant, (g) => {
        expect(grantAllows(g)).toBe(expectedFlag(g, 'allowed'));
        expect(grantUrl(g)).toBe(expectedText(g, 'url', null));
        expect(grantReason(g)).toBe(expectedText(g, 'reason', 'locked'));
        // Price and membership sit one level down, in `unlock`. When that member is no object the
        // reader falls back to an empty one, so the price becomes 0 and the membership flag false.
        const offer = expectedObject(g, 'unlock');
        expect(grantCoinPrice(g)).toBe(expectedInt(offer, 'coin_price'));
        expect(grantMembershipAvailable(g)).toBe(expectedFlag(offer, 'membership_available'));
      }),
    );
  });

  it('a grant is reused only when it allows playback and is younger than 240 s', () => {
    fcAssert(
      fc.property(fc.option(grant, { nil: null }), fc.option(fc.integer({ min: 0, max: 600_000 }), { nil: null }), (g, age) => {
        // A fixed clock makes the age exact. The bound is strict: an allowed grant aged 239,999 ms
        // is reusable, one aged 240,000 ms is not, and the generated ages run to 600,000 so both
        // sides are met. A null age stands for a grant without an arrival time.
        const now = 1_800_000_000_000;
        const reusable = isReusableGrant(g, age === null ? null : now - age, now);
        expect(reusable).toBe(g !== null && expectedFlag(g, 'allowed') && age !== null && age < GRANT_REUSE_MS);
      }),
    );
  });

  it('the request hands over any object and refuses any other reply with an error', async () => {
    await fcAssert(
      fc.asyncProperty(fc.oneof(grant as fc.Arbitrary<Json>, anyJson), async (reply) => {
        const api = { postJson: async () => reply };
        // Both outcomes become plain values, so a rejection can be examined below instead of
        // failing the property by itself.
        const result = await requestPlaybackGrant(api, 1, 2).then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        // Arrays, null and scalars are valid JSON too, but they must end in the error branch.
        if (isKind('object', reply)) expect(result).toEqual({ value: reply });
        else expect('error' in result && result.error).toBeInstanceOf(Error);
      }),
    );
  });
});

describe('the episode player fed generated grants and rungs', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('ends playing, refused or on its retry view, and offers only the rungs it can play', async () => {
    await fcAssert(
      fc.asyncProperty(
        fc.oneof(grant as fc.Arbitrary<Json>, anyJson),
        playlistText,
        fc.constantFrom('auto', '720P', '1080P', 'AUTO'),
        async (reply, playlist, quality) => {
          const rungs = parseMasterPlaylist(playlist, MASTER);
          // The cast lets replies that are no object through the typed stub, which is the point of
          // mixing in `anyJson`.
          const world = playerWorld({ grantFor: () => reply as PlaybackGrant, rungs });
          const offered: string[][] = [];
          const c = new EpisodePlayerController(baseInputs({ quality, onQualities: (labels) => offered.push(labels) }), world.deps);
          c.setUp();
          await settle(500);
          const allowed = isKind('object', reply) && (reply as PlaybackGrant).allowed === true;
          const url = isKind('object', reply) ? (reply as PlaybackGrant).url : undefined;
          // Two cases count as a network error: a reply that is no object, and a grant that allows
          // playback without a text URL. A plain refusal, such as `allowed: false`, leaves the
          // error null.
          if (!isKind('object', reply) || (allowed && typeof url !== 'string')) expect(c.error).toBe('network');
          else expect(c.error).toBeNull();
          if (allowed && typeof url === 'string') {
            expect(c.url).toBe(url);
            // Rungs may be offered only for a URL containing `.m3u8`; for another URL each offered
            // list must be empty. The loop also passes when nothing was offered.
            for (const labels of offered) expect(labels).toEqual(url.includes('.m3u8') ? rungs.map((r) => r.label) : []);
          }
          // The fake clock is shared by the generated cases of this test, so each controller is
          // torn down before the next one starts.
          c.teardown();
          await settle();
        },
      ),
      60,
    );
  });
});
