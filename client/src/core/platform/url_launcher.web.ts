import type { PendingPage } from './url_launcher_types';

/** The part of the browser window the launcher uses; tests hand in a fake one. */
export interface LauncherWindow {
  open(url: string, target: string, features?: string): unknown;
}

/** The part of a freshly opened tab the pending page uses. */
interface OpenedTab {
  opener: unknown;
  closed?: boolean;
  location: { replace(url: string): void };
  close(): void;
}

function isOpenedTab(v: unknown): v is OpenedTab {
  return typeof v === 'object' && v !== null && typeof (v as OpenedTab).close === 'function' && typeof (v as OpenedTab).location?.replace === 'function';
}

/**
 * Opens an outside page in a new browser tab; the app's own page stays where it is.
 * With "noopener" the browser gives back null even when the tab did open, so the
 * result says nothing and is never a reason to send the app's page away.
 */
export function openUrlIn(win: LauncherWindow | undefined, url: string): boolean {
  if (!url || !win) return false;
  win.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

export async function openUrl(url: string): Promise<boolean> {
  return openUrlIn(typeof window === 'undefined' ? undefined : window, url);
}

/**
 * Opens an empty tab now, while the tap that asked for it is still being handled (a browser
 * blocks a tab opened after an awaited request as a pop-up), and points it at the address once
 * the address is known. The tab is opened without "noopener" so that it can be pointed later;
 * its link back to the app is cut before any outside page loads in it.
 */
export function pendingPageIn(win: LauncherWindow | undefined): PendingPage {
  const opened = win ? win.open('about:blank', '_blank') : null;
  const tab = isOpenedTab(opened) ? opened : null;
  if (tab) tab.opener = null;
  return {
    go: async (url) => {
      if (tab && !tab.closed) {
        tab.location.replace(url);
        return true;
      }
      // No tab could be opened (or the viewer closed it): try the ordinary way.
      return openUrlIn(win, url);
    },
    drop: () => {
      if (tab && !tab.closed) tab.close();
    },
  };
}

export function openPendingPage(): PendingPage {
  return pendingPageIn(typeof window === 'undefined' ? undefined : window);
}
