import { Share } from 'react-native';
import * as Sharing from 'expo-sharing';

/** The system share sheet with a text (and a link inside it). */
export async function shareText(text: string): Promise<boolean> {
  try {
    await Share.share({ message: text });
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
