import http from 'node:http';

/**
 * A listener of its own for the metrics, apart from the API: on a private address by default, so
 * that the service's figures never reach the public through the API's port.
 */
export async function serveMetrics(
  options: { port: number; host: string },
  read: () => Promise<{ body: string; contentType: string }>,
): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify({ code: 'not_found', detail: 'not found' }));
      return;
    }
    read().then(
      ({ body, contentType }) => response.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' }).end(body),
      (err: unknown) =>
        response
          .writeHead(503, { 'content-type': 'application/json; charset=utf-8' })
          .end(JSON.stringify({ code: 'metrics_unavailable', detail: `metrics unavailable: ${err instanceof Error ? err.message : String(err)}` })),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  return server;
}
