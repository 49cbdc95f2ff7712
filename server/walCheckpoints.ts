import type Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { describeError } from './storageErrors';

const CHECKPOINT_INTERVAL_MS = 200;
/** After about this many pages the log starts over, right after the checkpoint thread has copied it. */
const LOG_RESET_FRAMES = 4000;
/** Should the checkpoint thread fall silent, a commit starts the log over itself beyond this many. */
const LOG_RESET_FALLBACK_FRAMES = 4 * LOG_RESET_FRAMES;
const LOG_RESET_RETRY_FRAMES = 500;

/** Plain JavaScript, so the thread runs the same under every TypeScript loader. */
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 100');
setInterval(() => {
  try {
    // Copies what the log holds into the database file without holding up the writer.
    db.pragma('wal_checkpoint(PASSIVE)');
    // The log is copied up to a few frames now: the writer's own checkpoint has little left to do.
    parentPort.postMessage('checkpointed');
  } catch {
    // Busy now; the next round tries again.
  }
}, workerData.intervalMs);
`;

/**
 * The store's write-ahead log kept small. Checkpoints (copying the log back into the database file,
 * with its fsync) run on a thread of their own, so writes on the event loop only ever append to the
 * log; just after each of that thread's rounds, the writer starts the log over between two writes.
 */
export class WalCheckpoints {
  private readonly checkpointer: Worker;
  /** About how many pages the log has grown by since it last started over. */
  framesSinceReset = 0;
  /** The log could not be started over at the last try: told once until it works again. */
  private resetFailing = false;
  private stopped = false;

  constructor(
    private readonly db: Database.Database,
    file: string,
    private readonly log: (message: string) => void,
  ) {
    this.checkpointer = new Worker(CHECKPOINT_THREAD, {
      eval: true,
      workerData: { file, module: require.resolve('better-sqlite3'), intervalMs: CHECKPOINT_INTERVAL_MS },
    });
    this.checkpointer.on('message', () => this.resetLog(LOG_RESET_FRAMES));
    this.checkpointer.on('error', (error) => log(`checkpoints stopped: ${error.message}`));
  }

  /** After a commit: starts the log over should the checkpoint thread have fallen silent. */
  committed(): void {
    this.resetLog(LOG_RESET_FALLBACK_FRAMES);
  }

  /**
   * Once the log has grown by over `frames` pages, copies what the checkpoint thread has not yet
   * copied, between two writes, so the next write starts the log from its beginning and it stays
   * small. Run just after that thread's checkpoint, little is left to copy: done at any other moment,
   * this copy (with its sync) held up every request for 10 to 30 ms at a time.
   */
  private resetLog(frames: number): void {
    if (this.stopped || this.framesSinceReset <= frames) return;
    // Never waits: when the checkpoint thread is busy right now, it is tried again a little later
    // rather than on every commit.
    try {
      const [result] = this.db.pragma('wal_checkpoint(PASSIVE)') as { busy: number }[];
      this.framesSinceReset = result.busy === 0 ? 0 : frames - LOG_RESET_RETRY_FRAMES;
      this.resetFailing = false;
    } catch (error) {
      // A full or failing disk: the commits before it stand, and this is tried again later.
      this.framesSinceReset = frames - LOG_RESET_RETRY_FRAMES;
      if (!this.resetFailing) this.log(`copying the log into the store failed: ${describeError(error)}`);
      this.resetFailing = true;
    }
  }

  /** Stops the checkpoint thread; the log is then copied back by the store's close. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.checkpointer.terminate();
  }
}
