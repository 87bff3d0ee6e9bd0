import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/*
 * Asks GET /healthz every `intervalMs`, from its own thread so that the load generator's busy
 * event loop does not fall into the figures, and reports every latency when told to stop. A
 * request without an answer within 5 s counts as 5000 ms and as a failure. By default each check
 * opens a fresh connection, as a load balancer's or Kubernetes' check does (so it waits for the
 * server to accept it); with `keepAlive` it reuses one connection, like a monitor that keeps one.
 * Each check's start is kept as well (milliseconds since the epoch, comparable across threads), so
 * that the benchmark can tell the checks made while the load's connections were still being
 * accepted from the later ones.
 */
const { url, intervalMs, keepAlive } = workerData;
const agent = keepAlive ? new http.Agent({ keepAlive: true, maxSockets: 1 }) : false;
const latencies = [];
const startedAt = [];
let failures = 0;
let running = true;

function once() {
  return new Promise((resolve) => {
    const started = performance.now();
    startedAt.push(performance.timeOrigin + started);
    const request = http.get(url, { agent, timeout: 5_000 }, (response) => {
      response.resume();
      response.on('end', () => {
        latencies.push(performance.now() - started);
        if (response.statusCode !== 200) failures++;
        resolve();
      });
    });
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', () => {
      latencies.push(Math.max(performance.now() - started, 5_000));
      failures++;
      resolve();
    });
  });
}

parentPort.on('message', () => {
  running = false;
});

while (running) {
  const started = performance.now();
  await once();
  const wait = intervalMs - (performance.now() - started);
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}
parentPort.postMessage({ latencies, startedAt, failures });
