// Development on a phone on the same network as this machine: the API server bound to the machine's
// network address (the links and media addresses in its replies name that address, which the phone
// can reach, not its own loopback), and Expo's bundler with the app pointed at that server.
//   npm run dev:phone            for a development build of the app (expo-dev-client)
//   npm run dev:phone -- --go    for Expo Go, when its SDK is the project's
//   npm run dev:phone -- --check starts both, checks what a phone would ask them, and stops
// PORT (18110) and QUILVO_METRO_PORT (8081) move the ports; QUILVO_LAN_HOST picks the address.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { lanAddress } from './lan-address.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const check = args.includes('--check');

const host = lanAddress();
if (!host) {
  console.error('No network address found: join the Wi-Fi the phone is on, or set QUILVO_LAN_HOST.');
  process.exit(1);
}
const port = Number(process.env.PORT ?? 18110);
const metroPort = Number(process.env.QUILVO_METRO_PORT ?? 8081);
const api = `http://${host}:${port}`;
const bundler = `http://${host}:${metroPort}`;

const children = [];
function start(cmd, argv, options) {
  // A group of its own, so that stopping reaches the watcher's and the bundler's own children too.
  const child = spawn(cmd, argv, { stdio: check ? ['ignore', 'pipe', 'inherit'] : 'inherit', detached: true, ...options });
  if (check) child.stdout.pipe(process.stdout);
  children.push(child);
  child.on('exit', (code) => {
    if (stopping) return;
    console.error(`${cmd} ${argv.join(' ')} stopped (${code}); stopping the rest.`);
    stop(code ?? 1);
  });
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
// The children run in groups of their own, out of reach of the terminal's signals: never leave them behind.
process.on('exit', () => {
  stopping = false;
  stop(process.exitCode ?? 0);
});

start('npm', ['run', 'dev', '-w', 'server'], {
  cwd: root,
  env: { ...process.env, HOST: host, PORT: String(port), QUILVO_PUBLIC_URL: api },
});
const mode = args.includes('--go') ? '--go' : '--dev-client';
start('npx', ['expo', 'start', mode, '--port', String(metroPort)], {
  cwd: path.join(root, 'client'),
  env: {
    ...process.env,
    // Read by the app config: development builds try this server first.
    QUILVO_API_BASE_URLS: api,
    // The address the bundler puts in its QR code and manifest.
    REACT_NATIVE_PACKAGER_HOSTNAME: host,
    EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
    ...(check ? { CI: '1' } : {}),
  },
});

console.log(`\nAPI server: ${api}\nBundler:    ${bundler}  (scan the QR code below, or type this address into the development build)\n`);

async function poll(what, fn, timeoutMs = 120_000) {
  const until = Date.now() + timeoutMs;
  let last;
  while (Date.now() < until && !stopping) {
    try {
      const value = await fn();
      if (value) return value;
    } catch (e) {
      last = e;
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  throw new Error(`${what} did not answer in time${last ? `: ${last.message}` : ''}`);
}

// What a phone asks first: the bundler's manifest (which carries the app's settings) and the API.
async function selfCheck() {
  const version = await poll('the API server', async () => {
    const r = await fetch(`${api}/v1/app/version`);
    return r.ok ? r.json() : null;
  });
  const manifest = await poll('the bundler', async () => {
    const r = await fetch(bundler, { headers: { 'expo-platform': 'android', accept: 'application/expo+json,application/json' } });
    return r.ok ? r.json() : null;
  });
  const extra = manifest.extra?.expoClient?.extra ?? manifest.extra ?? {};
  if (!Array.isArray(extra.apiBaseUrls) || extra.apiBaseUrls[0] !== api) {
    throw new Error(`the app's settings name ${JSON.stringify(extra.apiBaseUrls)}, not ${api}`);
  }
  const bundleUrl = manifest.launchAsset?.url ?? manifest.bundleUrl;
  if (!bundleUrl || !bundleUrl.startsWith(bundler)) throw new Error(`the bundle is served at ${bundleUrl}, not under ${bundler}`);
  const started = Date.now();
  const bundle = await fetch(bundleUrl);
  const size = (await bundle.arrayBuffer()).byteLength;
  if (!bundle.ok) throw new Error(`the bundle answered ${bundle.status}`);
  console.log(
    `\ncheck: API ${api} answers (${JSON.stringify(version)}); the bundler's manifest points the app at ${JSON.stringify(extra.apiBaseUrls)};` +
      ` the Android bundle (${(size / 1e6).toFixed(1)} MB) came in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

if (check) {
  selfCheck().then(
    () => stop(0),
    (e) => {
      console.error(`check failed: ${e.message}`);
      stop(1);
    },
  );
}
