/*
 * Renders the rewards, lottery and invite pages against a local test server that answers with
 * generated replies, and checks that each reaches its content or its failure view. A run fills the
 * shared replies table first, then mounts the three pages one after another. Each page must
 * settle, and console.error must not have received one of React's rendering errors.
 */
import React from 'react';
import type http from 'node:http';
import fc from 'fast-check';
import { act, screen } from '@testing-library/react-native';
import type { JsonObject } from '../../core/api';
import { Session } from '../../core/session';
import { renderWithProviders } from '../../../test/support/render';
import { resetApi, useApi } from '../../../test/support/api_setup';
import { fcAssert, timeoutFor } from '../../../test/support/json_arbitraries';
import { inviteReplies, lotteryReply, tasksReply } from '../../../test/support/reply_arbitraries';
import { json, startTestServer, type SeenRequest, type TestServer } from '../../../test/support/test_server';
import { InviteScreen } from '../invite/invite_screen';
import { LotteryScreen } from '../lottery_screen/lottery_screen';
import { RewardsScreen } from './rewards_screen';

/**
 * Goes to both fcAssert and timeoutFor, so the time limit is worked out from the same number of
 * runs.
 */
const RUNS = 10;

let server: TestServer;
/** Replies by path; a number is a failed request with that status. */
let replies: Record<string, JsonObject | number>;

function serve(req: SeenRequest, res: http.ServerResponse): void {
  const path = req.url.split('?')[0];
  // Only GET requests are looked up; another method, or a path without an entry, ends in the 404
  // below.
  const r = req.method === 'GET' ? replies[path] : undefined;
  if (typeof r === 'number') return json(res, r, { detail: 'down' });
  if (r !== undefined) return json(res, 200, r);
  json(res, 404, { detail: 'not found' });
}

beforeEach(async () => {
  server = await startTestServer(serve);
  useApi(() => [server.url]);
});

afterEach(async () => {
  await server.close();
  await resetApi();
});

function signedIn(): Session {
  const s = new Session();
  s.token = 'tok-1';
  s.profile = { id: 1, coins: 5 };
  s.restoring = false;
  return s;
}

/**
 * Polls up to 100 times with 10 ms pauses, about a second in all. It returns quietly when time
 * runs out, so the caller has to check the condition again.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !done(); i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

const has = (id: string | RegExp) => screen.queryAllByTestId(id).length > 0;
/**
 * Weights 6 to 1: about one reply in seven is a 500 or 502 instead of a body.
 */
const orFailure = (reply: fc.Arbitrary<JsonObject>) => fc.oneof({ arbitrary: reply, weight: 6 }, { arbitrary: fc.constantFrom(500, 502), weight: 1 });

async function rendersWithoutCrash(errors: jest.SpyInstance, show: () => { unmount: () => void }, settled: () => boolean): Promise<void> {
  const view = show();
  try {
    await until(settled);
    expect(settled()).toBe(true);
    // React reports these problems through console.error, so a page can look settled and still
    // fail here. Other logged errors are let through.
    expect(errors.mock.calls.filter((c) => /not valid as a React child|The above error occurred|Encountered two children/.test(String(c[0])))).toEqual([]);
  } finally {
    // Runs on failure too, so the next page, or the next generated case, starts without this view
    // and without its logged errors.
    view.unmount();
    errors.mockClear();
  }
}

test(
  'fed generated replies, the rewards, lottery and invite pages show content or their failure view, never a crash',
  async () => {
    const errors = jest.spyOn(console, 'error');
    try {
      await fcAssert(
        fc.asyncProperty(orFailure(tasksReply), orFailure(lotteryReply), inviteReplies, fc.constantFrom(200, 500), async (tasks, lottery, invite, inviteStatus) => {
          // Only the signed-in task path is listed, which is why the rewards page is given a
          // signed-in session.
          replies = {
            '/v1/me/tasks': tasks,
            '/v1/lottery': lottery,
            '/v1/me/invite': inviteStatus === 200 ? invite.invite : inviteStatus,
            '/v1/me/invite/records': invite.records,
            '/v1/me/commissions': invite.commissions,
            '/v1/me/withdrawals': invite.withdrawals,
          };
          await rendersWithoutCrash(
            errors,
            () => renderWithProviders(<RewardsScreen lang="zh" switchTab={() => {}} />, { session: signedIn() }),
            () => (typeof tasks === 'number' ? has('retry') : has('rewards-checkin')),
          );
          // After a failed lottery reply it is enough that loading has ended; after a good one
          // both the prizes and the history must be there.
          await rendersWithoutCrash(
            errors,
            () => renderWithProviders(<LotteryScreen session={signedIn()} onBack={() => {}} />),
            () => !has('lottery-loading') && (typeof lottery === 'number' || (has('lottery-prizes') && has('lottery-history'))),
          );
          // Only the main invite request can fail; the three lists arrive with status 200 in each
          // run.
          await rendersWithoutCrash(
            errors,
            () => renderWithProviders(<InviteScreen session={signedIn()} openLottery={() => {}} />),
            () => (inviteStatus === 200 ? has('invite-list') : has('invite-error')),
          );
        }),
        RUNS,
      );
    } finally {
      errors.mockRestore();
    }
  },
  timeoutFor(RUNS, 3_000),
);
