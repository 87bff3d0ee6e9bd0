import type { BaseUrlBuild } from './base_url_build';

// The Quilvo server serves the web app itself, so the API is on the page's own origin
// unless the build names another one.
export function defaultBaseUrls({ production }: BaseUrlBuild): string[] {
  if (production) return [production];
  if (typeof window === 'undefined' || !window.location) return [];
  return [window.location.origin];
}
