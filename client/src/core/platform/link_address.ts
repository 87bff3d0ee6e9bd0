/** The part of an incoming link that names a place in the app, as the web's address would. */
export interface LinkAddress {
  pathname: string;
  search: string;
}

const LINK = /^([a-z][a-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(?:#.*)?$/i;

/**
 * Reads a link the system hands the app: `quilvo://drama/24` (the host is the first step of the
 * path, as the web would write `/drama/24`), `quilvo:///drama/24`, `https://<any host>/drama/24`
 * (the system only hands over links of the hosts the app is verified for), and Expo Go's
 * `exp://<bundler>/--/drama/24`. Anything else (the development launcher's own links, other
 * schemes) is not an address: null.
 */
export function linkAddress(url: string, scheme = 'quilvo'): LinkAddress | null {
  const m = LINK.exec(url.trim());
  if (!m) return null;
  const kind = m[1].toLowerCase();
  const host = m[2] ?? '';
  let pathname = m[3] || '/';
  const search = m[4] ?? '';
  if (kind === scheme.toLowerCase()) {
    if (host !== '') pathname = `/${host}${pathname === '/' ? '' : pathname}`;
  } else if (kind === 'exp' || kind === 'exps') {
    const at = pathname.indexOf('/--/');
    if (at < 0) return null;
    pathname = pathname.slice(at + 3);
  } else if (kind !== 'https' && kind !== 'http') {
    return null;
  }
  if (!pathname.startsWith('/')) pathname = `/${pathname}`;
  return { pathname, search };
}
