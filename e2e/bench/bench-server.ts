import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface BenchServer {
  baseURL: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function waitHealthy(baseURL: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    try {
      const reply = await fetch(`${baseURL}/healthz`);
      if (reply.status === 200) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`the server did not answer ${baseURL}/healthz within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * The Quilvo server on its own port with a throw-away data folder, serving the given web build.
 * Its output goes to a log file in that folder, so that a failed start can be read afterwards.
 */
export async function startBenchServer(opts: { root: string; port: number; webDir: string; env?: Record<string, string> }): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-bench-'));
  const baseURL = `http://127.0.0.1:${opts.port}`;
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: opts.root,
    env: {
      ...process.env,
      PORT: String(opts.port),
      HOST: '127.0.0.1',
      QUILVO_DATA_DIR: dataDir,
      QUILVO_WEB_DIR: opts.webDir,
      QUILVO_PUBLIC_URL: baseURL,
      NODE_ENV: 'development',
      // A log line per request would spend the server's time while it is being measured.
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      ...opts.env,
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
  try {
    await waitHealthy(baseURL, child, 120_000);
  } catch (error) {
    const tail = fs.readFileSync(path.join(dataDir, 'server.log'), 'utf8').slice(-2_000);
    await stop();
    throw new Error(`${(error as Error).message}\n${tail}`);
  }
  return { baseURL, dataDir, stop };
}
