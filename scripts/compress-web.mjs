// After the web export: a brotli and a gzip copy of every compressible file, so the
// server can send them as they are instead of compressing on every request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.webmanifest', '.txt', '.map', '.ico', '.ttf', '.wasm']);
// Below this the headers of a compressed reply cost about as much as they save.
const MIN_BYTES = 512;

function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? walk(p) : [p];
  });
}

export function compressDir(dir) {
  const files = walk(dir);
  // Copies from an earlier build must not outlive (or stand in for) the file they were made from.
  for (const f of files) if (f.endsWith('.br') || f.endsWith('.gz')) fs.rmSync(f);
  let raw = 0;
  let br = 0;
  let gz = 0;
  for (const file of files) {
    if (file.endsWith('.br') || file.endsWith('.gz') || !COMPRESSIBLE.has(path.extname(file))) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const brotli = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    });
    const gzip = zlib.gzipSync(body, { level: 9 });
    if (brotli.length < body.length) fs.writeFileSync(`${file}.br`, brotli);
    if (gzip.length < body.length) fs.writeFileSync(`${file}.gz`, gzip);
    raw += body.length;
    br += Math.min(brotli.length, body.length);
    gz += Math.min(gzip.length, body.length);
  }
  return { raw, br, gz };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const { raw, br, gz } = compressDir(dir);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`compressed ${dir}: ${kb(raw)} → brotli ${kb(br)}, gzip ${kb(gz)}`);
}
