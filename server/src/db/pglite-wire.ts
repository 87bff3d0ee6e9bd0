import net from 'node:net';
import type { PGlite } from '@electric-sql/pglite';

const SSL_REQUEST = 80877103;
const GSSENC_REQUEST = 80877104;
const CANCEL_REQUEST = 80877102;
const TERMINATE = 0x58; // 'X'

/**
 * A PostgreSQL wire-protocol front for one PGlite database. Every complete message that has
 * arrived on a connection goes to PGlite in one call (a parameterised query is five messages;
 * handing them over one by one costs several times the query itself), and connections take turns
 * batch by batch, so the single backend never sees two clients' messages mixed.
 */
export interface WireServer {
  /** Stops listening and drops the connections still open. */
  close(): Promise<void>;
}

export function serveWireProtocol(db: PGlite, socketPath: string, maxConnections: number): Promise<WireServer> {
  const sockets = new Set<net.Socket>();
  let turn: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const run = turn.then(work, work);
    turn = run.catch(() => undefined);
    return run;
  };

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    let pending = Buffer.alloc(0);
    let started = false;
    let chain: Promise<void> = Promise.resolve();

    const take = (): Buffer | null => {
      const out: Buffer[] = [];
      for (;;) {
        if (!started) {
          if (pending.length < 8) break;
          const length = pending.readInt32BE(0);
          if (pending.length < length) break;
          const code = pending.readInt32BE(4);
          const message = pending.subarray(0, length);
          pending = pending.subarray(length);
          if (code === SSL_REQUEST || code === GSSENC_REQUEST) {
            socket.write('N');
            continue;
          }
          if (code === CANCEL_REQUEST) {
            socket.end();
            break;
          }
          started = true;
          out.push(message);
          continue;
        }
        if (pending.length < 5) break;
        const length = pending.readInt32BE(1) + 1;
        if (pending.length < length) break;
        const message = pending.subarray(0, length);
        pending = pending.subarray(length);
        if (message[0] === TERMINATE) {
          socket.end();
          break;
        }
        out.push(message);
      }
      return out.length > 0 ? Buffer.concat(out) : null;
    };

    socket.on('data', (chunk) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      const batch = take();
      if (!batch) return;
      chain = chain.then(async () => {
        const reply = await exclusive(() => db.execProtocolRaw(batch));
        if (!socket.destroyed && reply.length > 0) socket.write(reply);
      }).catch(() => {
        socket.destroy();
      });
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // A client that went away mid-transaction must not leave the one backend inside it.
      void chain.then(() => exclusive(async () => {
        if (db.isInTransaction()) await db.exec('rollback');
      })).catch(() => undefined);
    });
  });
  server.maxConnections = maxConnections;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () =>
      resolve({
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            for (const socket of sockets) socket.destroy();
          }),
      }),
    );
  });
}
