/**
 * Generators of server replies for property tests of the readers that turn a reply (or a cached
 * one) into what a screen shows.
 *
 * A reply can be any JSON at all: another server version, a proxy's error page wrapped as
 * `data`, a half-written cache entry. So there are two families:
 * - `anyJson` / `anyJsonObject`: arbitrary JSON with the awkward values (nulls, huge and
 *   negative numbers, overflowing numbers, NaN-like texts, very long texts, deep nesting,
 *   prototype names as members).
 * - `recordOf(shape)` / `brokenRecordOf(shape)`: records whose members each hold a value of the
 *   right kind, are absent or hold a wrong one, plus unknown members; the broken form has exactly
 *   one member of the wrong kind. `expectedMember(kind, value)` says what a reader must make of a
 *   member, from the defaults: a flag is true only for the JSON value true, numbers read as 0,
 *   texts as "", lists as empty, unless the record names another default.
 *
 * A new reader gets the same properties in a few lines:
 *
 *   const TASK = { id: 'int', title: 'text', done: 'flag' } as const;
 *   fcAssert(fc.property(recordOrAny(TASK), (r) => { const t = readTask(r); ... }));
 *
 * Seed and runs: `npm test` runs every property with the fixed seed below and its default count
 * (about 150; 15 for screen renders). To explore, from client/, give a seed or "random" and a count
 * that replaces every property's own:
 *   FC_SEED=random FC_RUNS=500 npx jest property
 *   FC_SEED=12345 npx jest src/media/hls.property
 * A failure prints its seed and counterexample; keep the counterexample as a plain example case
 * beside the reader's other tests.
 */
import fc from 'fast-check';
import type { JsonObject } from '../../src/core/api';

const FIXED_SEED = 20261220;
const DEFAULT_RUNS = 150;

function seedFromEnv(): number {
  const raw = process.env.FC_SEED;
  if (raw === undefined || raw === '') return FIXED_SEED;
  if (raw === 'random') return Math.floor(Math.random() * 0x7fffffff);
  const n = Number(raw);
  return Number.isInteger(n) ? n : FIXED_SEED;
}

function runsFromEnv(fallback: number): number {
  const n = Number(process.env.FC_RUNS);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** Parameters for `fc.assert`: the fixed or the chosen seed, and the run count. */
export function propertyParams(runs = DEFAULT_RUNS): fc.Parameters<unknown> {
  return { seed: seedFromEnv(), numRuns: runsFromEnv(runs) };
}

/** `fc.assert` with `propertyParams`; `runs` is the default count for this property. */
export function fcAssert<Ts>(property: fc.IProperty<Ts> | fc.IAsyncProperty<Ts>, runs = DEFAULT_RUNS): Promise<void> | void {
  return fc.assert(property as fc.IProperty<Ts>, propertyParams(runs) as fc.Parameters<Ts>);
}

/** A jest time limit for a property of `runs` runs (or FC_RUNS) taking up to `msPerRun` each. */
export function timeoutFor(runs: number, msPerRun: number): number {
  return 20_000 + (propertyParams(runs).numRuns ?? runs) * msPerRun;
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// ---- scalar values ----

/** Texts that look like numbers, flags or nothing, and that a sloppy reader might coerce. */
export const trickyText: fc.Arbitrary<string> = fc.constantFrom(
  '',
  ' ',
  '0',
  '1',
  '-1',
  '12',
  ' 12 ',
  '1e309',
  '-1e309',
  'NaN',
  'Infinity',
  '-Infinity',
  '0x10',
  '3.7',
  'true',
  'false',
  'null',
  'undefined',
  '[]',
  '{}',
  '__proto__',
  'constructor',
  '<!DOCTYPE html><html><body>502 Bad Gateway</body></html>',
  '\u0000',
  '\ud800',
  '\r\n',
  '720p',
  'vip',
  'coin',
  'original',
  'free',
  'subscription',
  'already_unlocked',
  'rank',
  'grid2',
  'label',
  'hero',
);

/** A text a screen has to cope with: any, tricky, unpaired surrogates, or very long. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string({ maxLength: 24 }), weight: 8 },
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }), weight: 4 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 12 }), weight: 2 },
  { arbitrary: trickyText, weight: 6 },
  {
    // Long texts without paying for long generation: a short piece repeated.
    arbitrary: fc.tuple(fc.string({ minLength: 1, maxLength: 6 }), fc.integer({ min: 2_000, max: 20_000 })).map(([s, n]) => s.repeat(n)),
    weight: 1,
  },
);

/** Whole numbers from small to beyond the safe range, negative ones included. */
export const anyInt: fc.Arbitrary<number> = fc.oneof(
  { arbitrary: fc.integer({ min: -5, max: 50 }), weight: 4 },
  { arbitrary: fc.integer(), weight: 2 },
  { arbitrary: fc.maxSafeInteger(), weight: 1 },
  { arbitrary: fc.constantFrom(2 ** 31, 2 ** 31 - 1, -(2 ** 31), 2 ** 53, -(2 ** 53), 1e21, -1e21, 1e300), weight: 1 },
);

/**
 * Any number a JSON text can turn into: fractions, -0, and the infinities that an overflowing
 * literal such as 1e999 parses to. (NaN cannot come out of JSON.)
 */
export const anyNumber: fc.Arbitrary<number> = fc.oneof(
  { arbitrary: anyInt, weight: 3 },
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }), weight: 2 },
  { arbitrary: fc.constantFrom(-0, 0.5, -0.5, 3.7, 1e-320, Number.MAX_VALUE, -Number.MAX_VALUE, Infinity, -Infinity), weight: 1 },
);

export const anyScalar: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  anyNumber,
  anyText,
);

// ---- structures ----

/** Member names: the ones readers look for, unknown ones, and prototype names. */
export const memberName: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string({ maxLength: 10 }), weight: 3 },
  {
    arbitrary: fc.constantFrom(
      'id',
      'title',
      'items',
      'data',
      'detail',
      'url',
      'allowed',
      'locked',
      'tabs',
      'groups',
      'banners',
      'dramas',
      'drama',
      'resume',
      'unlock',
      'status',
      'coins',
      'toString',
      'constructor',
      'hasOwnProperty',
      '__proto__',
    ),
    weight: 2,
  },
);

/** Builds an object the way JSON.parse does: every member an own, enumerable property, even "__proto__". */
export function plainObject(entries: Array<[string, unknown]>): JsonObject {
  const o: JsonObject = {};
  for (const [k, v] of entries) Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  return o;
}

const { json: anyJsonTree } = fc.letrec<{ json: Json; list: Json[]; object: { [key: string]: Json } }>((tie) => ({
  json: fc.oneof({ depthSize: 'small', withCrossShrink: true }, anyScalar, tie('list'), tie('object')),
  list: fc.array(tie('json'), { maxLength: 5 }),
  object: fc.array(fc.tuple(memberName, tie('json')), { maxLength: 5 }).map((e) => plainObject(e) as { [key: string]: Json }),
}));

/** A value wrapped in many lists and objects. */
const deeplyNested: fc.Arbitrary<Json> = fc
  .tuple(anyScalar, fc.array(fc.tuple(fc.boolean(), memberName), { minLength: 20, maxLength: 200 }))
  .map(([leaf, wraps]) => wraps.reduce<Json>((inner, [asList, name]) => (asList ? [inner] : (plainObject([[name, inner]]) as Json)), leaf));

/** Any JSON value. */
export const anyJson: fc.Arbitrary<Json> = fc.oneof(
  { arbitrary: anyJsonTree, weight: 8 },
  { arbitrary: deeplyNested, weight: 1 },
  { arbitrary: fc.array(anyScalar, { minLength: 50, maxLength: 300 }), weight: 1 },
);

/** Any JSON object: what the API client hands over for any reply (non-objects come wrapped as `data`). */
export const anyJsonObject: fc.Arbitrary<JsonObject> = fc.oneof(
  fc.array(fc.tuple(memberName, anyJson), { maxLength: 8 }).map(plainObject),
  anyJson.map((data) => ({ data })),
);

// ---- records of a known shape ----

/** What a member of a record holds, as far as the reader is concerned. */
export type MemberKind = 'int' | 'number' | 'text' | 'flag' | 'object' | 'list' | 'textList' | 'objectList';

export type Shape = Readonly<Record<string, MemberKind>>;

/** Whether a value is of the kind; an "int" is any finite number (readers keep its whole part). */
export function isKind(kind: MemberKind, v: unknown): boolean {
  switch (kind) {
    case 'int':
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'text':
      return typeof v === 'string';
    case 'flag':
      return typeof v === 'boolean';
    case 'object':
      return typeof v === 'object' && v !== null && !Array.isArray(v);
    case 'list':
      return Array.isArray(v);
    case 'textList':
      return Array.isArray(v) && v.every((t) => typeof t === 'string');
    case 'objectList':
      return Array.isArray(v) && v.every((o) => typeof o === 'object' && o !== null && !Array.isArray(o));
  }
}

/** Values of the right kind, with the awkward ones of that kind. */
export function rightValue(kind: MemberKind): fc.Arbitrary<Json> {
  switch (kind) {
    case 'int':
      return anyInt;
    case 'number':
      return anyNumber.filter(Number.isFinite);
    case 'text':
      return anyText;
    case 'flag':
      return fc.boolean();
    case 'object':
      return anyJsonObject as fc.Arbitrary<Json>;
    case 'list':
      return fc.array(anyJson, { maxLength: 6 });
    case 'textList':
      return fc.array(anyText, { maxLength: 6 });
    case 'objectList':
      return fc.array(anyJsonObject as fc.Arbitrary<Json>, { maxLength: 6 });
  }
}

/** Values that are not of the kind (for a list of objects: also lists holding a non-object). */
export function wrongValue(kind: MemberKind): fc.Arbitrary<Json> {
  // An object with a member named toString makes String() and template texts throw.
  const near: fc.Arbitrary<Json>[] = [fc.constant(plainObject([['toString', 1]]) as Json)];
  if (kind === 'int' || kind === 'number') near.push(fc.constantFrom(Infinity, -Infinity), trickyText);
  if (kind === 'flag') near.push(fc.constantFrom(1, 0, 'true', 'false', 'yes', null));
  if (kind === 'textList') near.push(fc.array(anyJson, { minLength: 1, maxLength: 4 }).map((l) => [...l, 7]));
  if (kind === 'objectList') near.push(fc.array(anyJson, { minLength: 1, maxLength: 4 }).map((l) => [...l, 'x']));
  return fc.oneof(anyJson, ...near).filter((v) => !isKind(kind, v));
}

/** A record of the shape as a reader may meet it. */
export interface Generated {
  record: JsonObject;
  /** The member holding a value of the wrong kind, in a broken record; none otherwise. */
  broken: string | null;
}

function unknownMembers(shape: Shape): fc.Arbitrary<Array<[string, Json]>> {
  return fc.array(
    fc.tuple(
      memberName.filter((n) => !(n in shape)),
      anyJson,
    ),
    { maxLength: 3 },
  );
}

/**
 * Records of the shape: each member absent, of the right kind, or (now and then) of a wrong one;
 * unknown members mixed in. `nested` replaces the generator of a member (a list of episodes, say).
 */
export function recordOf(shape: Shape, nested: Readonly<Record<string, fc.Arbitrary<Json>>> = {}): fc.Arbitrary<JsonObject> {
  const names = Object.keys(shape);
  const members = names.map((name) =>
    fc.option(fc.oneof({ arbitrary: nested[name] ?? rightValue(shape[name]), weight: 5 }, { arbitrary: wrongValue(shape[name]), weight: 1 }), {
      nil: undefined,
      freq: 4,
    }),
  );
  return fc.tuple(fc.tuple(...members), unknownMembers(shape)).map(([values, extra]) => {
    const entries: Array<[string, unknown]> = [...extra];
    values.forEach((v, i) => {
      if (v !== undefined) entries.push([names[i], v]);
    });
    return plainObject(entries);
  });
}

/** A record whose members are all right except one, which holds a value of the wrong kind. */
export function brokenRecordOf(shape: Shape, nested: Readonly<Record<string, fc.Arbitrary<Json>>> = {}): fc.Arbitrary<Generated> {
  const names = Object.keys(shape);
  return fc.constantFrom(...names).chain((broken) => {
    const members = names.map((name) => (name === broken ? wrongValue(shape[name]) : (nested[name] ?? rightValue(shape[name]))));
    return fc.tuple(fc.tuple(...members), unknownMembers(shape)).map(([values, extra]) => ({
      record: plainObject([...extra, ...values.map((v, i): [string, unknown] => [names[i], v])]),
      broken,
    }));
  });
}

/** The mix a reader's property runs on: arbitrary objects, records of the shape, broken records. */
export function recordOrAny(shape: Shape, nested: Readonly<Record<string, fc.Arbitrary<Json>>> = {}): fc.Arbitrary<JsonObject> {
  return fc.oneof(
    { arbitrary: anyJsonObject, weight: 2 },
    { arbitrary: recordOf(shape, nested), weight: 4 },
    { arbitrary: brokenRecordOf(shape, nested).map((g) => g.record), weight: 2 },
  );
}

/** A reply object holding a list of records of the shape under `name`, or anything else there. */
export function replyWithList(name: string, shape: Shape, nested: Readonly<Record<string, fc.Arbitrary<Json>>> = {}): fc.Arbitrary<JsonObject> {
  return fc.oneof(
    { arbitrary: anyJsonObject, weight: 1 },
    {
      arbitrary: fc
        .tuple(fc.array(recordOrAny(shape, nested) as fc.Arbitrary<Json>, { maxLength: 8 }), unknownMembers({ [name]: 'list' }))
        .map(([list, extra]) => plainObject([...extra, [name, list]])),
      weight: 4,
    },
    { arbitrary: wrongValue('objectList').map((v) => plainObject([[name, v]])), weight: 1 },
  );
}

// ---- what a reader must make of a member ----

function own(record: unknown, name: string): unknown {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  return Object.prototype.hasOwnProperty.call(record, name) ? (record as JsonObject)[name] : undefined;
}

/** A whole-number member: its whole part, or `fallback` (0 unless the record names another). */
export function expectedInt<F extends number | null = number>(record: unknown, name: string, fallback: F = 0 as F): number | F {
  const v = own(record, name);
  return isKind('int', v) ? Math.trunc(v as number) : fallback;
}

export function expectedText<F extends string | null = string>(record: unknown, name: string, fallback: F = '' as F): string | F {
  const v = own(record, name);
  return typeof v === 'string' ? v : fallback;
}

/** Only the JSON value true. */
export function expectedFlag(record: unknown, name: string): boolean {
  return own(record, name) === true;
}

export function expectedObject(record: unknown, name: string): JsonObject | null {
  const v = own(record, name);
  return isKind('object', v) ? (v as JsonObject) : null;
}

/** The member's value when it is of the kind, else none. */
export function memberIf(kind: MemberKind, record: unknown, name: string): unknown {
  const v = own(record, name);
  return isKind(kind, v) ? v : undefined;
}

/** Same numeric value, so that -0 and 0 count as one (Math.trunc(-0.5) is -0). */
export function sameNumber(a: number | null, b: number | null): boolean {
  return a === b || (a !== null && b !== null && Number.isNaN(a) && Number.isNaN(b));
}

// ---- playlists ----

const ATTRIBUTE = fc.oneof(
  fc.tuple(fc.integer({ min: 0, max: 9000 }), fc.integer({ min: 0, max: 9000 })).map(([w, h]) => `RESOLUTION=${w}x${h}`),
  fc.constantFrom(
    'RESOLUTION=',
    'RESOLUTION=x',
    'RESOLUTION=1280x',
    'RESOLUTION=x720',
    'RESOLUTION=1280X720',
    'resolution=1280x720',
    'RESOLUTION=1280x0720',
    'RESOLUTION=1x99999999999999999999999',
    'RESOLUTION=1x' + '9'.repeat(400),
    'RESOLUTION="1280x720"',
    'BANDWIDTH=800000',
    'BANDWIDTH=',
    'BANDWIDTH=-1',
    'CODECS="avc1.4d401f,mp4a.40.2"',
    'CODECS="unterminated',
    'NAME=,,,',
    '=',
    ',',
  ),
  fc.string({ maxLength: 20 }),
);

const URI_LINE = fc.oneof(
  fc.constantFrom(
    'index.m3u8',
    '720p/index.m3u8',
    '1080P/a.m3u8',
    '480p/',
    '/abs/360p/index.m3u8',
    '../240p/index.m3u8',
    './x/./y/../720p/i.m3u8',
    'https://cdn.test/v/1080p/index.m3u8',
    '//cdn.test/720p/index.m3u8',
    '?q=1',
    '#not-a-uri',
    'chunklist_b800000.m3u8',
    '12345p/x.m3u8',
    '99p/x.m3u8',
    'a//b//720p//x.m3u8',
    'http://[::1]:8/x.m3u8',
    'data:text/plain,hi',
    'C:\\720p\\x.m3u8',
  ),
  fc.array(fc.constantFrom('720p', '1080p', 'hd', '', '..', '.', 'x y', '%zz', '\u00e9'), { maxLength: 4 }).map((s) => [...s, 'i.m3u8'].join('/')),
  fc.string({ maxLength: 30 }),
);

const PLAYLIST_LINE: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.array(ATTRIBUTE, { maxLength: 4 }).map((a) => '#EXT-X-STREAM-INF:' + a.join(',')), weight: 4 },
  { arbitrary: URI_LINE, weight: 4 },
  {
    arbitrary: fc.constantFrom(
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-STREAM-INF',
      '#ext-x-stream-inf:RESOLUTION=1x720',
      ' #EXT-X-STREAM-INF:RESOLUTION=1x480',
      '#EXT-X-STREAM-INF:RESOLUTION=1x360   ',
      '#EXT-X-I-FRAME-STREAM-INF:URI="iframe.m3u8"',
      '#EXTINF:2.0,',
      '# a comment',
      '',
      '   ',
      '\t',
    ),
    weight: 3,
  },
  { arbitrary: fc.string({ maxLength: 40 }), weight: 1 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 20 }), weight: 1 },
  { arbitrary: fc.tuple(fc.constantFrom('#EXT-X-STREAM-INF:RESOLUTION=', 'x/', '#'), fc.integer({ min: 1_000, max: 60_000 })).map(([p, n]) => p + 'a'.repeat(n)), weight: 1 },
);

/** Master playlist texts: tags with broken attributes, URIs of every form, noise, mixed line ends. */
export const playlistText: fc.Arbitrary<string> = fc
  .tuple(fc.array(PLAYLIST_LINE, { maxLength: 30 }), fc.array(fc.constantFrom('\n', '\r\n', '\r', '\n\n'), { minLength: 1, maxLength: 4 }))
  .chain(([lines, ends]) =>
    fc.array(fc.constantFrom(...ends), { minLength: lines.length, maxLength: lines.length }).map((seps) => lines.map((l, i) => l + seps[i]).join('')),
  );
