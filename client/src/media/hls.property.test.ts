/*
 * Feeds generated playlists, base addresses and response bodies to the HLS parser and loader. Some
 * properties demand only that nothing throws and that the result is well formed; another rebuilds
 * the expected rungs from the same generated data and compares. Fixed cases at the end of the
 * parser group cover extreme heights and a very long line, which random input would hardly reach.
 */
import fc from 'fast-check';
import { anyText, fcAssert, playlistText } from '../../test/support/json_arbitraries';
import { _rungNumber, loadHlsVariants, parseMasterPlaylist, type PlaylistResponse } from './hls';

const MASTER = 'https://cdn.example.com/v/ep1/master.m3u8';
const LABEL = /^(\d+P|AUTO)$/;

/**
 * Weights 4, 2 and 1 keep a normal address in about four of seven runs, with odd and random bases
 * in the others.
 */
const base = fc.oneof(
  { arbitrary: fc.constant(MASTER), weight: 4 },
  { arbitrary: fc.constantFrom('http://h:8080/v/master.m3u8?sig=1', 'https://cdn.test', 'file:///x', '', 'not a url', '//h/m.m3u8'), weight: 2 },
  { arbitrary: anyText, weight: 1 },
);

/**
 * Holds for any input, valid or not: labels are unique and match the pattern, URLs are non-empty
 * strings, and rungs come in ascending order of their number.
 */
function checkRungs(text: string, baseUrl: string): void {
  const rungs = parseMasterPlaylist(text, baseUrl);
  const labels = rungs.map((r) => r.label);
  expect(new Set(labels).size).toBe(labels.length);
  for (const r of rungs) {
    expect(r.label).toMatch(LABEL);
    expect(typeof r.url).toBe('string');
    // The player replaces the master with this URL; an empty one would play nothing.
    expect(r.url).not.toBe('');
  }
  const numbers = labels.map(_rungNumber);
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  // An infinite or NaN number would make the order unreliable, so even AUTO and huge heights need
  // a finite one.
  for (const n of numbers) expect(Number.isFinite(n)).toBe(true);
}

describe('parseMasterPlaylist with generated playlists', () => {
  it('never throws, and yields unique, well-formed labels in rung order', () => {
    fcAssert(fc.property(playlistText, base, (text, b) => checkRungs(text, b)));
  });

  it('finds every tag that is followed by a URI line, whatever the line ends and blanks', () => {
    const variant = fc.record({
      folder: fc.constantFrom('240p', '360p', '480p', '720p', '1080P', '2160p', 'hd', ''),
      height: fc.integer({ min: 0, max: 4320 }),
      noise: fc.constantFrom('', '# comment', '   ', '#EXT-X-MEDIA:TYPE=AUDIO'),
    });
    fcAssert(
      fc.property(fc.array(variant, { minLength: 1, maxLength: 8 }), fc.constantFrom('\n', '\r\n', '\r'), (variants, eol) => {
        const lines = ['#EXTM3U'];
        variants.forEach((v, i) => {
          // Blanks around the tag, a noise line before the URI and a blank after it must all be
          // ignored by the parser.
          lines.push(`  #EXT-X-STREAM-INF:BANDWIDTH=${i + 1}000,RESOLUTION=640x${v.height}  `, v.noise, `${v.folder === '' ? '' : v.folder + '/'}v${i}.m3u8 `);
        });
        const rungs = parseMasterPlaylist(lines.join(eol), MASTER);
        const expected = new Map<string, string>();
        variants.forEach((v, i) => {
          const m = /^(\d{3,4})p$/i.exec(v.folder);
          // The folder name wins over RESOLUTION: '1080P' gives 1080P at any height, while 'hd'
          // with height 720 gives 720P and with height 0 gives AUTO.
          const label = m ? `${m[1]}P` : v.height >= 1 ? `${v.height}P` : 'AUTO';
          const path = v.folder === '' ? `v${i}.m3u8` : `${v.folder}/v${i}.m3u8`;
          // When two variants share a label, the first one in the playlist is kept.
          if (!expected.has(label)) expected.set(label, `https://cdn.example.com/v/ep1/${path}`);
        });
        // Comparing maps ignores order, which `checkRungs` covers.
        expect(new Map(rungs.map((r) => [r.label, r.url]))).toEqual(expected);
      }),
    );
  });

  // Labels keep the digits as text, since a number would turn 23 digits into exponent form and 400
  // digits into Infinity; only leading zeros are dropped.
  it.each([
    ['a height beyond the safe integers', 'RESOLUTION=1x99999999999999999999999', '99999999999999999999999P'],
    ['a height of four hundred digits', 'RESOLUTION=1x' + '9'.repeat(400), '9'.repeat(400) + 'P'],
    ['a height with leading zeros', 'RESOLUTION=1280x0720', '720P'],
    ['a zero height written with zeros', 'RESOLUTION=1280x000', 'AUTO'],
  ])('labels %s by its digits', (_name, attrs, label) => {
    const rungs = parseMasterPlaylist(`#EXTM3U\n#EXT-X-STREAM-INF:${attrs}\nindex.m3u8\n`, MASTER);
    expect(rungs.map((r) => r.label)).toEqual([label]);
  });

  it('reads a tag on a very long line', () => {
    // RESOLUTION stands behind 200,000 characters, so the line has to be read to its end.
    const attrs = 'CODECS="' + 'a'.repeat(200_000) + '",RESOLUTION=1280x720';
    expect(parseMasterPlaylist(`#EXT-X-STREAM-INF:${attrs}\r\nx.m3u8`, MASTER)).toEqual([
      { label: '720P', url: 'https://cdn.example.com/v/ep1/x.m3u8' },
    ]);
  });
});

describe('loadHlsVariants with generated bodies', () => {
  function reply(status: number, bytes: Uint8Array): PlaylistResponse {
    // `slice` copies the bytes, so the buffer holds exactly these and nothing of a larger one they
    // may be a view on.
    return { status, arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer, body: null };
  }

  it('never fails, whatever the status and the bytes', async () => {
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 300 }),
      playlistText.map((t) => new TextEncoder().encode(t)),
    );
    await fcAssert(
      fc.asyncProperty(fc.constantFrom(200, 200, 200, 204, 302, 404, 500), body, async (status, bytes) => {
        const rungs = await loadHlsVariants(MASTER, async () => reply(status, bytes));
        expect(Array.isArray(rungs)).toBe(true);
        if (status !== 200) expect(rungs).toEqual([]);
        for (const r of rungs) expect(r.label).toMatch(LABEL);
      }),
    );
  });
});
