/**
 * Headers of the plain master-playlist request. Browsers own the User-Agent: setting it is
 * ignored by some and turns a cross-origin request into a CORS preflight in others.
 */
export function playlistRequestHeaders(): Record<string, string> {
  return {};
}
