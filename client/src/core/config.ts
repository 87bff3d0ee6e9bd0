import { appExtra } from './platform/app_extra';
import { defaultBaseUrls } from './platform/default_base_urls';
import { isDevBuild, type BaseUrlBuild } from './platform/base_url_build';

export const APP_VERSION = '1.0.0+1';

export interface AppSettings {
  apiBaseUrls: string[];
  imageCdnHost: string;
  downloadPageUrl: string;
  mailDomainSuffix: string;
  emailPlaceholder: string;
}

type Extra = Partial<Record<keyof AppSettings | 'productionApiBaseUrl', unknown>>;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.length > 0 ? value : fallback;
}

function urlList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((v): v is string => typeof v === 'string')
    .map((v) => v.trim().replace(/\/+$/, ''))
    .filter((v) => v.length > 0);
}

/**
 * The build's settings. The list of base URLs to try (`apiBaseUrls`) is honoured in
 * development builds only; a release build uses the platform default for its kind,
 * which on a phone is the configured production API alone.
 */
export function readSettings(
  extra: Extra | undefined,
  fallbackBaseUrls: (build: BaseUrlBuild) => string[],
  dev = true,
): AppSettings {
  const configured = dev ? urlList(extra?.apiBaseUrls) : [];
  const production = urlList([extra?.productionApiBaseUrl])[0] ?? '';
  const apiBaseUrls = configured.length > 0 ? configured : urlList(fallbackBaseUrls({ production, dev }));
  return {
    apiBaseUrls,
    imageCdnHost: text(extra?.imageCdnHost, 'img.quilvo.app').toLowerCase(),
    // Shares point at this server's own front page unless a download page is configured.
    downloadPageUrl: text(extra?.downloadPageUrl, apiBaseUrls.length > 0 ? `${apiBaseUrls[0]}/` : ''),
    mailDomainSuffix: text(extra?.mailDomainSuffix, '@quilvo.app').toLowerCase(),
    emailPlaceholder: text(extra?.emailPlaceholder, 'name@quilvo.app'),
  };
}

let cached: AppSettings | null = null;

export function settings(): AppSettings {
  if (!cached) {
    const extra = appExtra() as Extra | undefined;
    cached = readSettings(extra, defaultBaseUrls, isDevBuild());
  }
  return cached;
}

/** Tests replace single settings; `null` goes back to the build's values. */
export function overrideSettings(patch: Partial<AppSettings> | null): void {
  cached = patch ? { ...settings(), ...patch } : null;
}

export function apiBaseUrls(): string[] {
  return settings().apiBaseUrls;
}

/** The avatar upload goes to one host only: the first configured base URL. */
export function uploadBaseUrl(): string {
  return settings().apiBaseUrls[0] ?? '';
}
