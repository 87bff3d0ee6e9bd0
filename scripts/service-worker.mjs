// After the web export: the service worker (client/web/service-worker.js) with this build's
// version and file list, as /sw.js. The app registers it itself (src/app/offline_shell.web.ts):
// the page's policy allows no inline script.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SOURCE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../client/web/service-worker.js');
export const WORKER_FILE = 'sw.js';

function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? walk(p) : [p];
  });
}

/** The files a start needs: every script and style of the build (a screen's script is loaded later, perhaps offline). */
function shellFiles(dir) {
  const staticDir = path.join(dir, '_expo', 'static');
  if (!fs.existsSync(staticDir)) return [];
  return walk(staticDir)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => '/' + path.relative(dir, f).split(path.sep).join('/'))
    .sort();
}

export function writeServiceWorker(dir) {
  // index.html names the hashed scripts: a change anywhere in the app is a new version.
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = shellFiles(dir);
  const source = fs.readFileSync(SOURCE, 'utf8');
  const version = crypto.createHash('sha256').update(html).update(JSON.stringify(files)).update(source).digest('hex').slice(0, 16);
  const head = `const VERSION = ${JSON.stringify(version)};\nconst SHELL_FILES = ${JSON.stringify(files, null, 2)};\n`;
  fs.writeFileSync(path.join(dir, WORKER_FILE), head + source);
  return { version, files };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const { version, files } = writeServiceWorker(dir);
  console.log(`service worker ${version}: ${files.length} files kept for a start without the network`);
}
