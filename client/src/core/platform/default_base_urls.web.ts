// The Quilvo server serves the web app itself, so the API is on the page's own origin.
export function defaultBaseUrls(): string[] {
  if (typeof window === 'undefined' || !window.location) return [];
  return [window.location.origin];
}
