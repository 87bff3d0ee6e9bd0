/*
 * Starts a real server with a separate metrics port and checks that its Prometheus text reflects
 * what a viewer does. The main test scrapes once, signs up, starts an episode, unlocks another and
 * pays an order over HTTP, then scrapes again and compares the two texts. Comparing differences
 * keeps totals that come from the demo data out of the result. A small parser adds up the series
 * that match a name and a set of labels.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { freePort, serverProcessEnv, startServerProcess, stopServerProcess, type ServerProcess } from './server-process.ts';

/** One sample of the Prometheus text: the value of `name` whose labels include all of `labels`. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  // Matching series are added up, so leaving out a label totals over it: series of 2 and 3 that
  // differ only in status give 5 when no status is asked for.
  let sum = 0;
  let found = false;
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    // Captures the name, the optional label block and the value. A line with a timestamp after the
    // value does not match and is passed over.
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    // Label values may contain escaped quotes, which the pattern steps over; the escapes stay in
    // the value as written.
    const have = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]));
    // With no labels asked for, every series of that name matches.
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) {
      sum += Number(match[3]);
      found = true;
    }
  }
  // A series that is present with value 0 passes, whereas an absent one fails the test.
  assert.ok(found, `no sample ${name} ${JSON.stringify(labels)}`);
  return sum;
}

describe('metrics of a running server', () => {
  let server: ServerProcess;
  let metricsUrl: string;
  let dataDir: string;

  before(async () => {
    const port = await freePort();
    // The API and the metrics listen on different ports, so two free ones are needed.
    const metricsPort = await freePort();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-metrics-'));
    const url = `http://127.0.0.1:${port}`;
    metricsUrl = `http://127.0.0.1:${metricsPort}/metrics`;
    server = await startServerProcess({
      args: ['--import', 'tsx', 'src/main.ts'],
      env: serverProcessEnv({ port, dataDir, publicUrl: url }, { DATABASE_URL: '', QUILVO_METRICS_PORT: String(metricsPort), QUILVO_METRICS_TOTALS_SECONDS: '0' }),
      url,
      log: path.join(dataDir, 'server.log'),
    });
  });
  after(async () => {
    if (server) await stopServerProcess(server);
    // Removed only after the server has stopped, since its data and its log live in this folder.
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function call(method: string, route: string, body?: unknown, token?: string) {
    const headers: Record<string, string> = { 'x-device-id': 'metrics-test' };
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    // Only the unlock gets an idempotency key; the time in it makes a later run's key different.
    if (method === 'POST' && route === '/v1/unlock') headers['idempotency-key'] = `metrics-${Date.now()}`;
    const reply = await fetch(`${server.url}${route}`, { method, headers, redirect: 'manual', body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await reply.text();
    // Only a body that starts with a brace is parsed, so an HTML page or an empty reply gives
    // null.
    return { status: reply.status, json: (text && text.startsWith('{') ? JSON.parse(text) : null) as any };
  }
  const scrape = async () => {
    const reply = await fetch(metricsUrl);
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /text\/plain/);
    return reply.text();
  };

  it('counts what a viewer did: a sign-up, an episode started, an unlock with its coins, an order paid by provider and currency', async () => {
    // Taken before the viewer does anything. Inside this test the name hides the setup hook
    // imported from the test runner.
    const before = await scrape();
    const email = 'metrics-viewer@example.com';
    // The login code has to be requested first; it is then read from the development mailbox and
    // exchanged for a token.
    assert.equal((await call('POST', '/v1/auth/email/code', { email, purpose: 'login' })).status, 200);
    const mail = await call('GET', `/dev/mail?to=${encodeURIComponent(email)}`);
    const auth = await call('POST', '/v1/auth/email/authenticate', { email, code: mail.json.items[0].code, password: 'password123' });
    assert.equal(auth.status, 200);
    const token = auth.json.token as string;

    // A coin drama's first locked episode: watched a little, then unlocked with the sign-up coins.
    const groups = await call('GET', '/v1/home/groups');
    // A drama can appear in several home groups, so ids are deduplicated to avoid asking twice.
    const dramaIds = [...new Set<number>(groups.json.groups.flatMap((g: any) => g.dramas.map((d: any) => d.id)))];
    let locked: { id: number; price: number; dramaId: number; free: number } | null = null;
    for (const id of dramaIds) {
      const play = await call('GET', `/v1/dramas/${id}/play`, undefined, token);
      // The drama must offer both a locked episode with a positive coin price and a free one,
      // because the test starts the free one and unlocks the other.
      const episode = play.json.items.find((e: any) => e.locked && e.unlock?.coin_price > 0);
      const free = play.json.items.find((e: any) => !e.locked);
      if (episode && free) {
        locked = { id: episode.id, price: episode.unlock.coin_price, dramaId: id, free: free.id };
        break;
      }
    }
    assert.ok(locked, 'the demo catalogue has a coin episode');
    assert.equal((await call('POST', '/v1/playback/start', { episode_id: locked.free, position_seconds: 1 }, token)).status, 200);
    const unlock = await call('POST', '/v1/unlock', { episode_id: locked.id }, token);
    assert.equal(unlock.status, 200, JSON.stringify(unlock.json));

    const packages = await call('GET', '/v1/coin/packages');
    const order = await call('POST', '/v1/pay/create', { package_id: packages.json.items[0].id, channel: 'alipay' }, token);
    assert.equal(order.status, 200);
    // The redirect is not followed, so the 303 itself can be checked.
    const paid = await fetch(`${server.url}/pay/sandbox/${order.json.order_no}/pay`, { method: 'POST', redirect: 'manual' });
    assert.equal(paid.status, 303);

    const now = await scrape();
    // A labelled series may first appear with the first event, so one missing from the earlier
    // scrape counts as 0: no paid order line before and 1 after gives 1.
    const delta = (name: string, labels: Record<string, string> = {}) => sample(now, name, labels) - (before.includes(name) ? safeSample(before, name, labels) : 0);
    assert.equal(delta('quilvo_accounts'), 1);
    assert.equal(delta('quilvo_episodes_started'), 1);
    assert.equal(delta('quilvo_unlocks'), 1);
    // The spending must grow by the price the play route quoted, not by one.
    assert.equal(delta('quilvo_coins_spent_on_unlocks'), locked.price);
    assert.equal(delta('quilvo_orders', { provider: 'alipay', currency: 'CNY', status: 'paid' }), 1);
    // Per process: the requests it answered, by route pattern, and the state of its pool and loop.
    assert.ok(sample(now, 'http_request_duration_seconds_count', { route: '/v1/unlock', method: 'POST', status: '200' }) >= 1);
    // The label holds the route pattern, so plays of different dramas fall under one series.
    assert.ok(sample(now, 'http_request_duration_seconds_count', { route: '/v1/dramas/:id/play', status: '200' }) >= 1);
    // A count of 0 is allowed; the real check is that the series exists, since a missing one fails
    // inside the parser.
    assert.ok(sample(now, 'quilvo_db_pool_connections', { state: 'idle' }) >= 0);
    assert.ok(sample(now, 'nodejs_eventloop_lag_seconds') >= 0);
  });

  it('answers nothing but /metrics there, and the API port has no metrics', async () => {
    assert.equal((await fetch(metricsUrl.replace('/metrics', '/'))).status, 404);
    assert.equal((await fetch(`${metricsUrl}?x=1`, { method: 'POST' })).status, 404);
    const onApi = await fetch(`${server.url}/metrics`);
    // The API port is judged by the body, not the status, because an unknown path there may be
    // answered with a page.
    assert.ok(!(await onApi.text()).includes('http_request_duration_seconds'));
  });
});

/**
 * Turns the failure for an absent series into 0, which suits the earlier scrape only; the later
 * one uses the strict form so that a missing metric is noticed.
 */
function safeSample(text: string, name: string, labels: Record<string, string>): number {
  try {
    return sample(text, name, labels);
  } catch {
    return 0;
  }
}
