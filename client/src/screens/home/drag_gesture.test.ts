/*
 * Feeds DragGesture hand-made touch histories and checks distance and speed after each step. Each
 * history carries one step, from the previous point to the current one, so the totals come from
 * the gesture adding them up.
 */
import { DragGesture, type DragTouchHistory } from './drag_gesture';

/** The history after the finger moved from (fromX, fromY) to (x, y) at time t. */
function history(fromX: number, fromY: number, x: number, y: number, t: number): DragTouchHistory {
  return {
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: t,
    touchBank: [{ touchActive: true, currentPageX: x, currentPageY: y, currentTimeStamp: t, previousPageX: fromX, previousPageY: fromY }],
  };
}

test('before the grant distances count from the touch start; after it from the grant point', () => {
  const g = new DragGesture();
  g.begin();
  g.move(history(100, 50, 90, 52, 1000));
  // The two steps of -10 add up to -20, but the speed covers only the last: -10 over 10 ms.
  expect(g.move(history(90, 52, 80, 52, 1010))).toEqual({ dx: -20, dy: 2, vx: -1 });
  g.grant();
  // The grant clears the distances and keeps the speed.
  expect(g.state).toEqual({ dx: 0, dy: 0, vx: -1 });
  expect(g.move(history(80, 52, 60, 52, 1030))).toEqual({ dx: -20, dy: 0, vx: -1 });
  expect(g.move(history(60, 52, 56, 60, 1034))).toEqual({ dx: -24, dy: 8, vx: -1 });
});

test('the same event seen twice (claim, then move) counts once', () => {
  const g = new DragGesture();
  g.begin();
  g.move(history(0, 0, 10, 0, 10));
  const again = history(10, 0, 40, 0, 20);
  expect(g.move(again)).toEqual({ dx: 40, dy: 0, vx: 3 });
  // An unchanged time stamp returns the stored state, so the step of 30 is not added again.
  expect(g.move(again)).toEqual({ dx: 40, dy: 0, vx: 3 });
});

test('a new touch starts from nothing; a history without an active touch moves nothing', () => {
  const g = new DragGesture();
  g.begin();
  g.move(history(0, 0, -200, 5, 100));
  g.begin();
  expect(g.state).toEqual({ dx: 0, dy: 0, vx: 0 });
  // A step of zero length sets the time base to 5000, so the next speed is 10 over 5 ms.
  g.move(history(300, 300, 300, 300, 5000));
  expect(g.move(history(300, 300, 310, 300, 5005))).toEqual({ dx: 10, dy: 0, vx: 2 });
  expect(g.move({ indexOfSingleActiveTouch: 0, mostRecentTimeStamp: 5010, touchBank: [] })).toEqual({ dx: 10, dy: 0, vx: 0 });
});
