/*
 * Checks the playback rules on plain values, without an app or a database: who may watch an
 * episode, which reported position is accepted, where a viewer resumes and how much was played.
 * Where a table is used, each row becomes a test of its own, so a new case is a new row. In the
 * last group two reports give a span, a span gives a bit mask of slots, and masks joined with OR
 * decide whether enough was watched.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  acceptedPosition,
  COVERAGE_SLOTS,
  coverageMask,
  episodeAccess,
  NO_ENTITLEMENT,
  pickResume,
  type Entitlement,
  type ProgressFacts,
  watchedEnough,
  watchedSpan,
} from '../src/services/playback-rules.ts';

const coinDrama = { access_type: 'coin', members_only: false };
const vipDrama = { access_type: 'vip', members_only: true };
const free = { id: 1, is_free: true, price_coins: 0 };
const paid = { id: 7, is_free: false, price_coins: 30 };
/**
 * Starts from holding nothing and changes just the given fields, so a case shows the one right it
 * is about.
 */
const holds = (over: Partial<Entitlement>): Entitlement => ({ ...NO_ENTITLEMENT, ...over });

describe('episode access', () => {
  // The rows also fix which ground wins: a free episode is reported as free even in a members-only
  // drama, and an earlier purchase still counts once the drama is members-only. The refusal for
  // lack of membership carries coinPrice 0 although the episode itself is priced at 30, because
  // coins cannot open it.
  const cases: Array<{ name: string; drama: typeof coinDrama; episode: typeof paid; holds: Entitlement; expect: unknown }> = [
    { name: 'a free episode, signed out', drama: coinDrama, episode: free, holds: NO_ENTITLEMENT, expect: { allowed: true, via: 'free' } },
    { name: 'a free episode of a members-only drama', drama: vipDrama, episode: free, holds: NO_ENTITLEMENT, expect: { allowed: true, via: 'free' } },
    { name: 'a paid episode, nothing held', drama: coinDrama, episode: paid, holds: NO_ENTITLEMENT, expect: { allowed: false, reason: 'locked', coinPrice: 30 } },
    { name: 'a paid episode bought before', drama: coinDrama, episode: paid, holds: holds({ unlockedEpisodeIds: new Set([7]) }), expect: { allowed: true, via: 'unlocked' } },
    { name: 'another episode bought', drama: coinDrama, episode: paid, holds: holds({ unlockedEpisodeIds: new Set([8]) }), expect: { allowed: false, reason: 'locked', coinPrice: 30 } },
    { name: 'the whole drama bought', drama: coinDrama, episode: paid, holds: holds({ dramaUnlocked: true }), expect: { allowed: true, via: 'unlocked' } },
    { name: 'a member on a coin drama', drama: coinDrama, episode: paid, holds: holds({ member: true }), expect: { allowed: true, via: 'membership' } },
    { name: 'a member on a members-only drama', drama: vipDrama, episode: paid, holds: holds({ member: true }), expect: { allowed: true, via: 'membership' } },
    { name: 'members-only, not a member: no coin offer', drama: vipDrama, episode: paid, holds: NO_ENTITLEMENT, expect: { allowed: false, reason: 'membership_required', coinPrice: 0 } },
    { name: 'bought with coins, then the drama went members-only', drama: vipDrama, episode: paid, holds: holds({ unlockedEpisodeIds: new Set([7]) }), expect: { allowed: true, via: 'unlocked' } },
  ];
  for (const c of cases) {
    it(c.name, () => assert.deepEqual(episodeAccess(c.drama, c.episode, c.holds), c.expect));
  }
});

describe('reported positions', () => {
  // Fractions are cut off, so 35.9 becomes 35. For a 60 s episode, up to 5 s past the end is
  // pulled back to 60, while 65.5 gives null, as negative and non-finite values do. A duration of
  // 0 stands for an unknown length: 5000 is then kept, but one second over six hours is refused.
  const cases: Array<[number, number, number | null]> = [
    [0, 60, 0],
    [35.9, 60, 35],
    [60, 60, 60],
    [64, 60, 60],
    [65, 60, 60],
    [65.5, 60, null],
    [-1, 60, null],
    [Number.NaN, 60, null],
    [Number.POSITIVE_INFINITY, 60, null],
    [1e308, 60, null],
    [5000, 0, 5000],
    [6 * 3600 + 1, 0, null],
  ];
  for (const [raw, duration, expected] of cases) {
    it(`${raw} s of a ${duration} s episode → ${expected}`, () => assert.equal(acceptedPosition(raw, duration), expected));
  }
});

describe('resume point', () => {
  const episodes = [1, 2, 3].map((id) => ({ id, duration_seconds: 60 }));
  const at = (minute: number) => new Date(Date.UTC(2026, 11, 20, 8, minute));
  // A row is episode id, position, completed and the minute of the report. The map keeps the order
  // of the rows, so a case can list reports out of time order.
  const watch = (rows: Array<[number, number, boolean, number]>) =>
    new Map<number, ProgressFacts>(rows.map(([id, position, completed, minute]) => [id, { episode_id: id, position_seconds: position, completed, updated_at: at(minute) }]));
  // Shortens the result to id and seconds, and lets null through.
  const pick = (progress: Map<number, ProgressFacts>) => {
    const r = pickResume(episodes, progress);
    return r && [r.episode.id, r.seconds];
  };

  it('starts at the first episode when nothing was watched', () => assert.deepEqual(pick(watch([])), [1, 0]));
  // Episode 3 has the newest report, at minute 9, but stands in the middle of the map, so taking
  // the first or last entry would fail.
  it('returns to the episode watched last, at its position', () =>
    assert.deepEqual(pick(watch([[1, 60, true, 1], [3, 20, false, 9], [2, 40, false, 5]])), [3, 20]));
  // The completed mark is not enough to move on; the position counts too. Here 59 of 60 s leads to
  // episode 2, while the completed episode at 12 s further down is resumed where it is.
  it('moves on after an episode watched to its end', () => assert.deepEqual(pick(watch([[1, 59, true, 3]])), [2, 0]));
  it('moves on to the next at its own saved position', () =>
    assert.deepEqual(pick(watch([[2, 30, false, 1], [1, 60, true, 4]])), [2, 30]));
  it('stays on a completed episode being watched again', () => assert.deepEqual(pick(watch([[2, 12, true, 3]])), [2, 12]));
  // No episode follows number 3, so the answer is the same episode at 0 rather than at its saved
  // 60.
  it('stays on the last episode, from its start, once the drama is finished', () =>
    assert.deepEqual(pick(watch([[3, 60, true, 3]])), [3, 0]));
  it('prefers the later episode among reports of one instant', () =>
    assert.deepEqual(pick(watch([[1, 10, false, 2], [2, 15, false, 2]])), [2, 15]));
  it('has none for a drama without episodes', () => assert.equal(pickResume([], new Map()), null));
});

describe('watched coverage', () => {
  const t0 = new Date('2026-12-20T08:00:00Z');
  const later = (s: number) => new Date(t0.getTime() + s * 1000);
  // Each row holds the previous report, then the new event, its position and its time. A span
  // counts only if it could have been played between the two reports: 15 s on the clock allow an
  // advance of 33 s but not of 34.
  const spans: Array<[string, Parameters<typeof watchedSpan>, [number, number] | null]> = [
    ['no report before', [undefined, 'progress', 30, later(30)], null],
    ['a start never shows playing', [{ position: 0, at: t0 }, 'start', 30, later(30)], null],
    ['played at normal speed', [{ position: 0, at: t0 }, 'progress', 15, later(15)], [0, 15]],
    ['played at the fastest speed, reported late', [{ position: 0, at: t0 }, 'complete', 33, later(15)], [0, 33]],
    ['further than the time allows', [{ position: 0, at: t0 }, 'complete', 34, later(15)], null],
    ['backwards', [{ position: 30, at: t0 }, 'progress', 10, later(15)], null],
    ['a report from before the last one', [{ position: 0, at: t0 }, 'progress', 10, later(-15)], null],
  ];
  for (const [name, args, expected] of spans) it(`span: ${name}`, () => assert.deepEqual(watchedSpan(...args), expected));

  it('marks the slots whose middle a span covers, and needs most of them', () => {
    // One bit per slot, all set; the lowest bit is the start of the episode.
    const all = 2 ** COVERAGE_SLOTS - 1;
    assert.equal(coverageMask([0, 60], 60), all);
    assert.equal(coverageMask(null, 60), 0);
    assert.equal(coverageMask([0, 60], 0), 0, 'an episode of unknown length');
    // Slots of 3 s: middles at 1.5, 4.5, 7.5 …
    assert.equal(coverageMask([0, 8], 60), 0b111);
    // Starting at 4 misses the middle at 1.5 but covers 4.5 and 7.5, so the lowest bit stays
    // clear.
    assert.equal(coverageMask([4, 8], 60), 0b110);
    // The sixteenth middle lies at 46.5 s. A span up to 46 therefore covers 15 of the 20 slots,
    // which is too few, and one up to 47 covers 16, which is enough.
    assert.equal(watchedEnough(coverageMask([0, 46], 60)), false);
    assert.equal(watchedEnough(coverageMask([0, 47], 60)), true);
    // The first piece sets the 8 slots before 24 s and the second the other 12, so the joined mask
    // is full although neither piece is.
    assert.equal(watchedEnough(coverageMask([0, 24], 60) | coverageMask([24, 60], 60)), true, 'pieces add up');
  });
});
