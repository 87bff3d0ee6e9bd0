import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface OwnServer {
  baseURL: string;
  /** Stops the server and removes its data folder; a second call does nothing. */
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A Quilvo server of a test's own, on a free port with a throw-away data folder, serving the
 * given web build: for tests that stop the server or replace its build under a running browser.
 */
export async function startOwnServer(root: string, webDir: string, studioDir: string): Promise<OwnServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-e2e-own-'));
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUILVO_DATA_DIR: dataDir,
      QUILVO_WEB_DIR: webDir,
      QUILVO_STUDIO_DIR: studioDir,
      QUILVO_PUBLIC_URL: baseURL,
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', log, log],
  });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    fs.closeSync(log);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) {
      const tail = fs.readFileSync(path.join(dataDir, 'server.log'), 'utf8').slice(-2_000);
      await stop();
      throw new Error(`the server exited with code ${child.exitCode}\n${tail}`);
    }
    try {
      if ((await fetch(`${baseURL}/healthz`)).status === 200) return { baseURL, stop };
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer ${baseURL}/healthz in time`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
