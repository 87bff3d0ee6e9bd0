/*
 * Drives startCheckout through a real QuilvoApi against a local test server, so the client's own
 * resending is what gets observed. The handler cuts one connection, and the requests the server
 * recorded then show which key went with each send.
 */
import { QuilvoApi } from '../../core/api';
import { json, startTestServer, type TestServer } from '../../../test/support/test_server';
import { resetApi, useApi } from '../../../test/support/api_setup';
import { CHECKOUT_PATH, startCheckout } from './premium_api';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  useApi(() => [server.url]);
});

afterEach(async () => {
  await server.close();
  await resetApi();
});

describe('the Stripe checkout request', () => {
  it('is sent again under the same key when its reply is lost, and each tap has a key of its own', async () => {
    let cut = 1;
    server.setHandler((req, res) => {
      // The server got the request; its reply never reaches the app.
      if (cut-- > 0) return void res.socket?.destroy();
      json(res, 200, { url: 'https://checkout.stripe.test/c/1', order_no: 'Q1' });
    });
    const api = new QuilvoApi('tok');
    await expect(startCheckout(api, 'monthly')).resolves.toEqual({ url: 'https://checkout.stripe.test/c/1', order_no: 'Q1' });
    await startCheckout(api, 'monthly');
    // Two calls make three requests: the cut send, its retry, then the second tap. So keys[0] and
    // keys[1] belong to one startCheckout call and keys[2] to the next.
    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual(Array(3).fill(['POST', CHECKOUT_PATH]));
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});
