import type React from 'react';
import type { PagerController } from './pager_controller';

/** One page per screen, swiped vertically; both platform pagers take these props. */
export interface VerticalPagerProps {
  /** A new controller moves the pager to its `initialPage` without animation. */
  controller: PagerController;
  pageCount: number;
  pageKey: (page: number) => string;
  renderPage: (page: number) => React.ReactNode;
  /** The viewer settled on another page. */
  onPageChanged: (page: number) => void;
  /**
   * A sheet is laid over the pages: the pager leaves every touch, wheel step and key to it, so
   * that a list in the sheet scrolls by finger and nothing pages under the viewer.
   */
  frozen?: boolean;
  /**
   * A drag on the first page was let go after pulling it down `px` points, past where the pager
   * can go. Told by a pager that holds the finger itself while it drags (the phone's, whose gesture
   * takes the touch from the views around it); in the browser the screen around the pager still
   * sees the touch and reads the pull on its own.
   */
  onPullDown?: (px: number) => void;
  testID?: string;
}

export function clampPage(page: number, count: number): number {
  return Math.min(Math.max(page, 0), Math.max(count - 1, 0));
}
