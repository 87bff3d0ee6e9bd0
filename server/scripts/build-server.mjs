// `npm run build`: the server as a few JavaScript files in dist/ (after the type check of src/).
//
// Our own code and the query builder (itself some 280 small modules) are bundled: loading about
// 400 modules one by one was most of a start. Every other package still loads from node_modules,
// untouched (several find their own files or start their own threads from there), and the large
// ones that the code imports on first use stay out of the start's bundle.
// Everything lands directly in dist/ (or the folder given as the argument, which must also sit
// directly in the server folder: a test builds into its own): the paths the code derives from its
// own location (the server folder, the embedded database's thread file) stay as from source.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { dependencies } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
// The contract package is TypeScript source, which Node cannot load from node_modules.
const BUNDLED = new Set(['kysely', '@quilvo/contract']);

const outdir = path.resolve(root, process.argv[2] ?? 'dist');
if (path.dirname(outdir) !== root) throw new Error(`the build goes directly into ${root}, not into ${outdir}`);
fs.rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: { main: 'src/main.ts', 'pglite-worker': 'src/db/pglite-worker.ts' },
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  external: Object.keys(dependencies).filter((name) => !BUNDLED.has(name)),
  logLevel: 'warning',
});
