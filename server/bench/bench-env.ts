/**
 * The environment of a server process a benchmark starts: loopback on `port`, development mode,
 * a quiet log (a line per request would spend the time being measured). `extra` adds or overrides.
 */
export function benchServerEnv(port: number, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    NODE_ENV: 'development',
    LOG_LEVEL: 'warn',
    QUILVO_PUBLIC_URL: `http://127.0.0.1:${port}`,
    ...extra,
  };
}
