import { copyText } from './clipboard';
import type { ShareFileExtra } from './share_types';

/** The Web Share API where the browser has it; otherwise the text goes to the clipboard. */
export async function shareText(text: string, subject?: string): Promise<boolean> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav?.share) {
    try {
      await nav.share(subject ? { text, title: subject } : { text });
      return true;
    } catch {
      return false;
    }
  }
  return copyText(text);
}

export async function shareFile(uri: string, mimeType = 'image/png', extra: ShareFileExtra = {}): Promise<boolean> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  try {
    const blob = await (await fetch(uri)).blob();
    const name = extra.fileName ?? 'quilvo.png';
    const file = new File([blob], name, { type: mimeType });
    if (nav?.canShare?.({ files: [file] })) {
      await nav.share(extra.text ? { files: [file], text: extra.text } : { files: [file] });
      return true;
    }
    // No file sharing in this browser: download the picture instead.
    const a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = name;
    a.click();
    return true;
  } catch {
    return false;
  }
}
