import { parentPort } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { serveWireProtocol, type WireServer } from './pglite-wire.ts';

export type PgliteWorkerRequest =
  | {
      type: 'open';
      seq: number;
      db: number;
      /** A data directory, or null for an in-memory database. */
      dataDir: string | null;
      /** A tarball made by `dumpDataDir()` to start from instead of a fresh cluster (faster in tests). */
      template: Blob | null;
      socketPath: string;
      maxConnections: number;
    }
  | { type: 'dump'; seq: number; db: number }
  | { type: 'close'; seq: number; db: number };

export type PgliteWorkerReply =
  | { type: 'done'; seq: number; data?: Blob }
  | { type: 'failed'; seq: number; message: string };

interface Instance {
  db: PGlite;
  server: WireServer;
}

/*
 * The embedded databases run here, off the server's main thread, so a long query or a burst of
 * them never stops the event loop that answers requests (health checks included). The server
 * reaches each one through the PostgreSQL wire protocol (see pglite-wire.ts), like any other
 * PostgreSQL. One worker can hold several databases (the tests open one per test).
 */
const instances = new Map<number, Instance>();
const port = parentPort!;

async function handle(request: PgliteWorkerRequest): Promise<Blob | undefined> {
  switch (request.type) {
    case 'open': {
      // The extensions the migrations create must be compiled in and offered here (PostgreSQL ships them as contrib).
      const extensions = { pg_trgm };
      const db = await PGlite.create(request.dataDir ?? 'memory://', request.template ? { loadDataDir: request.template, extensions } : { extensions });
      let server: WireServer;
      try {
        server = await serveWireProtocol(db, request.socketPath, request.maxConnections);
      } catch (err) {
        await db.close();
        throw err;
      }
      instances.set(request.db, { db, server });
      return undefined;
    }
    case 'dump': {
      const instance = instances.get(request.db);
      if (!instance) throw new Error('unknown database');
      // Between transactions, after a checkpoint: the files then hold every committed change and nothing else.
      return instance.server.exclusive(async () => {
        await instance.db.exec('CHECKPOINT');
        return (await instance.db.dumpDataDir('none')) as Blob;
      });
    }
    case 'close': {
      const instance = instances.get(request.db);
      if (!instance) return undefined;
      instances.delete(request.db);
      try {
        await instance.server.close();
      } finally {
        await instance.db.close();
      }
      return undefined;
    }
  }
}

port.on('message', (request: PgliteWorkerRequest) => {
  handle(request).then(
    (data) => port.postMessage({ type: 'done', seq: request.seq, ...(data ? { data } : {}) } satisfies PgliteWorkerReply),
    (err: unknown) =>
      port.postMessage({ type: 'failed', seq: request.seq, message: err instanceof Error ? err.message : String(err) } satisfies PgliteWorkerReply),
  );
});
