/*
 * Mounts the membership tab, the top-up centre and the premium sheet on generated shop replies and
 * checks that their main parts appear and React logs no child errors. One record holds a reply or
 * failure for each path plus the profile; the profile goes into a Session and the rest answers the
 * fake API. The screens are mounted one after another on the same session, each unmounted before
 * the next. Fixed cases at the end repeat the walk for three particular replies.
 */
import React from 'react';
import fc from 'fast-check';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '../../../test/support/render';
import { ApiException, type JsonObject } from '../../core/api';
import { Session } from '../../core/session';
import { fcAssert, recordOrAny, timeoutFor } from '../../../test/support/json_arbitraries';
import { coinOrdersReply, MEMBERSHIP, packagesReply, plansReply } from '../../../test/support/reply_arbitraries';
import { PremiumSheet } from '../premium/premium_sheet';
import { RechargeScreen } from '../recharge/recharge_screen';
import type { MemberDeps } from './member_controller';
import { MemberScreen } from './member_screen';

/**
 * Each run mounts three screens, and the same number sizes the test's time limit, so raising it
 * here raises both.
 */
const RUNS = 12;

/** A reply, or now and then a failed request. */
const orFailure = (reply: fc.Arbitrary<JsonObject>) => fc.oneof({ arbitrary: reply, weight: 5 }, { arbitrary: fc.constant(null), weight: 1 });

const shopReplies = fc.record({
  '/v1/coin/packages': orFailure(packagesReply),
  '/v1/plans': orFailure(plansReply),
  '/v1/coin/orders': orFailure(coinOrdersReply),
  profile: recordOrAny({ coins: 'int', membership: 'object' }, { membership: recordOrAny(MEMBERSHIP) as never }),
});

function deps(replies: Record<string, JsonObject | null>): MemberDeps {
  const answer = async (path: string) => {
    // null means a failed request and throws; a path the map doesn't have gives an empty object,
    // so items is absent.
    const r = replies[path];
    if (r === null) throw new ApiException(500, 'down');
    return r ?? {};
  };
  // A sleep that never resolves parks a polling loop at its first wait, so it can't keep running
  // after the screen is gone.
  return { makeApi: () => ({ getJson: answer, postJson: answer }), openUrl: async () => {}, toast: () => {}, sleep: () => new Promise(() => {}) };
}

function session(profile: JsonObject): Session {
  const s = new Session();
  s.token = 'tok';
  s.profile = profile;
  s.restoring = false;
  return s;
}

/**
 * Checks for up to 80 rounds of 10 ms, each inside act so that state updates render. It returns
 * quietly when time runs out, so the caller's next check decides.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 80 && !done(); i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

const has = (id: string | RegExp) => screen.queryAllByTestId(id).length > 0;
/**
 * React logs duplicate keys instead of throwing, so the rendered screen alone would not show them.
 */
const childErrors = (spy: jest.SpyInstance) => spy.mock.calls.filter((c) => /not valid as a React child|Encountered two children/.test(String(c[0])));

test(
  'fed generated replies, the membership tab, the top-up centre and the premium sheet show their packages, plans and orders, never a crash',
  async () => {
    const errors = jest.spyOn(console, 'error');
    try {
      await fcAssert(
        fc.asyncProperty(shopReplies, fc.constantFrom('zh', 'en'), async (replies, lang) => {
          // A failing run never reaches the clear at its end, so each run starts by emptying the
          // spy; otherwise its errors would be counted against the next input tried while
          // shrinking.
          errors.mockClear();
          const s = session(replies.profile);
          const member = renderWithProviders(<MemberScreen session={s} lang={lang} onOpenRecharge={() => {}} deps={deps(replies)} />, { session: s });
          try {
            await until(() => has('member-buy'));
            expect(has('member-buy')).toBe(true);
            fireEvent.press(screen.getByTestId('member-tab-1'));
            expect(has('member-buy')).toBe(true);
          } finally {
            member.unmount();
          }
          const recharge = renderWithProviders(<RechargeScreen session={s} onBack={() => {}} deps={deps(replies)} />, { session: s });
          try {
            await until(() => has('recharge-orders'));
            expect(has('recharge-balance')).toBe(true);
            fireEvent.press(screen.getByTestId('recharge-tab-1'));
            expect(has('recharge-screen')).toBe(true);
          } finally {
            recharge.unmount();
          }
          const premium = renderWithProviders(<PremiumSheet session={s} lang={lang} onClose={() => {}} deps={deps(replies)} />, { session: s });
          try {
            for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
            expect(has('premium-sheet')).toBe(true);
            // Which control is there depends on the generated membership, and there may be
            // neither; extend is preferred if both are.
            if (has('premium-extend') || has('premium-buy-pass')) {
              fireEvent.press(screen.getAllByTestId(has('premium-extend') ? 'premium-extend' : 'premium-buy-pass')[0]);
              for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
            }
          } finally {
            premium.unmount();
          }
          expect(childErrors(errors)).toEqual([]);
          errors.mockClear();
        }),
        RUNS,
      );
    } finally {
      errors.mockRestore();
    }
  },
  timeoutFor(RUNS, 1_500),
);

// String() on an object whose own toString is the number 1 skips it, gets the object itself back
// from valueOf and throws a TypeError, so putting such an id or code into a key or test id would
// crash the screen. Two plans without a code would share a key taken from it.
test.each([
  ['a package id that is an object with a member named toString', { '/v1/coin/packages': { items: [{ id: JSON.parse('{"toString":1}'), price: 6 }] } }],
  ['a plan code that is an object with a member named toString', { '/v1/plans': { items: [{ code: JSON.parse('{"toString":1}'), price_cents: 990 }] } }],
  ['two plans without a code', { '/v1/plans': { items: [{ data: 0 }, {}] } }],
])('found: %s', async (_name, replies) => {
  const s = session({ coins: 1 });
  const member = renderWithProviders(<MemberScreen session={s} lang="zh" onOpenRecharge={() => {}} deps={deps(replies)} />, { session: s });
  await until(() => has('member-buy'));
  fireEvent.press(screen.getByTestId('member-tab-1'));
  expect(has('member-buy')).toBe(true);
  member.unmount();
  const recharge = renderWithProviders(<RechargeScreen session={s} onBack={() => {}} deps={deps(replies)} />, { session: s });
  await until(() => has('recharge-orders'));
  fireEvent.press(screen.getByTestId('recharge-tab-1'));
  expect(has('recharge-balance')).toBe(true);
  recharge.unmount();
  const errors = jest.spyOn(console, 'error');
  try {
    const premium = renderWithProviders(<PremiumSheet session={s} lang="zh" onClose={() => {}} deps={deps(replies)} />, { session: s });
    for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(has('premium-sheet')).toBe(true);
    expect(childErrors(errors)).toEqual([]);
    premium.unmount();
  } finally {
    errors.mockRestore();
  }
});
