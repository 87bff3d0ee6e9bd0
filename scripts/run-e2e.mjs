// Browser tests: build the web app, then run Playwright with Debian's Chromium.
// Without a browser they are skipped with a notice, unless E2E_REQUIRED is set (CI), where that is a failure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

const DEFAULT_PORT = 18131;

/** Resolves to the port when nothing listens on it on 127.0.0.1, else to null. */
function tryPort(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(null));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      const taken = probe.address().port;
      probe.close(() => resolve(taken));
    });
  });
}

// E2E_PORT is an override; otherwise the default port, or any free one when another run holds it.
async function choosePort() {
  if (process.env.E2E_PORT) return Number(process.env.E2E_PORT);
  return (await tryPort(DEFAULT_PORT)) ?? (await tryPort(0));
}

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (!fs.existsSync(chromium)) {
  const msg = `Chromium not found at ${chromium} (apt-get install chromium, or set CHROMIUM_PATH)`;
  if (process.env.E2E_REQUIRED) {
    console.error(`browser tests cannot run: ${msg}`);
    process.exit(1);
  }
  console.warn(`\n*** browser tests SKIPPED: ${msg} ***\n`);
  process.exit(0);
}

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
if (!process.env.E2E_WEB_DIR) run('npm', ['run', 'build:web']);
if (!process.env.E2E_STUDIO_DIR) run('npm', ['run', 'build:studio']);
const port = await choosePort();
if (!process.env.E2E_PORT && port !== DEFAULT_PORT) console.log(`port ${DEFAULT_PORT} is busy: the browser tests use ${port}`);
// Playwright reads the config in every worker: the port travels in the environment so all agree.
process.env.E2E_PORT = String(port);
run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)]);
