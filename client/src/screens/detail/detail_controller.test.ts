/*
 * Drives a DetailController through its methods against a fake world of API calls, player engines,
 * preferences and toasts, then checks the state a screen would draw from it. Most tests start with
 * open, which sets the controller up, attaches a session and lets the first load and its preload
 * finish. Tests that need stored preferences in place beforehand build the controller by hand.
 * Time is faked, so time limits and frame waits pass when a test moves the clock with settle.
 */
import type { JsonObject } from '../../core/api';
import type { Session } from '../../core/session';
import { STAGE_MAX_MS } from './detail_playback';
import { DetailController, QUALITY_KEY, SPEED_KEY, SUBTITLE_KEY, type DetailInputs, type PlayerPlace } from './detail_controller';
import {
  DRAMA_ID,
  apiFailure,
  detailWorld,
  episodesFixture,
  masterOf,
  playReply,
  settle,
  signedInSession,
  type WorldOptions,
} from '../../../test/support/detail_fixtures';

/**
 * A fixed start time lets a test compare a stored grant time exactly.
 */
const NOW = new Date('2026-12-01T10:00:00Z').getTime();

beforeEach(() => {
  // The fake clock covers Date as well as the timers, so Date.now() starts at NOW in each test and
  // moves only as far as the test advances it.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Gives a controller that has loaded and preloaded. A null session stands for a screen with no
 * session above it, and extra is spread last so that a test can add inputs such as player or
 * onPlayer.
 */
async function open(options: WorldOptions = {}, session: Session | null = signedInSession(), lang = 'en', extra: Partial<DetailInputs> = {}) {
  const world = detailWorld(options);
  const onBack = jest.fn();
  const onOpenRewards = jest.fn();
  const c = new DetailController({ dramaId: DRAMA_ID, lang, onBack, onOpenRewards, ...extra }, world.deps);
  // Both calls come before the wait, so the first request already carries the session's token,
  // which the first test checks as 'tok-1'.
  c.setUp();
  c.attach(session);
  await settle();
  return { c, world, session, onOpenRewards };
}

function ids(c: DetailController): number[] {
  return c.episodes.map((e) => e.id as number);
}

describe('load and resume', () => {
  // Episode ids start at 101, so 103 stands at position 2. The id 999 matches nothing and falls
  // back to position 0, as does a null resume entry.
  it.each([
    ['the resume episode', 103, 2],
    ['the first episode without a resume entry', null, 0],
    ['the first episode when the resume episode is not listed', 999, 0],
  ])('makes %s current', async (_name, resumeId, index) => {
    const { c, world } = await open({ reply: playReply({ resumeId }) });
    expect(world.calls[0]).toMatchObject({ method: 'GET', path: `/v1/dramas/${DRAMA_ID}/play`, token: 'tok-1' });
    expect(c.index).toBe(index);
    // The pager already stands on the resume page while the overview is still up.
    expect(c.pageController?.initialPage).toBe(index);
    expect(c.playerMode).toBe(false);
    expect(c.likeCount).toBe(7);
  });

  it('reads the like count from play_count when like_count is absent, and flags only from the JSON true', async () => {
    // The undefined overrides the fixture's own like count, which gives 7 elsewhere, so play_count
    // is used. The text 'true' must not count as a set flag.
    const { c } = await open({ reply: playReply({ drama: { like_count: undefined, play_count: 42, liked: 'true', favorited: true } }) });
    expect(c.likeCount).toBe(42);
    expect(c.liked).toBe(false);
    expect(c.favorited).toBe(true);
  });

  it('keeps the last reply and shows the error after a failed reload', async () => {
    // Here n counts the loads from 1: opening is 1, the failing reload is 2 and the recovering one
    // is 3.
    const { c } = await open({
      reply: (n) => {
        if (n === 2) throw apiFailure();
        return playReply();
      },
    });
    const first = c.data;
    await c.load();
    expect(c.error).toBe('network');
    // The same object, not just an equal one: a failed reload must leave the earlier data in place
    // so that the episodes stay usable under the error.
    expect(c.data).toBe(first);
    await c.load();
    expect(c.error).toBeNull();
  });

  it('treats an unreadable item list as a failed load', async () => {
    // Text where the list belongs makes the page reader throw a TypeError. That has to end as the
    // same load error as a refused request, not escape from the load.
    const { c } = await open({ reply: { items: 'nope', drama: {} } });
    expect(c.error).toBe('network');
    expect(c.data).toBeNull();
  });

  it('loads without a token when no session is above the screen', async () => {
    const { world } = await open({}, null);
    expect(world.calls[0].token).toBeNull();
  });
});

describe('preloading', () => {
  it('preloads the resume episode at load: one grant, one player with the master playlist', async () => {
    const { c, world } = await open({ reply: playReply({ resumeId: 102 }) });
    expect(world.grantRequests()).toEqual([102]);
    expect(world.posts('/v1/playback')[0].body).toEqual({ drama_id: DRAMA_ID, episode_id: 102 });
    // Grants, their times and the players are three maps keyed by episode id, and each gets its
    // entry from the one preload. The preloading set holds an id only while the work runs, so it
    // is empty again here.
    expect(c.grants.get(102)).toEqual({ allowed: true, url: masterOf(102) });
    expect(c.grantTimes.get(102)).toBe(NOW);
    const player = c.players.get(102);
    expect(player?.isInitialized).toBe(true);
    expect(world.engines.last.url).toBe(masterOf(102));
    expect(c.preloading.size).toBe(0);
  });

  it('does not preload a locked resume episode', async () => {
    // The second fixture argument lists the locked episodes by number from 1, so [3] locks id 103,
    // which is the resume episode here.
    const { c, world } = await open({ reply: playReply({ items: episodesFixture(5, [3]), resumeId: 103 }) });
    expect(world.grantRequests()).toEqual([]);
    expect(c.players.size).toBe(0);
  });

  it('keeps a refused grant out of the maps and makes no player', async () => {
    const { c, world } = await open({ grantFor: () => ({ allowed: false, reason: 'locked' }) });
    // The request did go out; only its refusal is not stored. Since a stored grant is not fetched
    // again, keeping a refusal would block a later attempt.
    expect(world.grantRequests()).toEqual([101]);
    expect(c.grants.size).toBe(0);
    expect(world.engines.made).toHaveLength(0);
  });

  it('releases the player of a stream that cannot be opened and stays silent', async () => {
    const { c, world } = await open({ engine: { failOpen: true } });
    // The grant was good and stays; only the player that could not open the stream goes. A failed
    // preload is background work, so it sets no error on the screen.
    expect(c.grants.has(101)).toBe(true);
    expect(c.players.has(101)).toBe(false);
    expect(world.engines.last.released).toBe(true);
    expect(c.error).toBeNull();
  });

  it('swallows a failed grant request', async () => {
    const { c } = await open({
      grantFor: () => {
        throw apiFailure(0);
      },
    });
    expect(c.error).toBeNull();
    expect(c.grants.size).toBe(0);
    // The id must leave the preloading set after a failure as well as after a success.
    expect(c.preloading.size).toBe(0);
  });

  it('preloads the next episode at 80 % of the current one, once, and never a locked one', async () => {
    const { c, world } = await open({ reply: playReply({ items: episodesFixture(4, [3]) }) });
    c._openEpisodeAt(0);
    c._onNearEndOf(0);
    // This second call comes before the first request has settled, so it tests the guard against a
    // preload still under way, not just against a finished one.
    c._onNearEndOf(0);
    await settle();
    expect(world.grantRequests()).toEqual([101, 102]);
    expect(c.players.get(102)?.isInitialized).toBe(true);
    // Near end of a page that is not the current one does nothing.
    c._onNearEndOf(3);
    // The next one from position 1 is 103, which is locked, so the list of requests stays at 101
    // and 102.
    c._goTo(1);
    c._onNearEndOf(1);
    await settle();
    expect(world.grantRequests()).toEqual([101, 102]);
  });

  it('never fetches a stored grant again, however old', async () => {
    const { c, world } = await open();
    // Ten minutes is an age at which a later test finds a grant too old for starting playback in
    // the tap. A preload still does not ask for another one.
    await settle(600_000);
    await c._preloadEpisode(c.episodes[0]);
    expect(world.grantRequests()).toEqual([101]);
  });

  it('releases a player that finishes loading after the screen has gone', async () => {
    // With manualOpen the engine stays in the middle of opening until finishOpen is called, so the
    // teardown falls inside the load. The load must then release its player itself, because the
    // teardown found none in the map.
    const { c, world } = await open({ engine: { manualOpen: true, duration: 8 } });
    c.teardown();
    world.engines.last.finishOpen();
    await settle();
    expect(world.engines.last.released).toBe(true);
    expect(c.players.size).toBe(0);
  });
});

describe('moving and auto-advance', () => {
  it('opens an unlocked episode from the overview with a new pager and the cover overlay', async () => {
    const { c } = await open();
    const before = c.pageController;
    c._openEpisodeAt(3);
    expect(c.playerMode).toBe(true);
    expect(c.index).toBe(3);
    // Opening from the overview makes a new pager whose initialPage is already the chosen one,
    // instead of moving the old pager there. The old one has to be disposed in the same step.
    expect(c.pageController).not.toBe(before);
    expect(before?.isDisposed).toBe(true);
    expect(c.pageController?.initialPage).toBe(3);
    expect(c.coverLoading).toBe(true);
    // With no first frame reported, the cover still goes after two seconds: it is up at 1,999 ms
    // and gone at 2,000 ms.
    await settle(1_999);
    expect(c.coverLoading).toBe(true);
    await settle(1);
    expect(c.coverLoading).toBe(false);
  });

  it('draws only the current page while the cover is up, and its neighbours from its first frame on', async () => {
    const { c } = await open();
    c._openEpisodeAt(2);
    expect([0, 1, 2, 3, 4].map((p) => c.drawsPage(p))).toEqual([false, false, true, false, false]);
    // The first frame of page 2 widens the drawn pages from the current one to one more on each
    // side: 1, 2 and 3.
    c._onFirstFrame(2);
    expect([0, 1, 2, 3, 4].map((p) => c.drawsPage(p))).toEqual([false, true, true, true, false]);
    // A swipe shows no cover: the neighbours are there at once.
    c._onPageChanged(3);
    expect([0, 1, 2, 3, 4].map((p) => c.drawsPage(p))).toEqual([false, false, true, true, true]);
  });

  it('ends the cover overlay at the current page first frame', async () => {
    const { c } = await open();
    c._openEpisodeAt(0);
    // Page 1 is only a neighbour while page 0 is current, so its frame must not lift the cover
    // from a page that has no picture yet.
    c._onFirstFrame(1);
    expect(c.coverLoading).toBe(true);
    c._onFirstFrame(0);
    expect(c.coverLoading).toBe(false);
  });

  it('ignores indexes out of range', async () => {
    const { c } = await open();
    // The fixture has five episodes, at positions 0 to 4, so 5 is the first position past the end.
    // The range check comes before any change of state, which is why player mode stays off.
    c._openEpisodeAt(5);
    c._openEpisodeAt(-1);
    c._goTo(9);
    expect(c.playerMode).toBe(false);
    expect(c.index).toBe(0);
  });

  it('advances to the next episode when the current one finishes, and jumps the pager after a frame', async () => {
    const { c } = await open();
    c._openEpisodeAt(0);
    const jumps: number[] = [];
    c.pageController?.attach({ jumpTo: (p) => jumps.push(p) });
    c.progress.value = 0.97;
    c._onFinished(0);
    // The index moves and the progress resets from 0.97 to 0 at once, but the jump waits for the
    // next frame, about 16 ms later. Callers that read the index see the new episode before the
    // pager has moved.
    expect(c.index).toBe(1);
    expect(c.progress.value).toBe(0);
    expect(jumps).toEqual([]);
    await settle(16);
    expect(jumps).toEqual([1]);
    // A page other than the current one finishing does nothing.
    c._onFinished(3);
    expect(c.index).toBe(1);
  });

  it('changes nothing when the last episode finishes', async () => {
    const { c } = await open();
    c._openEpisodeAt(4);
    // After the last episode there is no next one, so neither the advance nor the paywall applies.
    c._onFinished(4);
    expect(c.index).toBe(4);
    expect(c.paywallTarget).toBeNull();
  });

  it('opens the paywall once when the next episode is locked, and again only after a paywall unlock', async () => {
    const { c, world } = await open({ reply: playReply({ items: episodesFixture(5, [3]) }) });
    c._openEpisodeAt(1);
    c._onFinished(1);
    expect(c.index).toBe(1);
    expect(c.paywallTarget?.id).toBe(103);
    // Closing the paywall does not forget that episode 103 was already offered, so finishing 102
    // again stays quiet. The unlock path below empties that record, and then the same finish opens
    // the paywall once more.
    c.closePaywall();
    c._onFinished(1);
    expect(c.paywallTarget).toBeNull();
    expect(c.index).toBe(1);

    // This server still reports the episode locked after the reload, so finishing opens it again.
    c.paywallTarget = c.episodes[2];
    await c._onPaywallUnlocked();
    expect(world.deps.clearCache).toHaveBeenCalled();
    c._goTo(1);
    c._onFinished(1);
    expect(c.paywallTarget?.id).toBe(103);
  });

  it.each<[string, (c: DetailController) => void, (c: DetailController) => void]>([
    ['comments', (c) => c._openComments(), (c) => c.closeSheet()],
    ['episode list', (c) => c._openSelector(), (c) => c.closeSheet()],
    ['settings', (c) => c._openSettings(), (c) => c.closeSheet()],
    ['unlock sheet', (c) => c._openUnlock(c.episodes[4]), (c) => c.closeUnlock()],
  ])('an episode ending under the open %s holds the paywall until that sheet closes', async (_name, openIt, closeIt) => {
    // Episode 3 is the locked one that follows the playing episode; episode 5 is locked too so
    // that the unlock sheet row has something to open for.
    const { c } = await open({ reply: playReply({ items: episodesFixture(5, [3, 5]) }) });
    c._openEpisodeAt(1);
    openIt(c);
    // The pager stays frozen from the opening of the sheet until the paywall after it is closed,
    // so the page cannot be swiped away under either.
    expect(c.pagerFrozen).toBe(true);
    c._onFinished(1);
    expect(c.paywallTarget).toBeNull();
    expect(c.paywallWaiting?.id).toBe(103);
    // Ending again while it waits changes nothing.
    c._onFinished(1);
    expect(c.paywallWaiting?.id).toBe(103);
    closeIt(c);
    // Closing the sheet moves the episode from paywallWaiting to paywallTarget, so at no time are
    // both set.
    expect(c.paywallTarget?.id).toBe(103);
    expect(c.paywallWaiting).toBeNull();
    expect(c.pagerFrozen).toBe(true);
    c.closePaywall();
    expect(c.pagerFrozen).toBe(false);
  });

  it('a paywall that waits goes when the viewer picks another episode from the list', async () => {
    const { c } = await open({ reply: playReply({ items: episodesFixture(5, [3]) }) });
    c._openEpisodeAt(1);
    c._openSelector();
    c._onFinished(1);
    // Closing a sheet would turn the waiting paywall into an open one. Picking an episode has to
    // drop it instead, because the viewer has moved away from the episode it followed.
    c.pickEpisode(0);
    expect([c.index, c.paywallTarget, c.paywallWaiting]).toEqual([0, null, null]);
  });

  it('the comments sheet stays on the episode it was opened for while the pages advance', async () => {
    const { c } = await open();
    c._openEpisodeAt(0);
    c._openComments();
    c._onFinished(0);
    expect(c.index).toBe(1);
    // The sheet's episode is fixed when it opens, not read from the index, so the comments do not
    // change under the viewer when playback moves on. Opening it again takes the episode that is
    // current by then.
    expect(c.commentsEpisode?.id).toBe(101);
    c.closeSheet();
    c._openComments();
    expect(c.commentsEpisode?.id).toBe(102);
  });

  it('a swipe sets the index without resetting the progress', async () => {
    const { c } = await open();
    c._openEpisodeAt(0);
    // Unlike the automatic advance, which sets the progress back to 0, a swipe leaves the value as
    // it stands.
    c.progress.value = 0.5;
    c._onPageChanged(2);
    expect(c.index).toBe(2);
    expect(c.progress.value).toBe(0.5);
  });
});

describe('locked episodes', () => {
  // Each row locks the first episode. The last three columns are the unlock sheet, the toast and
  // the other sheet expected; null means that it must not appear.
  it.each([
    ['a coin drama opens the unlock sheet', 'coin', 30, 'unlock', null, null],
    ['a coin drama without a price says so', 'coin', 0, null, 'Coin price is not configured for this episode', null],
    ['a vip drama opens the premium sheet', 'vip', 30, null, null, 'premium'],
    ['an original drama opens the premium sheet', 'original', 30, null, null, 'premium'],
  ])('Watch now on a locked current episode: %s', async (_name, access, price, sheet, toastText, openSheet) => {
    const items = episodesFixture(3, [1], price);
    if (price === 0) items[0].unlock = { coin_price: 0 };
    const { c, world } = await open({ reply: playReply({ items, drama: { access_type: access } }) });
    c._openEpisodeAt(0);
    // Watch now on a locked episode stays on the overview, whichever sheet or toast answers it.
    expect(c.playerMode).toBe(false);
    expect(c.unlockTarget === null ? null : 'unlock').toBe(sheet);
    expect(world.toasts).toEqual(toastText === null ? [] : [toastText]);
    expect(c.openSheet).toBe(openSheet);
  });

  it('asks for sign-in first and opens the sheet after it', async () => {
    const session = signedInSession();
    // Token and profile are both cleared to make this a signed-out session.
    session.token = null;
    session.profile = null;
    const { c } = await open({ reply: playReply({ items: episodesFixture(3, [2]) }) }, session);
    c._openEpisodeAt(1);
    // The index moves to the tapped episode at once; only the sheet waits for the sign-in.
    expect(c.index).toBe(1);
    expect(session.loginOpen).toBe(true);
    expect(c.unlockTarget).toBeNull();
    session.token = 'tok-2';
    session.profile = { id: 1, coins: 50 };
    // Running the pending action plays the part of a finished sign-in. Token and profile are set
    // before it, so the action finds a signed-in session.
    session.pendingAction?.();
    expect(c.unlockTarget?.id).toBe(102);
  });

  it('does nothing without a session above the screen', async () => {
    const { c, world } = await open({ reply: playReply({ items: episodesFixture(3, [1]) }) }, null);
    c._openEpisodeAt(0);
    // Without a session there is nobody to sign in, so each of these calls returns without a
    // sheet, toast or request. The reactions must not flip their flags either, as no reply would
    // ever confirm or undo them.
    c._openUnlock(c.episodes[0]);
    c._openPremium();
    c._toggleReaction('like');
    c._toggleReaction('favorite');
    expect(c.unlockTarget).toBeNull();
    expect(c.liked).toBe(false);
    expect(c.favorited).toBe(false);
    expect(world.toasts).toEqual([]);
    expect(world.posts('/v1/reactions')).toEqual([]);
  });

  it('keeps one idempotency key per episode until that episode is unlocked', async () => {
    const { c } = await open({ reply: playReply({ items: episodesFixture(3, [2, 3]) }) });
    // Asking again gives the same key, so a repeated unlock request for one episode can be
    // recognised as the same one. Another episode has its own key, and a finished unlock retires
    // the old key.
    const first = c._unlockKeyFor(102);
    // The pattern is a version 4 UUID: the third group starts with 4, and the fourth with 8, 9, a
    // or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(c._unlockKeyFor(102)).toBe(first);
    expect(c._unlockKeyFor(103)).not.toBe(first);
    c._finishUnlock({ episode_id: 102, status: 'unlocked', balance_after: 70 });
    expect(c._unlockKeyFor(102)).not.toBe(first);
  });
});

describe('unlock results in memory', () => {
  it('a single unlock opens player mode on it and unlocks only that episode', async () => {
    const { c, world, session } = await open({ reply: playReply({ items: episodesFixture(4, [2, 3, 4]) }) });
    c._openEpisodeAt(1);
    expect(c.unlockTarget?.id).toBe(102);
    const pagerBefore = c.pageController;
    c._finishUnlock({ episode_id: 102, status: 'unlocked', balance_after: 70 });
    expect(c.unlockTarget).toBeNull();
    expect(c.playerMode).toBe(true);
    expect(c.index).toBe(1);
    // Coming from the overview, the unlock opens the player and so needs a new pager. A later test
    // shows that an unlock inside the player keeps the one it has.
    expect(c.pageController).not.toBe(pagerBefore);
    expect(c.pageController?.initialPage).toBe(1);
    expect(c.coverLoading).toBe(true);
    // Only position 1 changes: the fixture locks episodes 2, 3 and 4, and a plain 'unlocked'
    // status covers just the id in the reply.
    expect(c.episodes.map((e) => e.locked)).toEqual([false, false, true, true]);
    expect(c.episodes[1].unlock).toBeNull();
    expect(c.data?.entitlement).toEqual({ member: false, drama_unlocked: false, unlocked_episode_ids: [102] });
    expect(session?.refresh).toHaveBeenCalledTimes(1);
    expect(world.toasts).toEqual(['Unlocked · 70 coins left']);
  });

  it('a member-wide reply unlocks every episode and keeps earlier ids once', async () => {
    const reply = playReply({ items: episodesFixture(4, [2, 3, 4]) });
    // The id 102 is already held before it is unlocked again, and 'x' is not an id. The result
    // must be [102]: one entry, with the text dropped.
    reply.entitlement = { member: false, unlocked_episode_ids: [102, 'x'] };
    const { c, world } = await open({ reply });
    c._openEpisodeAt(1);
    // The 'subscription' status stands for access to the whole drama, so the other locked episodes
    // open too and the entitlement turns to member. With no balance in the reply, the toast speaks
    // of the membership and not of coins left.
    c._finishUnlock({ episode_id: 102, status: 'subscription' });
    expect(c.episodes.every((e) => e.locked === false && e.unlock === null)).toBe(true);
    expect(c.data?.entitlement).toEqual({ member: true, drama_unlocked: false, unlocked_episode_ids: [102] });
    expect(world.toasts).toEqual(['Membership is active — no coins were spent']);
  });

  it('an unlock from a locked page in player mode keeps the pager', async () => {
    const { c } = await open({ reply: playReply({ items: episodesFixture(4, [3]) }) });
    c._openEpisodeAt(0);
    c._onPageChanged(2);
    // Player mode is already on when the swipe reaches the locked page. The unlock must keep this
    // very pager, because a new one would replace the pages the viewer is on.
    const pager = c.pageController;
    c._openUnlock(c.episodes[2]);
    c._finishUnlock({ episode_id: 103, status: 'unlocked', balance_after: 5 });
    expect(c.pageController).toBe(pager);
    expect(c.episodes[2].locked).toBe(false);
  });

  it('a paywall unlock clears the cache, refreshes, reloads and stands on the unlocked episode', async () => {
    // Episode 4 is locked in the first reply and open in the second. The resume id stays 101 in
    // both, so ending at position 3 shows that the unlocked episode wins over the resume episode.
    const items = episodesFixture(5, [4, 5]);
    const after = episodesFixture(5, [5]);
    const { c, world, session } = await open({
      reply: (n) => playReply({ items: n === 1 ? items : after, resumeId: 101 }),
    });
    c._openEpisodeAt(2);
    // A refused grant is put in by hand. It has to be gone after the unlock, because a stored
    // grant is not fetched again and the refusal would outlive the purchase.
    c.grants.set(104, { allowed: false });
    c._onFinished(2);
    expect(c.paywallTarget?.id).toBe(104);
    await c._onPaywallUnlocked();
    expect(c.paywallTarget).toBeNull();
    expect(c.paywallPrompted.size).toBe(0);
    expect(c.grants.has(104)).toBe(false);
    expect(world.deps.clearCache).toHaveBeenCalledTimes(1);
    expect(session?.refresh).toHaveBeenCalledTimes(1);
    expect(world.calls.filter((x) => x.method === 'GET')).toHaveLength(2);
    expect(c.episodes[3]).toMatchObject({ id: 104, locked: false });
    await settle(16);
    expect(c.index).toBe(3);
  });

  it('top-up from the paywall closes it and opens the top-up centre; premium opens the premium sheet', async () => {
    const { c, world } = await open({ reply: playReply({ items: episodesFixture(3, [3]) }) });
    const onOpenRecharge = jest.fn();
    // The inputs are replaced after the set-up, so the controller has to read the callback from
    // them when the button is tapped, not keep an early copy.
    c.inputs = { ...c.inputs, onOpenRecharge };
    c._openEpisodeAt(1);
    c._onFinished(1);
    c.paywallTopUp();
    expect(c.paywallTarget).toBeNull();
    expect(onOpenRecharge).toHaveBeenCalledTimes(1);
    // Set directly because the paywall has already been offered for this episode, so finishing the
    // one before it would not open it a second time.
    c.paywallTarget = c.episodes[2];
    c.paywallPremium();
    expect(c.paywallTarget).toBeNull();
    expect(c.openSheet).toBe('premium');
    expect(world.toasts).toEqual([]);
  });

  it('earn coins from the unlock sheet closes it, refreshes and opens Rewards', async () => {
    const { c, session, onOpenRewards } = await open({ reply: playReply({ items: episodesFixture(3, [1]) }) });
    c._openEpisodeAt(0);
    c.earnCoinsFromUnlock();
    expect(c.unlockTarget).toBeNull();
    expect(session?.refresh).toHaveBeenCalled();
    expect(onOpenRewards).toHaveBeenCalled();
  });
});

describe('reactions', () => {
  // Rejects with an API refusal, the kind of failure that is rolled back. A plain Error, used
  // further down, is not.
  const failing = { post: () => Promise.reject(apiFailure()) };

  it('sends the like with the session token and keeps it on success', async () => {
    const { c, world } = await open();
    c._toggleReaction('like');
    expect(c.liked).toBe(true);
    expect(c.likeCount).toBe(8);
    await settle();
    expect(world.posts('/v1/reactions').map((p) => [p.body, p.token])).toEqual([
      [{ target_type: 'drama', target_id: DRAMA_ID, kind: 'like', remove: false }, 'tok-1'],
    ]);
    expect(c.liked).toBe(true);
  });

  // The rollback applies the opposite step; it does not restore a saved count. An unlike at 0 is
  // held at 0, and undoing it then adds one and gives 1. From 5 the steps are 4 and back to 5.
  it.each([
    ['a like from 0 rolls back to 0', false, 0, 0],
    ['an unlike at 0 stays at 0 and its rollback adds one', true, 0, 1],
    ['an unlike at 5 rolls back to 5', true, 5, 5],
  ])('%s', async (_name, liked, count, afterRollback) => {
    const { c, world } = await open({ ...failing, reply: playReply({ drama: { liked, like_count: count } }) });
    c._toggleReaction('like');
    expect(c.liked).toBe(!liked);
    expect(c.likeCount).toBeGreaterThanOrEqual(0);
    await settle();
    expect(c.liked).toBe(liked);
    expect(c.likeCount).toBe(afterRollback);
    expect(world.toasts).toEqual(['Could not save that. Try again.']);
    // The request's remove flag is the state before the tap: a drama that was liked sends a
    // removal.
    expect((world.posts('/v1/reactions')[0].body as JsonObject).remove).toBe(liked);
  });

  it('rolls a failed favourite back with the Chinese toast', async () => {
    const { c, world } = await open(failing, signedInSession(), 'zh');
    c._toggleReaction('favorite');
    expect(c.favorited).toBe(true);
    await settle();
    expect(c.favorited).toBe(false);
    expect(world.toasts).toEqual(['操作失败，请重试。']);
  });

  it('leaves the new state alone on a failure that is not an API refusal', async () => {
    // A plain Error, such as a time-out, does not tell whether the server stored the like. The new
    // state stays and no toast claims that it failed.
    const { c, world } = await open({ post: () => Promise.reject(new Error('timed out')) });
    c._toggleReaction('like');
    await settle();
    expect(c.liked).toBe(true);
    expect(world.toasts).toEqual([]);
  });

  it('skips the rollback once the screen is gone', async () => {
    // Holds the reject function of the pending request, so that the failure can be made to arrive
    // after the teardown.
    let fail: (e: unknown) => void = () => undefined;
    const { c, world } = await open({ post: () => new Promise((_ok, no) => (fail = no)) });
    c._toggleReaction('like');
    c.teardown();
    fail(apiFailure());
    await settle();
    expect(c.liked).toBe(true);
    expect(world.toasts).toEqual([]);
  });

  it('two quick taps send two requests and end unliked', async () => {
    const { c, world } = await open();
    // Both taps come before any reply. The second reads the state the first one has already
    // flipped, so it sends a removal, and the count goes from 7 to 8 and back to 7.
    c._toggleReaction('like');
    c._toggleReaction('like');
    await settle();
    expect(world.posts('/v1/reactions').map((p) => (p.body as JsonObject).remove)).toEqual([false, true]);
    expect(c.liked).toBe(false);
    expect(c.likeCount).toBe(7);
  });
});

describe('preferences, qualities and the session', () => {
  it('reads the stored speed and quality, ignoring an empty quality', async () => {
    const world = detailWorld();
    // The values go in before setUp runs, since that is when the controller reads them. With open
    // there would be no moment for this.
    world.prefs.values.set(SPEED_KEY, '1.5');
    world.prefs.values.set(QUALITY_KEY, '');
    const c = new DetailController({ dramaId: DRAMA_ID, lang: 'en', onBack: jest.fn(), onOpenRewards: jest.fn() }, world.deps);
    c.setUp();
    await settle();
    expect(c.speed).toBe(1.5);
    expect(c.quality).toBe('auto');
  });

  it('persists speed and quality choices', async () => {
    const { c, world } = await open();
    // Preferences are stored as text, so the speed 2 comes back as '2'.
    c._setSpeed(2);
    c._setQuality('720P');
    await settle();
    expect(world.prefs.values.get(SPEED_KEY)).toBe('2');
    expect(world.prefs.values.get(QUALITY_KEY)).toBe('720P');
  });

  it('remembers the subtitle choice like the quality, and keeps it for a stream without that language', async () => {
    const world = detailWorld();
    world.prefs.values.set(SUBTITLE_KEY, 'en');
    const c = new DetailController({ dramaId: DRAMA_ID, lang: 'zh', onBack: jest.fn(), onOpenRewards: jest.fn() }, world.deps);
    c.setUp();
    await settle();
    expect(c.subtitle).toBe('en');
    // The stream offers only 'zh', yet the choice 'en' stays, so it can apply again on a stream
    // that has it. A quality the stream lacks behaves differently and falls back to 'auto'.
    c._onSubtitles(['zh']);
    expect(c.subtitles).toEqual(['zh']);
    expect(c.subtitle).toBe('en');
    c._setSubtitle('zh');
    await settle();
    expect(world.prefs.values.get(SUBTITLE_KEY)).toBe('zh');
    // Turning subtitles off is a choice like a language and is stored as the value 'off'.
    c._setSubtitle('off');
    await settle();
    expect(world.prefs.values.get(SUBTITLE_KEY)).toBe('off');
  });

  it('falls back to auto for a rung the stream lacks without touching the stored choice', async () => {
    const { c, world } = await open();
    world.prefs.values.set(QUALITY_KEY, '1080P');
    c.quality = '1080P';
    // This stream has no 1080P, so the quality in use becomes 'auto' while the stored one stays
    // 1080P. The fallback lasts for this stream and must not overwrite what the viewer chose.
    c._onQualities(['360P', '540P', '720P']);
    expect(c.qualities).toEqual(['360P', '540P', '720P']);
    expect(c.quality).toBe('auto');
    expect(world.prefs.values.get(QUALITY_KEY)).toBe('1080P');
    c._setQuality('540P');
    c._onQualities(['360P', '540P', '720P']);
    expect(c.quality).toBe('540P');
  });

  it('reloads and returns to the resume episode when the membership turns active or inactive', async () => {
    const session = signedInSession();
    const { c, world } = await open({ reply: playReply({ resumeId: 102 }) }, session);
    c._openEpisodeAt(3);
    // The session starts without an active membership, so a profile that says so explicitly is no
    // change, and the count of loads stays at 1. What counts is the active flag, not a new profile
    // object.
    session.setProfile({ id: 1, coins: 100, membership: { active: false } });
    await settle();
    expect(world.calls.filter((x) => x.method === 'GET')).toHaveLength(1);
    session.setProfile({ id: 1, coins: 100, membership: { active: true } });
    await settle();
    expect(world.calls.filter((x) => x.method === 'GET')).toHaveLength(2);
    expect(c.playerMode).toBe(true);
    // The viewer was at position 3. The reload goes to the resume episode 102 at position 1, with
    // a pager built for it, and stays in player mode.
    expect(c.index).toBe(1);
    expect(c.pageController?.initialPage).toBe(1);
    // A null membership counts as inactive, so this is a change from active and loads a third
    // time.
    session.setProfile({ id: 1, coins: 100, membership: null });
    await settle();
    expect(world.calls.filter((x) => x.method === 'GET')).toHaveLength(3);
  });
});

describe('full screen and chrome', () => {
  it('hides the chrome in full screen after 5 s, and a tap shows it for another 5 s', async () => {
    const { c, world } = await open();
    c._openEpisodeAt(0);
    await c._toggleFullscreen();
    expect(world.deps.enterLandscape).toHaveBeenCalled();
    expect(c.fullscreen).toBe(true);
    // Entering full screen hides the chrome, so this tap is what starts the five seconds: still
    // shown at 4,999 ms, gone at 5,000 ms.
    c._showChrome();
    expect(c.chromeShown).toBe(true);
    await settle(4_999);
    expect(c.chromeShown).toBe(true);
    await settle(1);
    expect(c.chromeShown).toBe(false);
    await c._toggleFullscreen();
    expect(world.deps.enterPortrait).toHaveBeenCalled();
    expect(c.chromeShown).toBe(true);
  });

  it('back to the overview leaves full screen first and keeps the preloads', async () => {
    const { c, world } = await open();
    c._openEpisodeAt(0);
    await c._toggleFullscreen();
    // Leaving for the overview also ends full screen, and the screen is turned back to portrait
    // exactly once. The players stay loaded, so that opening the episode again can use them.
    await c._backToOverview();
    expect(c.fullscreen).toBe(false);
    expect(c.playerMode).toBe(false);
    expect(c.coverLoading).toBe(false);
    expect(world.deps.enterPortrait).toHaveBeenCalledTimes(1);
    expect(c.players.get(101)?.isInitialized).toBe(true);
  });

  it('leaves full screen with the chrome shown when the browser leaves it by itself (Escape)', async () => {
    const { c, world } = await open();
    c._openEpisodeAt(0);
    await c._toggleFullscreen();
    expect([c.fullscreen, c.chromeShown]).toEqual([true, false]);
    // Plays the browser ending full screen on its own. The controller has to follow without its
    // toggle being called: the chrome comes back and no hide timer is left to take it away again.
    world.leaveFullscreen();
    expect([c.fullscreen, c.chromeShown, c.chromeTimer]).toEqual([false, true, null]);
    // Once gone, the screen listens no more.
    await c._toggleFullscreen();
    c.teardown();
    world.leaveFullscreen();
    // Still true because the listener went with the teardown: a gone screen must not change its
    // state any more.
    expect(c.fullscreen).toBe(true);
  });

  it('shows nothing of the chrome timer outside full screen', async () => {
    const { c } = await open();
    c._openEpisodeAt(0);
    c._showChrome();
    // Six seconds is past the five-second limit, which shows that no hide timer runs outside full
    // screen.
    await settle(6_000);
    expect(c.chromeShown).toBe(true);
  });
});

describe('teardown and the player cap', () => {
  it('releases every preloaded player and restores portrait when it was in full screen', async () => {
    const { c, world } = await open();
    c._openEpisodeAt(0);
    c._onNearEndOf(0);
    await settle();
    await c._toggleFullscreen();
    // One engine is from the preload at load and one from nearing the end of the first episode.
    expect(world.liveEngines()).toHaveLength(2);
    c.teardown();
    expect(world.liveEngines()).toHaveLength(0);
    expect(world.deps.enterPortrait).toHaveBeenCalledTimes(1);
  });

  it('releases preloaded players of episodes away from the current one, keeping the released object', async () => {
    const { c, world } = await open({ reply: playReply({ items: episodesFixture(8) }) });
    c._openEpisodeAt(0);
    c._onNearEndOf(0);
    await settle();
    const first = c.players.get(101);
    // Standing on position 2 keeps positions 1 to 3. Episode 102 is at position 1 and stays
    // loaded; 101 at position 0 is released.
    c._goTo(2);
    expect(first?.isInitialized).toBe(false);
    // The released player stays in the map, so having an entry does not mean it is usable. Code
    // that takes a player from there has to look at isInitialized.
    expect(c.players.get(101)).toBe(first);
    expect(c.players.get(102)?.isInitialized).toBe(true);
    expect(world.liveEngines()).toHaveLength(1);
  });

  it('drops a preload whose page already plays its own stream', async () => {
    // Both players for episode 101 are held in the middle of opening, so the test decides which
    // one finishes first.
    const { c, world } = await open({ reply: playReply({ resumeId: 101 }), engine: { manualOpen: true, duration: 8 } });
    const preloadEngine = world.engines.last;
    c._openEpisodeAt(0);
    const own = c.createPagePlayer(101);
    const opening = own.load(masterOf(101));
    await settle();
    const ownEngine = world.engines.last;
    expect(ownEngine).not.toBe(preloadEngine);
    // The page's own player finishes first. When the preload finishes after it, the episode is
    // already being played by that one, so the preload must release itself and stay out of the
    // map, leaving the page's player untouched.
    ownEngine.finishOpen();
    await opening;
    preloadEngine.finishOpen();
    await settle();
    expect(preloadEngine.released).toBe(true);
    expect(c.players.has(101)).toBe(false);
    expect(ownEngine.released).toBe(false);
  });

  it('marks only the current page and its neighbours as live', async () => {
    const { c } = await open({ reply: playReply({ items: episodesFixture(6) }) });
    c._openEpisodeAt(3);
    // Position 3 is current, so 2, 3 and 4 are live. Pages outside this window may lose their
    // players.
    expect([0, 1, 2, 3, 4, 5].filter((p) => c.isLivePage(p))).toEqual([2, 3, 4]);
    expect(ids(c)).toHaveLength(6);
  });
});

describe('sharing', () => {
  // The first configured address lacks the closing slash and the second is plain HTTP; both have
  // to come out as the same HTTPS address with the slash.
  it.each([
    ['the title', '夜色追凶', 'https://quilvo.app/download', '夜色追凶\nhttps://quilvo.app/download/'],
    ['Quilvo without a title', '', 'http://quilvo.app/download/', 'Quilvo\nhttps://quilvo.app/download/'],
  ])('shares %s and the download page over HTTPS', async (_name, title, configured, text) => {
    const world = detailWorld({ reply: playReply({ drama: { title } }) });
    // Replaces the configured address before the controller gets these dependencies.
    world.deps.downloadPageUrl = () => configured;
    const c = new DetailController({ dramaId: DRAMA_ID, lang: 'zh', onBack: jest.fn(), onOpenRewards: jest.fn() }, world.deps);
    c.setUp();
    c.attach(signedInSession());
    await settle();
    c._share();
    expect(world.shares).toEqual([{ text, subject: title === '' ? 'Quilvo' : title }]);
  });
});

describe('the next episode made ready and preloads that stay', () => {
  it('prepares the next episode at the current first frame, not at a neighbour\'s, and never a locked one', async () => {
    const { c, world } = await open({ reply: playReply({ items: episodesFixture(4, [3]), resumeId: 101 }) });
    c._openEpisodeAt(0);
    // Page 1 is not the current one, so its frame starts no preparation, and the requests stay at
    // the one made on load.
    c._onFirstFrame(1);
    await settle();
    expect(world.grantRequests()).toEqual([101]);
    c._onFirstFrame(0);
    await settle();
    expect(c.coverLoading).toBe(false);
    expect(world.grantRequests()).toEqual([101, 102]);
    expect(c.players.get(102)?.isInitialized).toBe(true);
    expect(world.liveEngines().length).toBeLessThanOrEqual(3);
    // On position 1 the previous episode 101 already has its grant and the next one, 103, is
    // locked, so the frame there adds no request.
    c._onPageChanged(1);
    c._onFirstFrame(1);
    await settle();
    expect(world.grantRequests()).toEqual([101, 102]);
  });

  it('keeps the resume episode preloaded when a locked cell far away is tapped on the overview', async () => {
    const { c } = await open({ reply: playReply({ items: episodesFixture(8, [7]), resumeId: 101 }) });
    const resume = c.players.get(101);
    expect(resume?.isInitialized).toBe(true);
    // Position 6 is far from the preloaded 101. Moving there with _goTo would release that player,
    // but this locked tap stays on the overview, where the viewer is still likely to press Watch
    // now for the resume episode.
    c._openEpisodeAt(6);
    await settle();
    expect(c.index).toBe(6);
    expect(resume?.isInitialized).toBe(true);
    c._openEpisodeAt(0);
    expect(c.players.get(101)?.isInitialized).toBe(true);
  });

  it('a preload under a saved fixed quality opens that rung', async () => {
    const world = detailWorld({ reply: playReply({ resumeId: 101 }) });
    world.prefs.values.set(QUALITY_KEY, '720P');
    const rung = 'https://cdn.example.com/v/ep101/720p/index.m3u8';
    const c = new DetailController(
      { dramaId: DRAMA_ID, lang: 'en', onBack: jest.fn(), onOpenRewards: jest.fn() },
      { ...world.deps, loadVariants: async () => [{ label: '360P', url: 'x' }, { label: '720P', url: rung }] },
    );
    c.setUp();
    // Waiting before the session is attached gives the stored 720P time to be read, so the preload
    // can pick its stream by it.
    await settle();
    c.attach(signedInSession());
    await settle();
    // The preload opened the 720P playlist itself and not the master one, so a page that wants
    // that rung can use this player.
    expect(c.players.get(101)?.url).toBe(rung);
  });
});

describe('a preload stands at the resume point', () => {
  it.each([
    ['mid-episode', 35, 35],
    ['at the very end, so it starts again', 59, 0],
  ])('%s', async (_name, progress, position) => {
    const items = episodesFixture(3);
    items[0].progress_seconds = progress;
    // With a 60-second stream, a stored 35 is kept as the start, while 59 leaves a single second
    // and starts from 0.
    const { c } = await open({ reply: playReply({ items, resumeId: 101 }), engine: { duration: 60 } });
    expect(c.players.get(101)?.position).toBe(position);
  });
});

describe('Watch now starts a fitting preload in the tap', () => {
  // The pages are not built here at all: whatever plays, the tap itself started.
  it.each<[string, { quality?: string; grantAgeMs?: number; progress?: number; seekTo?: number }, boolean]>([
    ['a fresh preload at the resume point', {}, true],
    ['a fixed quality (the page may load another rung first)', { quality: '720P' }, false],
    ['a grant too old to reuse', { grantAgeMs: 10 * 60_000 }, false],
    ['a preload no longer at the resume point', { progress: 30, seekTo: 5 }, false],
  ])('%s', async (_name, o, plays) => {
    const items = episodesFixture(4);
    items[0].progress_seconds = o.progress ?? 0;
    const { c, world } = await open({ reply: playReply({ items, resumeId: 101 }), engine: { duration: 60 } });
    const player = c.players.get(101)!;
    expect(player.isInitialized).toBe(true);
    // The quality changes after the preload has opened the master playlist, so the loaded player
    // no longer fits and the tap must not start it.
    if (o.quality) c.quality = o.quality;
    if (o.grantAgeMs) c.grantTimes.set(101, Date.now() - o.grantAgeMs);
    // The player is moved to 5 seconds while the episode's resume point is 30, so starting it here
    // would play from the wrong place.
    if (o.seekTo !== undefined) await player.seek(o.seekTo);
    // Looked up before the tap by its open call, so the test watches the preload's own engine and
    // not one made later for the page.
    const engine = world.engines.made.find((e) => e.calls.includes(`open ${masterOf(101)}`))!;
    c._openEpisodeAt(0);
    expect(c.playerMode).toBe(true);
    // Player mode opens in all rows; only the start inside the tap depends on the preload. Where
    // it does not fit, starting is left to the page.
    expect(player.isPlaying).toBe(plays);
    expect(engine.calls.includes('play')).toBe(plays);
  });

  it('leaves a locked cell alone and starts nothing', async () => {
    const { c } = await open({ reply: playReply({ items: episodesFixture(8, [7]), resumeId: 101 }) });
    c._openEpisodeAt(6);
    expect(c.players.get(101)?.isPlaying).toBe(false);
  });
});

describe('the player as a place of its own', () => {
  // Records each place the controller reports. The callback also checks the drama id, so a report
  // for another drama fails the test.
  function told() {
    const places: Array<PlayerPlace | null> = [];
    return { places, onPlayer: (id: number, place: PlayerPlace | null) => (expect(id).toBe(DRAMA_ID), places.push(place)) };
  }

  it('tells the shell when the player opens, plays on in five-second steps, moves on, and closes', async () => {
    const t = told();
    const { c } = await open({}, signedInSession(), 'en', { onPlayer: t.onPlayer });
    expect(t.places).toEqual([]);
    c._openEpisodeAt(1);
    // Reports go by whole steps of five seconds: 0.4 and 3 are still in the step reported at the
    // opening, 5.2 gives 5, 7 adds nothing and 11 gives 10.
    for (const seconds of [0.4, 3, 5.2, 7, 11]) {
      c.progress.seconds = seconds;
      c.progress.value = seconds / 60;
    }
    c._onPageChanged(2);
    await c._backToOverview();
    // Places count episodes from 1 while the controller's positions count from 0, so position 1 is
    // reported as episode 2. The null at the end says that the player was closed.
    expect(t.places).toEqual([{ episode: 2, at: 0 }, { episode: 2, at: 5 }, { episode: 2, at: 10 }, { episode: 3, at: 0 }, null]);
  });

  it('a reload in the player opens that episode at its position once the drama is in, telling nothing back', async () => {
    const t = told();
    const { c, world } = await open({}, signedInSession(), 'en', { player: { episode: 4, at: 25 }, onPlayer: t.onPlayer });
    // The second from the address is written into the episode's record as its resume point, so the
    // preload and the page both start from 25.
    expect([c.playerMode, c.index, c.currentEpisode?.progress_seconds]).toEqual([true, 3, 25]);
    expect(world.engines.last.url).toBe(masterOf(104));
    // The place came from the shell, so reporting it back would tell it nothing new.
    expect(t.places).toEqual([]);
  });

  // An address holds steps of five seconds, so 25 stands for 25 up to 30. The server's 27 lies
  // inside and is more exact, so it wins; 60 lies outside and the address wins. A position of 0
  // leaves the choice to the server.
  it.each<[string, number, number, number]>([
    ['the address, when the server heard of another point', 25, 60, 25],
    ["the server's finer point within the address's step", 25, 27, 27],
    ["the server's resume point when the address has no position", 0, 30, 30],
  ])('a reload plays from %s', async (_name, at, heard, from) => {
    const items = episodesFixture(5);
    items[3].progress_seconds = heard;
    const { c } = await open({ reply: playReply({ items }) }, signedInSession(), 'en', { player: { episode: 4, at } });
    expect([c.index, c.currentEpisode?.progress_seconds, c.progress.seconds]).toEqual([3, from, from]);
  });

  it('an episode the drama no longer has leaves the overview, and the shell is told so', async () => {
    const t = told();
    const { c } = await open({}, signedInSession(), 'en', { player: { episode: 40, at: 0 }, onPlayer: t.onPlayer });
    expect(c.playerMode).toBe(false);
    // The fixture has five episodes, so number 40 cannot open. The null corrects the shell, which
    // still has the player in its address.
    expect(t.places).toEqual([null]);
  });

  it("follows the browser's back and forward between the overview and the player", async () => {
    const t = told();
    const { c } = await open({}, signedInSession(), 'en', { onPlayer: t.onPlayer });
    c._openEpisodeAt(0);
    // This is the place already open, so following it changes nothing and reports nothing.
    c.followPlace({ episode: 1, at: 0 });
    expect(c.playerMode).toBe(true);
    c.followPlace(null);
    await settle();
    expect(c.playerMode).toBe(false);
    c.followPlace({ episode: 3, at: 0 });
    expect([c.playerMode, c.index]).toEqual([true, 2]);
    // Only the viewer's own moves are told; the followed ones were the shell's.
    expect(t.places).toEqual([{ episode: 1, at: 0 }]);
  });
});

describe('the picture at the tap', () => {
  it('shows the preloaded episode\'s decoded frame at once, with only its page drawn until it plays', async () => {
    const { c } = await open({ reply: playReply({ resumeId: 101 }), engine: { duration: 60, decodesFrame: true } });
    expect(c.players.get(101)?.hasFrame).toBe(true);
    c._openEpisodeAt(0);
    expect(c.players.get(101)?.isPlaying).toBe(true);
    // The preloaded player already holds a picture, so no cover is needed. The neighbours still
    // wait for the first frame, which shows that drawsPage does not depend on the cover alone.
    expect(c.coverLoading).toBe(false);
    expect([0, 1, 2].map((p) => c.drawsPage(p))).toEqual([true, false, false]);
    c._onFirstFrame(0);
    expect([0, 1, 2].map((p) => c.drawsPage(p))).toEqual([true, true, false]);
  });

  it.each<[string, { decodes: boolean; quality?: string; open: number }]>([
    ['a preload that holds no decoded frame yet', { decodes: false, open: 0 }],
    ['a preload that cannot play as it stands (another quality)', { decodes: true, quality: '720P', open: 0 }],
    ['another episode than the preloaded one', { decodes: true, open: 1 }],
  ])('keeps the cover for %s, and only the current page\'s first frame ends it', async (_name, o) => {
    const { c } = await open({ reply: playReply({ resumeId: 101 }), engine: { duration: 60, decodesFrame: o.decodes } });
    // Set after the preload, so its decoded frame belongs to a stream the page may not play, and
    // the cover has to stay.
    if (o.quality) c.quality = o.quality;
    c._openEpisodeAt(o.open);
    expect(c.coverLoading).toBe(true);
    // A neighbour's preloaded frame is no picture of the current page.
    c._onFirstFrame(o.open === 0 ? 1 : 0);
    expect(c.coverLoading).toBe(true);
    c._onFirstFrame(o.open);
    expect(c.coverLoading).toBe(false);
  });
});

describe('the picture put on the stage in the tap', () => {
  // In the staged row the picture is put up inside the tap, and drawing the pages, which is the
  // heavier work, follows in a later task. A player that is visible only inside a drawn view gains
  // nothing from that, so its pages are drawn at once.
  it.each<[string, { decodes: boolean; viewOnly?: boolean; staged: boolean }]>([
    ['a preload holding its decoded frame: staged in the tap, the pages drawn a task later', { decodes: true, staged: true }],
    ['a preload with no frame yet: nothing staged, the pages drawn in the tap', { decodes: false, staged: false }],
    ['a player shown only by a drawn view (native): the pages drawn in the tap', { decodes: true, viewOnly: true, staged: false }],
  ])('%s', async (_name, o) => {
    const { c, world } = await open({
      reply: playReply({ resumeId: 101 }),
      engine: { duration: 60, decodesFrame: o.decodes, drawnOnlyInView: o.viewOnly, frameSignal: o.viewOnly },
    });
    const engine = world.engines.made.find((e) => e.url === masterOf(101))!;
    // Counts the controller's notifications. Zero right after the tap means that the redraw has
    // been put off, not forgotten, as the wait at the end shows.
    let draws = 0;
    c.subscribe(() => draws++);
    c._openEpisodeAt(0);
    expect(engine.presentedAs).toBe(o.staged ? 'episode-stage-101' : null);
    expect(draws).toBe(o.staged ? 0 : 1);
    // The player the stage shows is the one the page takes: nothing else is made or opened.
    expect(world.engines.made.filter((e) => e.url === masterOf(101))).toHaveLength(1);
    await settle(20);
    expect(draws).toBeGreaterThanOrEqual(1);
  });

  // With a frame signal, the first paint is the still that was already decoded and the second is
  // the first frame played. Only the second releases the drawing of the pages; STAGE_MAX_MS limits
  // the wait if it does not come.
  it.each<[string, { painted: number; wait: number; drawn: boolean }]>([
    ['only the still drawn', { painted: 1, wait: 20, drawn: false }],
    ['the still, then the first frame played', { painted: 2, wait: 1, drawn: true }],
    ['no frame played by the time limit', { painted: 1, wait: STAGE_MAX_MS, drawn: true }],
  ])('draws the pages after the staged player\'s first played frame: %s', async (_name, o) => {
    const { c, world } = await open({ reply: playReply({ resumeId: 101 }), engine: { duration: 60, decodesFrame: true, frameSignal: true } });
    const engine = world.engines.made.find((e) => e.url === masterOf(101))!;
    let draws = 0;
    c.subscribe(() => draws++);
    c._openEpisodeAt(0);
    for (let i = 0; i < o.painted; i++) {
      await settle(16);
      engine.paintFrame();
    }
    // In the first row 36 ms have passed in all and one frame was painted, so the pages are still
    // held back.
    await settle(o.wait);
    expect(draws > 0).toBe(o.drawn);
  });

  it('takes the picture off the stage when no page took it, and never stages after the screen went', async () => {
    const { c, world } = await open({ reply: playReply({ resumeId: 101 }), engine: { duration: 60, decodesFrame: true } });
    const engine = world.engines.made.find((e) => e.url === masterOf(101))!;
    c._openEpisodeAt(0);
    expect(engine.presentedAs).toBe('episode-stage-101');
    // No view in this test draws the page, so nothing adopts the element.
    await settle(40);
    expect(engine.presentedAs).toBeNull();
    // Withdrawn exactly once, so no second timer or path takes the picture down again.
    expect(engine.calls.filter((x) => x === 'withdraw')).toHaveLength(1);

    const gone = await open({ reply: playReply({ resumeId: 101 }), engine: { duration: 60, decodesFrame: true } });
    const goneEngine = gone.world.engines.made.find((e) => e.url === masterOf(101))!;
    gone.c._openEpisodeAt(0);
    // The teardown comes straight after the tap, before the delayed steps of the staging have run.
    // They must neither put the released player back on the stage nor leave its picture there.
    gone.c.teardown();
    await settle(40);
    expect(goneEngine.released).toBe(true);
    expect(goneEngine.presentedAs).toBeNull();
  });
});

describe('the previous episode kept ready', () => {
  it('loads the episode before the one opened once it plays, within three players', async () => {
    const { c, world } = await open({ reply: playReply({ items: episodesFixture(6), resumeId: 103 }) });
    c._openEpisodeAt(2);
    c._onFirstFrame(2);
    await settle();
    // The order matters: 103 comes from the load, then the next episode 104, and the previous one
    // 102 last. Together with the playing one that makes three players, which is the limit.
    expect(world.grantRequests()).toEqual([103, 104, 102]);
    expect(c.players.get(102)?.isInitialized).toBe(true);
    expect(c.players.get(104)?.isInitialized).toBe(true);
    expect(world.liveEngines()).toHaveLength(3);
  });

  it('back on an episode that played, makes the one before it ready after the swipe', async () => {
    const { c, world } = await open({ reply: playReply({ items: episodesFixture(6), resumeId: 101 }) });
    // Opened where nothing was preloaded: the page plays a player of its own.
    c._openEpisodeAt(2);
    // Loading this player directly by its address asks for no grant, so requests for 103 counted
    // below can only come from a preload.
    const own = c.createPagePlayer(103);
    await own.load(masterOf(103));
    c._onFirstFrame(2);
    await settle();
    c._onPageChanged(3);
    c._onFirstFrame(3);
    await settle();
    // Two pages on, that page left the window and its player went with it.
    c._onPageChanged(4);
    // Until this release, 103 has a player of its own, and the frame on position 3 must not
    // preload it a second time. That is why the count is still 0 after position 4.
    await own.release();
    c._onFirstFrame(4);
    await settle();
    expect(world.grantRequests().filter((id) => id === 103)).toHaveLength(0);
    // Episode 104 has played before, so no new first frame is reported on the way back. The swipe
    // itself has to start the preload of 103, whose player is gone by now.
    c._onPageChanged(3);
    await settle(20);
    expect(world.grantRequests().filter((id) => id === 103)).toHaveLength(1);
    expect(c.players.get(103)?.isInitialized).toBe(true);
    expect(world.liveEngines().length).toBeLessThanOrEqual(3);
  });

  it('never loads a locked previous episode, nor one whose page holds its own stream', async () => {
    const locked = await open({ reply: playReply({ items: episodesFixture(6, [2]), resumeId: 103 }) });
    locked.c._openEpisodeAt(2);
    locked.c._onFirstFrame(2);
    await settle();
    // Episode 102 is locked, so only the resume episode and the next one are requested.
    expect(locked.world.grantRequests()).toEqual([103, 104]);

    const { c, world } = await open({ reply: playReply({ items: episodesFixture(6), resumeId: 101 }) });
    c._openEpisodeAt(1);
    // The page of episode 102 (no preload) made and loaded its own player; then the viewer moved on.
    await c.createPagePlayer(102).load(masterOf(102));
    c._onPageChanged(2);
    c._onFirstFrame(2);
    await settle();
    // Position 2 would normally preload 102 as its previous episode. The page of 102 still holds a
    // loaded player, so a preload would open the same stream twice.
    expect(world.grantRequests().filter((id) => id === 102)).toHaveLength(0);
  });
});
