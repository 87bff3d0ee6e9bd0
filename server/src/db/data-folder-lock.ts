import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/*
 * The embedded database keeps its files in one folder, and two PGlite instances writing the same
 * folder destroy each other's work (the second start replays and overwrites what the first one
 * wrote). The process that opens the folder therefore owns it through a lock file beside the
 * data: another process refuses to open the folder while the owner lives, and takes a lock over
 * only when its owner is gone (killed, crashed, the machine restarted).
 */

const LOCK_FILE = 'quilvo.lock';
const TAKEOVER_DIR = 'quilvo.lock.takeover';
/** A takeover left this long by a process that died during it no longer blocks others. */
const STALE_TAKEOVER_MS = 10_000;

export interface LockOwner {
  pid: number;
  hostname: string;
  /** The process's start time in clock ticks since boot (Linux), so that a reused pid is not taken for the owner. */
  startTicks: number | null;
  startedAt: string;
  /** Where the owner serves the database to its own workers and to the backup command. */
  socketDir: string | null;
}

export class DataFolderLockedError extends Error {
  readonly owner: LockOwner;
  constructor(folder: string, owner: LockOwner) {
    const where = owner.hostname === os.hostname() ? `process ${owner.pid}` : `process ${owner.pid} on ${owner.hostname}`;
    super(
      `the embedded database in ${folder} is in use by ${where} (since ${owner.startedAt}); ` +
        'stop that server first, give this one another QUILVO_DATA_DIR, or use DATABASE_URL',
    );
    this.name = 'DataFolderLockedError';
    this.owner = owner;
  }
}

export interface DataFolderLock {
  readonly folder: string;
  /** Records where the owner serves the database (written once it listens). */
  setSocketDir(socketDir: string | null): void;
  release(): void;
}

function startTicksOf(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses: count fields after its closing one.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[19]);
    return Number.isFinite(ticks) ? ticks : null;
  } catch {
    return null;
  }
}

function readOwner(file: string): LockOwner | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockOwner>;
    if (typeof parsed.pid !== 'number') return null;
    return {
      pid: parsed.pid,
      hostname: typeof parsed.hostname === 'string' ? parsed.hostname : '',
      startTicks: typeof parsed.startTicks === 'number' ? parsed.startTicks : null,
      startedAt: typeof parsed.startedAt === 'string' ? parsed.startedAt : '?',
      socketDir: typeof parsed.socketDir === 'string' ? parsed.socketDir : null,
    };
  } catch {
    return null;
  }
}

/** Whether the recorded owner still runs. An owner on another machine cannot be checked: it counts as alive. */
export function ownerAlive(owner: LockOwner): boolean {
  if (owner.hostname !== os.hostname()) return true;
  if (owner.pid === process.pid) return true;
  try {
    process.kill(owner.pid, 0);
  } catch (err) {
    // EPERM: the process exists but belongs to another user.
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (owner.startTicks === null) return true;
  const ticks = startTicksOf(owner.pid);
  return ticks === null || ticks === owner.startTicks;
}

/** The live owner of a folder's lock, or null when the folder is free (no lock, or a stale one). */
export function liveOwner(folder: string): LockOwner | null {
  const owner = readOwner(path.join(folder, LOCK_FILE));
  return owner && ownerAlive(owner) ? owner : null;
}

function write(file: string, owner: LockOwner, flag: 'wx' | 'w'): void {
  const fd = fs.openSync(file, flag, 0o600);
  try {
    fs.writeFileSync(fd, `${JSON.stringify(owner)}\n`);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Removes a stale lock under a takeover guard (a directory, created atomically), so two processes
 * that both found the same dead owner cannot both remove a lock and each create their own: only
 * the one holding the guard removes it, and only while it still names that dead owner.
 */
function removeStale(folder: string, stale: LockOwner): void {
  const guard = path.join(folder, TAKEOVER_DIR);
  try {
    fs.mkdirSync(guard);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    try {
      if (Date.now() - fs.statSync(guard).mtimeMs > STALE_TAKEOVER_MS) fs.rmdirSync(guard);
    } catch {
      // another process finished or cleared it meanwhile
    }
    return;
  }
  try {
    const current = readOwner(path.join(folder, LOCK_FILE));
    const same = current !== null && current.pid === stale.pid && current.startedAt === stale.startedAt && current.hostname === stale.hostname;
    if (same && !ownerAlive(current)) fs.rmSync(path.join(folder, LOCK_FILE), { force: true });
  } finally {
    fs.rmdirSync(guard);
  }
}

/** Takes the folder for this process, or throws DataFolderLockedError naming the process that has it. */
export function lockDataFolder(folder: string): DataFolderLock {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, LOCK_FILE);
  const me: LockOwner = {
    pid: process.pid,
    hostname: os.hostname(),
    startTicks: startTicksOf(process.pid),
    startedAt: new Date().toISOString(),
    socketDir: null,
  };
  for (let attempt = 0; ; attempt++) {
    try {
      write(file, me, 'wx');
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const owner = readOwner(file);
    if (owner && ownerAlive(owner)) throw new DataFolderLockedError(folder, owner);
    if (attempt >= 20) throw new Error(`could not take the lock of ${folder}: another process keeps taking it over`);
    if (owner) removeStale(folder, owner);
    else {
      // Unreadable: a lock being written right now, or a torn one left by a crash. Give a writer a moment.
      const written = fs.statSync(file, { throwIfNoEntry: false });
      if (written && Date.now() - written.mtimeMs > 2_000) fs.rmSync(file, { force: true });
      else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    }
  }

  let held = true;
  const onExit = () => release();
  function release() {
    if (!held) return;
    held = false;
    process.off('exit', onExit);
    // Only our own lock: never remove one a later owner took over after ours was judged stale.
    const current = readOwner(file);
    if (current && current.pid === me.pid && current.startedAt === me.startedAt) fs.rmSync(file, { force: true });
  }
  process.on('exit', onExit);
  return {
    folder,
    setSocketDir(socketDir) {
      if (!held) return;
      me.socketDir = socketDir;
      const temp = `${file}.${process.pid}.tmp`;
      write(temp, me, 'w');
      fs.renameSync(temp, file);
    },
    release,
  };
}
