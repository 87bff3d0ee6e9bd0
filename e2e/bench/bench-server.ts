import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess, stopServerProcess, type ServerProcess } from '../../server/test/server-process.ts';

export interface BenchServer {
  baseURL: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The Quilvo server on its own port with a throw-away data folder, serving the given web build.
 * Its output goes to a log file in that folder, so that a failed start can be read afterwards.
 */
export async function startBenchServer(opts: { root: string; port: number; webDir: string }): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-bench-'));
  const baseURL = `http://127.0.0.1:${opts.port}`;
  let server: ServerProcess;
  try {
    server = await startServerProcess({
      args: ['--import', 'tsx', 'server/src/main.ts'],
      cwd: opts.root,
      url: baseURL,
      log: path.join(dataDir, 'server.log'),
      timeoutMs: 120_000,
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
      },
    });
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const stop = async () => {
    await stopServerProcess(server, 'SIGTERM', 5_000);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { baseURL, dataDir, stop };
}
