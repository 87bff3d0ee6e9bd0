/*
 * Picks the one announcement and the one app version to show; the highest id wins.
 */
import type { Executor } from './executor.ts';

/**
 * A null bound leaves that side open. The end is exclusive: with ends_at 12:00 the announcement is
 * gone at 12:00 exactly.
 */
export async function activeAnnouncement(db: Executor, now: Date) {
  return db
    .selectFrom('announcements')
    .select(['id', 'title', 'content', 'button_text', 'show_once'])
    .where('active', '=', true)
    .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function latestAppVersion(db: Executor) {
  return db
    .selectFrom('app_versions')
    .select(['version', 'download_url'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
