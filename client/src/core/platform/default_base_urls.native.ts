import { DEV_LOOPBACK_BASE_URL, PRODUCTION_API_BASE_URL, type BaseUrlBuild } from './base_url_build';

// A development build tries the server on this machine first and falls back to the
// production API; a release build talks to the configured production API only, so a
// phone in the field never knocks on its own loopback address.
export function defaultBaseUrls({ production, dev }: BaseUrlBuild): string[] {
  const prod = production || PRODUCTION_API_BASE_URL;
  return dev ? [DEV_LOOPBACK_BASE_URL, prod] : [prod];
}
