import type { FloorLayout } from './floor_layout';
import { POSTER_COLUMNS } from './floor_layout';

// Lower bounds of what a floor takes, in points, so that the estimate errs towards drawing one
// floor too many rather than leaving a gap on the first screen.
const FLOOR_CHROME = 24 + 12 + 24; // header, its margin, the floor's top margin
const SIDE_INSETS = 2 * 12;
const POSTER_TITLE = 16;
const LANDSCAPE_TITLE = 16;
const RANK_ROW = 64;

type FloorShape = Pick<FloorLayout, 'kind' | 'shown'>;

/** At least the height a floor takes on a screen `width` wide. */
export function floorHeightAtLeast(floor: FloorShape, width: number): number {
  const inner = Math.max(0, width - SIDE_INSETS);
  const n = floor.shown.length;
  if (floor.kind === 'rank') return FLOOR_CHROME + n * RANK_ROW;
  if (floor.kind === 'grid2') {
    const rows = Math.ceil(n / 2);
    return FLOOR_CHROME + rows * ((inner / 2) * (10 / 16) + LANDSCAPE_TITLE);
  }
  const rows = Math.ceil(n / POSTER_COLUMNS);
  return FLOOR_CHROME + rows * ((inner / POSTER_COLUMNS) * (4 / 3) + POSTER_TITLE);
}

/**
 * How many floors reach into a first screen of `width` × `height` below a banner `top` tall:
 * those are drawn in the first frame, the rest right after it.
 */
export function floorsOnFirstScreen(floors: FloorShape[], width: number, height: number, top: number): number {
  let y = top;
  let count = 0;
  for (const floor of floors) {
    if (y >= height) break;
    y += floorHeightAtLeast(floor, width);
    count += 1;
  }
  return count;
}
