/*
 * Runs the pull tracker on touch points alone, with no list rendered: a table of finger paths that
 * must or must not end in a refresh, then the distance handed back for drawing.
 */
import { PULL_MAX, PULL_TRIGGER, PullTracker } from './pull_refresh_logic';

describe('following a pull on a list', () => {
  // Offsets from the touch's start; a missing fourth item means the list is still at its top.
  type Step = ['move', number, number, boolean?];
  const pulls: Array<[string, boolean, Step[], boolean]> = [
    ['a long pull down from the top', true, [['move', 0, 20], ['move', 2, 80], ['move', 3, 160]], true],
    ['a pull that stops short of the trigger', true, [['move', 0, 20], ['move', 0, PULL_TRIGGER * 2 - 4]], false],
    ['a pull from a list scrolled down', false, [['move', 0, 20], ['move', 0, 200]], false],
    ['a sideways swipe (the banner)', true, [['move', 30, 10], ['move', 120, 200]], false],
    ['an upward scroll first', true, [['move', 0, -20], ['move', 0, 200]], false],
    ['a list that scrolled during the pull', true, [['move', 0, 20], ['move', 0, 200, false]], false],
    ['a tiny wobble, then a long pull', true, [['move', 3, 3], ['move', 0, 40], ['move', 0, 200]], true],
  ];

  it.each(pulls)('%s: refresh %s', (_label, atTop, steps, refreshes) => {
    const t = new PullTracker();
    t.start(100, 100, atTop);
    for (const [, dx, dy, top] of steps) t.move(100 + dx, 100 + dy, top ?? true);
    expect(t.end()).toBe(refreshes);
    // end() clears the distance whether or not it fires.
    expect(t.distance).toBe(0);
  });

  it('the drawn pull follows the finger at half its way, up to a limit', () => {
    const t = new PullTracker();
    t.start(0, 0, true);
    // Under 6 points both ways the direction is still undecided, so nothing is drawn.
    expect(t.move(0, 3, true)).toBe(0);
    expect(t.move(0, 40, true)).toBe(20);
    // Half of 1000 would be 500, so the cap of 110 applies.
    expect(t.move(0, 1000, true)).toBe(PULL_MAX);
  });
});
