import { copyText } from './clipboard';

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

export async function shareFile(uri: string, mimeType = 'image/png'): Promise<boolean> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  try {
    const blob = await (await fetch(uri)).blob();
    const file = new File([blob], 'quilvo.png', { type: mimeType });
    if (nav?.canShare?.({ files: [file] })) {
      await nav.share({ files: [file] });
      return true;
    }
    // No file sharing in this browser: download the picture instead.
    const a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = 'quilvo.png';
    a.click();
    return true;
  } catch {
    return false;
  }
}
