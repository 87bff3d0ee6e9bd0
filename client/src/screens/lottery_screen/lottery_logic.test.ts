/*
 * Checks the prize wheel's calculations without rendering anything: where a spin stops, how it
 * slows down, how segments are laid out, and how prizes and draws are put into words and pictures.
 * The spin tests work backwards from a final angle to the segment under the pointer, so they prove
 * the landing and not just the formula. The later tables feed in loosely shaped server data,
 * including wrong types and null, and state the exact fallback expected.
 */
import { angleAt, drawOutcome, easeOutQuart, prizeIcon, readLottery, segmentOf, shortName, spinEndAngle, spinStartAngle, readPrize } from './lottery_logic';
import { WHEEL_COLOURS, wheelSegments } from './wheel_geometry';

const TAU = 2 * Math.PI;

/** The wheel's angle (clockwise from the top) that sits under the pointer after turning by `turn`. */
function underPointer(turn: number): number {
  // `%` keeps the sign of its left side, so this is zero or negative for a clockwise turn and the
  // next line lifts it into one turn. After a quarter turn, -90° becomes 270°: the point that lay
  // three quarters of the way round is now on top.
  const a = (-turn) % TAU;
  return a < 0 ? a + TAU : a;
}

describe('spin end angle', () => {
  test('eight prizes, index 2: six turns plus the turn to the third segment', () => {
    // In degrees, the third of eight segments has its middle at 2 × 45 + 22.5 = 112.5. The wheel
    // needs 360 - 112.5 = 247.5 to bring it to the top, plus 2160 for six turns.
    expect(spinEndAngle(2, 8)).toBeCloseTo(TAU - (2 * (Math.PI / 4) + Math.PI / 8) + 12 * Math.PI, 12);
  });

  test.each([1, 2, 3, 5, 7, 8, 12])('with %i prizes every segment ends with its middle under the pointer', (n) => {
    const s = TAU / n;
    for (let k = 0; k < n; k++) {
      const end = spinEndAngle(k, n);
      // An arbitrary resting angle that differs for each segment, reduced to less than one turn.
      const start = spinStartAngle(end * 0.37 + k);
      // Six full turns from the top, so more than five from any resting angle.
      expect(end - start).toBeGreaterThan(5 * TAU);
      const middle = underPointer(end);
      expect(middle).toBeGreaterThanOrEqual(k * s);
      expect(middle).toBeLessThan((k + 1) * s);
      expect(middle).toBeCloseTo(k * s + s / 2, 9);
    }
  });

  test('a second spin to the same prize still makes six full turns', () => {
    const first = spinEndAngle(3, 8);
    const from = spinStartAngle(first);
    expect(from).toBeGreaterThanOrEqual(0);
    expect(from).toBeLessThan(TAU);
    // The first spin rests at 202.5° once whole turns are removed, and the second ends at 2362.5°,
    // which leaves exactly 2160°. Without the reduction the second spin would not move at all.
    expect(spinEndAngle(3, 8) - from).toBeCloseTo(6 * TAU, 9);
    expect(spinStartAngle(-0.5)).toBeCloseTo(TAU - 0.5, 12);
  });

  test('the ease-out quartic curve starts at the start, ends at the end and slows down', () => {
    expect(angleAt(1, 11, 0)).toBe(1);
    expect(angleAt(1, 11, 4200)).toBe(11);
    expect(angleAt(1, 11, 9000)).toBe(11);
    expect(easeOutQuart(0.5)).toBeCloseTo(1 - 0.0625, 12);
    // Compares the first and last quarter of the 4200 ms. The first covers 1 - 0.75⁴, about 0.68
    // of the way, and the last only 0.25⁴, about 0.004.
    const early = angleAt(0, 1, 1050) - angleAt(0, 1, 0);
    const late = angleAt(0, 1, 4200) - angleAt(0, 1, 3150);
    expect(early).toBeGreaterThan(20 * late);
  });

  test('the won prize is found by JSON equality of ids, else the first segment', () => {
    const prizes = [{ id: 7 }, { id: '8' }, { id: 9 }].map(readPrize);
    expect(segmentOf(prizes, { id: 9 })).toBe(2);
    expect(segmentOf(prizes, { id: '8' })).toBe(1);
    // The number 8 and the string '8' serialise differently, so this finds no match and falls back
    // to segment 0.
    expect(segmentOf(prizes, { id: 8 })).toBe(0);
    expect(segmentOf(prizes, null)).toBe(0);
  });
});

describe('wheel drawing', () => {
  test('seven prizes take colour pairs 0 to 4 then 0 and 1, clockwise from the top', () => {
    const segments = wheelSegments(7, 144);
    expect(segments.map((s) => [s.inner, s.outer])).toEqual([0, 1, 2, 3, 4, 0, 1].map((i) => [...WHEEL_COLOURS[i]]));
    expect(segments[0].start).toBeCloseTo(-Math.PI / 2, 12);
    // The first divider points straight up from the centre.
    expect(segments[0].divider.x).toBeCloseTo(144, 9);
    expect(segments[0].divider.y).toBeCloseTo(0, 9);
    // Half of one segment's 360/7 degrees, which puts the label on the segment's middle.
    expect(segments[0].labelRotation).toBeCloseTo(180 / 7, 9);
  });

  test('one prize is one full disc with its label at the top', () => {
    const [only] = wheelSegments(1, 144);
    expect(only.path).toContain(' A ');
    expect(only.labelRotation).toBeCloseTo(180, 9);
    expect(wheelSegments(0, 144)).toEqual([]);
  });
});

describe('prize pictures and names', () => {
  // The order of the checks matters: 'VIP30' also contains 'VIP', so the longer name has to be
  // tested first. The lower-case rows pass because names are upper-cased before matching.
  test.each([
    ['VIP30 月卡', 'membership', 'prize_vip30'],
    ['连续包月卡', 'membership', 'prize_vip30'],
    ['vip3 天卡', 'membership', 'prize_vip3'],
    ['iPhone 手机', 'physical', 'prize_phone'],
    ['苹果 iphone', 'physical', 'prize_phone'],
    ['10 金币', 'coins', 'prize_coin'],
    ['谢谢参与', 'none', 'prize_thx'],
  ])('%s (%s) shows %s', (name, kind, asset) => {
    expect(prizeIcon({ name, kind })).toBe(asset);
  });

  test('" 金币" goes from the wheel and strip names', () => {
    expect(shortName('100 金币')).toBe('100');
    // The removed text includes the space before the unit, so a name that merely starts with those
    // characters stays whole.
    expect(shortName('金币大礼包')).toBe('金币大礼包');
  });
});

describe('what a draw won', () => {
  test.each([
    // The server's verdict decides, whatever the prize is called.
    [{ name: 'VIP30 月卡', kind: 'membership', membership_days: 30, won: true, won_text: '30 天会员' }, true, '30 天会员', 'prize_vip30'],
    [{ name: '谢谢参与', kind: 'none', won: false, won_text: '' }, false, '谢谢参与', 'prize_thx'],
    [{ name: '神秘礼物', kind: 'coins', coins: 10, won: false }, false, '神秘礼物', 'prize_thx'],
    // Without a verdict: coins, membership days and posted prizes are wins.
    [{ name: '好运月卡', kind: 'membership', membership_days: 30 }, true, '30 天会员', 'prize_vip30'],
    [{ name: '好运卡', kind: 'membership', membership_days: 3 }, true, '3 天会员', 'prize_vip3'],
    [{ name: '会员卡', kind: 'membership', membership_days: 0 }, false, '会员卡', 'prize_thx'],
    [{ name: '50 金币', kind: 'coins', coins: 50 }, true, '50 金币', 'prize_coin'],
    [{ name: '', kind: 'coins', coins: 20 }, true, '20 金币', 'prize_coin'],
    [{ name: 'iPhone 手机', kind: 'physical' }, true, 'iPhone 手机', 'prize_phone'],
    [{ name: '谢谢参与', kind: 'none' }, false, '谢谢参与', 'prize_thx'],
    [null, false, '', 'prize_thx'],
    [{ kind: 'membership', membership_days: 30, won: 'yes', won_text: 7 }, true, '30 天会员', 'prize_vip30'],
  ])('%j', (prize, won, text, asset) => {
    // In the last row `won` and `won_text` have the wrong types and are ignored, so the kind and
    // the 30 days decide. In the third row a real `won: false` overrules 10 coins.
    expect(drawOutcome(prize)).toEqual({ won, text, asset });
  });

  test('history rows say what was won; a row of the thank-you slot says nothing', () => {
    const view = readLottery({
      history: [
        { prize_name: 'VIP30 月卡', prize_kind: 'membership', coins: 0, membership_days: 30, won: true, won_text: '30 天会员' },
        { prize_name: '谢谢参与', prize_kind: 'none', coins: 0, membership_days: 0, won: false, won_text: '谢谢参与' },
        { prize_name: '10 金币', prize_kind: 'coins', coins: 10 },
      ],
    });
    // The second row arrives with a `won_text`, but `won` is false, so its text is dropped. The
    // third has no verdict and counts as a win by its kind, with the prize name as its text.
    expect(view.history.map((h) => [h.won, h.wonText, h.coins, h.asset])).toEqual([
      [true, '30 天会员', 0, 'prize_vip30'],
      [false, '', 0, 'prize_thx'],
      [true, '10 金币', 10, 'prize_coin'],
    ]);
  });
});
