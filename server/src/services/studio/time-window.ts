import { refusal } from './refusal.ts';

type Columns = Record<string, unknown>;

/**
 * A record shown between `starts_at` and `ends_at` (banners, announcements) must end after it
 * starts; a change of one end is judged against the other end as stored.
 */
export function checkTimeWindow(columns: Columns, before: Columns | null | undefined): void {
  const starts = columns.starts_at !== undefined ? columns.starts_at : before?.starts_at;
  const ends = columns.ends_at !== undefined ? columns.ends_at : before?.ends_at;
  if (starts && ends && new Date(starts as string).getTime() >= new Date(ends as string).getTime()) {
    throw refusal('bad_time_window', 'ends_at must be after starts_at');
  }
}
