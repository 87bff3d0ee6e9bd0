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
