import { Share } from 'react-native';
import * as Sharing from 'expo-sharing';

/** The system share sheet with a text (and a link inside it); the subject is used by mail-like targets. */
export async function shareText(text: string, subject?: string): Promise<boolean> {
  try {
    await Share.share(subject ? { message: text, title: subject } : { message: text }, subject ? { subject } : undefined);
    return true;
  } catch {
    return false;
  }
}

/** Shares a local file, such as a rendered poster picture. */
export async function shareFile(uri: string, mimeType = 'image/png'): Promise<boolean> {
  try {
    if (!(await Sharing.isAvailableAsync())) return false;
    await Sharing.shareAsync(uri, { mimeType });
    return true;
  } catch {
    return false;
  }
}
