/*
 * Feeds generated JSON to the feed item readers and the comment sheet's readers, to show that a
 * reply of odd shape gives a fallback and never an exception. Each property works out the expected
 * value from the raw reply with the `expected...` helpers and compares it with what the reader
 * returns. The feed half calls plain functions, while the comment half drives a controller whose
 * API answers with the generated reply. One fixed example stands beside the properties for a key
 * that String() cannot build.
 */
import fc from 'fast-check';
import { Copy } from '../../core/copy';
import { anyJson, anyJsonObject, expectedFlag, expectedInt, fcAssert, isKind, plainObject, sameNumber } from '../../../test/support/json_arbitraries';
import { commentsReply, feedItem, feedReply } from '../../../test/support/reply_arbitraries';
import { applyCommentLike, CommentSheetController, timeAgo } from '../comments/comment_sheet_controller';
import { Session } from '../../core/session';
import {
  dramaIdOfItem,
  dramaOfItem,
  episodeIdOfItem,
  episodeOfItem,
  feedLikeCount,
  itemKey,
  itemLocked,
  itemsOfReply,
  resumeSecondsOf,
} from './feed_records';

describe('feed replies', () => {
  it('items: only the objects of a list, in order; anything else is empty', () => {
    fcAssert(
      fc.property(feedReply, (reply) => {
        const items = itemsOfReply(reply);
        const raw = reply.items;
        expect(items).toEqual(Array.isArray(raw) ? raw.filter((x) => isKind('object', x)) : []);
      }),
    );
  });

  it('an item: ids and resume point from whole numbers only, locked only when true, like count falls back to plays', () => {
    fcAssert(
      fc.property(fc.oneof(feedItem, anyJsonObject), (item) => {
        const episode = episodeOfItem(item);
        const drama = dramaOfItem(item);
        expect(isKind('object', episode) && isKind('object', drama)).toBe(true);
        // A null third argument is the result expected when the id is no whole number; without it
        // the expected fallback is 0, as for `resume_seconds`.
        expect(sameNumber(episodeIdOfItem(item), expectedInt(item.episode, 'id', null))).toBe(true);
        expect(sameNumber(dramaIdOfItem(item), expectedInt(item.drama, 'id', null))).toBe(true);
        expect(sameNumber(resumeSecondsOf(item), expectedInt(item, 'resume_seconds'))).toBe(true);
        expect(itemLocked(item)).toBe(expectedFlag(item.episode, 'locked'));
        // Only a missing or unusable like count falls through to plays: 0 likes with 900 plays
        // stays 0.
        const likes = expectedInt(drama, 'like_count', null) ?? expectedInt(drama, 'play_count');
        expect(sameNumber(feedLikeCount(drama), likes)).toBe(true);
        expect(typeof itemKey(item)).toBe('string');
      }),
    );
  });

  it('item keys tell ids of different types apart and never throw, whatever the id holds', () => {
    fcAssert(
      fc.property(anyJson, anyJson, (a, b) => {
        const ka = itemKey(plainObject([['item_id', a]]));
        const kb = itemKey(plainObject([['item_id', b]]));
        // Lists, objects and null all have typeof 'object' and are left out here; equal scalars
        // must give equal keys.
        if (JSON.stringify(a) === JSON.stringify(b) && typeof a !== 'object') expect(ka).toBe(kb);
        // The key starts with the type name, which keeps 7 and "7" apart even though their texts
        // match.
        if (typeof a !== typeof b) expect(ka).not.toBe(kb);
      }),
    );
  });

  it('found: an item id that is an object with a member named toString', () => {
    expect(itemKey(plainObject([['item_id', plainObject([['toString', 1]])]]))).toMatch(/^object:/);
    expect(itemKey({ item_id: 7 })).toBe('number:7');
    expect(itemKey({ item_id: '7' })).toBe('string:7');
  });
});

describe('comment replies', () => {
  // Builds a controller whose reads and writes both get `reply`. The starting total of 4 shows up
  // again whenever a reply brings no usable total.
  function controller(reply: () => Promise<Record<string, unknown>>) {
    const session = new Session();
    session.restoring = false;
    const totals: number[] = [];
    const c = new CommentSheetController(
      { session, lang: 'zh', episodeId: 3, initialTotal: 4, onTotal: (n) => totals.push(n), onClose: () => undefined },
      { makeApi: () => ({ getJson: reply as never, postJson: reply as never }), toast: () => undefined, now: () => Date.UTC(2026, 11, 20) },
    );
    return { c, totals };
  }

  it('a page keeps its objects, reads cursor and total only from whole numbers, and never rejects', async () => {
    await fcAssert(
      fc.asyncProperty(commentsReply, commentsReply, async (first, second) => {
        const { c } = controller(async () => first);
        await c.fetchPage(true);
        const items = Array.isArray(first.items) ? first.items.filter((x) => isKind('object', x)) : [];
        expect(c.items).toEqual(items);
        // A total such as "9" or 2.5 is ignored and the initial 4 stays.
        expect(c.total).toBe(Number.isInteger(first.total) ? first.total : 4);
        expect(c.nextCursor).toBe(Number.isInteger(first.next_cursor) ? first.next_cursor : null);
        const { c: more } = controller(async () => second);
        await more.fetchPage(false);
        for (const comment of [...c.items, ...more.items]) expect(typeof c.timeAgo(comment.created_at)).toBe('string');
      }),
    );
  });

  it('a like on any comment leaves a whole, non-negative count and the flag it was given', () => {
    fcAssert(
      fc.property(anyJsonObject, fc.boolean(), (comment, liked) => {
        // Read before the call, since applyCommentLike changes the comment in place.
        const before = expectedInt(comment, 'like_count');
        applyCommentLike(comment, liked);
        expect(comment.liked).toBe(liked);
        // Removing a like from a count of 0 gives max(0, -1), so 0.
        expect(comment.like_count).toBe(Math.max(0, before + (liked ? 1 : -1)));
      }),
    );
  });

  it('relative times of any member are texts', () => {
    const copy = new Copy('en');
    fcAssert(fc.property(anyJson, (v) => expect(typeof timeAgo(copy, v, Date.UTC(2026, 11, 20))).toBe('string')));
  });
});
