import { Copy, loadCopy } from '../copy';
import { Session } from '../session';
import { toast } from '../toast';
import { copyText } from './clipboard';
import type { ShareFileExtra } from './share_types';

/** The parts of the browser the share needs; tests hand in fakes. */
export interface ShareEnv {
  share?: (data: { text: string; title?: string }) => Promise<void>;
  copy: (text: string) => Promise<boolean>;
  notify: (copied: boolean) => void | Promise<void>;
}

function isAbort(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';
}

/**
 * The Web Share API where the browser has it; otherwise the text goes to the clipboard
 * and a toast says so, since nothing else on screen would show that anything happened.
 */
export async function shareTextWith(env: ShareEnv, text: string, subject?: string): Promise<boolean> {
  if (env.share) {
    try {
      await env.share(subject ? { text, title: subject } : { text });
      return true;
    } catch (err) {
      // The viewer closed the share sheet: that is an answer, not a reason to copy.
      if (isAbort(err)) return false;
    }
  }
  const copied = await env.copy(text);
  await env.notify(copied);
  return copied;
}

async function notifyCopied(copied: boolean): Promise<void> {
  const lang = await Session.loadLocale().catch(() => 'zh');
  await loadCopy(lang).catch(() => {});
  const copy = new Copy(lang);
  toast(copy.t(copied ? 'me_copied' : 'me_copy_fail'));
}

export async function shareText(text: string, subject?: string): Promise<boolean> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return shareTextWith(
    { share: nav?.share ? (data) => nav.share(data) : undefined, copy: copyText, notify: notifyCopied },
    text,
    subject,
  );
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
