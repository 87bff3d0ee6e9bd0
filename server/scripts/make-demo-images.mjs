#!/usr/bin/env node
// Remakes the demo pictures (covers, banners, avatars) in server/media/images,
// their entries in server/media/manifest.json, and the app's own pictures in
// client/assets. Every picture is drawn as SVG and rasterised by sharp, so the
// output is the same on every run. Needs the Noto CJK and DejaVu fonts.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Every path is built from the script's own location, so the script writes to the same folders
 * whatever directory it is started from.
 */
const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const MEDIA_DIR = join(SERVER_DIR, 'media');
const IMAGES_DIR = join(MEDIA_DIR, 'images');
const ASSETS_DIR = join(SERVER_DIR, '..', 'client', 'assets');
/**
 * make-demo-clips.ts and loop-demo-playlists.mjs read and rewrite this same file, so writeManifest
 * has to carry their clip entries over.
 */
const MANIFEST = join(MEDIA_DIR, 'manifest.json');

/**
 * Besides being the darkest tone in the drawings, this is the colour that writeJpeg, writeCover
 * and opaque PNGs put behind any transparent pixel.
 */
const INK = '#0B0B0F';
const GOLD = '#E8B04B';
const GOLD_LIGHT = '#F5C66B';
const RED = '#E5484D';

/**
 * These names go into the SVG as they stand and are compared whole with fontconfig's family names
 * in checkFonts. A further family has to join the list there too, or its absence goes unnoticed.
 */
const SERIF_CJK = 'Noto Serif CJK SC';
const SANS_CJK = 'Noto Sans CJK SC';
const LATIN_SERIF = 'DejaVu Serif';
const LATIN_SANS = 'DejaVu Sans';

/**
 * 81920 bytes, the largest file writeCover accepts. Banners and avatars have no such limit, as
 * they go through writeJpeg at a fixed quality.
 */
const COVER_MAX_BYTES = 80 * 1024;

/**
 * Ends the process at once and never returns. Callers rely on that: checkFonts would otherwise go
 * on with an undefined family list, and writeCover would return without having written its file.
 */
function fail(message) {
  console.error(`make-demo-images: ${message}`);
  process.exit(1);
}

// librsvg quietly swaps a missing family for another one, which would leave
// empty boxes where the Chinese titles should be.
function checkFonts() {
  let families;
  try {
    // fc-list prints a line for each font, and a line may hold several family names separated by
    // commas.
    families = execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  } catch {
    fail("'fc-list' is not available (apt-get install fontconfig)");
  }
  for (const family of [SERIF_CJK, SANS_CJK, LATIN_SERIF, LATIN_SANS]) {
    // Names are compared whole, after splitting each line at its commas. A plain substring search
    // would take "DejaVu Sans Mono" as proof that "DejaVu Sans" is installed.
    if (!families.split('\n').some((line) => line.split(',').includes(family))) {
      fail(`font '${family}' is missing (apt-get install fonts-noto-cjk fonts-dejavu-core)`);
    }
  }
}

// Small seeded generator so stars, windows and petals land in the same place on every run.
function rng(seed) {
  // The generator's whole state is this unsigned 32-bit number. A result depends on the seed and
  // on how many draws came before it, so adding, removing or reordering a draw in a painter moves
  // everything drawn later in the same picture.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly. An ordinary multiplication of two
    // such numbers can pass 2^53 and lose those bits to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit value is divided by 2^32, so the result lies from 0 up to but not
    // including 1. Ranges such as 28 + rand() * 60 therefore stay below their upper end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to one decimal, so 47.56 becomes 47.6, which keeps the SVG text short. It is used for
 * opacities as well as coordinates, so these too move in steps of 0.1.
 */
const r1 = (v) => Math.round(v * 10) / 10;
/**
 * The ampersand has to be replaced first: in another order the "&lt;" made from "<" would turn
 * into "&amp;lt;". Quotes are left alone, so the result suits text between tags but not attribute
 * values.
 */
const esc = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The viewBox equals the pixel size, so one drawing unit is one output pixel. Each picture is a
 * document of its own, which is why ids such as "bg" or "face" can recur between pictures. Within
 * one picture, the joined defs must not repeat an id.
 */
function svg(width, height, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

// ---------- shared pieces ----------

const commonDefs = (glow) => `
  <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#FFF3D0"/><stop offset="0.45" stop-color="${GOLD_LIGHT}"/><stop offset="1" stop-color="#B9802A"/>
  </linearGradient>
  <linearGradient id="goldH" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#FFE7A8"/><stop offset="0.5" stop-color="${GOLD}"/><stop offset="1" stop-color="#A86F1E"/>
  </linearGradient>
  <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="${glow}" stop-opacity="0.75"/><stop offset="0.4" stop-color="${glow}" stop-opacity="0.25"/><stop offset="1" stop-color="${glow}" stop-opacity="0"/>
  </radialGradient>
  <filter id="blur8" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="8"/></filter>
  <filter id="blur3" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="3"/></filter>
  <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="5"/></filter>
  <filter id="rim" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="5"/></filter>`;

/**
 * The y given is the baseline of the word, not the top of the mark. At size 22 the box reaches
 * from about 20 px above it to 4 px below, and the word starts 29.7 px to the right of x.
 */
function quilvoMark(x, y, size = 22) {
  const tri = size * 0.62;
  // The play triangle runs from 0.66 to 0.08 of the size above the baseline, so its tip sits at
  // the mean of the two, 0.37.
  return `<g transform="translate(${x} ${y})">
    <rect x="0" y="${-size * 0.92}" width="${size * 1.1}" height="${size * 1.1}" rx="${size * 0.26}" fill="${INK}" fill-opacity="0.55" stroke="${GOLD}" stroke-width="1.5"/>
    <path d="M ${size * 0.38} ${-size * 0.66} L ${size * 0.38 + tri * 0.8} ${-size * 0.37} L ${size * 0.38} ${-size * 0.08} Z" fill="${GOLD_LIGHT}"/>
    <text x="${size * 1.35}" y="0" font-family="${LATIN_SERIF}" font-weight="bold" font-size="${size}" fill="${GOLD_LIGHT}" letter-spacing="1">Quilvo</text>
  </g>`;
}

/**
 * Here x and y are the top left corner, unlike in quilvoMark.
 */
function chip(x, y, text, size = 20, fill = RED) {
  // Each character is counted as one full font size wide, which fits Chinese text: two characters
  // at size 20 give 2 * 20 + 22 = 62 px. Latin letters are narrower and would leave the label with
  // wide margins.
  const w = text.length * size + size * 1.1;
  return `<g transform="translate(${x} ${y})">
    <rect x="0" y="0" width="${w}" height="${size * 1.55}" rx="${size * 0.3}" fill="${fill}" fill-opacity="0.92"/>
    <text x="${w / 2}" y="${size * 1.12}" text-anchor="middle" font-family="${SANS_CJK}" font-weight="bold" font-size="${size}" fill="#fff">${esc(text)}</text>
  </g>`;
}

// ---------- silhouettes (drawn around the head centre, unit = head radius) ----------

function manShape() {
  // The shape carries no fill of its own, so it takes the colour of the group around it. figure
  // depends on this to paint the same outline once in the glow colour and once dark. The body runs
  // down to 14 head radii, so on a 600 x 800 cover a full-size figure (58 px per radius, head at
  // 288) passes the lower edge at 1100.
  return `<ellipse cx="0" cy="0" rx="0.78" ry="0.98"/>
    <path d="M -0.8 -0.3 C -0.85 -1.15 0.85 -1.2 0.82 -0.25 C 0.7 -0.8 -0.55 -0.85 -0.8 -0.3 Z"/>
    <rect x="-0.34" y="0.6" width="0.68" height="0.9"/>
    <path d="M -0.36 1.25 C -1.1 1.45 -2.45 1.6 -2.8 2.45 L -3.5 14 L 3.5 14 L 2.8 2.45 C 2.45 1.6 1.1 1.45 0.36 1.25 Z"/>`;
}

/**
 * The chain is a quadratic curve from y 1.45 with its control point at 2.3, so its lowest point is
 * 0.5 * 1.45 + 0.5 * 2.3 = 1.875, where the pendant hangs. It sets its own colours and so is
 * passed to figure as a detail, not as part of the shape.
 */
function necklace(glow) {
  return `<path d="M -0.75 1.45 Q 0 2.3 0.75 1.45" fill="none" stroke="${glow}" stroke-width="0.05" opacity="0.5"/><circle cx="0" cy="1.88" r="0.09" fill="${glow}" opacity="0.8"/>`;
}

function womanShape({ bun = false } = {}) {
  // Either hair style is part of the outline and so also shows in the blurred glow. Like manShape,
  // the result must stay free of fills, and it reaches equally far down, to 14 head radii.
  const hair = bun
    ? `<ellipse cx="0" cy="-1.15" rx="0.62" ry="0.45"/><path d="M -0.85 -0.2 C -1 -1.2 1 -1.2 0.85 -0.2 C 0.95 0.5 0.7 0.9 0.55 1.1 L -0.55 1.1 C -0.7 0.9 -0.95 0.5 -0.85 -0.2 Z"/>`
    : `<path d="M -0.88 -0.15 C -1.05 -1.35 1.05 -1.35 0.88 -0.15 C 1.05 1.1 1.35 2.3 1.7 3.4 L -1.7 3.4 C -1.35 2.3 -1.05 1.1 -0.88 -0.15 Z"/>`;
  return `${hair}<ellipse cx="0" cy="0" rx="0.7" ry="0.93"/>
    <rect x="-0.28" y="0.6" width="0.56" height="0.9"/>
    <path d="M -0.3 1.25 C -0.85 1.5 -1.95 1.6 -2.25 2.35 L -2.9 14 L 2.9 14 L 2.25 2.35 C 1.95 1.6 0.85 1.5 0.3 1.25 Z"/>`;
}

/**
 * The pin starts inside the bun that womanShape draws with its bun option, so the two belong
 * together: with the long hair, the bun it is stuck into would be missing. Its gold is fixed,
 * hence it is passed to figure as an extra and stays out of the glow.
 */
function hairpin() {
  return `<g fill="none" stroke="${GOLD_LIGHT}" stroke-width="0.06"><path d="M 0.2 -1.35 L 1.1 -1.75"/></g>
    <g fill="${GOLD_LIGHT}"><circle cx="1.1" cy="-1.75" r="0.12"/><circle cx="1.05" cy="-1.3" r="0.07"/><circle cx="1.0" cy="-1.0" r="0.06"/></g>
    <path d="M 1.05 -1.7 L 1.05 -1.0" stroke="${GOLD_LIGHT}" stroke-width="0.025"/>`;
}

// A back-lit figure: a blurred glow of the outline, then the dark shape on top.
// The blur sits outside the scale so its radius stays in pixels.
function figure(shape, { x, y, s, glow, fill = '#07070a', extra = '', detail = '' }) {
  // One transform serves both layers, so the glow and the dark shape line up exactly. Scale s is
  // the head radius in pixels, which means stroke widths inside shapes, details and extras are in
  // head radii too: 0.05 at scale 58 is 2.9 px.
  const place = `translate(${r1(x)} ${r1(y)}) scale(${r1(s)})`;
  // The "rim" filter comes from commonDefs, so a picture that uses figure has to include those
  // defs. Detail and extra are painted after the dark fill, which would otherwise cover them.
  return `<g filter="url(#rim)" opacity="0.9"><g transform="${place}" fill="${glow}">${shape}</g></g>
    <g transform="${place}"><g fill="${fill}">${shape}</g>${detail}${extra}</g>`;
}

function lapels(glow) {
  return `<g fill="none" stroke="${glow}" stroke-width="0.05" opacity="0.45">
    <path d="M -0.4 1.35 L 0 3.2 L 0.4 1.35"/><path d="M -1.1 1.6 L -0.25 3.6"/><path d="M 1.1 1.6 L 0.25 3.6"/></g>`;
}

// ---------- scenery ----------

function skyline(rand, { width, base, maxH, color = '#05060a', windows = GOLD_LIGHT }) {
  let out = '';
  // Starting left of the canvas and running on past its right edge leaves no bare strip at either
  // side.
  let x = -10;
  while (x < width + 10) {
    const w = 28 + rand() * 60;
    // Buildings take between 35 and 100 percent of the allowed height: with the 256 px that a ceo
    // cover allows, from about 90 to 256 px.
    const h = maxH * (0.35 + rand() * 0.65);
    // The two extra pixels of height reach below the base line, so no gap shows where the
    // buildings meet the ground that scene paints over them.
    out += `<rect x="${r1(x)}" y="${r1(base - h)}" width="${r1(w)}" height="${r1(h + 2)}" fill="${color}"/>`;
    // Window rows are 14 px apart, from 10 px under the roof to 8 px above the base, and columns
    // are 11 px apart. The column limit keeps each 4 px window clear of the building's right edge.
    for (let wy = base - h + 10; wy < base - 8; wy += 14) {
      for (let wx = x + 6; wx < x + w - 8; wx += 11) {
        // About one window in five is lit. A lit window draws a second number for its opacity, so
        // the count of draws varies with the outcome, and changing this share also reshapes the
        // buildings that follow.
        if (rand() < 0.22) {
          out += `<rect x="${r1(wx)}" y="${r1(wy)}" width="4" height="6" fill="${windows}" opacity="${r1(0.35 + rand() * 0.5)}"/>`;
        }
      }
    }
    x += w + rand() * 6;
  }
  return out;
}

function roof(cx, y, w, h, color) {
  // The eaves reach half the roof's height beyond each side, and the ridge covers the middle 35
  // percent. For w 420 and h 56, the tips lie 238 px from the centre and the ridge ends 73.5 px
  // from it. Both halves mirror each other around cx, so a changed factor has to change on both
  // sides.
  const a = w / 2;
  return `<path fill="${color}" d="M ${cx - a - h * 0.5} ${y} Q ${cx - a * 0.55} ${y - h * 0.15} ${cx - a * 0.35} ${y - h} L ${cx + a * 0.35} ${y - h} Q ${cx + a * 0.55} ${y - h * 0.15} ${cx + a + h * 0.5} ${y} Q ${cx + a * 0.8} ${y - h * 0.12} ${cx + a * 0.62} ${y - h * 0.06} L ${cx - a * 0.62} ${y - h * 0.06} Q ${cx - a * 0.8} ${y - h * 0.12} ${cx - a - h * 0.5} ${y} Z"/>`;
}

function palace(cx, base, scale, color = '#060507') {
  // Three storeys are stacked from the bottom up, each box starting below the top of the roof
  // beneath it so that the parts join into one silhouette. The topmost ridge is 200 * scale above
  // base: 280 px at scale 1.4.
  let out = `<rect x="${cx - 150 * scale}" y="${base - 60 * scale}" width="${300 * scale}" height="${60 * scale + 2}" fill="${color}"/>`;
  out += roof(cx, base - 58 * scale, 300 * scale, 40 * scale, color);
  out += `<rect x="${cx - 100 * scale}" y="${base - 120 * scale}" width="${200 * scale}" height="${66 * scale}" fill="${color}"/>`;
  out += roof(cx, base - 118 * scale, 210 * scale, 36 * scale, color);
  out += `<rect x="${cx - 55 * scale}" y="${base - 170 * scale}" width="${110 * scale}" height="${55 * scale}" fill="${color}"/>`;
  out += roof(cx, base - 168 * scale, 120 * scale, 32 * scale, color);
  // Five windows 50 * scale apart, centred on cx. The outermost end 106 * scale from the centre,
  // inside the lowest storey's half width of 150 * scale.
  for (let i = -2; i <= 2; i++) {
    out += `<rect x="${cx + i * 50 * scale - 6 * scale}" y="${base - 45 * scale}" width="${12 * scale}" height="${20 * scale}" fill="${GOLD}" opacity="0.5"/>`;
  }
  return out;
}

function mountains(rand, { width, base, height, layers, color }) {
  let out = '';
  for (let l = 0; l < layers; l++) {
    // Layers go from back to front: each later one is lower and, through the opacity below,
    // stronger. With three layers the tops start at 100, 78 and 56 percent of the height, and the
    // rounded opacities are 0.5, 0.7 and 1.
    const top = base - height * (1 - l * 0.22);
    let d = `M -20 ${base + 5}`;
    let x = -20;
    while (x < width + 20) {
      const peak = top + rand() * height * 0.45;
      // The peak lies 30 to 70 px right of x, and the valley after it at least 70 px right of x,
      // so the ridge line never runs backwards.
      d += ` L ${r1(x + 30 + rand() * 40)} ${r1(peak)}`;
      x += 70 + rand() * 70;
      // A valley lies 40 to 90 px under its peak and can fall below base in the lowest layer. The
      // ground rectangle that scene paints afterwards hides that part.
      d += ` L ${r1(x)} ${r1(peak + 40 + rand() * 50)}`;
    }
    d += ` L ${width + 20} ${base + 5} Z`;
    out += `<path d="${d}" fill="${color}" opacity="${r1(0.45 + l * 0.25)}"/>`;
  }
  return out;
}

function house(x, base, s, color = '#08070a') {
  // The drawing stands on y 0 and is 220 units wide, so base is where the walls meet the ground.
  // At scale 1.35 the house is 297 px wide.
  return `<g transform="translate(${x} ${base}) scale(${s})">
    <path fill="${color}" d="M -110 0 L -110 -90 L 0 -170 L 110 -90 L 110 0 Z"/>
    <rect x="60" y="-175" width="22" height="50" fill="${color}"/>
    <rect x="-80" y="-75" width="44" height="40" fill="#FFC978" opacity="0.85"/>
    <rect x="36" y="-75" width="44" height="40" fill="#FFC978" opacity="0.85"/>
    <rect x="-18" y="-60" width="36" height="60" fill="#FFB050" opacity="0.6"/>
  </g>`;
}

function lantern(x, y, s) {
  // The origin is the middle of the lantern's body, not the end of its cord, which starts 40 units
  // higher.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <line x1="0" y1="-40" x2="0" y2="-18" stroke="#1a0a06" stroke-width="2"/>
    <ellipse cx="0" cy="0" rx="16" ry="20" fill="${RED}"/>
    <ellipse cx="0" cy="0" rx="8" ry="20" fill="#ff8a5c" opacity="0.55"/>
    <rect x="-7" y="-23" width="14" height="5" fill="${GOLD}"/><rect x="-7" y="18" width="14" height="5" fill="${GOLD}"/>
    <line x1="0" y1="23" x2="0" y2="36" stroke="${GOLD}" stroke-width="2"/>
  </g>`;
}

function dots(rand, { count, width, height, top = 0, color, rMin, rMax, opacity }) {
  let out = '';
  for (let i = 0; i < count; i++) {
    // Each dot takes four draws in the order x, y, radius, opacity. The given opacity is an upper
    // limit: single dots get between 30 and 100 percent of it.
    out += `<circle cx="${r1(rand() * width)}" cy="${r1(top + rand() * height)}" r="${r1(rMin + rand() * (rMax - rMin))}" fill="${color}" opacity="${r1(opacity * (0.3 + rand() * 0.7))}"/>`;
  }
  return out;
}

function petals(rand, { count, width, height, color }) {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = rand() * width;
    const y = rand() * height;
    const a = Math.round(rand() * 180);
    const s = 4 + rand() * 7;
    // The rotation names the petal's own centre. Without it SVG would turn the petal around the
    // canvas corner and carry it far from the chosen place.
    out += `<ellipse cx="${r1(x)}" cy="${r1(y)}" rx="${r1(s)}" ry="${r1(s * 0.5)}" transform="rotate(${a} ${r1(x)} ${r1(y)})" fill="${color}" opacity="${r1(0.35 + rand() * 0.5)}"/>`;
  }
  return out;
}

function rain(rand, { count, width, height, color }) {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = rand() * width;
    const y = rand() * height;
    const l = 14 + rand() * 26;
    // A drop moves a quarter of its length to the left while it falls, so the whole shower has the
    // same slant. The length, 14 to 40, is the vertical extent.
    out += `<line x1="${r1(x)}" y1="${r1(y)}" x2="${r1(x - l * 0.25)}" y2="${r1(y + l)}" stroke="${color}" stroke-width="1.2" opacity="${r1(0.2 + rand() * 0.35)}"/>`;
  }
  return out;
}

function cracks(rand, { x, y, color }) {
  let out = '';
  for (let k = 0; k < 5; k++) {
    let px = x;
    let py = y;
    let d = `M ${px} ${py}`;
    // The five branches start 72 degrees apart, each turned further by up to one radian, so they
    // leave the centre in different directions without looking regular.
    const angle = (k / 5) * Math.PI * 2 + rand();
    for (let step = 0; step < 6; step++) {
      // The wobble of up to half a radian is applied to the branch's fixed angle and is not
      // carried into the next step, so a branch keeps heading outward instead of curling back. A
      // step moves less than 40 px along either axis, hence less than 240 px over six steps.
      px += Math.cos(angle + (rand() - 0.5)) * (18 + rand() * 22);
      py += Math.sin(angle + (rand() - 0.5)) * (18 + rand() * 22);
      d += ` L ${r1(px)} ${r1(py)}`;
    }
    out += `<path d="${d}" fill="none" stroke="${color}" stroke-width="2" opacity="0.6"/>`;
  }
  return out;
}

function sword(x, y, len, angle, glow) {
  // The origin is the guard: the blade rises from it by len plus a 20 px point, and the grip hangs
  // below. Positive angles lean the blade to the right. Only the length follows the canvas size;
  // the widths and the grip are fixed pixels.
  return `<g transform="translate(${x} ${y}) rotate(${angle})">
    <rect x="-5" y="${-len}" width="10" height="${len}" fill="${glow}" opacity="0.5" filter="url(#blur8)"/>
    <path d="M 0 ${-len - 20} L 5 ${-len} L 5 0 L -5 0 L -5 ${-len} Z" fill="#e8f6ff"/>
    <rect x="-22" y="0" width="44" height="8" rx="3" fill="${GOLD}"/>
    <rect x="-4" y="8" width="8" height="46" fill="#3a2a16"/>
  </g>`;
}

function lampPost(x, base, s) {
  return `<g transform="translate(${x} ${base}) scale(${s})">
    <circle cx="0" cy="-214" r="60" fill="url(#glow)"/>
    <rect x="-4" y="-210" width="8" height="210" fill="#0a0806"/>
    <path d="M -18 -212 L 18 -212 L 10 -226 L -10 -226 Z" fill="#0a0806"/>
    <circle cx="0" cy="-208" r="7" fill="#FFE3A0"/>
  </g>`;
}

function moon(x, y, r, color) {
  // The halo has three times the moon's radius and takes its colour from the "glow" gradient, that
  // is from the genre, while the colour argument tints only the disc.
  return `<circle cx="${x}" cy="${y}" r="${r * 3}" fill="url(#glow)"/><circle cx="${x}" cy="${y}" r="${r}" fill="${color}" opacity="0.92"/>`;
}

// ---------- genres: colours and a scene painter for a w x h canvas ----------

const GENRES = {
  ceo: { tag: '霸总', top: '#1b2a44', mid: '#0f1a2c', glow: GOLD_LIGHT },
  romance: { tag: '甜宠', top: '#5a1840', mid: '#2a0d24', glow: '#FF8FB1' },
  revenge: { tag: '复仇', top: '#6e0b12', mid: '#2a0407', glow: RED },
  palace: { tag: '宫斗', top: '#6b1a16', mid: '#2b0b0b', glow: GOLD_LIGHT },
  fantasy: { tag: '玄幻', top: '#173c5a', mid: '#160f3a', glow: '#7FE7FF' },
  family: { tag: '家庭', top: '#5a3a1a', mid: '#2a1a0c', glow: '#FFB86B' },
  era: { tag: '年代', top: '#6b5532', mid: '#2e2414', glow: '#F3DDA6' },
  urban: { tag: '都市', top: '#2e1f52', mid: '#120e26', glow: '#B69CFF' },
};

function background(w, h, g) {
  // Defs and body come back apart because they belong in different places of the document. The
  // body has to be the first thing painted, as SVG lays later elements over earlier ones.
  return {
    defs: `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${g.top}"/><stop offset="0.55" stop-color="${g.mid}"/><stop offset="1" stop-color="${INK}"/>
      </linearGradient>
      <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${INK}" stop-opacity="0"/><stop offset="1" stop-color="${INK}" stop-opacity="0.96"/>
      </linearGradient>
      <linearGradient id="fadeL" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="${INK}" stop-opacity="0.9"/><stop offset="0.55" stop-color="${INK}" stop-opacity="0.35"/><stop offset="1" stop-color="${INK}" stop-opacity="0"/>
      </linearGradient>`,
    body: `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
  };
}

// Paints the scene of a genre; `fx` places figures as fractions of the width.
function scene(kind, rand, w, h, { figures: fx = [0.5], figureScale = 1, clearRight = false } = {}) {
  const g = GENRES[kind];
  // The horizon lies at 78 percent of the height, y 624 on a cover. Buildings, mountains and the
  // house all stand on it.
  const ground = h * 0.78;
  // Sizes below are given for a 600 x 800 canvas, where unit is 1. On a 1080 x 1350 banner the
  // height decides: 1350 * 0.75 / 600 = 1.6875.
  const unit = Math.min(w, h * 0.75) / 600;
  // Head radius of a full-size figure: 58 px on a cover, and 58 * 1.6875 * 0.72 = about 70 px on a
  // banner.
  const S = 58 * unit * figureScale;
  let back = '';
  let people = '';
  // An index past the end falls back to the last fraction, so scenes with two people also work
  // when only one position is given.
  const place = (i) => w * fx[Math.min(i, fx.length - 1)];
  switch (kind) {
    case 'ceo':
    case 'urban':
      back += `<circle cx="${w * 0.5}" cy="${h * 0.42}" r="${h * 0.45}" fill="url(#glow)" opacity="0.45"/>`;
      // The skyline draws from rand before the dots do. Swapping the two would change both in
      // every urban picture.
      back += skyline(rand, { width: w, base: ground, maxH: h * 0.32, windows: g.glow });
      if (kind === 'urban') back += dots(rand, { count: 40, width: w, height: h * 0.5, color: g.glow, rMin: 2, rMax: 9, opacity: 0.5 });
      people += figure(manShape(), { detail: lapels(g.glow), x: place(0), y: h * 0.36, s: S, glow: g.glow });
      // The second person appears only when a second position is given. She is painted after the
      // man and so stands in front of him where they overlap.
      if (fx.length > 1) people += figure(womanShape(), { detail: necklace(g.glow), x: place(1), y: h * 0.43, s: S * 0.82, glow: g.glow });
      break;
    case 'romance':
      back += moon(w * 0.72, h * 0.2, 46 * unit, '#FFE6EE');
      back += dots(rand, { count: 36, width: w, height: h * 0.7, color: g.glow, rMin: 3, rMax: 14, opacity: 0.45 });
      back += petals(rand, { count: 26, width: w, height: h * 0.8, color: '#FFC2D4' });
      // This scene has two people in any case. The fixed shifts keep them 90 units apart even when
      // both fractions are equal: with 0.5 and 0.5 on a cover he stands at 340 and she at 250.
      people += figure(manShape(), { detail: lapels(g.glow), x: place(1 % fx.length) + 40 * unit, y: h * 0.38, s: S, glow: g.glow });
      people += figure(womanShape(), { detail: necklace(g.glow), x: place(0) - 50 * unit, y: h * 0.44, s: S * 0.84, glow: g.glow });
      break;
    case 'revenge':
      back += moon(w * 0.5, h * 0.26, 90 * unit, '#C4262E');
      back += cracks(rand, { x: w * 0.5, y: h * 0.26, color: '#2a0204' });
      back += rain(rand, { count: 90, width: w, height: h, color: '#ffd0d0' });
      people += figure(womanShape(), { detail: necklace(g.glow), x: place(0), y: h * 0.42, s: S * 1.02, glow: g.glow });
      // At 70 percent of the size he reads as standing further back, and the reddish fill sets him
      // apart from the default near-black.
      if (fx.length > 1) people += figure(manShape(), { detail: lapels(g.glow), x: place(1), y: h * 0.46, s: S * 0.7, glow: g.glow, fill: '#120406' });
      break;
    case 'palace':
      // A vertical title runs down the right edge, so the moon and lanterns make way for it.
      back += moon(w * (clearRight ? 0.22 : 0.78), h * 0.16, 40 * unit, '#FFE9B8');
      back += palace(w * 0.5, ground - 10 * unit, 1.4 * unit);
      back += clearRight
        ? lantern(w * 0.08, h * 0.3, 1.1 * unit) + lantern(w * 0.64, h * 0.12, 1.2 * unit)
        : lantern(w * 0.12, h * 0.16, 1.3 * unit) + lantern(w * (w > h ? 0.62 : 0.88), h * (w > h ? 0.14 : 0.3), 1.1 * unit);
      back += petals(rand, { count: 18, width: w, height: h * 0.7, color: '#FFB0A0' });
      people += figure(womanShape({ bun: true }), { detail: necklace(g.glow), x: place(0), y: h * 0.42, s: S, glow: g.glow, extra: hairpin() });
      if (fx.length > 1) people += figure(manShape(), { detail: lapels(g.glow), x: place(1), y: h * 0.4, s: S * 0.9, glow: g.glow });
      break;
    case 'fantasy':
      back += `<circle cx="${w * 0.5}" cy="${h * 0.3}" r="${150 * unit}" fill="url(#glow)"/>`;
      back += `<circle cx="${w * 0.5}" cy="${h * 0.3}" r="${38 * unit}" fill="#E9FDFF" opacity="0.9"/>`;
      back += mountains(rand, { width: w, base: ground, height: h * 0.3, layers: 3, color: '#05081a' });
      back += dots(rand, { count: 70, width: w, height: h * 0.75, color: '#DFFBFF', rMin: 1, rMax: 3.5, opacity: 0.9 });
      // The sword goes in before the figure, so the man covers whatever part of it falls behind
      // him.
      people += sword(place(0) + 120 * unit, h * 0.62, 250 * unit, 18, g.glow);
      people += figure(manShape(), { detail: lapels(g.glow), x: place(0), y: h * 0.4, s: S, glow: g.glow });
      break;
    case 'family':
      back += `<circle cx="${w * 0.5}" cy="${h * 0.55}" r="${h * 0.4}" fill="url(#glow)" opacity="0.5"/>`;
      back += house(w * 0.5, ground, 1.35 * unit);
      back += dots(rand, { count: 30, width: w, height: h * 0.45, color: '#FFE2B0', rMin: 1, rMax: 3, opacity: 0.8 });
      // Parents apart and the children between them, in front of the lit house.
      people += figure(womanShape(), { detail: necklace(g.glow), x: place(0) - 130 * unit, y: h * 0.4, s: S * 0.85, glow: g.glow });
      people += figure(manShape(), { detail: lapels(g.glow), x: place(1 % fx.length) + 140 * unit, y: h * 0.37, s: S * 0.9, glow: g.glow });
      {
        // The children are placed around the middle between their parents, whatever the fractions
        // are. With 0.38 and 0.5 on a cover the parents stand at 98 and 440, the middle is 269,
        // and the children stand at 219 and 329. The braces keep the constant local to this case.
        const mid = (place(0) - 130 * unit + place(1 % fx.length) + 140 * unit) / 2;
        people += figure(manShape(), { x: mid - 50 * unit, y: h * 0.56, s: S * 0.42, glow: g.glow });
        people += figure(womanShape(), { x: mid + 60 * unit, y: h * 0.57, s: S * 0.4, glow: g.glow });
      }
      break;
    case 'era':
      back += `<circle cx="${w * 0.5}" cy="${h * 0.4}" r="${h * 0.42}" fill="url(#glow)" opacity="0.35"/>`;
      back += skyline(rand, { width: w, base: ground, maxH: h * 0.14, color: '#0c0905', windows: '#FFD98A' });
      back += lampPost(w * 0.16, ground, 1.5 * unit);
      back += dots(rand, { count: 60, width: w, height: h, color: '#f6e6c0', rMin: 0.6, rMax: 1.8, opacity: 0.6 });
      // Both people are placed from the first fraction alone, 150 units apart; a second fraction
      // has no effect in this scene.
      people += figure(womanShape(), { detail: necklace(g.glow), x: place(0) - 40 * unit, y: h * 0.44, s: S * 0.9, glow: g.glow, fill: '#0d0906' });
      people += figure(manShape(), { detail: lapels(g.glow), x: place(0) + 110 * unit, y: h * 0.4, s: S * 0.9, glow: g.glow, fill: '#0d0906' });
      break;
    default:
      // Reached when a genre has its colours in GENRES but no case here. A key missing from GENRES
      // altogether fails earlier, in background, which reads its colours first.
      throw new Error(`unknown genre ${kind}`);
  }
  const groundFill = `<rect x="0" y="${r1(ground)}" width="${w}" height="${r1(h - ground)}" fill="#050407"/>`;
  // The ground goes over the scenery, hiding its lower edges, and under the people, whose bodies
  // run on down across it.
  return back + groundFill + people;
}

// ---------- titles ----------

function titleBlock(lines, { cx, bottom, maxWidth, maxSize, anchor = 'middle' }) {
  // Spreading the string counts whole characters, even those that take two UTF-16 units.
  const longest = Math.max(...lines.map((l) => [...l].length));
  // Each character is taken as one font size wide, so the longest line decides the size for all.
  // Eight characters in 540 px give floor(67.5) = 67; five would allow 108 and are held at the
  // maximum of 96.
  const size = Math.floor(Math.min(maxSize, maxWidth / longest));
  const lh = size * 1.14;
  let out = '';
  lines.forEach((line, i) => {
    // The given bottom is the baseline of the last line, and earlier lines stack upwards from it.
    // With two lines at size 67 and bottom 690, the first sits at 690 - 76.38, rounded to 613.6. A
    // longer title thus grows away from the episode line below it.
    const y = r1(bottom - (lines.length - 1 - i) * lh);
    const attrs = `x="${cx}" y="${y}" text-anchor="${anchor}" font-family="${SERIF_CJK}" font-weight="bold" font-size="${size}"`;
    // The blurred black copy goes first so that it lies behind the gold one. The "shadow" filter
    // and "gold" gradient both come from commonDefs.
    out += `<text ${attrs} fill="#000" opacity="0.85" filter="url(#shadow)">${esc(line)}</text>`;
    // Painting the stroke before the fill leaves only its outer half visible. In the usual order
    // the dark outline would eat into the thin strokes of the characters.
    out += `<text ${attrs} fill="url(#gold)" stroke="#3a2206" stroke-width="${r1(size * 0.05)}" paint-order="stroke" stroke-linejoin="round">${esc(line)}</text>`;
  });
  return { svg: out, size, top: bottom - (lines.length - 1) * lh - size };
}

function verticalTitle(text, { x, top, size }) {
  let out = '';
  [...text].forEach((ch, i) => {
    // Each character has a cell of 1.06 font sizes, and its baseline lies 88 percent down that
    // cell. At size 92 and top 84 the baselines are 169.8, then 267.3, and so on by 97.52.
    const y = r1(top + size * (i + 0.88) * 1.06);
    const attrs = `x="${x}" y="${y}" text-anchor="middle" font-family="${SERIF_CJK}" font-weight="bold" font-size="${size}"`;
    out += `<text ${attrs} fill="#000" opacity="0.85" filter="url(#shadow)">${esc(ch)}</text>`;
    out += `<text ${attrs} fill="url(#gold)" stroke="#3a2206" stroke-width="${r1(size * 0.05)}" paint-order="stroke">${esc(ch)}</text>`;
  });
  return out;
}

// ---------- covers ----------

// Demo dramas run 8 to 40 episodes; the cover's count goes into the manifest so the seed matches it.
function episodesOf(cover) {
  // A third of the drama's own count, held between 8 and 40: 80 gives 27, and 120 gives exactly
  // 40. The cover text and the manifest both call this, so the two numbers cannot drift apart.
  return Math.max(8, Math.min(40, Math.round(cover.eps / 3)));
}

// The "|" marks where a title breaks onto its second line on the cover.
const COVERS = [
  { title: '闪婚后|霸总每天都在追妻', genre: 'ceo', eps: 80, figures: [0.62, 0.34] },
  { title: '重生之|嫡女归来', genre: 'palace', eps: 72 },
  { title: '离婚后|她惊艳全城', genre: 'revenge', eps: 90 },
  { title: '凤临天下', genre: 'palace', eps: 100, vertical: true, figures: [0.4] },
  { title: '真千金|她不装了', genre: 'urban', eps: 68, figures: [0.38, 0.66] },
  { title: '替嫁新娘', genre: 'romance', eps: 60, figures: [0.5, 0.5] },
  { title: '战神归来', genre: 'urban', eps: 85 },
  { title: '深宫锦绣', genre: 'palace', eps: 96, vertical: true, figures: [0.38, 0.64] },
  { title: '萌宝来袭|总裁爹地请签收', genre: 'family', eps: 78, figures: [0.38, 0.5] },
  { title: '她在豪门|杀疯了', genre: 'revenge', eps: 82, figures: [0.42, 0.74] },
  { title: '我在古代|当首富', genre: 'palace', eps: 66, figures: [0.62] },
  { title: '隐婚总裁的|契约娇妻', genre: 'ceo', eps: 75, figures: [0.4, 0.68] },
  { title: '一胎三宝|妈咪别想逃', genre: 'family', eps: 88, figures: [0.42, 0.5] },
  { title: '九霄天帝', genre: 'fantasy', eps: 120, vertical: true, figures: [0.38] },
  { title: '回到八零|当家做主', genre: 'era', eps: 70, figures: [0.5] },
  { title: '夜色温柔时', genre: 'romance', eps: 58, figures: [0.46, 0.56] },
  { title: '复仇千金的|完美计划', genre: 'revenge', eps: 80 },
  { title: '长安月下', genre: 'palace', eps: 64, vertical: true, figures: [0.36, 0.62] },
  { title: '神医下山', genre: 'fantasy', eps: 92, figures: [0.44] },
  { title: '我爸是|隐藏大佬', genre: 'family', eps: 76, figures: [0.36, 0.52] },
  { title: '错嫁豪门|大叔的独宠', genre: 'ceo', eps: 84, figures: [0.6, 0.36] },
  { title: '万古剑尊', genre: 'fantasy', eps: 110, vertical: true, figures: [0.36] },
  { title: '总裁夫人|又上热搜了', genre: 'romance', eps: 70, figures: [0.42, 0.6] },
  { title: '妈妈的|反击', genre: 'family', eps: 62, figures: [0.4, 0.5] },
];

function coverSvg(cover, index) {
  const W = 600;
  const H = 800;
  const g = GENRES[cover.genre];
  // Each cover gets a generator of its own, seeded from its position: 1000, 8919, 16838. Editing
  // one scene leaves the others alone, but inserting a cover in the middle renumbers and redraws
  // the ones after it.
  const rand = rng(1000 + index * 7919);
  const bg = background(W, H, g);
  let body = bg.body;
  body += scene(cover.genre, rand, W, H, { figures: cover.figures ?? [0.5], clearRight: Boolean(cover.vertical) });
  // Darkens the lower half towards the bottom so that the title stands out. It has to come after
  // the scene and before any text.
  body += `<rect x="0" y="${H * 0.5}" width="${W}" height="${H * 0.5}" fill="url(#fade)"/>`;
  const lines = cover.title.split('|');
  if (cover.vertical) {
    const size = 92;
    // The panel is as tall as the title plus a margin: four characters give 4 * 92 * 1.06 + 40 =
    // 430 px, from y 70 to 500. Its middle is x 510, the same column that verticalTitle is given
    // next.
    body += `<rect x="${W - 150}" y="70" width="120" height="${lines[0].length * size * 1.06 + 40}" fill="${INK}" opacity="0.35" rx="10"/>`;
    // Only the first part of the title is drawn here, so a vertical cover's title must not contain
    // a "|".
    body += verticalTitle(lines[0], { x: W - 90, top: 84, size });
    body += `<line x1="${W - 150}" y1="${H - 92}" x2="40" y2="${H - 92}" stroke="${GOLD}" stroke-width="1" opacity="0.5"/>`;
  } else {
    // The last baseline at 690 leaves room for the episode line at 748.
    const block = titleBlock(lines, { cx: W / 2, bottom: H - 110, maxWidth: 540, maxSize: 96 });
    body += block.svg;
  }
  body += `<text x="${W / 2}" y="${H - 52}" text-anchor="middle" font-family="${SANS_CJK}" font-size="22" fill="#F3E6C8" opacity="0.85" letter-spacing="4">全 ${episodesOf(cover)} 集 · 独家热播</text>`;
  body += quilvoMark(22, 44, 22);
  // On a vertical cover the genre label moves 70 px further left. It ends at y 53, above the title
  // panel.
  body += chip(W - (cover.vertical ? 170 : 100) - 4, 22, g.tag, 20);
  return svg(W, H, body, commonDefs(g.glow) + bg.defs);
}

// ---------- banners ----------

// Portrait key art for the home carousel. The app lays its own tag, kicker and
// headline over the lower part behind a dark gradient, so the pictures carry no
// words there: the scene and the faces sit in the upper half.
const BANNERS = [
  { cover: 0, tagline: '一纸婚约，他却当了真', figures: [0.64, 0.34] },
  { cover: 3, tagline: '深宫十年，她步步为营终登凤位', figures: [0.66] },
  { cover: 9, tagline: '被夺走的一切，她要亲手拿回来', figures: [0.42, 0.76] },
  { cover: 13, tagline: '少年逆天改命，一剑破九霄', figures: [0.44] },
  { cover: 12, tagline: '五年后她带三宝归来，总裁慌了', figures: [0.4, 0.58] },
];

// Soft beams fanning down from a point above the picture.
function lightRays(rand, { w, h, cx, color }) {
  // Each beam is 16 px wide at its source, 20 px above the canvas, and 60 to 200 px wide where it
  // ends at 80 percent of the height. The seven are blurred together as one group, which softens
  // their edges.
  let out = '';
  for (let i = 0; i < 7; i++) {
    const spread = (rand() - 0.5) * w * 1.4;
    const half = 30 + rand() * 70;
    out += `<path d="M ${r1(cx - 8)} -20 L ${r1(cx + 8)} -20 L ${r1(cx + spread + half)} ${r1(h * 0.8)} L ${r1(cx + spread - half)} ${r1(h * 0.8)} Z" fill="${color}" opacity="${r1(0.05 + rand() * 0.07)}"/>`;
  }
  return `<g filter="url(#blur8)">${out}</g>`;
}

function bannerSvg(banner, index) {
  const W = 1080;
  const H = 1350;
  // The banner refers to a cover by its zero-based position in COVERS, so reordering that list
  // gives banners another title and genre while their taglines stay.
  const cover = COVERS[banner.cover];
  const g = GENRES[cover.genre];
  const rand = rng(5000 + index * 104729);
  const bg = background(W, H, g);
  const defs = `<radialGradient id="vignette" cx="0.5" cy="0.4" r="0.75">
      <stop offset="0.55" stop-color="${INK}" stop-opacity="0"/><stop offset="1" stop-color="${INK}" stop-opacity="0.75"/>
    </radialGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${INK}" stop-opacity="0"/><stop offset="0.65" stop-color="${INK}" stop-opacity="0.97"/><stop offset="1" stop-color="${INK}"/>
    </linearGradient>`;
  let body = bg.body;
  // The rays take their random numbers before the scene does and lie behind it, directly on the
  // background.
  body += lightRays(rand, { w: W, h: H, cx: W * 0.5, color: g.glow });
  // No room is kept for a vertical title, since a banner shows none. At this scale the children of
  // a family scene end near y 1170, just below the point, about y 1152, where the "floor" gradient
  // reaches 97 percent.
  body += scene(cover.genre, rand, W, H, { figures: banner.figures, figureScale: 0.72 });
  body += `<rect width="${W}" height="${H}" fill="url(#vignette)"/>`;
  // The app adds its own gradient over the lower part; this one sinks the lower
  // ends of the silhouettes (the children's stop short of the edge) into the dark.
  body += `<rect x="0" y="${H * 0.58}" width="${W}" height="${r1(H * 0.42)}" fill="url(#floor)"/>`;
  // The mark is added after both dark overlays, so they do not dim it.
  body += quilvoMark(48, 84, 26);
  // The title and tagline are not drawn; they travel with the picture so that main can put them
  // into the manifest. Replacing only the first "|" is enough, as no title has more than one.
  return { svg: svg(W, H, body, commonDefs(g.glow) + bg.defs + defs), title: cover.title.replace('|', ''), tagline: banner.tagline };
}

// ---------- avatars ----------

const AVATARS = [
  { top: '#E5484D', bottom: '#5a1020', woman: true },
  { top: '#3b82c4', bottom: '#10233f', woman: false },
  { top: '#E8B04B', bottom: '#6b3f0e', woman: true },
  { top: '#2fa37a', bottom: '#0c3326', woman: false },
  { top: '#9b6cf0', bottom: '#2a1652', woman: true },
  { top: '#e07a3c', bottom: '#4a1d08', woman: false },
];

function avatarSvg(a) {
  const S = 256;
  const defs = `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a.top}"/><stop offset="1" stop-color="${a.bottom}"/></linearGradient>
    <radialGradient id="hl" cx="0.3" cy="0.25" r="0.7"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`;
  // The avatar's defs leave out commonDefs, so only plain shapes fit here: a figure, hairpin or
  // moon may refer to colours fixed elsewhere, but anything using "rim", "gold" or "glow" would
  // find no definition.
  const shape = a.woman ? womanShape() : manShape();
  const body = `<rect width="${S}" height="${S}" fill="url(#bg)"/><rect width="${S}" height="${S}" fill="url(#hl)"/>
    <g transform="translate(128 100) scale(32)" fill="#FFF4E0" opacity="0.9">${shape}</g>`;
  return svg(S, S, body, defs);
}

// ---------- app pictures (transparent PNG) ----------

function brandLogoSvg() {
  // The first copy of the word, moved by 2 and 3 px, is the shadow of the gold one and therefore
  // has to come first.
  const body = `<text x="6" y="70" font-family="${LATIN_SERIF}" font-weight="bold" font-size="72" letter-spacing="2" fill="#3a2206" opacity="0.6" transform="translate(2 3)">Quilvo</text>
    <text x="6" y="70" font-family="${LATIN_SERIF}" font-weight="bold" font-size="72" letter-spacing="2" fill="url(#gold)">Quilvo</text>
    <path d="M 300 20 l 5 11 l 11 5 l -11 5 l -5 11 l -5 -11 l -11 -5 l 11 -5 Z" fill="${GOLD_LIGHT}"/>`;
  return svg(360, 90, body, commonDefs(GOLD));
}

/**
 * The face refers to "coinFace", so every picture with a coin has to add coinDefs. A darker disc
 * set 6 percent of the radius lower gives the coin its edge, and the letter is drawn twice,
 * slightly shifted, to look embossed.
 */
function coinBody(cx, cy, r, letter = 'Q') {
  return `<circle cx="${cx}" cy="${cy + r * 0.06}" r="${r}" fill="#8a5a14"/>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#coinFace)"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="none" stroke="#B37A22" stroke-width="${r * 0.07}"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="none" stroke="#FFF0C4" stroke-width="${r * 0.025}" opacity="0.7" transform="translate(${r * 0.02} ${r * 0.03})"/>
    <text x="${cx}" y="${cy + r * 0.36}" text-anchor="middle" font-family="${LATIN_SERIF}" font-weight="bold" font-size="${r * 1.05}" fill="#A86A12">${letter}</text>
    <text x="${cx - r * 0.03}" y="${cy + r * 0.33}" text-anchor="middle" font-family="${LATIN_SERIF}" font-weight="bold" font-size="${r * 1.05}" fill="#FFE7A8">${letter}</text>
    <ellipse cx="${cx - r * 0.35}" cy="${cy - r * 0.45}" rx="${r * 0.28}" ry="${r * 0.14}" transform="rotate(-35 ${cx - r * 0.35} ${cy - r * 0.45})" fill="#fff" opacity="0.55"/>`;
}

const coinDefs = `<radialGradient id="coinFace" cx="0.38" cy="0.32" r="0.75"><stop offset="0" stop-color="#FFF0B8"/><stop offset="0.45" stop-color="${GOLD_LIGHT}"/><stop offset="1" stop-color="#C88A2A"/></radialGradient>`;

function coinSvg() {
  // Centred 3 px above the middle because the edge disc hangs lower: at radius 56 the coin spans
  // from y 5 to about 120 of 128.
  return svg(128, 128, coinBody(64, 61, 56), commonDefs(GOLD) + coinDefs);
}

function crownPath(x, y, s) {
  // Drawn on a grid about 100 units wide, with the outer beads reaching 7 units past it on each
  // side. At scale 1.04 and x 12 that makes about 5 to 123 of the 128 px. The "gold" and "goldH"
  // gradients come from commonDefs.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M 8 92 L 0 30 L 30 55 L 50 12 L 70 55 L 100 30 L 92 92 Z" fill="#8a5a14" transform="translate(0 4)"/>
    <path d="M 8 92 L 0 30 L 30 55 L 50 12 L 70 55 L 100 30 L 92 92 Z" fill="url(#goldH)" stroke="#FFE7A8" stroke-width="2" stroke-linejoin="round"/>
    <rect x="6" y="86" width="88" height="14" rx="4" fill="url(#gold)" stroke="#9a6518" stroke-width="1.5"/>
    <circle cx="0" cy="30" r="7" fill="${GOLD_LIGHT}"/><circle cx="50" cy="12" r="8" fill="${GOLD_LIGHT}"/><circle cx="100" cy="30" r="7" fill="${GOLD_LIGHT}"/>
    <path d="M 50 52 L 60 66 L 50 80 L 40 66 Z" fill="${RED}" stroke="#FFD6D6" stroke-width="1.5"/>
    <circle cx="24" cy="72" r="5" fill="#4fb7ff"/><circle cx="76" cy="72" r="5" fill="#4fb7ff"/>
  </g>`;
}

function crownSvg() {
  return svg(128, 128, crownPath(12, 10, 1.04), commonDefs(GOLD));
}

function wheelSvg() {
  const S = 800;
  const c = S / 2;
  const rimOuter = 396;
  const rimInner = 352;
  const face = 346;
  let body = `<circle cx="${c}" cy="${c + 6}" r="${rimOuter}" fill="#000" opacity="0.35" filter="url(#blur8)"/>`;
  body += `<circle cx="${c}" cy="${c}" r="${rimOuter}" fill="url(#wheelRim)"/>`;
  body += `<circle cx="${c}" cy="${c}" r="${rimOuter - 4}" fill="none" stroke="${GOLD_LIGHT}" stroke-width="6"/>`;
  body += `<circle cx="${c}" cy="${c}" r="${rimInner}" fill="none" stroke="${GOLD}" stroke-width="8"/>`;
  // Keep this even: the two colours alternate by index, and an odd count would put two red sectors
  // side by side where the circle closes.
  const n = 8;
  for (let i = 0; i < n; i++) {
    // Subtracting a quarter turn puts angle 0 at the top, and with y pointing down the angles grow
    // clockwise. Sector 0 therefore spans from 12 o'clock to 45 degrees: a border, not the middle
    // of a sector, points straight up.
    const a0 = (i / n) * 2 * Math.PI - Math.PI / 2;
    const a1 = ((i + 1) / n) * 2 * Math.PI - Math.PI / 2;
    const p = (a, r) => `${r1(c + r * Math.cos(a))} ${r1(c + r * Math.sin(a))}`;
    // The arc flags choose the short way round, clockwise. That holds while a sector is less than
    // half the circle.
    body += `<path d="M ${c} ${c} L ${p(a0, face)} A ${face} ${face} 0 0 1 ${p(a1, face)} Z" fill="${i % 2 ? '#FFE9B8' : '#E5484D'}"/>`;
  }
  // The dividing lines need a loop of their own after the sectors, since each sector would
  // otherwise cover half of the line on its border with the one before.
  for (let i = 0; i < n; i++) {
    const a = (i / n) * 2 * Math.PI - Math.PI / 2;
    body += `<line x1="${c}" y1="${c}" x2="${r1(c + face * Math.cos(a))}" y2="${r1(c + face * Math.sin(a))}" stroke="${GOLD}" stroke-width="5"/>`;
  }
  body += `<circle cx="${c}" cy="${c}" r="${face}" fill="url(#shade)"/>`;
  const bulbs = 24;
  for (let i = 0; i < bulbs; i++) {
    // Bulbs sit 15 degrees apart at radius 374, halfway between the rim's inner 352 and outer 396.
    // Odd ones are lit with a halo, even ones plain gold.
    const a = (i / bulbs) * 2 * Math.PI;
    const x = r1(c + 374 * Math.cos(a));
    const y = r1(c + 374 * Math.sin(a));
    body += i % 2
      ? `<circle cx="${x}" cy="${y}" r="11" fill="#FFF6D6"/><circle cx="${x}" cy="${y}" r="18" fill="#FFF3C0" opacity="0.35"/>`
      : `<circle cx="${x}" cy="${y}" r="10" fill="${GOLD}"/>`;
  }
  // The hub comes last and covers the point where all the dividing lines meet.
  body += `<circle cx="${c}" cy="${c}" r="64" fill="url(#goldH)" stroke="#FFE7A8" stroke-width="4"/>`;
  const defs = `<radialGradient id="wheelRim" cx="0.5" cy="0.5" r="0.5"><stop offset="0.85" stop-color="#7a0f18"/><stop offset="0.95" stop-color="#b81d2a"/><stop offset="1" stop-color="#5a0810"/></radialGradient>
    <radialGradient id="shade" cx="0.5" cy="0.5" r="0.5"><stop offset="0.75" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.25"/></radialGradient>`;
  return svg(S, S, body, commonDefs(GOLD) + defs);
}

function arrowSvg() {
  // The tip is at (80, 196). The large-arc flag takes the curve over the top instead of straight
  // across, around a centre near y 64.9, so the red knob at (80, 64) sits in the middle of the
  // round head. The shadow repeats the same path, so both have to change together.
  const body = `<path d="M 80 196 L 38 92 A 50 50 0 1 1 122 92 Z" fill="#000" opacity="0.35" transform="translate(0 4)" filter="url(#blur3)"/>
    <path d="M 80 196 L 38 92 A 50 50 0 1 1 122 92 Z" fill="url(#goldH)" stroke="#FFF0C4" stroke-width="4" stroke-linejoin="round"/>
    <circle cx="80" cy="64" r="26" fill="${RED}" stroke="#8a1018" stroke-width="3"/>
    <ellipse cx="72" cy="55" rx="9" ry="5" fill="#fff" opacity="0.6" transform="rotate(-30 72 55)"/>`;
  return svg(160, 200, body, commonDefs(GOLD));
}

function buttonSvg(busy) {
  // Only colours and opacities depend on the state. Both versions share one geometry, so
  // exchanging one picture for the other does not make the button jump.
  const face = busy ? 'url(#faceBusy)' : 'url(#face)';
  const ring = busy ? '#8d8476' : 'url(#goldH)';
  const textFill = busy ? '#d9d2c6' : '#FFF6DC';
  const body = `<circle cx="120" cy="124" r="112" fill="#000" opacity="0.35" filter="url(#blur8)"/>
    <circle cx="120" cy="120" r="112" fill="${ring}"/>
    <circle cx="120" cy="120" r="96" fill="${face}"/>
    <ellipse cx="120" cy="78" rx="70" ry="32" fill="#fff" opacity="${busy ? 0.08 : 0.2}"/>
    <text x="120" y="140" text-anchor="middle" font-family="${SANS_CJK}" font-weight="bold" font-size="58" fill="#5a0a10" opacity="${busy ? 0.3 : 0.6}" transform="translate(0 3)">抽奖</text>
    <text x="120" y="140" text-anchor="middle" font-family="${SANS_CJK}" font-weight="bold" font-size="58" fill="${textFill}" opacity="${busy ? 0.6 : 1}">抽奖</text>`;
  const defs = `<radialGradient id="face" cx="0.5" cy="0.35" r="0.7"><stop offset="0" stop-color="#ff7a6e"/><stop offset="0.6" stop-color="${RED}"/><stop offset="1" stop-color="#9a1620"/></radialGradient>
    <radialGradient id="faceBusy" cx="0.5" cy="0.35" r="0.7"><stop offset="0" stop-color="#8a6a68"/><stop offset="1" stop-color="#4a3a3a"/></radialGradient>`;
  return svg(240, 240, body, commonDefs(GOLD) + defs);
}

function prizeCoinSvg() {
  // The larger coin is painted last and overlaps the two behind it. All three share the single
  // definition in coinDefs.
  const body = coinBody(54, 98, 40) + coinBody(106, 98, 40) + coinBody(80, 62, 46);
  return svg(160, 160, body, commonDefs(GOLD) + coinDefs);
}

function prizeThxSvg() {
  const body = `<circle cx="80" cy="70" r="58" fill="url(#face)" stroke="#FFE7A8" stroke-width="4"/>
    <circle cx="60" cy="60" r="7" fill="#5a3a10"/><circle cx="100" cy="60" r="7" fill="#5a3a10"/>
    <path d="M 54 86 Q 80 108 106 86" fill="none" stroke="#5a3a10" stroke-width="7" stroke-linecap="round"/>
    <rect x="10" y="118" width="140" height="36" rx="18" fill="#3a3a44" stroke="#8c8c99" stroke-width="2"/>
    <text x="80" y="144" text-anchor="middle" font-family="${SANS_CJK}" font-weight="bold" font-size="24" fill="#F2F2F5">谢谢参与</text>`;
  const defs = `<radialGradient id="face" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="#FFF0B8"/><stop offset="1" stop-color="#D9A04A"/></radialGradient>`;
  return svg(160, 160, body, commonDefs(GOLD) + defs);
}

function prizeVipSvg(label, top, bottom) {
  // The label is escaped but not fitted: its size is fixed at 21 on a ribbon 132 px wide, so only
  // short labels suit. The two colours go into attributes as they are and have to be plain colour
  // values.
  const body = `<rect x="10" y="26" width="140" height="100" rx="16" fill="#000" opacity="0.35" filter="url(#blur3)" transform="translate(0 4)"/>
    <rect x="10" y="26" width="140" height="100" rx="16" fill="url(#card)" stroke="${GOLD_LIGHT}" stroke-width="3"/>
    ${crownPath(52, 34, 0.56)}
    <text x="80" y="112" text-anchor="middle" font-family="${LATIN_SANS}" font-weight="bold" font-size="22" fill="${GOLD_LIGHT}" letter-spacing="3">VIP</text>
    <rect x="14" y="124" width="132" height="32" rx="16" fill="url(#goldH)"/>
    <text x="80" y="147" text-anchor="middle" font-family="${SANS_CJK}" font-weight="bold" font-size="21" fill="#3a1a04">${esc(label)}</text>`;
  const defs = `<linearGradient id="card" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
  return svg(160, 160, body, commonDefs(GOLD) + defs);
}

function prizePhoneSvg() {
  const body = `<rect x="42" y="10" width="76" height="142" rx="14" fill="#000" opacity="0.35" filter="url(#blur3)" transform="translate(3 4)"/>
    <rect x="42" y="8" width="76" height="144" rx="14" fill="#1c1c24" stroke="#b8b8c8" stroke-width="3"/>
    <rect x="48" y="16" width="64" height="128" rx="9" fill="url(#screen)"/>
    <rect x="68" y="20" width="24" height="7" rx="3.5" fill="#0b0b0f"/>
    <path d="M 72 66 L 94 80 L 72 94 Z" fill="#fff" opacity="0.9"/>
    <rect x="58" y="118" width="44" height="5" rx="2.5" fill="#fff" opacity="0.5"/>`;
  const defs = `<linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${RED}"/><stop offset="0.55" stop-color="#7a2a7a"/><stop offset="1" stop-color="#1e2a6a"/></linearGradient>`;
  return svg(160, 160, body, commonDefs(GOLD) + defs);
}

function iconSvg(size) {
  // The halo is left out of small icons: of the two sizes made here, 1024 gets it and 48 does not.
  // The letter scales with the canvas, so its size is about 799 px in one and 37 px in the other.
  const glow = size >= 256;
  const body = `<rect width="${size}" height="${size}" fill="${INK}"/>
    ${glow ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.46}" fill="url(#glow)" opacity="0.35"/>` : ''}
    <text x="${size / 2}" y="${r1(size * 0.74)}" text-anchor="middle" font-family="${LATIN_SERIF}" font-weight="bold" font-size="${r1(size * 0.78)}" fill="url(#gold)">Q</text>`;
  return svg(size, size, body, commonDefs(GOLD));
}

// ---------- output ----------

async function writeJpeg(file, svgText, quality) {
  // JPEG has no transparency, so the picture is laid on the dark base colour first.
  await sharp(Buffer.from(svgText)).flatten({ background: INK }).jpeg({ quality, mozjpeg: true }).toFile(file);
}

async function writePng(file, svgText, { opaque = false } = {}) {
  let image = sharp(Buffer.from(svgText));
  // App stores reject icons that carry an alpha channel.
  if (opaque) image = image.flatten({ background: INK }).removeAlpha();
  // Without a palette the file keeps full colour, which the many gradients need to stay smooth.
  // The highest compression level costs only time, since PNG loses nothing by it.
  await image.png({ compressionLevel: 9, palette: false }).toFile(file);
}

// Covers must stay small: step the quality down until one fits.
async function writeCover(file, svgText) {
  // Tries 84, 78, 72, 66, 60 and 54. The next step, 48, would be under the limit, so 54 is the
  // lowest quality a cover can get.
  for (let quality = 84; quality >= 50; quality -= 6) {
    // Each try starts again from the SVG, so losses do not add up from one try to the next.
    // Encoding into memory keeps a version that is too large off the disk.
    const buffer = await sharp(Buffer.from(svgText)).flatten({ background: INK }).jpeg({ quality, mozjpeg: true }).toBuffer();
    if (buffer.length <= COVER_MAX_BYTES) {
      writeFileSync(file, buffer);
      return;
    }
  }
  fail(`${file} stays above ${COVER_MAX_BYTES} bytes`);
}

function writeManifest(entries) {
  let old = {};
  try {
    // A missing manifest counts as empty and yields no clips. Any other error, broken JSON
    // included, is thrown again, so a damaged file stops the run instead of being overwritten and
    // losing its clip entries.
    old = JSON.parse(readFileSync(MANIFEST, 'utf8'));
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
  }
  // The clip entries belong to make-demo-clips.ts; keep them as they are.
  const manifest = { clips: old.clips ?? [], ...entries };
  // The file is replaced as a whole: apart from the clips, only the entries passed in survive.
  writeFileSync(MANIFEST, JSON.stringify(manifest, null, 2) + '\n');
}

async function main() {
  // Runs before anything is deleted, so a missing font leaves the existing pictures in place.
  checkFonts();
  const dirs = {
    covers: join(IMAGES_DIR, 'covers'),
    banners: join(IMAGES_DIR, 'banners'),
    avatars: join(IMAGES_DIR, 'avatars'),
  };
  for (const dir of Object.values(dirs)) {
    // The folders are emptied first, so that pictures left over from a longer list do not stay
    // behind. A run that stops later leaves them incomplete while the manifest still has its old
    // entries.
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }
  // Unlike the media folders this one is not emptied, so other files in it are kept.
  mkdirSync(ASSETS_DIR, { recursive: true });

  const pad = (n) => String(n).padStart(2, '0');
  const covers = [];
  for (const [i, cover] of COVERS.entries()) {
    // File numbers start at 1 while COVERS starts at 0: the first cover becomes cover-01.jpg.
    const name = `cover-${pad(i + 1)}.jpg`;
    await writeCover(join(dirs.covers, name), coverSvg(cover, i));
    // The path is relative to the media folder, which is how make-demo-clips.ts resolves it. That
    // script also looks up its English subtitle by the exact title written here, so a changed
    // title falls back to the Chinese one. It pairs clips with covers by position, so order
    // matters as well.
    covers.push({ path: `images/covers/${name}`, title: cover.title.replace('|', ''), episodes: episodesOf(cover) });
  }
  const banners = [];
  for (const [i, banner] of BANNERS.entries()) {
    const name = `banner-${pad(i + 1)}.jpg`;
    const made = bannerSvg(banner, i);
    await writeJpeg(join(dirs.banners, name), made.svg, 82);
    banners.push({ path: `images/banners/${name}`, title: made.title, tagline: made.tagline });
  }
  const avatars = [];
  for (const [i, avatar] of AVATARS.entries()) {
    const name = `avatar-${pad(i + 1)}.jpg`;
    await writeJpeg(join(dirs.avatars, name), avatarSvg(avatar), 85);
    avatars.push(`images/avatars/${name}`);
  }
  // Written once all the pictures it names are on disk. The app pictures that follow are not
  // listed in it.
  writeManifest({ covers, banners, avatars });

  const assets = {
    'brand-logo.png': brandLogoSvg(),
    'coin.png': coinSvg(),
    'crown.png': crownSvg(),
    'lottery_wheel.png': wheelSvg(),
    'lottery_arrow.png': arrowSvg(),
    'lottery_btn.png': buttonSvg(false),
    'lottery_btn_busy.png': buttonSvg(true),
    'prize_coin.png': prizeCoinSvg(),
    'prize_thx.png': prizeThxSvg(),
    'prize_vip3.png': prizeVipSvg('3天会员', '#5a1a2a', '#1a0a10'),
    'prize_vip30.png': prizeVipSvg('30天会员', '#3a1a5a', '#120a24'),
    'prize_phone.png': prizePhoneSvg(),
    'icon.png': iconSvg(1024),
    'favicon.png': iconSvg(48),
  };
  // These names have to match the keys above exactly; a name that does not match is written with
  // its transparency kept.
  const opaque = new Set(['icon.png', 'favicon.png']);
  for (const [name, text] of Object.entries(assets)) {
    await writePng(join(ASSETS_DIR, name), text, { opaque: opaque.has(name) });
  }
  console.log(`wrote ${covers.length} covers, ${banners.length} banners, ${avatars.length} avatars and ${Object.keys(assets).length} app pictures`);
}

// A rejected promise at the top level of a module makes Node exit with an error code, so a failed
// run is visible to the command that started it.
await main();
