import { Share } from 'react-native';
import * as Sharing from 'expo-sharing';
import type { ShareFileExtra } from './share_types';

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
export async function shareFile(uri: string, mimeType = 'image/png', extra: ShareFileExtra = {}): Promise<boolean> {
  try {
    if (!(await Sharing.isAvailableAsync())) return false;
    // The share sheet takes no text next to a file here; the text titles the dialog instead.
    await Sharing.shareAsync(uri, extra.text ? { mimeType, dialogTitle: extra.text } : { mimeType });
    return true;
  } catch {
    return false;
  }
}
