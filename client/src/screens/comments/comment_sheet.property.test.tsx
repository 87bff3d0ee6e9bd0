/*
 * Mounts the comment sheet over generated replies and checks that it settles into rows or the
 * empty text without React complaining. `show` builds a fresh sheet whose fake api returns the
 * given reply, or throws a 500 when the reply is null. Each test then lets timers and promises run
 * inside `act` before it looks at the screen.
 */
import React from 'react';
import fc from 'fast-check';
import { act, screen } from '@testing-library/react-native';
import { ApiException, type JsonObject } from '../../core/api';
import { renderWithProviders } from '../../../test/support/render';
import { fcAssert, timeoutFor } from '../../../test/support/json_arbitraries';
import { commentsReply } from '../../../test/support/reply_arbitraries';
import { signedInSession } from '../../../test/support/detail_fixtures';
import { CommentSheet } from './comment_sheet';

const RUNS = 15;

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-20T12:00:00Z') }));
afterEach(() => jest.useRealTimers());

/**
 * `queryAllByTestId` returns an empty array instead of throwing, so two ids can be joined with
 * `||`.
 */
const has = (id: string) => screen.queryAllByTestId(id).length > 0;

function show(reply: JsonObject | null) {
  const session = signedInSession();
  return renderWithProviders(
    <CommentSheet
      session={session}
      lang="en"
      episodeId={5}
      initialTotal={0}
      onTotal={() => undefined}
      onClose={() => undefined}
      deps={{
        makeApi: () => ({
          getJson: async () => {
            if (reply === null) throw new ApiException(500, 'down');
            return reply;
          },
          postJson: async () => ({}),
        }),
        toast: () => undefined,
      }}
    />,
    { session, lang: 'en' },
  );
}

test(
  'fed generated comment pages, the sheet shows its rows or its empty text, never a crash',
  async () => {
    const errors = jest.spyOn(console, 'error');
    try {
      await fcAssert(
        fc.asyncProperty(fc.oneof({ arbitrary: commentsReply, weight: 6 }, { arbitrary: fc.constant(null), weight: 1 }), async (reply) => {
          // Roughly one case in seven gets null, the failed request; it must end in the empty
          // text.
          const view = show(reply);
          try {
            await act(async () => {
              await jest.advanceTimersByTimeAsync(0);
            });
            expect(has('comments-list') || has('comments-empty')).toBe(true);
            // Duplicate keys are only logged by React, so the screen alone would not reveal them.
            expect(errors.mock.calls.filter((c) => /not valid as a React child|The above error occurred|Encountered two children/.test(String(c[0])))).toEqual([]);
          } finally {
            // Unmounting in `finally` keeps a failed case from leaving its sheet and logged errors
            // to the next one.
            view.unmount();
            errors.mockClear();
          }
        }),
        RUNS,
      );
    } finally {
      errors.mockRestore();
    }
  },
  timeoutFor(RUNS, 1_000),
);

test('found: a comment id that is an object with a member named toString', async () => {
  // The own `toString` member is a number, so `String(id)` would throw a TypeError; the row must
  // still render.
  show({ items: [JSON.parse('{"id":{"toString":1},"body":"hi"}')] });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByTestId('comment-body')).toHaveTextContent('hi');
});
