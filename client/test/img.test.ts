/*
 * Checks sized image addresses, short counts, upload names and the upload itself. The first three
 * are plain functions tested by table; uploadFile runs against a local HTTP server whose recorded
 * requests show what was really sent. Settings are overridden before each test and the override is
 * lifted afterwards, because the image host is read from them.
 */
import { ApiException, setOnUnauthorized } from '../src/core/api';
import { overrideSettings } from '../src/core/config';
import { formatCount, imgUrl, multipartBody, uploadFile, uploadFileName } from '../src/core/img';
import { json, startTestServer, type TestServer } from './support/test_server';
import { resetApi, useApi } from './support/api_setup';

beforeEach(() => overrideSettings({ imageCdnHost: 'img.quilvo.app' }));
afterEach(() => overrideSettings(null));

// Addresses with the path /v1/img get w, those on the configured image host get width and quality,
// and others stay as they are. An address that already has a size is left alone. The host is
// compared in full, without regard to case or port: IMG.quilvo.app:443 matches,
// img.quilvo.app.evil.test does not.
test.each([
  [null, ''],
  ['', ''],
  ['not a url', 'not a url'],
  ['ftp://img.quilvo.app/a.jpg', 'ftp://img.quilvo.app/a.jpg'],
  ['https://api.quilvo.app/v1/img?src=a.jpg', 'https://api.quilvo.app/v1/img?src=a.jpg&w=300'],
  ['https://api.quilvo.app/v1/img', 'https://api.quilvo.app/v1/img?w=300'],
  ['https://api.quilvo.app/v1/img?w=99&src=a', 'https://api.quilvo.app/v1/img?w=99&src=a'],
  ['http://127.0.0.1:18110/v1/img?src=c%2Fd.jpg', 'http://127.0.0.1:18110/v1/img?src=c%2Fd.jpg&w=300'],
  ['https://img.quilvo.app/covers/1.jpg', 'https://img.quilvo.app/covers/1.jpg?width=300&quality=75'],
  ['https://IMG.quilvo.app:443/c.jpg?v=2', 'https://IMG.quilvo.app:443/c.jpg?v=2&width=300&quality=75'],
  ['https://img.quilvo.app/c.jpg?height=40', 'https://img.quilvo.app/c.jpg?height=40'],
  ['https://img.quilvo.app/c.jpg?width=40', 'https://img.quilvo.app/c.jpg?width=40'],
  ['https://cdn.example.com/c.jpg', 'https://cdn.example.com/c.jpg'],
  ['https://img.quilvo.app.evil.test/c.jpg', 'https://img.quilvo.app.evil.test/c.jpg'],
])('imgUrl(%s, 300) = %s', (url, expected) => {
  expect(imgUrl(url, 300)).toBe(expected);
});

// The unit is chosen before rounding to one decimal, and a trailing .0 is dropped: 999,999 / 1,000
// = 999.999 becomes 1000K, not 1M. In Chinese the step is 10,000, so 10,500 gives 1.05 and then
// 1.1万.
test.each([
  [12_345, true, '1.2万'],
  [12_345, false, '12.3K'],
  [10_000, true, '1万'],
  [10_000, false, '10K'],
  [9_999, true, '9999'],
  [10_500, true, '1.1万'],
  [999, false, '999'],
  [1_000, false, '1K'],
  [999_999, false, '1000K'],
  [1_000_000, false, '1M'],
  [2_450_000, false, '2.5M'],
  [0, true, '0'],
])('formatCount(%i, zh=%s) = %s', (n, zh, expected) => {
  expect(formatCount(n, zh)).toBe(expected);
});

test.each([
  ['/data/user/0/app/cache/pic.jpg', 'pic.jpg'],
  ['C:\\Users\\ann\\Pictures\\me.png', 'me.png'],
  ['mixed/dir\\name.jpeg', 'name.jpeg'],
  ['plain.jpg', 'plain.jpg'],
])('upload file name of %s is %s', (path, name) => {
  expect(uploadFileName(path)).toBe(name);
});

describe('uploadFile against a real server', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer((_req, res) => json(res, 200, { avatar_url: 'https://img.quilvo.app/a.jpg' }));
    useApi(() => [server.url, 'http://127.0.0.1:1']);
    overrideSettings({ apiBaseUrls: [server.url, 'http://127.0.0.1:1'] });
  });
  afterEach(async () => {
    await server.close();
    await resetApi();
  });

  test('one multipart part, exact bytes, to the first base URL only', async () => {
    // 0xff cannot occur in UTF-8 text, and 0x0d 0x0a is the line break used between the parts, so
    // a body passed through a string or cut at line breaks would differ.
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0xff]);
    const reply = await uploadFile({ path: 'C:\\x\\face.png', bytes: async () => bytes }, 'tok');
    expect(reply).toEqual({ avatar_url: 'https://img.quilvo.app/a.jpg' });
    const [req] = server.requests;
    expect(req.url).toBe('/v1/me/avatar');
    expect(req.headers['content-type']).toBe('multipart/form-data; boundary=----quilvo-multipart');
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.headers['x-device-id']).toBeUndefined();
    // The body puts two hyphens before the boundary named in the header, hence six here, and two
    // more after it at the end.
    const expected = Buffer.concat([
      Buffer.from(
        '------quilvo-multipart\r\nContent-Disposition: form-data; name="file"; filename="face.png"\r\nContent-Type: image/jpeg\r\n\r\n',
      ),
      Buffer.from(bytes),
      Buffer.from('\r\n------quilvo-multipart--\r\n'),
    ]);
    expect(req.body.equals(expected)).toBe(true);
    expect(Buffer.from(multipartBody('face.png', bytes)).equals(expected)).toBe(true);
  });

  test('an HTTP error carries the reply and the text for its code, and does not sign anyone out', async () => {
    server.setHandler((_req, res) => json(res, 401, { code: 'not_authenticated', detail: 'not authenticated' }));
    const hook = jest.fn();
    setOnUnauthorized(hook);
    // The catch hands back the error itself so that its fields can be read; a successful upload
    // would fail at the next line.
    const e = await uploadFile({ path: 'a.jpg', bytes: async () => new Uint8Array([1]) }, '').catch((x) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect([e.status, e.code, e.message]).toEqual([401, 'not_authenticated', '请先登录']);
    expect(e.body).toEqual({ code: 'not_authenticated', detail: 'not authenticated' });
    expect(hook).not.toHaveBeenCalled();
    // An empty token means no header at all rather than a bare Bearer.
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  test('a reply that is not an object fails', async () => {
    server.setHandler((_req, res) => json(res, 200, [1]));
    // The status is 200, so the failure is a TypeError about the reply's shape and not an HTTP
    // error.
    await expect(uploadFile({ path: 'a.jpg', bytes: async () => new Uint8Array([1]) }, 't')).rejects.toThrow(TypeError);
  });
});
