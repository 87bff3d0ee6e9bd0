import pg from 'pg';
import type { Db } from '../db/database.ts';
import { catalogueRevision } from '../repos/catalogue-revision.ts';

export const CATALOGUE_CHANNEL = 'quilvo_catalogue';
const POLL_MS = 1_000;
const RECONNECT_MS = 1_000;

interface WatchLog {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

export interface CatalogueWatch {
  /** Reads the revision now and drops the caches when it moved (tests, and after a reconnect). */
  check(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Tells this process when the catalogue changed, wherever the change was made. With a PostgreSQL
 * URL a dedicated connection LISTENs on the catalogue channel (a change through any process
 * arrives within milliseconds); while that connection is down, and on the embedded database, the
 * revision counter is read once a second instead.
 */
export function watchCatalogue(db: Db, options: { databaseUrl: string | null; onChange: () => void; log?: WatchLog }): CatalogueWatch {
  let known: number | null = null;
  let stopped = false;
  let listener: pg.Client | null = null;
  let listening = false;
  let reconnectTimer: NodeJS.Timeout | null = null;

  const check = async () => {
    const revision = await catalogueRevision(db);
    if (known !== null && revision !== known) options.onChange();
    known = revision;
  };

  // One read at a time: on a busy database a read can take longer than the interval, and
  // queueing more of them would only add to the load.
  let polling = false;
  const poll = setInterval(() => {
    if (listening || stopped || polling) return;
    polling = true;
    check()
      .catch(() => undefined)
      .finally(() => {
        polling = false;
      });
  }, POLL_MS);
  poll.unref();

  const connect = async () => {
    if (stopped || !options.databaseUrl) return;
    const client = new pg.Client({ connectionString: options.databaseUrl });
    listener = client;
    const lost = (err?: Error) => {
      if (listener !== client) return;
      listener = null;
      listening = false;
      client.removeAllListeners();
      client.on('error', () => undefined);
      void client.end().catch(() => undefined);
      if (stopped) return;
      options.log?.warn({ err: err?.message }, 'catalogue notifications lost; reading the revision each second until they are back');
      reconnectTimer = setTimeout(() => void connect(), RECONNECT_MS);
      reconnectTimer.unref();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => {
      if (message.channel === CATALOGUE_CHANNEL) options.onChange();
    });
    try {
      await client.connect();
      await client.query(`listen ${CATALOGUE_CHANNEL}`);
      if (listener !== client) return;
      listening = true;
      // A change may have committed while nobody listened.
      await check();
    } catch (err) {
      lost(err as Error);
    }
  };

  void check().catch(() => undefined);
  void connect();

  return {
    check,
    async stop() {
      stopped = true;
      clearInterval(poll);
      if (reconnectTimer) clearTimeout(reconnectTimer);
      const client = listener;
      listener = null;
      listening = false;
      if (client) {
        client.removeAllListeners();
        client.on('error', () => undefined);
        await client.end().catch(() => undefined);
      }
    },
  };
}
