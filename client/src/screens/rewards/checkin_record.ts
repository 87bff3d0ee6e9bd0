import type { Preferences } from '../../core/platform/preferences';

/** The device's record of its last check-in day, shared by every account on the device. */
export const CHECKIN_KEY = 'quilvo_app_checkin';

/** The device's local date as YYYY-MM-DD (local time: the day turns at local midnight). */
export function localDay(at: Date = new Date()): string {
  const m = String(at.getMonth() + 1).padStart(2, '0');
  const d = String(at.getDate()).padStart(2, '0');
  return `${at.getFullYear()}-${m}-${d}`;
}

export async function checkedInOnDevice(prefs: Preferences, today: string): Promise<boolean> {
  return (await prefs.getString(CHECKIN_KEY)) === today;
}

export async function recordCheckin(prefs: Preferences, today: string): Promise<void> {
  await prefs.setString(CHECKIN_KEY, today);
}
