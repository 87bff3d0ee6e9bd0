import { APP_VERSION } from '../core/config';
import type { JsonObject } from '../core/api';
import type { Preferences } from '../core/platform/preferences';

export const ANNOUNCEMENT_KEY_PREFIX = 'quilvo_ann_';

export interface AnnouncementDialog {
  kind: 'announcement';
  title: string;
  body: string;
  button: string;
  /** Run by the dialog's button (and awaited) before the dialog closes. */
  confirm: () => Promise<void>;
}

export interface VersionDialog {
  kind: 'version';
  title: string;
  body: string;
  url: string;
}

export type PromoDialog = AnnouncementDialog | VersionDialog;

/** How the dialog was closed: its own button, "later", or a tap outside it. */
export type DialogOutcome = 'button' | 'later' | 'update' | 'dismissed';

export interface BootPromoDeps {
  getJson: (path: string) => Promise<JsonObject>;
  prefs: Preferences;
  /** Shows the dialog and resolves when it is closed. */
  show: (dialog: PromoDialog) => Promise<DialogOutcome>;
  /** The system URL launcher, for the version notice's update button. */
  openUrl: (url: string) => unknown;
  mounted: () => boolean;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown, fallback: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return fallback;
}

export function versionDialog(version: string, url: string): VersionDialog {
  return {
    kind: 'version',
    title: '发现新版本',
    body: `当前 ${APP_VERSION}，最新 ${version}\n可到下载页更新，体验最新功能。`,
    url,
  };
}

async function announcementStep(deps: BootPromoDeps): Promise<void> {
  const reply = await deps.getJson('/v1/announcements/active');
  const item = reply.item;
  if (!isObject(item) || !deps.mounted()) return;
  const key = ANNOUNCEMENT_KEY_PREFIX + text(item.id, '');
  const seen = (await deps.prefs.getBool(key)) === true;
  if (item.show_once === true && seen) return;
  await deps.show({
    kind: 'announcement',
    title: text(item.title, '公告'),
    body: text(item.content, ''),
    button: text(item.button_text, '知道了'),
    // Stored whatever show_once says; it only matters for show-once items.
    confirm: () => deps.prefs.setBool(key, true),
  });
}

async function versionStep(deps: BootPromoDeps): Promise<void> {
  const reply = await deps.getJson('/v1/app/version');
  const version = text(reply.version, '');
  if (version === '' || version === APP_VERSION || !deps.mounted()) return;
  const dialog = versionDialog(version, text(reply.url, ''));
  if ((await deps.show(dialog)) === 'update') deps.openUrl(dialog.url);
}

/** Start-up dialogs, one after the other; each step swallows its own failures. */
export async function _bootPromo(deps: BootPromoDeps): Promise<void> {
  try {
    await announcementStep(deps);
  } catch {
    // A failing announcement never blocks the version notice.
  }
  try {
    await versionStep(deps);
  } catch {
    // Silent by design.
  }
}
