import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { BannerPressRules } from './banner_logic';

/** What the carousel asks of its strip. */
export interface BannerStripHandle {
  /** Slides to `page` in `durationMs` (0: at once). */
  show(page: number, durationMs: number): void;
  /** Stops any slide where it is (the carousel goes away). */
  stop(): void;
}

/** The moving row of banners and the finger's swipe over it; both platforms' strips take these. */
export interface BannerStripProps {
  count: number;
  width: number;
  height: number;
  /** Told of every press's start and moves, before any banner sees it. */
  press: BannerPressRules;
  /** The page shown, or the one the strip slides to: a drag that catches a slide goes on from it. */
  currentPage: () => number;
  /** A swipe was let go: the carousel shows the page it settles on. */
  onSwiped: (page: number) => void;
  /** A press that stayed put was let go over the strip (where the strip reads taps itself). */
  onTap: () => void;
  /** A swipe was taken away (by the system): the carousel goes back to its page. */
  onSwipeCancelled: () => void;
  handle: React.MutableRefObject<BannerStripHandle | null>;
  frameStyle: StyleProp<ViewStyle>;
  stripStyle: StyleProp<ViewStyle>;
  testID: string;
  accessibilityValue: { min: number; max: number; now: number };
  /** The banner pages, in a row. */
  children: React.ReactNode;
  /** Drawn over the strip (the dots). */
  overlay: React.ReactNode;
}

/** A drag of the strip begins once the finger has moved this far sideways. */
export const STRIP_DRAG_SLOP = 8;
/** How long a released swipe takes to settle on its page. */
export const SETTLE_MS = 240;
