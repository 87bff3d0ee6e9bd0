/** Headers of the plain master-playlist request. */
export function playlistRequestHeaders(): Record<string, string> {
  return { 'user-agent': 'Quilvo/1.0 (iOS)' };
}
