#!/usr/bin/env node
// Makes every demo episode last as long as a real one without more media in the repository:
// each rung's media playlist plays the clip's committed segments several times over, each pass
// after a discontinuity tag (every pass restarts the clip's timestamps), and the manifest gets
// the new lengths. Idempotent: the passes are rebuilt from the clip's own distinct segments.
// Run by make-demo-clips.ts after it made the clips; also usable on its own.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');
const HLS_DIR = path.join(MEDIA_DIR, 'hls');
const MANIFEST = path.join(MEDIA_DIR, 'manifest.json');

// Passes per clip, so that episodes differ in length (8 s clips: 64 to 112 s).
const PASSES = { 'clip-01': 12, 'clip-02': 10, 'clip-03': 14, 'clip-04': 8, 'clip-05': 11 };
const DEFAULT_PASSES = 10;

/** The clip's distinct segments in order, each with its duration line. */
function segmentsOf(text) {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  const seen = new Set();
  const out = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXTINF:')) continue;
    const uri = lines[i + 1];
    if (!uri || uri.startsWith('#') || seen.has(uri)) continue;
    seen.add(uri);
    out.push({ inf: lines[i], uri, seconds: Number.parseFloat(lines[i].slice('#EXTINF:'.length)) });
  }
  return out;
}

function loopedPlaylist(segments, passes) {
  const target = Math.ceil(Math.max(...segments.map((s) => s.seconds)));
  const head = ['#EXTM3U', '#EXT-X-VERSION:6', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-DISCONTINUITY-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-INDEPENDENT-SEGMENTS'];
  const body = [];
  for (let p = 0; p < passes; p++) {
    if (p > 0) body.push('#EXT-X-DISCONTINUITY');
    for (const s of segments) body.push(s.inf, s.uri);
  }
  return [...head, ...body, '#EXT-X-ENDLIST', ''].join('\n');
}

const manifest = JSON.parse(fs.readFileSync(MANIFEST, 'utf8'));
for (const clip of manifest.clips ?? []) {
  const dir = path.join(HLS_DIR, clip.id);
  const passes = PASSES[clip.id] ?? DEFAULT_PASSES;
  let length = null;
  for (const rung of fs.readdirSync(dir)) {
    const file = path.join(dir, rung, 'index.m3u8');
    if (!fs.existsSync(file)) continue;
    const segments = segmentsOf(fs.readFileSync(file, 'utf8'));
    if (segments.length === 0) throw new Error(`${file}: no segments`);
    fs.writeFileSync(file, loopedPlaylist(segments, passes));
    const seconds = segments.reduce((sum, s) => sum + s.seconds, 0) * passes;
    if (length !== null && Math.abs(length - seconds) > 0.5) throw new Error(`${clip.id}: rungs differ in length`);
    length = seconds;
  }
  if (length === null) throw new Error(`${clip.id}: no rung playlists`);
  clip.duration_s = Number(length.toFixed(3));
}
fs.writeFileSync(MANIFEST, JSON.stringify(manifest, null, 2) + '\n');
console.log(`looped ${manifest.clips.length} clips: ${manifest.clips.map((c) => `${c.id} ${c.duration_s} s`).join(', ')}`);
