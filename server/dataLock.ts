import fs from 'node:fs';
import path from 'node:path';

/** The lock file in the data folder: the server holding the folder, as JSON. */
export const LOCK_FILE = 'daxel.lock';

/** What the lock file tells of the server holding the folder. */
export interface LockHolder {
  pid: number;
  /** Where it listens; null while it is still starting. */
  address: string | null;
  /** When it took the folder (ISO time). */
  since: string;
}

/** Lock files this process holds: a second server of the same process finds its own pid in the file. */
const heldHere = new Set<string>();

/** Whether a process with that id runs (one of another user's counts as running). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(file: string): LockHolder | null {
  try {
    const holder = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockHolder>;
    if (typeof holder.pid !== 'number' || !Number.isInteger(holder.pid) || holder.pid <= 0) return null;
    return { pid: holder.pid, address: holder.address ?? null, since: String(holder.since ?? '') };
  } catch {
    return null;
  }
}

/**
 * Whether the lock's holder still holds the folder: its process runs, and is not this one unless this
 * one took the lock. A process whose id the last holder had (a container's server restarted, always
 * with the same small id) takes a lock it never took over.
 */
function holds(holder: LockHolder | null, file: string): holder is LockHolder {
  if (holder === null) return false;
  if (holder.pid === process.pid) return heldHere.has(file);
  return isRunning(holder.pid);
}

/** The refusal to start on a folder another server holds, naming both. */
export class DataFolderInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: LockHolder,
  ) {
    super(
      `The data folder ${dataDir} is in use by another Daxel server (process ${holder.pid}, ` +
        `${holder.address === null ? 'starting' : `running at ${holder.address}`}, since ${holder.since}). ` +
        'Stop that server first, or give this one another data folder (DAXEL_DATA_DIR).',
    );
    this.name = 'DataFolderInUse';
  }
}

/** Writes `holder` to a file of its own beside `file`, whole, and returns its path. */
function writeAside(file: string, holder: LockHolder): string {
  const aside = `${file}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(aside, JSON.stringify(holder) + '\n', { mode: 0o644 });
  return aside;
}

/** The data folder's lock, held while the server runs. */
export interface DataLock {
  /** Records where the server listens, once it does. */
  listening(address: string): void;
  /** Lets the folder go (only if this server still holds it). */
  release(): void;
}

/** How often a lock left by a dead process is taken over before giving up (another start raced for it). */
const ATTEMPTS = 5;

/**
 * Takes the data folder for this process, or throws `DataFolderInUse` naming the server that holds
 * it. The lock file is made whole aside and linked into place, which fails when a lock is there: of
 * two servers starting at once, one gets it. A lock whose process is gone (a crash, a power loss) is
 * moved away and taken, and only the start that moved it takes it.
 */
export function lockDataFolder(dataDir: string, now: () => Date = () => new Date()): DataLock {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const mine: LockHolder = { pid: process.pid, address: null, since: now().toISOString() };
  const aside = writeAside(file, mine);
  try {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      try {
        fs.linkSync(aside, file);
        heldHere.add(file);
        return heldLock(file, mine);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = readHolder(file);
      if (holds(holder, file)) throw new DataFolderInUse(dataDir, holder);
      // Left by a process that is gone: moved away under a name of this process's own, then checked.
      const moved = `${file}.stale.${process.pid}`;
      try {
        fs.renameSync(file, moved);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      const movedHolder = readHolder(moved);
      if (holds(movedHolder, file)) {
        // Another start took the folder between the look and the move: its lock goes back.
        try {
          fs.linkSync(moved, file);
        } catch {
          // A third start got in between; it holds the folder now.
        }
        fs.rmSync(moved, { force: true });
        throw new DataFolderInUse(dataDir, movedHolder);
      }
      fs.rmSync(moved, { force: true });
    }
    const holder = readHolder(file);
    throw holder === null
      ? new Error(`The data folder ${dataDir} could not be locked: ${file} keeps coming back`)
      : new DataFolderInUse(dataDir, holder);
  } finally {
    fs.rmSync(aside, { force: true });
  }
}

function heldLock(file: string, mine: LockHolder): DataLock {
  let released = false;
  const stillMine = () => readHolder(file)?.pid === process.pid && heldHere.has(file);
  return {
    listening(address) {
      if (released || !stillMine()) return;
      // Replaced whole: a reader sees the old holder or the new one, never half of either.
      const aside = writeAside(file, { ...mine, address });
      fs.renameSync(aside, file);
    },
    release() {
      if (released) return;
      released = true;
      if (stillMine()) fs.rmSync(file, { force: true });
      heldHere.delete(file);
    },
  };
}
