/*
 * Checks the detail screen's reading rules against generated records, where a member may be
 * missing or hold the wrong kind of value. The expected results are worked out from the raw record
 * with separate test helpers and compared with what the production readers return. The later
 * groups move from single readers to the controller, which is loaded with a generated reply, given
 * an unlock reply and then checked for a consistent state. Fixed examples sit beside the generated
 * ones for cases worth keeping by name.
 */
import fc from 'fast-check';
import type { JsonObject } from '../../core/api';
import { Copy } from '../../core/copy';
import { expectedFlag, expectedInt, expectedObject, expectedText, fcAssert, isKind, memberIf, recordOrAny } from '../../../test/support/json_arbitraries';
import { drama, episode, playReply } from '../../../test/support/reply_arbitraries';
import {
  cellAccessibilityLabel,
  coinPriceOf,
  commentCountOf,
  dramaAccessType,
  episodeNumberText,
  isLocked,
  likeCountOf,
  lockedViewModel,
  pageKey,
  shareTextFor,
  tagsOf,
} from './detail_records';
import { readPlayPage, resumeIndex, type PlayPage } from './detail_api';
import { DetailController } from './detail_controller';
import { DRAMA_ID, detailWorld, signedInSession } from '../../../test/support/detail_fixtures';
import { cellProgress, rangeCells, watchSummary } from './episode_selector_logic';

function copyOf(lang: string): Copy {
  return new Copy(lang);
}

describe('the play reply', () => {
  it('items: a list keeps its objects in order, one per id; absent is empty; anything else is an unreadable reply', () => {
    fcAssert(
      fc.property(playReply, (reply) => {
        // The raw value decides which outcome is right, so it is picked up before the reader runs.
        const before = reply.items;
        let thrown: unknown = null;
        let read: PlayPage | null = null;
        // Both outcomes are valid depending on the input, so the error is caught and judged below
        // instead of ending the run here.
        try {
          read = readPlayPage(reply);
        } catch (e) {
          thrown = e;
        }
        // Absent and null both count as an empty list. Anything else that is not a list must
        // throw, and the run ends there because there is no page to compare.
        if (before !== undefined && before !== null && !Array.isArray(before)) {
          // The screen shows its retry view for this.
          return expect(thrown).toBeInstanceOf(TypeError);
        }
        expect(thrown).toBeNull();
        const objects = Array.isArray(before) ? (before.filter((e) => isKind('object', e)) as JsonObject[]) : [];
        // An entry without a readable id is always kept, as it cannot be matched to another.
        // Otherwise only the first holder of an id stays: ids 2, 3, 2 leave the entries at 0 and
        // 1.
        const firstOfId = objects.filter((e, i) => {
          const id = expectedInt(e, 'id', null);
          return id === null || objects.findIndex((o) => expectedInt(o, 'id', null) === id) === i;
        });
        expect(read?.items).toEqual(firstOfId);
      }),
    );
  });

  it('the resume index names the first listed episode with the resume id, else 0', () => {
    // Replies whose `items` would make the reader throw are filtered out; that case belongs to the
    // test above.
    fcAssert(
      fc.property(playReply.filter((r) => r.items === undefined || r.items === null || Array.isArray(r.items)), (raw) => {
        const reply = readPlayPage(raw);
        const items = reply.items;
        const i = resumeIndex(reply);
        const r = expectedInt(expectedObject(raw, 'resume'), 'episode_id', null);
        // The position is counted in the list after repeats are dropped. With raw ids 2, 2, 3 and
        // a resume id of 3 the answer is 1, not 2. An id that is not listed gives -1, which
        // becomes 0.
        const expected = r === null ? -1 : items.findIndex((e) => expectedInt(e, 'id', null) === r);
        expect(i).toBe(expected < 0 ? 0 : expected);
      }),
    );
  });
});

describe('play replies found by the generated runs', () => {
  it('an episode listed twice under one id is shown once: pages are keyed by the id', () => {
    // The entry with 2.5 goes as well, because it reads as an id already taken, while both empty
    // records stay.
    const reply = readPlayPage({ items: [{ id: 2, episode_number: 1 }, { id: 3 }, { id: 2, episode_number: 9 }, { id: 2.5 }, {}, {}] });
    expect(reply.items).toEqual([{ id: 2, episode_number: 1 }, { id: 3 }, {}, {}]);
    // The keys come out as `2`, `3`, `at-2` and `at-3`: entries without an id are told apart by
    // position.
    const keys = reply.items.map((e, p) => pageKey(e, p));
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('the drama record', () => {
  it('reads every member with its default', () => {
    fcAssert(
      fc.property(drama, (d) => {
        // The null default separates a missing count from a real 0, so a drama with 0 likes shows
        // 0 and does not fall back to its plays.
        expect(likeCountOf(d)).toBe(expectedInt(d, 'like_count', null) ?? expectedInt(d, 'play_count'));
        expect(dramaAccessType(d)).toBe(expectedText(d, 'access_type', 'free'));
        const tags = memberIf('list', d, 'tags');
        expect(tagsOf(d)).toEqual(Array.isArray(tags) ? tags.filter((t) => typeof t === 'string') : []);
        const share = shareTextFor(d, 'quilvo.app/download');
        const title = expectedText(d, 'title');
        expect(share.subject).toBe(title === '' ? 'Quilvo' : title);
        // The address is given without a scheme or a closing slash, and the share text must have
        // both.
        expect(share.text).toBe(`${share.subject}\nhttps://quilvo.app/download/`);
      }),
    );
  });
});

describe('the episode record', () => {
  it('reads lock, price, number, keys and counts with their defaults', () => {
    fcAssert(
      fc.property(episode, drama, fc.constantFrom('zh', 'en'), fc.integer({ min: 0, max: 30 }), (e, d, lang, position) => {
        expect(isLocked(e)).toBe(expectedFlag(e, 'locked'));
        expect(coinPriceOf(e)).toBe(expectedInt(expectedObject(e, 'unlock'), 'coin_price'));
        const n = expectedInt(e, 'episode_number', null);
        expect(episodeNumberText(e)).toBe(n === null ? '' : String(n));
        const label = cellAccessibilityLabel(copyOf(lang), d, e);
        expect(typeof label).toBe('string');
        // A missing episode number has to become empty text inside the label.
        expect(label).not.toContain('undefined');
        const id = expectedInt(e, 'id', null);
        // A locked episode without an id at position 4 is keyed `locked-at-4`.
        const base = id === null ? `at-${position}` : String(id);
        expect(pageKey(e, position)).toBe(expectedFlag(e, 'locked') ? `locked-${base}` : base);
        expect(commentCountOf(e, new Map())).toBe(expectedInt(e, 'comment_count'));
        // The count held by the screen wins over the episode's own, but only an episode with an id
        // can be looked up.
        if (id !== null) expect(commentCountOf(e, new Map([[id, 42]]))).toBe(42);
      }),
    );
  });

  it('the locked view: a price, a type and a button that fit together, whatever the episode holds', () => {
    // Covers no account, signed-out accounts that still carry coins, and negative balances. A
    // balance of -10 against a price of 50 is 60 short.
    const account = fc.option(fc.record({ signedIn: fc.boolean(), coins: fc.integer({ min: -10, max: 1000 }) }), { nil: null });
    fcAssert(
      fc.property(episode, account, (e, acc) => {
        const m = lockedViewModel(e, acc);
        const price = expectedInt(expectedObject(e, 'unlock'), 'coin_price');
        expect(m.price).toBe(price);
        const own = expectedText(e, 'access_type', null);
        // The episode's own type wins. Without one the price decides: below 1 it counts as `vip`,
        // otherwise as `free`.
        expect(m.type).toBe(own ?? (price < 1 ? 'vip' : 'free'));
        expect(m.coinUnlock).toBe(price >= 1 && (m.type === 'coin' || m.type === 'free'));
        expect([null, 'sign_in', 'unlock', 'short']).toContain(m.button);
        // A balance above the price must give 0, not a negative shortfall.
        expect(m.short).toBeGreaterThanOrEqual(0);
      }),
    );
  });

  it('the selector cells: a number text, flags, and a watched share between 0 and 1 or none', () => {
    // `current` runs from -1 to 50 while the list holds at most 45, so positions outside the list
    // are tried too.
    fcAssert(
      fc.property(fc.array(episode, { maxLength: 45 }), fc.integer({ min: 0, max: 3 }), fc.integer({ min: -1, max: 50 }), (episodes, range, current) => {
        expect(typeof watchSummary(copyOf('en'), episodes)).toBe('string');
        for (const cell of rangeCells(episodes, range, current)) {
          // `cell.index` is a position in the full list, not within the range being shown.
          const e = episodes[cell.index];
          expect(cell.number).toBe(episodeNumberText(e));
          expect(cell.locked).toBe(expectedFlag(e, 'locked'));
          expect(cell.completed).toBe(expectedFlag(e, 'completed'));
          expect(cell.current).toBe(cell.index === current);
          // No progress is null, never 0, so a cell with a value always has something to draw.
          if (cell.progress !== null) {
            expect(cell.progress).toBeGreaterThan(0);
            expect(cell.progress).toBeLessThanOrEqual(1);
          }
          expect(cell.progress).toBe(cellProgress(e));
        }
      }),
    );
  });
});

describe('the screen fed generated play and unlock replies', () => {
  beforeEach(() => {
    // The clock is fixed and timers fire only when the test advances them, which keeps a failing
    // example repeatable.
    jest.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  const unlockReply = recordOrAny({ episode_id: 'int', status: 'text', balance_after: 'int' }, { episode_id: fc.integer({ min: -1, max: 6 }) });

  it('loads, applies an unlock reply and keeps the entitlement a flag and a list of whole ids', async () => {
    await fcAssert(
      fc.asyncProperty(playReply, unlockReply, async (reply, unlocked) => {
        const world = detailWorld({ reply });
        const c = new DetailController({ dramaId: DRAMA_ID, lang: 'en', onBack: () => undefined, onOpenRewards: () => undefined }, world.deps);
        c.setUp();
        c.attach(signedInSession());
        // Advancing by 0 lets the load started by `attach` settle without moving the clock.
        await jest.advanceTimersByTimeAsync(0);
        expect(c.error === null || c.error === 'network').toBe(true);
        // After a failed load there is no entitlement to check, so the run cleans up and stops.
        if (c.data === null) return c.teardown();
        expect(c.index).toBeGreaterThanOrEqual(0);
        // Index 0 is allowed even for an empty list; any other index must point at an episode.
        expect(c.index === 0 || c.index < c.episodes.length).toBe(true);
        expect(typeof c.likeCount).toBe('number');
        c._finishUnlock(unlocked);
        // Read after the unlock was applied, so that the checks see the updated entitlement.
        const ent = c.data.entitlement;
        expect(typeof ent.member).toBe('boolean');
        expect(ent.unlocked_episode_ids.every((v) => Number.isInteger(v))).toBe(true);
        expect(new Set(ent.unlocked_episode_ids).size).toBe(ent.unlocked_episode_ids.length);
        const eid = expectedInt(unlocked, 'episode_id', null);
        for (const e of c.episodes) {
          // A `subscription` status must open every episode; otherwise only the one named by the
          // reply. A reply without a readable id names none, which is why null is ruled out before
          // comparing.
          if (unlocked.status === 'subscription' || (eid !== null && expectedInt(e, 'id', null) === eid)) expect(e.locked).toBe(false);
        }
        expect(world.toasts.every((t) => typeof t === 'string' && !t.includes('undefined'))).toBe(true);
        c.teardown();
      }),
      80,
    );
  });
});
