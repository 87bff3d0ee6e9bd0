import { preferences, type Preferences } from './preferences';

export const DEVICE_KEY = 'quilvo_app_device';

let current: string | null = null;

export function newDeviceId(nowMs: number = Date.now()): string {
  return 'app-' + Math.floor(nowMs * 1000).toString(36);
}

/** Loads the installation's identifier, or creates and stores one. Never throws. */
export async function initDeviceId(store: Preferences = preferences): Promise<void> {
  try {
    const stored = await store.getString(DEVICE_KEY);
    if (stored) {
      current = stored;
      return;
    }
    const id = newDeviceId();
    current = id;
    await store.setString(DEVICE_KEY, id);
  } catch {
    // A broken store must not stop start-up; the getter falls back to a per-process id.
  }
}

/** The identifier sent as X-Device-Id. Without a stored one it lives for this process only. */
export function deviceId(): string {
  if (!current) current = newDeviceId();
  return current;
}

export function resetDeviceIdForTests(): void {
  current = null;
}
