import * as Linking from 'expo-linking';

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
