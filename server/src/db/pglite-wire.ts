import net from 'node:net';
import type { PGlite } from '@electric-sql/pglite';

const SSL_REQUEST = 80877103;
const GSSENC_REQUEST = 80877104;
const CANCEL_REQUEST = 80877102;
const TERMINATE = 0x58; // 'X'
const PARSE = 0x50; // 'P'
const CLOSE = 0x43; // 'C'
const SYNC = 0x53; // 'S'
const STATEMENT = 0x53; // 'S'

/**
 * A PostgreSQL wire-protocol front for one PGlite database. Every complete message that has
 * arrived on a connection goes to PGlite in one call (a parameterised query is five messages;
 * handing them over one by one costs several times the query itself). PGlite is one backend
 * session, so connections take turns: a connection keeps the backend from the batch that leaves it
 * anywhere but idle (inside a transaction, or in the middle of an extended-protocol exchange) until
 * the batch whose reply ends in ReadyForQuery "idle"; other connections' batches wait meanwhile.
 * Several connections thus never see each other's transactions, yet while one connection's reply
 * travels back, the next connection's query already runs.
 */
export interface WireServer {
  /**
   * Runs `task` with the backend to itself: after any transaction in progress has ended, before
   * the next connection's statement (a backup sees committed data only, and nothing moves meanwhile).
   */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  /** Stops listening and drops the connections still open. */
  close(): Promise<void>;
}

const READY_FOR_QUERY = 0x5a; // 'Z'
const IDLE = 0x49; // 'I'

/** True when a reply ends with ReadyForQuery reporting an idle backend (no transaction open). */
export function endsIdle(reply: Uint8Array): boolean {
  const n = reply.length;
  return n >= 6 && reply[n - 6] === READY_FOR_QUERY && reply[n - 2] === 5 && reply[n - 1] === IDLE && reply[n - 5] === 0 && reply[n - 4] === 0 && reply[n - 3] === 0;
}

/** The statement name of a Parse message, '' for the unnamed one. */
function parsedName(message: Buffer): string {
  const end = message.indexOf(0, 5);
  return end > 5 ? message.toString('utf8', 5, end) : '';
}

/** Close messages for the given statements, then Sync. */
export function closeStatements(names: Iterable<string>): Buffer {
  const parts: Buffer[] = [];
  for (const name of names) {
    const body = Buffer.from(name, 'utf8');
    const message = Buffer.alloc(1 + 4 + 1 + body.length + 1);
    message[0] = CLOSE;
    message.writeInt32BE(4 + 1 + body.length + 1, 1);
    message[5] = STATEMENT;
    body.copy(message, 6);
    parts.push(message);
  }
  const sync = Buffer.alloc(5);
  sync[0] = SYNC;
  sync.writeInt32BE(4, 1);
  parts.push(sync);
  return Buffer.concat(parts);
}

/**
 * Runs a batch of protocol messages and returns the backend's reply bytes as they are. PGlite's
 * own raw call also parses every reply message (for its in-process listeners and errors, which
 * this front does not use): a tenth of the database thread's time under load. The stream call
 * hands the bytes over unparsed, as views of the database's memory, so each is copied.
 */
export async function runRaw(db: PGlite, batch: Uint8Array): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  await db.execProtocolRawStream(batch, { onRawData: (data) => void chunks.push(Buffer.from(data)) });
  return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
}

export function serveWireProtocol(db: PGlite, socketPath: string, maxConnections: number): Promise<WireServer> {
  const sockets = new Set<net.Socket>();
  // The connection that has the backend to itself until its transaction ends, if any.
  let holder: net.Socket | null = null;
  let running = false;
  const waiting: Array<{ socket: net.Socket; job: () => Promise<void> }> = [];
  const pump = () => {
    if (running || waiting.length === 0) return;
    // Each connection's batches stay in order: the earliest one of the holder, else the earliest of all.
    const index = holder ? waiting.findIndex((w) => w.socket === holder) : 0;
    if (index < 0) return;
    const [next] = waiting.splice(index, 1);
    running = true;
    void next.job().finally(() => {
      running = false;
      pump();
    });
  };
  const schedule = (socket: net.Socket, job: () => Promise<void>) => {
    waiting.push({ socket, job });
    pump();
  };
  // The queue's key for work of the server's own: never a transaction's holder, so it runs only between transactions.
  const own = new net.Socket();
  const exclusive = <T>(task: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      schedule(own, () => task().then(resolve, reject));
    });

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    let pending = Buffer.alloc(0);
    let started = false;
    // Statements this connection prepared: they live in the one backend session, not in the
    // connection, so they are closed when it goes (the server's workers come and go).
    const prepared = new Set<string>();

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
        if (message[0] === PARSE) {
          const name = parsedName(message);
          if (name) prepared.add(name);
        }
        out.push(message);
      }
      return out.length > 0 ? Buffer.concat(out) : null;
    };

    socket.on('data', (chunk) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      const batch = take();
      if (!batch) return;
      schedule(socket, async () => {
        try {
          const reply = await runRaw(db, batch);
          if (!socket.destroyed && reply.length > 0) socket.write(reply);
          holder = endsIdle(reply) ? null : socket;
        } catch {
          // Keeps the backend until the close below has rolled back.
          holder = socket;
          socket.destroy();
        }
      });
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // A client that went away mid-transaction must not leave the one backend inside it.
      schedule(socket, async () => {
        try {
          if (db.isInTransaction()) await db.exec('rollback');
          if (prepared.size > 0) await db.execProtocolRaw(closeStatements(prepared));
        } catch {
          // nothing more to undo
        } finally {
          if (holder === socket) holder = null;
        }
      });
    });
  });
  server.maxConnections = maxConnections;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () =>
      resolve({
        exclusive,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            for (const socket of sockets) socket.destroy();
          }),
      }),
    );
  });
}
