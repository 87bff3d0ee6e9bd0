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
  /** Milliseconds from the spawn to the first good answer of `readyPath`. */
  readyMs: number;
}

/**
 * Starts a real server process (`args` after node, run in `cwd`, the server folder unless given,
 * output into `log`) and resolves once `readyPath` (the health check unless given) answers 2xx;
 * fails with the log's end when it exits first or does not answer within `timeoutMs`. Tests and
 * benchmarks start every server process through here.
 */
export async function startServerProcess(options: {
  args: string[];
  env: NodeJS.ProcessEnv;
  url: string;
  log: string;
  name?: string;
  cwd?: string;
  readyPath?: string;
  /** Between two looks; a start-up benchmark looks often so that the wait adds little to what it measures. */
  pollMs?: number;
  timeoutMs?: number;
}): Promise<ServerProcess> {
  const name = options.name ?? 'the server';
  const out = fs.openSync(options.log, 'a');
  const started = performance.now();
  const child = spawn(process.execPath, options.args, {
    cwd: options.cwd ?? SERVER_ROOT,
    env: options.env,
    stdio: ['ignore', out, out],
  });
  // The child holds its own copy of the descriptor.
  fs.closeSync(out);
  const deadline = Date.now() + (options.timeoutMs ?? 90_000);
  const tail = () => fs.readFileSync(options.log, 'utf8').slice(-2000);
  let last = 'no connection';
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${name} exited (${child.exitCode}): ${tail()}`);
    try {
      const reply = await fetch(`${options.url}${options.readyPath ?? '/healthz'}`);
      await reply.arrayBuffer();
      if (reply.ok) return { url: options.url, child, log: options.log, readyMs: performance.now() - started };
      last = `HTTP ${reply.status}`;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stopServerProcess({ child }, 'SIGKILL');
      throw new Error(`${name} did not start (last: ${last}): ${tail()}`);
    }
    await new Promise((r) => setTimeout(r, options.pollMs ?? 100));
  }
}

/**
 * Stops a server process (SIGTERM: a clean shutdown; SIGKILL: a crash) and waits until it is gone;
 * with `killAfterMs`, a process still there by then is killed.
 */
export async function stopServerProcess(server: { child: ChildProcess }, signal: NodeJS.Signals = 'SIGTERM', killAfterMs?: number): Promise<void> {
  const { child } = server;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  const timer = killAfterMs === undefined ? null : setTimeout(() => child.kill('SIGKILL'), killAfterMs);
  await exited;
  if (timer) clearTimeout(timer);
}
