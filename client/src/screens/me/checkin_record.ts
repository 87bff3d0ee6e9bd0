import type { Preferences } from '../../core/platform/preferences';

/** The device's record of its last check-in day, shared by every account used on it. */
export const CHECKIN_KEY = 'quilvo_app_checkin';

/** The device's local date as YYYY-MM-DD: the day turns at local midnight, not in UTC. */
export function localDay(now: Date): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}

export async function checkedInOn(prefs: Preferences, now: Date): Promise<boolean> {
  return (await prefs.getString(CHECKIN_KEY)) === localDay(now);
}

export async function recordCheckin(prefs: Preferences, now: Date): Promise<void> {
  await prefs.setString(CHECKIN_KEY, localDay(now));
}
