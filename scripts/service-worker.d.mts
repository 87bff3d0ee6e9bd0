export const WORKER_FILE: string;
/** Writes the build's service worker as sw.js; returns its version and kept files. */
export function writeServiceWorker(dir: string): { version: string; files: string[] };
