import { ConfigError, loadConfig, type Config } from '../config.ts';

/** The server's settings for an operator command; a bad setting is said in one line and gives null. */
export function toolConfig(tool: string): Config | null {
  try {
    return loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`quilvo ${tool}: ${err.message}`);
      return null;
    }
    throw err;
  }
}
