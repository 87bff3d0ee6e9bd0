import { defineConfig } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const port = Number(process.env.E2E_PORT ?? 18131);
const baseURL = `http://127.0.0.1:${port}`;
// The runner and each of its workers read this file; the folder is made once, by the runner (the
// workers inherit its environment), and removed when the runner exits, after the server has stopped.
const dataDir = process.env.E2E_DATA_DIR ?? makeRunFolder();
function makeRunFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-e2e-'));
  process.env.E2E_DATA_DIR = dir;
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const root = path.resolve(__dirname, '..');
// Episodes uploaded in the Studio are transcoded into the media folder: a copy of the demo media
// per run, so the repository's folder keeps only the committed clips.
const mediaDir = process.env.E2E_MEDIA_DIR ?? path.join(dataDir, 'media');
if (!process.env.E2E_MEDIA_DIR && !fs.existsSync(mediaDir)) fs.cpSync(path.join(root, 'server/media'), mediaDir, { recursive: true });

// Without E2E_REQUIRED a missing browser passes here and shows up only when a test launches it.
if (!fs.existsSync(chromium) && process.env.E2E_REQUIRED) {
  throw new Error(`Chromium not found at ${chromium}; set CHROMIUM_PATH`);
}

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.e2e\.ts$/,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  // On the CI machine a test that failed runs once more and, if it passes then, is reported as flaky
  // (the run's summary counts it): gestures and timers in a busy browser miss a frame now and then.
  retries: process.env.E2E_REQUIRED ? 1 : 0,
  reporter: process.env.E2E_REPORT
    ? [['list'], ['json', { outputFile: process.env.E2E_REPORT }]]
    : [['list']],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    // The app starts in the browser's language; the tests are written for a Chinese viewer's.
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    cwd: root,
    url: `${baseURL}/healthz`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      QUILVO_DATA_DIR: dataDir,
      QUILVO_WEB_DIR: process.env.E2E_WEB_DIR ?? path.join(root, 'client/dist'),
      QUILVO_STUDIO_DIR: process.env.E2E_STUDIO_DIR ?? path.join(root, 'studio/dist'),
      QUILVO_PUBLIC_URL: baseURL,
      NODE_ENV: 'development',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      // Every browser test signs in from 127.0.0.1: the per-client and overall mail limits would
      // stop a long run (they have server tests of their own).
      QUILVO_MAIL_PER_CLIENT_PER_HOUR: '1000000',
      QUILVO_MAIL_PER_MINUTE: '1000000',
      QUILVO_MEDIA_DIR: mediaDir,
    },
  },
});
