/*
 * Loads a server with autocannon for eight seconds while two probe threads time its health
 * endpoint, one on fresh connections and one on a kept-alive connection. The probes start before
 * the load and stop after it, and their rows become the printed percentiles.
 */
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
const url = process.argv[2];
const path = process.argv[3] ?? '/v1/app/version';
const conns = Number(process.argv[4] ?? 1000);
/**
 * Starts a probe and returns the function that stops it, which resolves to the rows once the
 * worker's last request has ended.
 */
function probe(keepAlive: boolean) {
  const w = new Worker(new URL('./_probe2.mjs', import.meta.url), { workerData: { url: `${url}/healthz`, intervalMs: 20, keepAlive } });
  const done = new Promise<any[]>((r) => w.once('message', r));
  return async () => { w.postMessage('stop'); const r = await done; await w.terminate(); return r; };
}
/**
 * Nearest-rank percentile on a sorted copy: for ten values, p = .5 picks index 4, the fifth
 * smallest.
 */
const pct = (v: number[], p: number) => { const s = [...v].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))]; };
const a = probe(false), b = probe(true);
const res = await autocannon({ url: url + path, connections: conns, duration: 8, timeout: 10, headers: process.env.AUTH ? { authorization: `Bearer ${process.env.AUTH}` } : {} });
const fresh = await a(), ka = await b();
console.log(`req/s ${Math.round(res.requests.average)} p50 ${res.latency.p50} p99 ${res.latency.p99} non2xx ${res.non2xx} timeouts ${res.timeouts}`);
for (const [name, rows] of [['fresh', fresh], ['keepalive', ka]] as const) {
  const t = rows.map((r) => r.total), c = rows.map((r) => r.connect);
  console.log(`${name}: n ${rows.length} total p50 ${pct(t, .5).toFixed(1)} p99 ${pct(t, .99).toFixed(1)} max ${Math.max(...t).toFixed(0)}; connect p50 ${pct(c, .5).toFixed(1)} p99 ${pct(c, .99).toFixed(1)} max ${Math.max(...c).toFixed(0)}; errors ${rows.filter((r) => r.error).length}`);
  // Shows the first eight slow probes in order of time, not the eight slowest.
  const slow = rows.filter((r) => r.total > 200).slice(0, 8).map((r) => `${r.total.toFixed(0)}/${r.connect.toFixed(0)}`);
  console.log('  slow (total/connect):', slow.join(' '));
}
