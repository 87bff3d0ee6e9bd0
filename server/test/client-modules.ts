import Module from 'node:module';

/**
 * Lets server tests load the app's plain TypeScript modules (the client package is CommonJS, so
 * tsx loads them through require): an import of a platform module ("./playlist_headers") resolves
 * to its web file, as the web bundler would pick it.
 */
type Resolve = (request: string, parent: { filename?: string } | undefined, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const original = loader._resolveFilename;
loader._resolveFilename = function resolveWebFile(request, parent, ...rest) {
  try {
    return original.call(this, request, parent, ...rest);
  } catch (err) {
    if (request.startsWith('.') && parent?.filename?.includes('/client/src/')) return original.call(this, `${request}.web.ts`, parent, ...rest);
    throw err;
  }
};

export interface MasterPlaylistReader {
  parseMasterPlaylist(text: string, base: string): Array<{ label: string; url: string }>;
}

/** The app's own master-playlist reader (client/src/media/hls.ts). */
export async function loadMasterPlaylistReader(): Promise<MasterPlaylistReader> {
  const file = '../../client/src/media/hls.ts';
  return (await import(file)) as MasterPlaylistReader;
}
