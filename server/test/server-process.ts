import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package's folder: where a test starts a real server process from. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A loopback port no one listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The environment of a server process that a test starts: loopback only, its own data folder, no
 * web build, and no load shedding (a test machine is busy by design). `extra` adds or overrides.
 */
export function serverProcessEnv(
  run: { port: number; dataDir: string; publicUrl: string; logLevel?: string },
  extra: Record<string, string> = {},
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(run.port),
    HOST: '127.0.0.1',
    QUILVO_DATA_DIR: run.dataDir,
    QUILVO_PUBLIC_URL: run.publicUrl,
    QUILVO_WEB_DIR: path.join(run.dataDir, 'no-web'),
    NODE_ENV: 'development',
    LOG_LEVEL: run.logLevel ?? 'warn',
    QUILVO_MAX_EVENT_LOOP_DELAY_MS: '0',
    ...extra,
  };
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** The file that holds the process's standard output and error. */
  log: string;
}

/**
 * Starts a real server process (`args` after node, run in the server folder, output into `log`)
 * and resolves once it answers its health check; fails with the log's end when it exits first or
 * does not answer within `timeoutMs`.
 */
export async function startServerProcess(options: {
  args: string[];
  env: NodeJS.ProcessEnv;
  url: string;
  log: string;
  name?: string;
  timeoutMs?: number;
}): Promise<ServerProcess> {
  const name = options.name ?? 'the server';
  const child = spawn(process.execPath, options.args, {
    cwd: SERVER_ROOT,
    env: options.env,
    stdio: ['ignore', fs.openSync(options.log, 'a'), fs.openSync(options.log, 'a')],
  });
  const deadline = Date.now() + (options.timeoutMs ?? 90_000);
  const tail = () => fs.readFileSync(options.log, 'utf8').slice(-2000);
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${name} exited: ${tail()}`);
    try {
      if ((await fetch(`${options.url}/healthz`)).ok) return { url: options.url, child, log: options.log };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${name} did not start: ${tail()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Stops a server process (SIGTERM: a clean shutdown; SIGKILL: a crash) and waits until it is gone. */
export async function stopServerProcess(server: { child: ChildProcess }, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  const { child } = server;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}
