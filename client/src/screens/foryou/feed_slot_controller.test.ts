/*
 * Drives FeedSlotController without a view, through a helper that replaces its outside world with
 * recorders. The tests call the same handlers the buttons use, then compare the controller's state
 * with the recorded requests, toasts, shares and full-screen flags. Time is faked throughout, so
 * request results and the hiding of the chrome happen only when a test advances the clock. The
 * cases cover likes with their rollback, sign-in, sharing, full screen and the change of item.
 */
import type { JsonObject } from '../../core/api';
import { Session } from '../../core/session';
import { apiFailure, signedInSession } from '../detail/detail_test_support';
import { CHROME_HIDE_MS } from '../../playback/fullscreen_chrome';
import { FeedSlotController, type FeedSlotDeps } from './feed_slot_controller';
import { feedItem } from './feed_test_support';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Returns a controller that is already set up, along with all its recorders. `post` decides how a
 * request ends; by default it succeeds with an empty reply.
 */
function slot(item: JsonObject, session: Session | null = signedInSession(), post: (body: JsonObject) => Promise<JsonObject> = async () => ({})) {
  const posts: JsonObject[] = [];
  const toasts: string[] = [];
  const shares: Array<{ text: string; subject: string }> = [];
  const flags: boolean[] = [];
  const openDrama = jest.fn();
  const leaveWatchers = new Set<() => void>();
  const deps: FeedSlotDeps = {
    makeApi: () => ({
      postJson: async (_path: string, body?: JsonObject | null) => {
        // Recorded before `post` runs, so a request that fails is listed as well.
        posts.push(body ?? {});
        return post(body ?? {});
      },
    }),
    toast: (t) => toasts.push(t),
    share: (text, subject) => shares.push({ text, subject }),
    enterPortrait: jest.fn(async () => undefined),
    enterLandscape: jest.fn(async () => undefined),
    setFullscreenActive: (v) => flags.push(v),
    downloadPageUrl: () => 'http://quilvo.app/download',
    onFullscreenLeft: (l) => {
      // Mirrors the real contract: the returned function removes the listener.
      leaveWatchers.add(l);
      return () => leaveWatchers.delete(l);
    },
  };
  const leaveFullscreen = () => {
    // Loops over a copy, because a listener may remove itself while it runs.
    for (const l of [...leaveWatchers]) l();
  };
  const c = new FeedSlotController({ item, lang: 'en', openDrama, session }, deps);
  c.setUp();
  return { c, posts, toasts, shares, flags, openDrama, deps, leaveFullscreen };
}

describe('feed slot', () => {
  it.each([
    ['likes', { like_count: 7, play_count: 1200 }, 7],
    ['plays when likes are absent', { like_count: undefined, play_count: 1200 }, 1200],
    ['0 when both are absent', { like_count: undefined, play_count: undefined }, 0],
  ])('reads the like count from %s', (_what, drama, expected) => {
    expect(slot(feedItem(1, { drama })).c.likeCount).toBe(expected);
  });

  it('likes optimistically and tells the server, then unlikes with remove true', async () => {
    const { c, posts } = slot(feedItem(1));
    c._toggleLike();
    // Checked before anything is awaited: the 5 likes of the test item become 6 without waiting
    // for the server.
    expect([c.liked, c.likeCount]).toEqual([true, 6]);
    c._toggleLike();
    expect([c.liked, c.likeCount]).toEqual([false, 5]);
    // Advancing by 0 ms lets the pending promise callbacks run without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(posts).toEqual([
      { target_type: 'drama', target_id: 11, kind: 'like', remove: false },
      { target_type: 'drama', target_id: 11, kind: 'like', remove: true },
    ]);
  });

  it('rolls a failed unlike back from the value shown and says so; a count of 0 stays 0', async () => {
    const { c, toasts } = slot(feedItem(1, { drama: { liked: true, like_count: 0 } }), signedInSession(), async () => {
      throw apiFailure(500);
    });
    c._toggleLike();
    // The count would be 0 - 1 and is held at 0.
    expect([c.liked, c.likeCount]).toEqual([false, 0]);
    await jest.advanceTimersByTimeAsync(0);
    // The rollback adds 1 to the 0 on screen and does not restore a saved count, hence 1.
    expect([c.liked, c.likeCount]).toEqual([true, 1]);
    expect(toasts).toEqual(['Could not save that. Try again.']);
  });

  it('keeps the new state when the request fails in another way, and skips the rollback when the slot is gone', async () => {
    const other = slot(feedItem(1), signedInSession(), async () => {
      // A plain Error is not an ApiException, so the catch handler returns before any rollback.
      throw new Error('timeout');
    });
    other.c._toggleLike();
    await jest.advanceTimersByTimeAsync(0);
    expect(other.c.liked).toBe(true);
    const gone = slot(feedItem(1), signedInSession(), async () => {
      throw apiFailure(500);
    });
    gone.c._toggleLike();
    // Torn down before the rejection is handled; the handler then finds the slot no longer shown
    // and neither rolls back nor toasts.
    gone.c.teardown();
    await jest.advanceTimersByTimeAsync(0);
    expect([gone.c.liked, gone.toasts]).toEqual([true, []]);
  });

  it('asks a signed-out viewer to sign in and likes after the sign-in; without a session nothing happens', async () => {
    const session = new Session();
    session.restoring = false;
    const { c, posts } = slot(feedItem(1), session);
    c._toggleLike();
    expect(session.loginOpen).toBe(true);
    expect(posts).toHaveLength(0);
    // Plays the part of a finished sign-in: the token is set first, then the like kept as the
    // pending action is run by hand.
    session.token = 't';
    session.profile = { id: 1 };
    session.pendingAction?.();
    expect(c.liked).toBe(true);
    expect(posts).toHaveLength(1);

    const none = slot(feedItem(1), null);
    none.c._toggleLike();
    expect(none.c.liked).toBe(false);
  });

  it('shares the title and the download page over HTTPS, "Quilvo" without a title', () => {
    const a = slot(feedItem(1));
    a.c._share();
    // The download address is given as plain HTTP without a final slash, and comes out as HTTPS
    // with one.
    expect(a.shares).toEqual([{ text: '剧 1\nhttps://quilvo.app/download/', subject: '剧 1' }]);
    const b = slot(feedItem(1, { drama: { title: undefined } }));
    b.c._share();
    expect(b.shares[0].text.startsWith('Quilvo\n')).toBe(true);
  });

  it('enters full screen with the chrome hidden, shows it on a tap for five seconds, and leaves it', async () => {
    const { c, flags, deps } = slot(feedItem(1));
    await c._toggleFullscreen();
    expect(deps.enterLandscape).toHaveBeenCalled();
    // The flag is recorded once and the chrome starts hidden on entering.
    expect([c.fullscreen, c.chromeShown, flags]).toEqual([true, false, [true]]);
    c.showChrome();
    expect(c.chromeShown).toBe(true);
    // Tests both sides of the limit: still shown 1 ms before it, hidden exactly on it.
    jest.advanceTimersByTime(CHROME_HIDE_MS - 1);
    expect(c.chromeShown).toBe(true);
    jest.advanceTimersByTime(1);
    expect(c.chromeShown).toBe(false);
    await c._toggleFullscreen();
    expect(deps.enterPortrait).toHaveBeenCalled();
    expect([c.fullscreen, c.chromeShown, flags]).toEqual([false, true, [true, false]]);
    // No timer may outlive full screen.
    expect(c.chromeTimer).toBeNull();
  });

  it('gives the shell its bars back when the browser leaves full screen by itself (Escape)', async () => {
    const { c, flags, leaveFullscreen } = slot(feedItem(1));
    leaveFullscreen();
    // A leave signal outside full screen must not touch the shell's flag.
    expect(flags).toEqual([]);
    await c._toggleFullscreen();
    leaveFullscreen();
    expect([c.fullscreen, c.chromeShown, c.chromeTimer, flags]).toEqual([false, true, null, [true, false]]);
  });

  it('gives the shell its bars back when a slot goes away in full screen', async () => {
    const { c, flags } = slot(feedItem(1));
    await c._toggleFullscreen();
    c.teardown();
    expect(flags).toEqual([true, false]);
  });

  it('shows all episodes after the end, takes the sheet\'s totals, and resets both for another item', () => {
    const { c, openDrama } = slot(feedItem(1));
    c.onFinished();
    c.openComments();
    c.onCommentTotal(9);
    expect([c.allEpisodesButton, c.commentsOpen, c.commentCount]).toEqual([true, true, 9]);
    // A new object with the same `item_id`, 101, so nothing is reset.
    c.update({ ...c.inputs, item: feedItem(1) });
    expect(c.allEpisodesButton).toBe(true);
    // Item id 102 differs: the extras close, and the count goes from the sheet's 9 back to the
    // item's own 2.
    c.update({ ...c.inputs, item: feedItem(2, { drama: { liked: true } }) });
    expect([c.allEpisodesButton, c.commentsOpen, c.commentCount, c.liked]).toEqual([false, false, 2, true]);
    c.openDrama();
    // Drama ids are 10 + n, so item 2 opens drama 12.
    expect(openDrama).toHaveBeenCalledWith(12);
  });
});
