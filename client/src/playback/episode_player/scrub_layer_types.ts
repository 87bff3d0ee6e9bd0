import type React from 'react';

/** The episode page's sideways scrub over its tap layer; both platforms' layers take these. */
export interface ScrubLayerProps {
  /** The finger moved sideways far enough: a scrub begins (a press under it is no tap now). */
  onScrubStart(): void;
  /** The finger moved `deltaPx` sideways since the last call. */
  onScrubMove(deltaPx: number): void;
  /** The finger lifted, or the scrub was taken away. */
  onScrubEnd(): void;
  children: React.ReactNode;
}

/** Sideways movement before a press turns into a scrub. */
export const SCRUB_SLOP_PX = 10;
