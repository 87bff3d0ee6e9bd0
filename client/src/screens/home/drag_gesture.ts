/** How far a drag has gone, as the toolkit's pan handler measures it. */
export interface DragState {
  /** Distance since the drag was granted (before that: since the touch began). */
  dx: number;
  dy: number;
  /** Speed of the latest move along x, in points per millisecond. */
  vx: number;
}

/** The part of the responder's touch history a one-finger drag reads. */
export interface DragTouchHistory {
  indexOfSingleActiveTouch: number;
  mostRecentTimeStamp: number;
  touchBank: Array<
    | { touchActive: boolean; currentPageX: number; currentPageY: number; currentTimeStamp: number; previousPageX: number; previousPageY: number }
    | undefined
  >;
}

/**
 * One finger (or mouse) drag, followed from the responder's touch history the way the toolkit's
 * pan handler does, for the banner's swipe: with only this much of it, the start-up script does
 * without the pan handler and the interaction manager it brings.
 */
export class DragGesture {
  private accountedUpTo = 0;
  private current: DragState = { dx: 0, dy: 0, vx: 0 };

  get state(): DragState {
    return this.current;
  }

  /** A touch begins: nothing moved yet. */
  begin(): void {
    this.accountedUpTo = 0;
    this.current = { dx: 0, dy: 0, vx: 0 };
  }

  /** The view owns the gesture from here: distances count from this point. */
  grant(): void {
    this.current = { ...this.current, dx: 0, dy: 0 };
  }

  /** Takes in the moves the history holds since the last call (none when it is the same event). */
  move(history: DragTouchHistory): DragState {
    const at = history.mostRecentTimeStamp;
    if (at === this.accountedUpTo) return this.current;
    const touch = history.touchBank[history.indexOfSingleActiveTouch];
    const moved = touch !== undefined && touch.touchActive && touch.currentTimeStamp > this.accountedUpTo;
    const stepX = moved ? touch.currentPageX - touch.previousPageX : 0;
    const stepY = moved ? touch.currentPageY - touch.previousPageY : 0;
    this.current = {
      dx: this.current.dx + stepX,
      dy: this.current.dy + stepY,
      vx: stepX / (at - this.accountedUpTo),
    };
    this.accountedUpTo = at;
    return this.current;
  }
}
