/*
 * Exercises the comment controller without rendering anything. `sheet` connects it to a fake api
 * whose answers a test can replace, and records paths, bodies, idempotency keys, toasts and
 * totals. Most tests call `setUp`, flush so that the first page lands, then run an action and
 * flush again; what is checked before that second flush is the state set at once, ahead of the
 * reply. The controller changes comment objects in place, so a test can hold an item and look at
 * it again later.
 */
import { ApiException, type JsonObject } from '../../core/api';
import { Copy } from '../../core/copy';
import { Session } from '../../core/session';
import { signedInSession } from '../detail/detail_test_support';
import { CommentSheetController, applyCommentLike, timeAgo } from './comment_sheet_controller';

/**
 * The string has no zone, so this is noon in local time; going back whole days stays close to noon
 * and well away from a change of date.
 */
const NOW = new Date('2026-12-20T12:00:00').getTime();
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());
/**
 * Nothing is rendered here, so no `act` is needed around it.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * `over` is spread last, so its fields win over the defaults of one like and not liked.
 */
const comment = (id: number, over: JsonObject = {}): JsonObject => ({ id, body: `c${id}`, user: { display_name: 'A' }, like_count: 1, liked: false, ...over });

/**
 * Without answers of its own, a test gets comments 3 and 2 with cursor 2 and a total of 5, and a
 * post returns comment 9 with a total of 6.
 */
function sheet(
  answer: { get?: (path: string) => Promise<JsonObject> | JsonObject; post?: (path: string, body: JsonObject) => Promise<JsonObject> | JsonObject } = {},
  session: Session = signedInSession(),
  initialTotal = 3,
) {
  const gets: string[] = [];
  const posts: Array<{ path: string; body: JsonObject }> = [];
  const keys: string[] = [];
  const toasts: string[] = [];
  const totals: number[] = [];
  const c = new CommentSheetController(
    { session, lang: 'en', episodeId: 7, initialTotal, onTotal: (n) => totals.push(n), onClose: () => undefined },
    {
      makeApi: () => ({
        getJson: async (path: string) => {
          gets.push(path);
          // Called inside an async function, so an answer that throws becomes a rejected promise,
          // just as a failed request would.
          return (answer.get ?? (() => ({ items: [comment(3), comment(2)], next_cursor: 2, total: 5 })))(path);
        },
        postJson: async (path: string, body?: JsonObject | null, headers?: Record<string, string> | null) => {
          posts.push({ path, body: body ?? {} });
          // A post without the header records an empty string, which keeps `keys` and `posts`
          // aligned by index.
          keys.push(headers?.['Idempotency-Key'] ?? '');
          return (answer.post ?? (() => ({ item: comment(9, { mine: true }), total: 6 })))(path, body ?? {});
        },
      }),
      toast: (t) => toasts.push(t),
      now: () => Date.now(),
    },
  );
  return { c, gets, posts, keys, toasts, totals };
}

describe('comments sheet', () => {
  it('loads the first page, pages on with the cursor and stops without one', async () => {
    let n = 0;
    // The second page has neither cursor nor total: the cursor must become null, while the total
    // of 5 from the first page stays.
    const s = sheet({ get: () => (++n === 1 ? { items: [comment(3), comment(2)], next_cursor: 2, total: 5 } : { items: [comment(1)] }) });
    s.c.setUp();
    // Checked before the flush, so `setUp` has to set the flag synchronously.
    expect(s.c.loading).toBe(true);
    await flush();
    expect(s.gets).toEqual(['/v1/episodes/7/comments?limit=20']);
    expect([s.c.items.map((i) => i.id), s.c.nextCursor, s.c.total, s.totals]).toEqual([[3, 2], 2, 5, [5]]);
    await s.c.fetchPage(false);
    expect(s.gets[1]).toBe('/v1/episodes/7/comments?cursor=2&limit=20');
    expect(s.c.items.map((i) => i.id)).toEqual([3, 2, 1]);
    expect(s.c.nextCursor).toBeNull();
    expect(s.c.total).toBe(5);
    expect([s.c.loading, s.c.loadingMore]).toEqual([false, false]);
  });

  it('keeps the list and says so when a page fails', async () => {
    const s = sheet({
      get: () => {
        throw new ApiException(500, 'x');
      },
    });
    s.c.setUp();
    await flush();
    expect([s.c.items, s.c.loading, s.toasts]).toEqual([[], false, ['Could not load comments.']]);
  });

  it('posts the trimmed text once, puts the reply on top and reports the new total', async () => {
    const s = sheet();
    s.c.setUp();
    await flush();
    s.c.setComposer('  hello  ');
    s.c.submit();
    // The second call comes before the first reply and must be dropped, leaving one post.
    s.c.submit();
    expect(s.c.submitting).toBe(true);
    await flush();
    expect(s.posts).toEqual([{ path: '/v1/episodes/7/comments', body: { body: 'hello' } }]);
    expect(s.c.items[0].id).toBe(9);
    expect([s.c.total, s.c.composer, s.c.submitting]).toEqual([6, '', false]);
    expect(s.totals.slice(-1)).toEqual([6]);
  });

  it('adds one to the total when the reply has none, and changes nothing without an item', async () => {
    // The list reply has no total, so the initial 4 stands; the posted item then makes it 5.
    const s = sheet({ get: () => ({ items: [] }), post: () => ({ item: comment(9) }) }, signedInSession(), 4);
    s.c.setUp();
    await flush();
    expect(s.c.total).toBe(4);
    s.c.setComposer('x');
    s.c.submit();
    await flush();
    expect(s.c.total).toBe(5);
    // Without an item the reply's total of 99 is ignored as well, and the initial 3 remains.
    const t = sheet({ get: () => ({ items: [] }), post: () => ({ total: 99 }) });
    t.c.setUp();
    await flush();
    t.c.setComposer('x');
    t.c.submit();
    await flush();
    expect([t.c.items.length, t.c.total]).toEqual([0, 3]);
  });

  it.each([
    [429, 'Too fast. Try again in a moment.'],
    [500, 'Could not post. Try again.'],
  ])('keeps the text when posting fails with %s and tells why', async (status, text) => {
    const s = sheet({
      post: () => {
        throw new ApiException(status, 'x');
      },
    });
    s.c.setUp();
    await flush();
    s.c.setComposer('hello');
    s.c.submit();
    await flush();
    expect([s.c.composer, s.c.submitting, s.toasts]).toEqual(['hello', false, [text]]);
  });

  it('sends a comment again after a lost reply under the same key; another text or the next comment gets a new one', async () => {
    let failing = true;
    const s = sheet({
      post: () => {
        // Status 0 means that no reply came back. The server may still have stored the comment, so
        // a retry has to carry the same key to be recognised as a repeat.
        if (failing) throw new ApiException(0, 'network: offline');
        return { item: comment(9, { mine: true }), total: 6 };
      },
    });
    s.c.setUp();
    await flush();
    const send = async (text: string) => {
      s.c.setComposer(text);
      s.c.submit();
      await flush();
    };
    // The five sends should give keys a, a, c, c, e: a failed text keeps its key, an edited text
    // gets a new one, and a success ends the key's use.
    await send('hello');
    await send('hello');
    await send('hello, edited');
    failing = false;
    await send('hello, edited');
    await send('next');
    const [a, b, c, d, e] = s.keys;
    expect(a).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    expect(d).toBe(c);
    expect(e).not.toBe(d);
  });

  it('posts what was written when send was tapped, after a sign-in', async () => {
    const session = new Session();
    // Marks the session as a settled visitor, not one whose sign-in is still being restored.
    session.restoring = false;
    const s = sheet({}, session);
    s.c.setUp();
    await flush();
    s.c.setComposer('first');
    s.c.submit();
    expect(session.loginOpen).toBe(true);
    // The composer changes while the login is open, yet the pending action must post "first", the
    // text captured at the tap.
    s.c.setComposer('changed');
    // Token and profile are set before the pending action runs, because it would otherwise still
    // find a visitor.
    session.token = 't';
    session.profile = { id: 1 };
    session.pendingAction?.();
    await flush();
    expect(s.posts[0].body).toEqual({ body: 'first' });
  });

  it('likes a comment in place and rolls back a refused like, the count never below 0', async () => {
    let fail = false;
    const s = sheet({
      post: () => {
        if (fail) throw new ApiException(500, 'x');
        return {};
      },
    });
    s.c.setUp();
    await flush();
    const first = s.c.items[0];
    s.c.toggleLike(first);
    // The like shows before any reply: the count goes from 1 to 2 at once.
    expect([first.liked, first.like_count]).toEqual([true, 2]);
    await flush();
    expect(s.posts[0].body).toEqual({ target_type: 'comment', target_id: 3, kind: 'like', remove: false });
    fail = true;
    s.c.toggleLike(first);
    // The unlike first takes the count from 2 to 1; when the server refuses it, both fields return
    // to liked and 2.
    expect([first.liked, first.like_count]).toEqual([false, 1]);
    await flush();
    expect([first.liked, first.like_count]).toEqual([true, 2]);
    expect(s.toasts).toEqual(['Could not save that. Try again.']);
    // Rolled back also when the sheet is gone, but without a toast.
    s.c.toggleLike(first);
    // The sheet is torn down while the request is still open, so the refusal arrives afterwards.
    // The comment is still restored, and the toast count stays at the one from before.
    s.c.teardown();
    await flush();
    expect(first.liked).toBe(true);
    expect(s.toasts).toHaveLength(1);

    // With no `like_count` the start is 0, and taking a like away would give -1 without the lower
    // bound.
    const bare: JsonObject = { id: 1, liked: true };
    applyCommentLike(bare, false);
    expect(bare.like_count).toBe(0);
  });

  describe('reporting', () => {
    const refusal = (status: number, code: string) => new ApiException(status, 'x', { code, detail: 'x' });

    it('sends the chosen reason for another viewer\'s comment once, then shows it as reported', async () => {
      const s = sheet({ post: () => ({ reported: true }) });
      s.c.setUp();
      await flush();
      const target = s.c.items[0];
      expect(s.c.reportReasons).toEqual(['spam', 'abuse', 'sexual', 'spoiler', 'other']);
      s.c.openReport(target);
      expect(s.c.reportTarget).toBe(target);
      const sent = s.c.sendReport('abuse');
      // Sent while the first report is open, so it must be ignored; only "abuse" reaches the
      // server.
      void s.c.sendReport('spam');
      await sent;
      expect(s.posts).toEqual([{ path: '/v1/comments/3/report', body: { reason: 'abuse' } }]);
      expect([target.reported, s.c.reportTarget, s.c.reporting, s.toasts]).toEqual([true, null, false, ['Thanks. We will look into it.']]);
      expect(s.c.canReport(target)).toBe(false);
      // A reported comment can no longer become the target.
      s.c.openReport(target);
      expect(s.c.reportTarget).toBeNull();
    });

    it('never offers a report of the viewer\'s own comment', async () => {
      const s = sheet({ get: () => ({ items: [comment(4, { mine: true })] }) });
      s.c.setUp();
      await flush();
      s.c.openReport(s.c.items[0]);
      expect(s.c.reportTarget).toBeNull();
    });

    it('asks a visitor to sign in first and opens the reasons after', async () => {
      const session = new Session();
      session.restoring = false;
      const s = sheet({}, session);
      s.c.setUp();
      await flush();
      s.c.openReport(s.c.items[1]);
      // The target stays null until the sign-in, so the reasons do not open behind the login.
      expect([session.loginOpen, s.c.reportTarget]).toEqual([true, null]);
      session.token = 't';
      session.profile = { id: 1 };
      session.pendingAction?.();
      expect(s.c.reportTarget).toBe(s.c.items[1]);
    });

    // Only the 409 marks the comment as reported, since the server already holds this viewer's
    // report. The other refusals leave `reported` unset. In all four cases the reasons close and
    // `reporting` is reset.
    it.each([
      ['reported before', refusal(409, 'comment_already_reported'), 'You have already reported this comment.', true],
      ['too many reports', refusal(429, 'reporting_too_fast'), 'Too many reports. Try again later.', undefined],
      ['the comment is gone', refusal(404, 'comment_not_found'), 'This comment was removed.', undefined],
      ['a server fault', new ApiException(500, 'x'), 'Could not send the report. Try again.', undefined],
    ])('says why when the report is refused: %s', async (_name, error, text, reported) => {
      const s = sheet({
        post: () => {
          throw error;
        },
      });
      s.c.setUp();
      await flush();
      const target = s.c.items[0];
      s.c.openReport(target);
      await s.c.sendReport('spam');
      expect([s.toasts, target.reported, s.c.reportTarget, s.c.reporting]).toEqual([[text], reported, null, false]);
    });

    it('closes the reasons without sending anything', async () => {
      const s = sheet();
      s.c.setUp();
      await flush();
      s.c.openReport(s.c.items[0]);
      s.c.closeReport();
      // `closeReport` has cleared the target, and `sendReport` does nothing without one.
      await s.c.sendReport('spam');
      expect([s.c.reportTarget, s.posts]).toEqual([null, []]);
    });
  });

  it('shows the server\'s reason in the viewer\'s words when a comment holds a blocked word', async () => {
    const s = sheet({
      post: () => {
        // The code in the error body selects this message over the general "Could not post" one,
        // and the text stays in the composer to be edited.
        throw new ApiException(422, 'x', { code: 'comment_blocked_word', detail: 'x' });
      },
    });
    s.c.setUp();
    await flush();
    s.c.setComposer('buy coins here');
    s.c.submit();
    await flush();
    expect([s.c.composer, s.toasts]).toEqual(['buy coins here', ['Your comment has a word that is not allowed. Edit it and try again.']]);
  });

  // The offset is added to `NOW`. Times under a minute read "now", larger units are rounded down,
  // so 6 days 23 hours is "6d", and from 7 full days the date is written. A time 120 seconds
  // ahead, as a viewer's slow clock can produce, counts by its distance and gives "2m".
  it.each([
    ['30 s ago', -30_000, 'now'],
    ['2 minutes in the future', 120_000, '2m'],
    ['5 hours ago', -5 * 3_600_000, '5h'],
    ['6 days 23 hours ago', -(6 * 86_400_000 + 23 * 3_600_000), '6d'],
    ['exactly 7 days ago', -7 * 86_400_000, '2026-12-13'],
  ])('writes a comment from %s as %s', (_what, offset, expected) => {
    expect(timeAgo(new Copy('en'), new Date(NOW + offset).toISOString(), NOW)).toBe(expected);
  });

  // Null, empty and unparsable times give an empty string, so a row never shows an invalid date.
  it.each([[null], [''], ['yesterday-ish']])('writes nothing for %p', (text) => {
    expect(timeAgo(new Copy('en'), text, NOW)).toBe('');
  });
});
