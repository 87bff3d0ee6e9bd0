/*
 * Checks the playlist parser on hand-built texts, the sort key on single labels, and the loader
 * end to end against an HTTP server on the loopback interface. Parser cases mostly build their
 * input with `master` and use MASTER as the base URL. Loader cases go through `nodeFetch`, which
 * reshapes a node response into what the loader reads. The server starts before those cases and
 * stops after them. They share its `seenHeaders` log, so the case that reads the log empties it
 * first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { TextDecoder } from 'node:util';
import { _rungNumber, loadHlsVariants, parseMasterPlaylist, type PlaylistFetch } from './hls';

// jest's global fetch is a stub; this one does a real request with node's HTTP client.
const nodeFetch: PlaylistFetch = (url, init) =>
  new Promise((resolve, reject) => {
    // Passes on just the headers the loader asked for; node adds its own, such as host.
    const req = http.get(url, { headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        // Joined before any decoding, because a multi-byte character may be split between two
        // chunks.
        const all = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          // A small Buffer can be a view into node's shared pool, so `all.buffer` may hold
          // unrelated bytes around this body. The slice copies exactly the body's range.
          arrayBuffer: async () => all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer,
          body: null,
        });
      });
    });
    // A refused connection is reported on the request, not on a response. Without this handler the
    // promise would never settle.
    req.on('error', reject);
  });

/**
 * The `/v/ep1/` folder matters: relative URIs resolve inside it, and `../` climbs to `/v/`.
 */
const MASTER = 'https://cdn.example.com/v/ep1/master.m3u8';

/**
 * Builds a playlist with one tag line and one URI line per entry. The closing empty string gives
 * the final newline: `['BANDWIDTH=1', 'x.m3u8']` becomes
 * `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nx.m3u8\n`.
 */
function master(...entries: Array<[attrs: string, uri: string]>): string {
  return ['#EXTM3U', ...entries.flatMap(([attrs, uri]) => [`#EXT-X-STREAM-INF:${attrs}`, uri]), ''].join('\n');
}

describe('parseMasterPlaylist', () => {
  it('labels rungs by folder and orders them by rung number', () => {
    // Listed from highest to lowest, so the ascending result can only come from the sort.
    const text = master(
      ['BANDWIDTH=5000000,RESOLUTION=1920x1080', '1080p/index.m3u8'],
      ['BANDWIDTH=2500000,RESOLUTION=1280x720', '720p/index.m3u8'],
      ['BANDWIDTH=900000,RESOLUTION=854x480', '480p/index.m3u8'],
    );
    expect(parseMasterPlaylist(text, MASTER)).toEqual([
      { label: '480P', url: 'https://cdn.example.com/v/ep1/480p/index.m3u8' },
      { label: '720P', url: 'https://cdn.example.com/v/ep1/720p/index.m3u8' },
      { label: '1080P', url: 'https://cdn.example.com/v/ep1/1080p/index.m3u8' },
    ]);
  });

  // Rows with `RESOLUTION=1x2` would be labelled "2P" if the height won, so they prove that a
  // matching folder goes first. A folder matches with three or four digits and a "p"; `4k`, `2160`
  // and `10800p` all fail that, leaving the height or AUTO. In `hd/720p//index.m3u8` the empty
  // segment is skipped and `720p` is found behind it.
  it.each([
    ['RESOLUTION gives the height', 'BANDWIDTH=800000,RESOLUTION=854x480', 'chunklist_b800000.m3u8', '480P'],
    ['no folder and no RESOLUTION is AUTO', 'BANDWIDTH=800000', 'chunklist_b800000.m3u8', 'AUTO'],
    ['an upper-case folder', 'RESOLUTION=1x2', 'hd/1080P/index.m3u8', '1080P'],
    ['the nearest non-empty folder counts', 'RESOLUTION=1x2', 'hd/720p//index.m3u8', '720P'],
    ['a 4k folder falls back to RESOLUTION', 'RESOLUTION=3840x2160', '4k/index.m3u8', '2160P'],
    ['a bare-digits folder falls back to RESOLUTION', 'RESOLUTION=3840x2160', '2160/index.m3u8', '2160P'],
    ['a five-digit folder does not match', 'BANDWIDTH=1', '10800p/index.m3u8', 'AUTO'],
    ['resolution attribute is case-sensitive', 'resolution=1280x720', 'x.m3u8', 'AUTO'],
    ['the folder is read from the URI as written', 'BANDWIDTH=1', 'https://cdn.example.com/360p/a.m3u8', '360P'],
  ])('%s', (_name, attrs, uri, label) => {
    // Comparing the whole list also catches an entry that was dropped or doubled.
    expect(parseMasterPlaylist(master([attrs, uri]), MASTER).map((v) => v.label)).toEqual([label]);
  });

  it('keeps the first variant of a label, in playlist order', () => {
    // Both entries come out as 720P, so only the URL tells which of them was kept.
    const text = master(['RESOLUTION=1280x720', '720p/a.m3u8'], ['RESOLUTION=1280x720', '720p/b.m3u8']);
    expect(parseMasterPlaylist(text, MASTER)).toEqual([
      { label: '720P', url: 'https://cdn.example.com/v/ep1/720p/a.m3u8' },
    ]);
  });

  // The absolute row keeps its `a/../`, which the URL constructor would collapse to
  // `/720p/i.m3u8`. Such a URI must come through as written.
  it.each([
    ['relative', '720p/index.m3u8', 'https://cdn.example.com/v/ep1/720p/index.m3u8'],
    ['root-relative', '/streams/720p/index.m3u8', 'https://cdn.example.com/streams/720p/index.m3u8'],
    ['parent folder', '../ep2/720p/index.m3u8', 'https://cdn.example.com/v/ep2/720p/index.m3u8'],
    ['scheme-relative', '//other.example.com/720p/i.m3u8', 'https://other.example.com/720p/i.m3u8'],
    ['absolute, unchanged', 'http://x.example.com/a/../720p/i.m3u8', 'http://x.example.com/a/../720p/i.m3u8'],
    ['with a query', '720p/i.m3u8?t=abc', 'https://cdn.example.com/v/ep1/720p/i.m3u8?t=abc'],
  ])('resolves a %s URI', (_name, uri, url) => {
    expect(parseMasterPlaylist(master(['RESOLUTION=1280x720', uri]), MASTER)[0].url).toBe(url);
  });

  it('resolves against a base with a query string', () => {
    // The base's `?sig=1` must not leak into the rung's URL, while its port 8080 must stay.
    const v = parseMasterPlaylist(master(['RESOLUTION=1x720', '720p/i.m3u8']), 'http://h:8080/v/master.m3u8?sig=1');
    expect(v[0].url).toBe('http://h:8080/v/720p/i.m3u8');
  });

  it('reads Windows and old Mac line ends and stray spaces like clean lines', () => {
    const clean = master(['RESOLUTION=640x360', '360p/index.m3u8'], ['RESOLUTION=1280x720', '720p/index.m3u8']);
    // Pads each line, tags included: an untrimmed tag would fail the parser's test for how a line
    // starts.
    const crlf = clean.split('\n').map((l) => `  ${l}  `).join('\r\n');
    const cr = clean.split('\n').join('\r');
    expect(parseMasterPlaylist(crlf, MASTER)).toEqual(parseMasterPlaylist(clean, MASTER));
    expect(parseMasterPlaylist(cr, MASTER)).toEqual(parseMasterPlaylist(clean, MASTER));
    // Without this, the two comparisons above would also pass if each parse gave an empty list.
    expect(parseMasterPlaylist(clean, MASTER)).toHaveLength(2);
  });

  it('finds the URI after comment and blank lines', () => {
    // The line of three spaces counts as blank because lines are trimmed before the search for a
    // URI.
    const text = '#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=1280x720\n# a comment\n\n   \n720p/index.m3u8\n';
    expect(parseMasterPlaylist(text, MASTER).map((v) => v.label)).toEqual(['720P']);
  });

  it('lets two tags share the URI that follows them both', () => {
    // Each tag searches forward on its own, and the first one passes over the second because it
    // starts with `#`. The URI has no folder, so the two labels come from the heights, 360 and
    // 720.
    const text = '#EXT-X-STREAM-INF:RESOLUTION=640x360\n#EXT-X-STREAM-INF:RESOLUTION=1280x720\nstream.m3u8\n';
    expect(parseMasterPlaylist(text, MASTER)).toEqual([
      { label: '360P', url: 'https://cdn.example.com/v/ep1/stream.m3u8' },
      { label: '720P', url: 'https://cdn.example.com/v/ep1/stream.m3u8' },
    ]);
  });

  // The media playlist does hold a URI, `seg_000.ts`, but only a stream tag makes a line count as
  // a rung. The tag without a URI reaches the end of the text and is skipped, not given an empty
  // URL.
  it.each([
    ['a media playlist', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nseg_000.ts\n#EXT-X-ENDLIST\n'],
    ['an error page', '<html><body>502 Bad Gateway</body></html>'],
    ['a tag without a URI line', '#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=1280x720\n# nothing follows\n'],
    ['a lower-case tag', '#ext-x-stream-inf:RESOLUTION=1280x720\n720p/i.m3u8\n'],
    ['an empty text', ''],
  ])('gives no rungs for %s', (_name, text) => {
    expect(parseMasterPlaylist(text, MASTER)).toEqual([]);
  });

  it('puts AUTO first and sorts numerically, not by text', () => {
    // As text, "1080P" would sort before "240P". AUTO has no digits, so its key is 0 and it leads
    // the list.
    const text = master(
      ['RESOLUTION=1920x1080', '1080p/i.m3u8'],
      ['BANDWIDTH=1', 'adaptive.m3u8'],
      ['RESOLUTION=426x240', '240p/i.m3u8'],
      ['RESOLUTION=854x480', '480p/i.m3u8'],
    );
    expect(parseMasterPlaylist(text, MASTER).map((v) => v.label)).toEqual(['AUTO', '240P', '480P', '1080P']);
  });
});

describe('_rungNumber', () => {
  // An empty label must give 0, not NaN, which would upset the sort; a leading zero does not
  // change the number.
  it.each([
    ['AUTO', 0],
    ['720P', 720],
    ['1080P', 1080],
    ['', 0],
    ['0720P', 720],
  ])('%s -> %d', (label, n) => {
    expect(_rungNumber(label)).toBe(n);
  });
});

describe('loadHlsVariants', () => {
  // Responses by request path. The 404 carries a valid playlist, so an empty result there can only
  // come from the status check. The malformed body is a valid playlist plus two bytes: 0xc3
  // announces a two-byte character, but 0x28 cannot continue it.
  const bodies: Record<string, { status: number; body: Buffer }> = {
    '/v/master.m3u8': {
      status: 200,
      body: Buffer.from(master(['RESOLUTION=1280x720', '720p/index.m3u8'], ['RESOLUTION=640x360', '/v/360p/index.m3u8'])),
    },
    '/v/missing.m3u8': { status: 404, body: Buffer.from(master(['RESOLUTION=1280x720', '720p/index.m3u8'])) },
    '/v/bad-utf8.m3u8': {
      status: 200,
      body: Buffer.concat([Buffer.from(master(['RESOLUTION=1280x720', '720p/index.m3u8'])), Buffer.from([0xc3, 0x28])]),
    },
  };
  let server: http.Server;
  let base: string;
  const seenHeaders: http.IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seenHeaders.push(req.headers);
      const entry = bodies[req.url ?? ''];
      // A path not in the table gets a 500, which the server-error case relies on.
      if (!entry) {
        res.writeHead(500).end();
        return;
      }
      res.writeHead(entry.status, { 'content-type': 'application/vnd.apple.mpegurl' }).end(entry.body);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('fetches a master playlist and resolves its rungs against the playlist URL', async () => {
    await expect(loadHlsVariants(`${base}/v/master.m3u8`, nodeFetch)).resolves.toEqual([
      { label: '360P', url: `${base}/v/360p/index.m3u8` },
      { label: '720P', url: `${base}/v/720p/index.m3u8` },
    ]);
  });

  it('sends the app user-agent and no API headers', async () => {
    // Earlier cases have already logged requests; once emptied, index 0 is the request made below.
    seenHeaders.length = 0;
    await loadHlsVariants(`${base}/v/master.m3u8`, nodeFetch);
    // Node lower-cases incoming header names, hence the lower-case keys.
    expect(seenHeaders[0]['user-agent']).toBe('Quilvo/1.0 (iOS)');
    expect(seenHeaders[0].authorization).toBeUndefined();
    expect(seenHeaders[0]['x-device-id']).toBeUndefined();
  });

  it.each([
    ['a status other than 200', '/v/missing.m3u8'],
    ['malformed UTF-8', '/v/bad-utf8.m3u8'],
    ['a server error', '/v/none.m3u8'],
  ])('gives an empty list for %s', async (_name, path) => {
    await expect(loadHlsVariants(`${base}${path}`, nodeFetch)).resolves.toEqual([]);
  });

  it('rejects malformed UTF-8 also where the runtime has a TextDecoder', async () => {
    // The strict decoder takes one of two paths depending on whether this global exists.
    // Installing node's class forces the TextDecoder path, whatever the test environment provides.
    const g = globalThis as { TextDecoder?: unknown };
    const before = g.TextDecoder;
    g.TextDecoder = TextDecoder;
    try {
      await expect(loadHlsVariants(`${base}/v/bad-utf8.m3u8`, nodeFetch)).resolves.toEqual([]);
      // A good playlist must still parse here, or a decoder that failed on everything would pass
      // the check above.
      await expect(loadHlsVariants(`${base}/v/master.m3u8`, nodeFetch)).resolves.toHaveLength(2);
    } finally {
      // Restored even when an expectation fails. If there was none before, the global becomes
      // undefined, which the decoder's `typeof` check treats as absent.
      g.TextDecoder = before;
    }
  });

  it('gives an empty list when nothing listens', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused and the fetch itself rejects.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(loadHlsVariants(`http://127.0.0.1:${port}/master.m3u8`, nodeFetch)).resolves.toEqual([]);
  });
});
