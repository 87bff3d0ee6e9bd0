import http from 'node:http';
import type { FetchInit, FetchLike, FetchReply } from '../../src/core/api_env';

/**
 * A fetch over node:http for tests that talk to a real local server: the jest
 * environment's own fetch is a stub that never reaches the network.
 */
export const nodeFetch: FetchLike = (url: string, init: FetchInit): Promise<FetchReply> =>
  new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, text: async () => new TextDecoder('utf-8').decode(bytes) });
      });
    });
    req.on('error', reject);
    if (init.signal) {
      if (init.signal.aborted) req.destroy(new Error('aborted'));
      init.signal.addEventListener('abort', () => req.destroy(new Error('aborted')));
    }
    if (init.body !== undefined) req.write(typeof init.body === 'string' ? init.body : Buffer.from(init.body));
    req.end();
  });
