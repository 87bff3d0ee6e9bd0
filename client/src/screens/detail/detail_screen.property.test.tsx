/*
 * Renders the whole detail screen on generated replies and walks through it as a viewer would,
 * from the overview to the player and the episode selector. It accepts any of the valid pages, but
 * fails when none or several show at once, or when React reports a broken child or key. Each run
 * mounts its own screen and removes it before the next.
 */
import React from 'react';
import fc from 'fast-check';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { QuilvoApi } from '../../core/api';
import { renderWithProviders } from '../../../test/support/render';
import { anyJsonObject, fcAssert, timeoutFor } from '../../../test/support/json_arbitraries';
import { grant, playReply } from '../../../test/support/reply_arbitraries';
import { DetailScreen } from './detail_screen';
import { DRAMA_ID, detailWorld, signedInSession } from '../../../test/support/detail_fixtures';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Advancing the fake timers inside `act` lets React apply the state updates they cause before the
 * next check.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Uses the query form, which returns null for a missing element where the get form would throw.
 */
const has = (id: string) => screen.queryByTestId(id) !== null;

test('fed generated play replies and grants, the drama shows its overview, its empty text or its retry view, and plays or offers an unlock', async () => {
  const errors = jest.spyOn(console, 'error');
  try {
    await fcAssert(
      fc.asyncProperty(playReply, grant, anyJsonObject, fc.constantFrom('zh', 'en') as fc.Arbitrary<'zh' | 'en'>, async (reply, g, other, lang) => {
        const world = detailWorld({ reply, grantFor: () => g, post: () => other });
        const session = signedInSession(50);
        // Replaces the `api` getter, so requests made through the session also reach this run's
        // generated world.
        jest.spyOn(session, 'api', 'get').mockImplementation(() => world.deps.makeApi(session.token) as QuilvoApi);
        const view = renderWithProviders(
          <DetailScreen dramaId={DRAMA_ID} lang={lang} onBack={() => undefined} onOpenRewards={() => undefined} deps={world.deps} playerDeps={world.playerDeps} />,
          { session, lang },
        );
        try {
          await flush();
          const page = ['retry', 'detail-empty', 'detail-overview'].filter(has);
          expect(page).toHaveLength(1);
          if (page[0] === 'detail-overview') {
            fireEvent.press(screen.getByTestId('detail-save'));
            fireEvent.press(screen.getByTestId('detail-watch-now'));
            await flush(50);
            // A playable episode opens the player; a locked one its unlock offer (a sheet, a toast, the premium offer).
            expect(has('detail-player') || has('detail-overview')).toBe(true);
            if (has('detail-player')) {
              fireEvent.press(screen.getByTestId('detail-like'));
              await flush(2_500);
              expect(has('detail-player')).toBe(true);
              // The episodes bar is drawn only with the controls, so this press also needs them to
              // be showing 2.5 seconds after the like.
              fireEvent.press(screen.getByTestId('detail-episodes-bar'));
              await flush();
              expect(has('selector-sheet')).toBe(true);
              fireEvent.press(screen.getByTestId('selector-tab-synopsis'));
              await flush();
            }
          }
          // Only these two React messages count as failures; other logged errors are tolerated.
          const bad = errors.mock.calls.filter((c) => /not valid as a React child|Encountered two children/.test(String(c[0])));
          expect(bad).toEqual([]);
        } finally {
          view.unmount();
          await flush();
          // The spy is shared by all runs, so its calls are cleared to keep one run's errors out
          // of the next.
          errors.mockClear();
        }
      }),
      15,
    );
  } finally {
    errors.mockRestore();
  }
}, timeoutFor(15, 1_000));
