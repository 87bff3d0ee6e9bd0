/*
 * Drives the rendered sheet by its test ids and checks both what the viewer sees and what is sent.
 * `show` mounts it over a fake api and returns the arrays that record totals, requested paths and
 * posted bodies. Replies arrive through promises, so a test calls `flush` after mounting and after
 * a press that sends, before it reads the result.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { JsonObject } from '../../core/api';
import { renderWithProviders } from '../../../test/support/render';
import { signedInSession } from '../../../test/support/detail_fixtures';
import { CommentSheet } from './comment_sheet';

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-20T12:00:00Z') }));
afterEach(() => jest.useRealTimers());

async function flush() {
  // Advancing by 0 ms runs what is already due and lets pending promises settle; `act` applies the
  // resulting updates before the next query.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * The same reply answers every get, whatever the path, so a second page would repeat the first.
 */
function show(reply: JsonObject, initialTotal = 0) {
  const totals: number[] = [];
  const gets: string[] = [];
  const posts: JsonObject[] = [];
  const session = signedInSession();
  renderWithProviders(
    <CommentSheet
      session={session}
      lang="en"
      episodeId={5}
      initialTotal={initialTotal}
      onTotal={(n) => totals.push(n)}
      onClose={() => undefined}
      deps={{
        makeApi: () => ({
          getJson: async (path: string) => {
            gets.push(path);
            return reply;
          },
          postJson: async (path: string, body?: JsonObject | null) => {
            // Recorded before the path is looked at, so `posts` holds comments and reports alike,
            // in the order sent.
            posts.push(body ?? {});
            if (path.endsWith('/report')) return { reported: true };
            // The reply echoes the posted body, so the new row shows what was really sent, and its
            // total of 3 is what `onTotal` should receive last.
            return { item: { id: 99, body: (body as { body: string }).body, mine: true, user: { display_name: 'Me' } }, total: 3 };
          },
        }),
        toast: () => undefined,
      }}
    />,
    { session, lang: 'en' },
  );
  return { totals, gets, posts };
}

describe('comments sheet view', () => {
  it('shows bodies as plain text, the count in the title and a "more" entry while a cursor is left', async () => {
    show({ items: [{ id: 2, body: '<b>bold</b> & <script>x</script>', like_count: 1500, user: { display_name: 'A' } }], next_cursor: 2, total: 2 });
    await flush();
    expect(screen.getByTestId('comment-body')).toHaveTextContent('<b>bold</b> & <script>x</script>');
    expect(screen.getByText('Comments · 2')).toBeTruthy();
    // A `like_count` of 1500 is shortened to 1.5K.
    expect(screen.getByText('1.5K')).toBeTruthy();
    expect(screen.getByTestId('comments-more')).toHaveTextContent('View more');
  });

  it('says there are none yet, sends only a non-empty text and puts the new one on top', async () => {
    const world = show({ items: [], total: 0 });
    await flush();
    expect(screen.getByTestId('comments-empty')).toHaveTextContent('No comments yet. Be the first.');
    // The string must match the whole text, so this also proves that a total of 0 adds no count to
    // the title.
    expect(screen.getByText('Comments')).toBeTruthy();
    // Three spaces trim to nothing, so the press must not post.
    fireEvent.changeText(screen.getByTestId('comment-input'), '   ');
    fireEvent.press(screen.getByTestId('comment-send'));
    expect(world.posts).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('comment-input'), ' hi ');
    fireEvent.press(screen.getByTestId('comment-send'));
    await flush();
    expect(world.posts).toEqual([{ body: 'hi' }]);
    expect(screen.getByTestId('comment-body')).toHaveTextContent('hi');
    expect(screen.getByTestId('comment-row')).toHaveTextContent(/You/);
    expect(world.totals.slice(-1)).toEqual([3]);
    expect(screen.queryByTestId('comments-more')).toBeNull();
  });

  it('reports another viewer\'s comment with a reason from the list, and marks the row; one\'s own has no report', async () => {
    const world = show({
      items: [
        { id: 7, body: 'spam here', user: { display_name: 'B' } },
        { id: 8, body: 'mine', mine: true, user: { display_name: 'Me' } },
      ],
      total: 2,
    });
    await flush();
    // Rows keep the order of the reply, so the first is B's comment and the second the viewer's
    // own.
    const [theirs, mine] = screen.getAllByTestId('comment-row');
    expect(mine).not.toHaveTextContent(/Report/);
    expect(screen.getAllByTestId('comment-report')).toHaveLength(1);
    expect(theirs).toHaveTextContent(/Report/);
    fireEvent.press(screen.getByTestId('comment-report'));
    expect(screen.getByTestId('report-reasons')).toHaveTextContent(/Why are you reporting this comment\?/);
    expect(screen.getByTestId('report-reason-spoiler')).toHaveTextContent('Spoilers');
    fireEvent.press(screen.getByTestId('report-reason-spoiler'));
    await flush();
    expect(world.posts).toEqual([{ reason: 'spoiler' }]);
    expect(screen.queryByTestId('report-reasons')).toBeNull();
    expect(screen.getByTestId('comment-report')).toHaveTextContent('Reported');
    // The button stays in the row as a mark after the report, and pressing it again must not bring
    // the reasons back.
    fireEvent.press(screen.getByTestId('comment-report'));
    expect(screen.queryByTestId('report-reasons')).toBeNull();
  });
});
