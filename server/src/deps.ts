import type { Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { Mailer, DevOutbox } from './mail/mailer.ts';
import type { GoogleVerifier } from './services/google.ts';

/** Everything a route module or service needs from outside; built once in main.ts (or by the tests). */
export interface AppDeps {
  db: Db;
  config: Config;
  clock: Clock;
  mailer: Mailer;
  /** Present only with the development mailer: GET /dev/mail reads it. */
  outbox: DevOutbox | null;
  /** Present only when GOOGLE_CLIENT_ID is set. */
  google: GoogleVerifier | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
  }
}
