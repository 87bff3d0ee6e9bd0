/*
 * Requests one URL repeatedly, never two at once, and collects timings until the parent sends a
 * message, then posts all rows back in one go.
 */
import http from 'node:http';
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
const { url, intervalMs, keepAlive } = workerData;
/**
 * With false, each request opens its own connection.
 */
const agent = keepAlive ? new http.Agent({ keepAlive: true, maxSockets: 1 }) : false;
const rows = [];
let running = true;
function once() {
  return new Promise((resolve) => {
    const started = performance.now();
    let connectedAt = null;
    const request = http.get(url, { agent, timeout: 10_000 }, (response) => {
      const headersAt = performance.now();
      response.resume();
      response.on('end', () => { rows.push({ total: performance.now() - started, connect: connectedAt === null ? -1 : connectedAt - started, headers: headersAt - started }); resolve(); });
    });
    // A reused socket is already connected, so its connect time counts as 0; -1 marks a request
    // that never connected.
    request.on('socket', (s) => { if (s.connecting) s.once('connect', () => { connectedAt = performance.now(); }); else connectedAt = started; });
    // The timeout event does not end the request; destroying it raises the error that records the
    // row.
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', (e) => { rows.push({ total: performance.now() - started, connect: connectedAt === null ? -1 : connectedAt - started, error: e.message }); resolve(); });
  });
}
parentPort.on('message', () => { running = false; });
while (running) {
  const started = performance.now();
  await once();
  // Keeps starts intervalMs apart: at 20, a 5 ms request waits 15, a 30 ms one not at all.
  const wait = intervalMs - (performance.now() - started);
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}
parentPort.postMessage(rows);
