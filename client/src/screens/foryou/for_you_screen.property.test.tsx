/*
 * Renders the whole For You screen against generated feed replies and grants and checks that it
 * always settles in a view the viewer can use. Each run builds a new world, mounts the screen,
 * lets the first load run after a frame and looks for the pager, the retry view or the empty text.
 * React's own error reports are read from a console spy that all runs share, so each run clears it
 * when it ends.
 */
import React from 'react';
import fc from 'fast-check';
import { act, screen } from '@testing-library/react-native';
import { ApiException, type JsonObject } from '../../core/api';
import { Copy } from '../../core/copy';
import { renderWithProviders } from '../../../test/support/render';
import { fcAssert, timeoutFor } from '../../../test/support/json_arbitraries';
import { feedReply, grant } from '../../../test/support/reply_arbitraries';
import { signedInSession } from '../../../test/support/detail_fixtures';
import { feedWorld, type FeedPage } from '../../../test/support/feed_fixtures';
import { ForYouScreen } from './for_you_screen';

const RUNS = 10;

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const has = (id: string | RegExp) => screen.queryAllByTestId(id).length > 0;

test(
  'fed generated feed pages and grants, For You shows its pager, its empty text or its retry view, never a crash',
  async () => {
    const empty = new Copy('en').t('empty');
    const errors = jest.spyOn(console, 'error');
    try {
      // A null page stands for a failed request. With weights 6 to 1, about one run in seven takes
      // that path.
      await fcAssert(
        fc.asyncProperty(fc.oneof({ arbitrary: feedReply, weight: 6 }, { arbitrary: fc.constant(null), weight: 1 }), grant, async (page, granted) => {
          const world = feedWorld({
            feed: () => {
              if (page === null) throw new ApiException(502, 'bad gateway');
              return page as unknown as FeedPage;
            },
            grantFor: () => granted as JsonObject,
          });
          const view = renderWithProviders(<ForYouScreen lang="en" openDrama={() => undefined} deps={world.deps} playerDeps={world.playerDeps} />, {
            session: signedInSession(),
            lang: 'en',
          });
          try {
            await settle();
            // The first load is queued for after a frame, so without this call no feed request
            // would go out.
            act(() => world.frame());
            await settle(50);
            const shown = has('feed-pager') || has('retry') || screen.queryAllByText(empty).length > 0;
            expect(shown).toBe(true);
            // A failed first load must offer the retry; the empty text would wrongly pass the
            // check above.
            if (page === null) expect(has('retry')).toBe(true);
            expect(errors.mock.calls.filter((c) => /not valid as a React child|The above error occurred|Encountered two children/.test(String(c[0])))).toEqual([]);
          } finally {
            // Runs even when an assertion fails, so that neither a mounted screen nor recorded
            // errors carry over into the next run.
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
  timeoutFor(RUNS, 2_000),
);
