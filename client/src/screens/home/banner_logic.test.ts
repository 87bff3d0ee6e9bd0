/*
 * Checks the carousel's rules as plain functions, without rendering: paging, sizes, caption texts,
 * where a swipe comes to rest, and what counts as a tap. The press cases replay short scripts of
 * events on a hand-kept clock, so their timing is exact.
 */
import {
  autoTurns,
  BANNER_PRESS_MEMORY_MS,
  BannerPressRules,
  bannerDramaId,
  bannerHeadline,
  bannerKicker,
  bannerRequestWidth,
  bannerSize,
  nextBannerPage,
  settlePage,
} from './banner_logic';

test('pages turn forward and wrap from the last to the first', () => {
  expect([0, 1, 2].map((p) => nextBannerPage(p, 3))).toEqual([1, 2, 0]);
  expect(nextBannerPage(0, 1)).toBe(0);
  // A single banner has nowhere to turn to. The second argument is the reduced motion setting,
  // which stops the turning whatever the count.
  expect([autoTurns(0), autoTurns(1), autoTurns(2)]).toEqual([false, false, true]);
  expect([autoTurns(1, true), autoTurns(2, true), autoTurns(2, false)]).toEqual([false, false, true]);
});

test('the banner is the screen width less 24, in portrait 4:5, asked for at device pixels', () => {
  // 390 - 24 = 366, and 366 × 5 / 4 = 457.5. At 3 device pixels per point the picture is asked for
  // at 1098.
  expect(bannerSize(390)).toEqual({ width: 366, height: 457.5 });
  expect(bannerRequestWidth(390, 3)).toBe(1098);
  // 369 × 2.75 is 1014.75, so the request is rounded to whole pixels: 1015.
  expect(bannerRequestWidth(393, 2.75)).toBe(Math.round(369 * 2.75));
});

test.each<[string, number, number | null, { width: number; height: number }]>([
  ['a phone keeps 4:5', 390, null, { width: 366, height: 457.5 }],
  ['a wide window keeps to 40 % of its height', 430, 800, { width: 406, height: 320 }],
  ['a tall wide window keeps 4:5', 430, 1600, { width: 406, height: 507.5 }],
])('%s', (_name, width, wideHeight, size) => {
  // The smaller height wins. For a width of 406, 4:5 gives 507.5: 40 % of 800 is 320 and cuts it
  // down, while 40 % of 1600 is 640 and leaves it alone.
  expect(bannerSize(width, wideHeight)).toEqual(size);
});

test.each([
  [{ headline: 'H', title: 'T' }, 'H'],
  [{ headline: '', title: 'T' }, 'T'],
  [{ title: 'T' }, 'T'],
  [{ headline: 3, title: 'T' }, 'T'],
  [{}, ''],
])('headline of %j is %j', (item, text) => {
  // A headline that is empty or not a string counts as missing; without a title either, the result
  // is an empty string, not null.
  expect(bannerHeadline(item)).toBe(text);
});

test('kicker and drama id are none when empty or absent', () => {
  expect(bannerKicker({ kicker: '独家' })).toBe('独家');
  expect(bannerKicker({ kicker: '' })).toBeNull();
  expect(bannerKicker({})).toBeNull();
  expect(bannerDramaId({ drama_id: 7 })).toBe(7);
  // Ids are not converted: the string '7' counts as no drama.
  expect(bannerDramaId({ drama_id: '7' })).toBeNull();
  expect(bannerDramaId({})).toBeNull();
});

// The columns are the current page, the drag distance, the release speed and the page expected.
// Negative values mean the finger moved left, towards the next page.
test.each([
  ['a short slow drag stays', 1, -40, -0.1, 1],
  ['past half a page moves on', 1, -200, 0, 2],
  ['a quick flick moves on', 1, -40, -0.8, 2],
  ['a flick back moves back', 1, 40, 0.8, 0],
  ['never past the last page', 2, -300, -1, 2],
  ['never before the first', 0, 300, 1, 0],
])('swipe release: %s', (_name, current, dx, vx, expected) => {
  // Half of the 366 px page is 183, so 200 px moves on even at no speed. A drag of 40 px falls far
  // short, yet a speed of 0.8 carries it over while 0.1 does not.
  expect(settlePage(current, dx, vx, 366, 3)).toBe(expected);
});

describe('a press is a tap only when it starts at rest and stays put', () => {
  type Step = ['slide', number] | ['in'] | ['move', number, number] | ['drag'] | ['up'] | ['wait', number];
  it.each<[string, Step[], boolean]>([
    ['a still press at rest', [['in'], ['up']], true],
    ['a press that wobbles within the slop', [['in'], ['move', 5, -5], ['up']], true],
    ['a press that moves at rest', [['in'], ['move', 30, 0], ['up']], false],
    ['a press the carousel took as its drag', [['in'], ['drag'], ['up']], false],
    ['a still press during the slide', [['slide', 350], ['wait', 100], ['in'], ['up']], false],
    ['a press that starts during the slide and moves', [['slide', 350], ['wait', 100], ['in'], ['move', -40, 0], ['drag'], ['up']], false],
    ['a still press once the slide has ended', [['slide', 350], ['wait', 351], ['in'], ['up']], true],
    ['a key or a screen reader, long after a drag', [['in'], ['drag'], ['up'], ['wait', BANNER_PRESS_MEMORY_MS + 1]], true],
    ['a key or a screen reader, with no touch at all', [], true],
  ])('%s', (_what, steps, tap) => {
    const rules = new BannerPressRules();
    // Every step costs 1 ms on top of its wait. A 350 ms slide begun at 10000 ends at 10350: after
    // a wait of 100 the press comes at 10102, during the slide, and after 351 it comes at 10353,
    // at rest.
    let now = 10_000;
    for (const step of steps) {
      if (step[0] === 'slide') rules.slideStarted(now, step[1]);
      else if (step[0] === 'in') rules.pressIn(now);
      else if (step[0] === 'move') rules.moved(step[1], step[2], now);
      else if (step[0] === 'drag') rules.dragged(now);
      else if (step[0] === 'up') rules.released(now);
      else now += step[1];
      now += 1;
    }
    // Asked once at the end of the script. With no steps at all the answer is true, which lets
    // keys and screen readers open a banner.
    expect(rules.takeTap(now)).toBe(tap);
  });

  it('one press opens once, however many ask; a key long after opens again', () => {
    const rules = new BannerPressRules();
    rules.pressIn(0);
    rules.released(20);
    // The first question uses up the press, so the second, 10 ms later, is refused.
    expect([rules.takeTap(30), rules.takeTap(40)]).toEqual([true, false]);
    // Counted from the release at 20, the memory has just run out, so a request without a new
    // touch is accepted again.
    expect(rules.takeTap(20 + BANNER_PRESS_MEMORY_MS + 1)).toBe(true);
  });
});
