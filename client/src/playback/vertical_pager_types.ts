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
  testID?: string;
}

export function clampPage(page: number, count: number): number {
  return Math.min(Math.max(page, 0), Math.max(count - 1, 0));
}
