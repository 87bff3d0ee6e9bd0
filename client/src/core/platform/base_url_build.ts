/** What the platform's base-URL default depends on: the build's production API and its kind. */
export interface BaseUrlBuild {
  /** The production API base URL set at build time ("" when not set). */
  production: string;
  /** A development build (`__DEV__`), not a release. */
  dev: boolean;
}

export const PRODUCTION_API_BASE_URL = 'https://api.quilvo.app';
export const DEV_LOOPBACK_BASE_URL = 'http://127.0.0.1:18110';

export function isDevBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}
