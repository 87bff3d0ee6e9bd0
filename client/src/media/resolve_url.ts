// Reference resolution of RFC 3986 (section 5). React Native's URL polyfill does not
// resolve relative references against a base, so variant URIs are resolved here.

interface UriParts {
  /**
   * Undefined means the part is absent, while an empty string means its delimiter was there with
   * nothing after it: "g?" has query '' and "g" has none. Resolution and recomposing both depend
   * on that difference.
   */
  scheme: string | undefined;
  authority: string | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

// The parsing expression of RFC 3986 appendix B.
const URI_PATTERN = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;

function splitUri(text: string): UriParts {
  const m = URI_PATTERN.exec(text);
  // The fragment group does not match a line break, so text with one after the # fails the pattern
  // and is kept whole as a path.
  if (!m) return { scheme: undefined, authority: undefined, path: text, query: undefined, fragment: undefined };
  return { scheme: m[1], authority: m[2], path: m[3] ?? '', query: m[4], fragment: m[5] };
}

/**
 * Moves one segment at a time, with its leading slash, from input to output. For "/b/c/../g" the
 * output grows to "/b", "/c"; then "/../" drops "/c" and leaves "/g", giving "/b/g".
 */
export function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      // Popping an empty array does nothing, so surplus ".." segments stop at the root:
      // "/b/c/../../../g" ends as "/g".
      output.pop();
    } else if (input === '/..') {
      // The slash stays, so a trailing ".." still names a folder: "/b/c/.." becomes "/b/".
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      // Skips the segment's own leading slash; searching from 0 would find it again, cut nothing
      // off and loop forever.
      const start = input.startsWith('/') ? 1 : 0;
      const next = input.indexOf('/', start);
      const end = next === -1 ? input.length : next;
      output.push(input.slice(0, end));
      input = input.slice(end);
    }
  }
  return output.join('');
}

function merge(base: UriParts, refPath: string): string {
  if (base.authority !== undefined && base.path === '') return '/' + refPath;
  // Keeps the base up to and including its last slash: "/b/c/d;p" with "g" gives "/b/c/g".
  const slash = base.path.lastIndexOf('/');
  return (slash === -1 ? '' : base.path.slice(0, slash + 1)) + refPath;
}

function recompose(p: UriParts): string {
  let out = '';
  if (p.scheme !== undefined) out += p.scheme + ':';
  if (p.authority !== undefined) out += '//' + p.authority;
  out += p.path;
  if (p.query !== undefined) out += '?' + p.query;
  if (p.fragment !== undefined) out += '#' + p.fragment;
  return out;
}

/** Resolves `reference` against `base`; a reference that names its own scheme is returned as written. */
export function resolveUrl(reference: string, base: string): string {
  const r = splitUri(reference);
  if (r.scheme !== undefined) return reference;
  const b = splitUri(base);
  const t: UriParts = { scheme: b.scheme, authority: undefined, path: '', query: undefined, fragment: r.fragment };
  if (r.authority !== undefined) {
    t.authority = r.authority;
    t.path = removeDotSegments(r.path);
    t.query = r.query;
  } else {
    t.authority = b.authority;
    if (r.path === '') {
      t.path = b.path;
      // An empty reference keeps the base query, "?y" replaces it, and a bare "?" replaces it with
      // an empty one.
      t.query = r.query !== undefined ? r.query : b.query;
    } else {
      t.path = r.path.startsWith('/') ? removeDotSegments(r.path) : removeDotSegments(merge(b, r.path));
      t.query = r.query;
    }
  }
  return recompose(t);
}
