import type { JsonObject } from '../../core/api';
import type { Copy } from '../../core/copy';

export const RANGE_SIZE = 20;

function num(e: JsonObject, name: string): number {
  const v = e[name];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** How many ranges of 20 the episodes fill. */
export function rangeCount(episodeCount: number): number {
  return Math.floor((episodeCount + RANGE_SIZE - 1) / RANGE_SIZE);
}

/** The range holding the current episode; chosen once when the sheet appears. */
export function initialRange(current: number): number {
  return Math.floor(current / RANGE_SIZE);
}

export interface RangeChip {
  range: number;
  label: string;
}

/** One chip per range, or none at all when everything fits in one. */
export function rangeChips(copy: Copy, episodeCount: number): RangeChip[] {
  const count = rangeCount(episodeCount);
  if (count < 2) return [];
  return Array.from({ length: count }, (_, r) => ({
    range: r,
    label: copy.t('episode_range', { from: r * RANGE_SIZE + 1, to: Math.min(r * RANGE_SIZE + RANGE_SIZE, episodeCount) }),
  }));
}

/** "3 watched · 1 in progress"; parts with a zero count are left out. */
export function watchSummary(copy: Copy, episodes: readonly JsonObject[]): string {
  const watched = episodes.filter((e) => e.completed === true).length;
  const watching = episodes.filter((e) => e.completed !== true && e.locked !== true && num(e, 'progress_seconds') > 0).length;
  const parts: string[] = [];
  if (watched > 0) parts.push(copy.t('ep_watched', { count: watched }));
  if (watching > 0) parts.push(copy.t('ep_watching', { count: watching }));
  return parts.join(' · ');
}

/** The strip is there when it has chips or a summary to show. */
export function showRangeStrip(episodeCount: number, summary: string): boolean {
  return rangeCount(episodeCount) > 1 || summary !== '';
}

export interface EpisodeCell {
  /** Absolute position in the episode list; what a tap picks. */
  index: number;
  number: string;
  current: boolean;
  locked: boolean;
  completed: boolean;
  /** The watched share for the bottom bar, or none when no bar is drawn. */
  progress: number | null;
}

/** Watched share of an episode that is neither locked nor finished; none without one. */
export function cellProgress(e: JsonObject): number | null {
  if (e.locked === true || e.completed === true) return null;
  const duration = num(e, 'duration_seconds');
  if (duration <= 0) return null;
  const fraction = Math.min(Math.max(num(e, 'progress_seconds') / duration, 0), 1);
  return fraction > 0 ? fraction : null;
}

/** The grid cells of one range. */
export function rangeCells(episodes: readonly JsonObject[], range: number, current: number): EpisodeCell[] {
  const start = range * RANGE_SIZE;
  const end = Math.min(start + RANGE_SIZE, episodes.length);
  const cells: EpisodeCell[] = [];
  for (let i = Math.max(start, 0); i < end; i++) {
    const e = episodes[i];
    const n = e.episode_number;
    cells.push({
      index: i,
      number: typeof n === 'number' && Number.isFinite(n) ? String(Math.trunc(n)) : '',
      current: i === current,
      locked: e.locked === true,
      completed: e.completed === true,
      progress: cellProgress(e),
    });
  }
  return cells;
}
