import * as Linking from 'expo-linking';
import type { PendingPage } from './url_launcher_types';

/** Opens an outside page (payment, download page) in the system browser or its app. */
export async function openUrl(url: string): Promise<boolean> {
  if (!url) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** The system browser opens only when the address is known; nothing is readied before. */
export function openPendingPage(): PendingPage {
  return { go: openUrl, drop: () => {} };
}
