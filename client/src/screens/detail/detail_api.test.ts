/*
 * Checks how a play reply becomes a page: first with a recorded server reply, then with small
 * hand-made ones whose members are absent or of the wrong type. Reading is lenient almost
 * throughout, so odd values turn into defaults; a list of episodes that is not a list is the case
 * that throws. The resume position is tested on top of the pages read this way.
 */
import type { PlayReply } from '@quilvo/contract/dramas';
import { recordedBody } from '../../../test/support/recorded_replies';
import { playPath, readPlayPage, resumeIndex } from './detail_api';

describe('the play page read from the server', () => {
  it('keeps every member the real server sent, typed as the contract says', () => {
    const body = recordedBody<PlayReply>('play_drama_1');
    const page = readPlayPage(body);
    expect(page.drama).toEqual(body.drama);
    expect(page.items).toEqual(body.items);
    expect(page.entitlement).toEqual(body.entitlement);
    expect(page.series_unlock).toEqual(body.series_unlock);
    expect(page.resume).toEqual({ episode_id: body.resume.episode_id });
    // Going from the position back to the id shows that the recorded resume episode is really in
    // the list.
    expect(page.items[resumeIndex(page)].id).toBe(body.resume.episode_id);
    expect(playPath(1)).toBe('/v1/dramas/1/play');
  });

  // The ids [3, 3, 'x', 4.5, null, 5] lose the non-integers and the repeat and give [3, 5]; 99.9
  // coins are cut to 99, and 0 coins is no quote.
  it.each([
    ['an empty reply', {}, { items: 0, resume: null, member: false, ids: [], quote: null }],
    ['entries that are not episodes', { items: [{ id: 1 }, 'x', null, [], { id: 2 }] }, { items: 2, resume: null, member: false, ids: [], quote: null }],
    [
      'an entitlement with odd ids and a flag that is not true',
      { entitlement: { member: 'yes', drama_unlocked: true, unlocked_episode_ids: [3, 3, 'x', 4.5, null, 5] } },
      { items: 0, resume: null, member: false, unlocked: true, ids: [3, 5], quote: null },
    ],
    ['a quote of no coins', { series_unlock: { coins: 0, episode_count: 3 } }, { items: 0, resume: null, member: false, ids: [], quote: null }],
    ['a quote of coins in a fraction', { series_unlock: { coins: 99.9, episode_count: 3 } }, { items: 0, resume: null, member: false, ids: [], quote: { coins: 99, episode_count: 3 } }],
    ['a resume id as text', { resume: { episode_id: '7' } }, { items: 0, resume: null, member: false, ids: [], quote: null }],
  ])('%s', (_name, raw, want) => {
    const page = readPlayPage(raw);
    expect(page.items).toHaveLength(want.items);
    expect(page.resume.episode_id).toBe(want.resume);
    expect(page.entitlement.member).toBe(want.member);
    // Rows without an 'unlocked' member expect false.
    expect(page.entitlement.drama_unlocked).toBe('unlocked' in want && want.unlocked === true);
    expect(page.entitlement.unlocked_episode_ids).toEqual(want.ids);
    expect(page.series_unlock).toEqual(want.quote);
    expect(page.drama).toEqual({});
  });

  it('reads a list of episodes that is not a list as an unreadable reply (the screen offers a retry)', () => {
    expect(() => readPlayPage({ items: { id: 1 } })).toThrow(TypeError);
  });

  it('resumes at the first listed episode with the resume id, else at the start', () => {
    // The second id 2 is dropped while reading, so the match is at position 1.
    const page = readPlayPage({ items: [{ id: 1 }, { id: 2 }, { id: 2 }], resume: { episode_id: 2 } });
    expect(resumeIndex(page)).toBe(1);
    expect(resumeIndex(readPlayPage({ items: [{ id: 1 }], resume: { episode_id: 9 } }))).toBe(0);
  });
});
