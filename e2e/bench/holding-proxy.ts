import http from 'node:http';

/**
 * A plain HTTP hop in front of the bench server that can hold API requests unanswered and serve
 * fixed pages, for measures that must not go through the browser's request interception: with
 * Playwright's routes every request of the page (the document, its scripts, pictures) makes a
 * round trip through the test process before the browser may go on, which a viewer never pays.
 */
export interface HoldingProxy {
  baseURL: string;
  /** While set, API requests (everything under /v1/ but pictures) are held and counted. */
  holding: boolean;
  held: number;
  close(): Promise<void>;
}

export async function startHoldingProxy(serverURL: string, pages: Record<string, string> = {}): Promise<HoldingProxy> {
  const target = new URL(serverURL);
  const parked = new Set<http.ServerResponse>();
  const proxy: HoldingProxy = { baseURL: '', holding: false, held: 0, close: async () => {} };
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', serverURL).pathname;
    const page = pages[pathname];
    if (page !== undefined) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' }).end(page);
      return;
    }
    if (proxy.holding && pathname.startsWith('/v1/') && pathname !== '/v1/img') {
      proxy.held += 1;
      parked.add(res);
      res.on('close', () => parked.delete(res));
      return;
    }
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.baseURL = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  proxy.close = async () => {
    for (const res of parked) res.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return proxy;
}
