import fs from 'node:fs';
import path from 'node:path';

const ENCODED_TRICKS = /%(2e|2f|5c|00)/i;

/**
 * Resolves a path the client asked for to a file inside `root`, or null. Refuses absolute paths,
 * ".." segments, back-slashes, NUL, and anything whose real location (after symlinks) leaves the root.
 */
export function resolveInside(root: string, requested: string): string | null {
  if (!requested || requested.length > 512) return null;
  if (requested.includes('\0') || requested.includes('\\')) return null;
  if (ENCODED_TRICKS.test(requested)) return null;
  if (path.isAbsolute(requested) || /^[a-zA-Z]:/.test(requested)) return null;
  const segments = requested.split('/');
  if (segments.some((s) => s === '..' || s === '.' || s.startsWith('.'))) return null;
  let realRoot: string;
  let realFile: string;
  try {
    realRoot = fs.realpathSync(root);
    realFile = fs.realpathSync(path.join(root, ...segments.filter(Boolean)));
  } catch {
    return null;
  }
  if (realFile !== realRoot && !realFile.startsWith(realRoot + path.sep)) return null;
  return realFile;
}

/** Whether the raw URL (before the router decodes it) carries encoded dots, slashes or NUL. */
export function hasEncodedTraversal(rawUrl: string): boolean {
  const pathPart = rawUrl.split('?')[0];
  return ENCODED_TRICKS.test(pathPart);
}
