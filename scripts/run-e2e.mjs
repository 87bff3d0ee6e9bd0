// Browser tests: build the web app, then run Playwright with Debian's Chromium.
// Without a browser they are skipped with a notice, unless E2E_REQUIRED is set (CI), where that is a failure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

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
run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)]);
