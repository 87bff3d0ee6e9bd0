import type { Preferences } from '../../core/platform/preferences';

/**
 * Each account's record of its last check-in day. The record is kept per account, not per
 * device: with one record for the device, a second account signed in on the same day was told
 * it had checked in when the server said it had not.
 */
export const CHECKIN_KEY_PREFIX = 'quilvo_app_checkin.';

/** The account a profile belongs to, as the record names it; null without a usable id. */
export function checkinAccountOf(profile: { id?: unknown } | null | undefined): string | null {
  const id = profile?.id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

export function checkinKey(account: string): string {
  return `${CHECKIN_KEY_PREFIX}${account}`;
}

/** The device's local date as YYYY-MM-DD: the day turns at local midnight, not in UTC. */
export function localDay(at: Date = new Date()): string {
  const month = String(at.getMonth() + 1).padStart(2, '0');
  const day = String(at.getDate()).padStart(2, '0');
  return `${at.getFullYear()}-${month}-${day}`;
}

/** True when this account recorded a check-in on `today`; no account has none. */
export async function checkedInOn(prefs: Preferences, account: string | null, today: string): Promise<boolean> {
  if (account === null) return false;
  return (await prefs.getString(checkinKey(account))) === today;
}

export async function recordCheckin(prefs: Preferences, account: string | null, today: string): Promise<void> {
  if (account === null) return;
  await prefs.setString(checkinKey(account), today);
}
