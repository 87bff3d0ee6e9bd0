/*
 * Pins the invite page's money, identifier and display helpers to exact results. Amounts are
 * compared in whole cents, and the fee cases go from typed text to the finished line. The
 * identifier cases go through the real preferences object and look into AsyncStorage directly, so
 * it is emptied after each test to keep one case's identifier out of the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { preferences } from '../../core/platform/preferences';
import {
  INSTALL_ID_KEY,
  badgeOf,
  feePreview,
  inputCents,
  installDeviceId,
  ratePercentPlain,
  ratePercentWhole,
  stampOf,
  withdrawalStatus,
  yuan,
} from './invite_logic';

afterEach(() => AsyncStorage.clear());

// Only the first digit past the cents decides the rounding: "12.345" keeps 1234 and the 5 adds
// one, and a minus sign rounds away from zero in the same way. "1e2" is read as 100 yuan, and ".5"
// and "3." count as numbers, while a comma, a second point or a lone point gives 0.
test.each([
  ['12.345', 1235],
  ['12.344', 1234],
  ['0.005', 1],
  ['0.004', 0],
  ['1.005', 101],
  ['100', 10000],
  ['100.00', 10000],
  [' 7.5 ', 750],
  ['.5', 50],
  ['3.', 300],
  ['1e2', 10000],
  ['-1.005', -101],
  ['', 0],
  ['abc', 0],
  ['1,5', 0],
  ['12.3.4', 0],
  ['.', 0],
])('amount %p is %p cents', (text, cents) => {
  expect(inputCents(text)).toBe(cents);
});

// The first expectation proves that each sample really goes wrong in floating point: 1.005 * 100
// is 100.49999999999999, which rounds to 100, while the digits give 101.
test.each([
  ['1.005', 101],
  ['0.285', 29],
  ['1.015', 102],
  ['10.075', 1008],
])('%p: binary floating point rounds it down, the digit arithmetic gives %p', (text, cents) => {
  expect(Math.round(Number(text) * 100)).toBe(cents - 1);
  expect(inputCents(text)).toBe(cents);
});

// A null invite uses the default of 900 basis points, but a fee of 0 is kept as a real rate. At
// 900, 5 cents give 0.45 of a cent and no fee, and 6 cents give 0.54 and a fee of 1. The rate
// 1250.9 is cut to 1250, so 50 yuan cost 6.25, and 12.5% is shown as 13%.
test.each([
  ['100.00', { withdraw_fee_bps: 900 }, '9.00', '91.00', '9'],
  ['100', null, '9.00', '91.00', '9'],
  ['12.345', null, '1.11', '11.24', '9'],
  ['0.05', null, '0.00', '0.05', '9'],
  ['0.06', null, '0.01', '0.05', '9'],
  ['50', { withdraw_fee_bps: 0 }, '0.00', '50.00', '0'],
  ['50', { withdraw_fee_bps: 1250.9 }, '6.25', '43.75', '13'],
  ['', null, '0.00', '0.00', '9'],
] as const)('fee preview of %p with %j: fee %s, net %s at %s%%', (amount, invite, fee, net, pct) => {
  const p = feePreview(amount, invite);
  expect([yuan(p.fee), yuan(p.net)]).toEqual([fee, net]);
  expect(p.line).toBe(`手续费 ¥${fee}（${pct}%） · 预计到账 ¥${net}\n审核通过后预计 24 小时内到账`);
});

test('yuan has exactly two decimals', () => {
  expect([yuan(1234), yuan(5), yuan(0), yuan(100), yuan(-250)]).toEqual(['12.34', '0.05', '0.00', '1.00', '-2.50']);
});

// The last column says whether the stored text survives. The padded sample is 19 characters long
// as stored but 15 once trimmed, which is below the minimum of 16.
test.each([
  ['a stored identifier of 15 characters is replaced', 'x'.repeat(15), false],
  ['one of 16 is kept', 'x'.repeat(16), true],
  ['one of 36 is kept', '0b8f1d4e-2c5a-4c1e-9e7a-3f9d2b6c8a10', true],
  ['one of 128 is kept', 'y'.repeat(128), true],
  ['one of 129 is replaced', 'y'.repeat(129), false],
  ['blanks around it are trimmed first', `  ${'z'.repeat(15)}  `, false],
  ['nothing stored gives a new one', null, false],
])('install identifier: %s', async (_name, stored, kept) => {
  if (stored !== null) await AsyncStorage.setItem(INSTALL_ID_KEY, stored);
  const fresh = '5d1c7f9e-8a2b-4c3d-9e0f-1a2b3c4d5e6f';
  const id = await installDeviceId(preferences, () => fresh);
  // A kept identifier is returned trimmed but not written back, so storage still holds the
  // original text.
  expect(id).toBe(kept ? stored!.trim() : fresh);
  expect(await AsyncStorage.getItem(INSTALL_ID_KEY)).toBe(kept ? stored : fresh);
  // The second bind uses the same identifier.
  expect(await installDeviceId(preferences, () => 'another-uuid-that-must-not-be-used')).toBe(id);
});

// A stamp is cut at its decimal point, so one without fractions keeps its Z. An unknown status
// becomes its own label. A rate of 12.5 rounds to 13 in whole percent, and a whole rate gains ".0"
// in the plain form.
test('statuses, stamps, rates and badges', () => {
  expect(withdrawalStatus('pending')).toEqual({ label: '待审核', color: '#E9C06A' });
  expect(withdrawalStatus('approved').label).toBe('已通过');
  expect(withdrawalStatus('rejected').label).toBe('已驳回');
  expect(withdrawalStatus('processing').label).toBe('processing');
  expect(stampOf('2026-12-20T08:01:02.345Z')).toBe('2026-12-20 08:01:02');
  expect(stampOf('2026-12-20T08:01:02Z')).toBe('2026-12-20 08:01:02Z');
  expect([ratePercentWhole({ recharge_rate: 0.1 }), ratePercentPlain({ recharge_rate: 0.1 })]).toEqual(['10', '10.0']);
  expect([ratePercentWhole({ recharge_rate: 0.125 }), ratePercentPlain({ recharge_rate: 0.125 })]).toEqual(['13', '12.5']);
  expect([ratePercentWhole(null), ratePercentPlain(null)]).toEqual(['0', '0.0']);
  expect([badgeOf('alice'), badgeOf('小明'), badgeOf(''), badgeOf(undefined)]).toEqual(['A', '小', '?', '?']);
});
