import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { describeError } from './storageErrors';
import { migrate } from './storageSchema';
import { byChildParams, prepareStatements, type Statements } from './storageStatements';
import { StoredFiles } from './storedFiles';
import type { ExpiredRecord, RecordWrite, StoredFile, StoredIdentity, StoredRecord, UnseenFile } from './storedRows';
import { WalCheckpoints } from './walCheckpoints';

export type { ExpiredRecord, RecordWrite, StoredFile, StoredIdentity, StoredRecord, UnseenFile } from './storedRows';

/**
 * The store's size bound by default (its data, files included), 1 GiB: room for the default file store
 * (256 MiB) and, beside it, for some 300,000 rooms of two players (about 2.3 KB each as stored, its
 * index entries included), many times what the 5,000 games in play that the connection bound allows
 * leave behind in the day a room is kept; and small enough for the disk of a small server, with the
 * log (tens of MiB) and a backup beside it.
 */
export const DEFAULT_MAX_DATABASE_BYTES = 1024 * 1024 * 1024;

/** The store's file in the data folder (its log and shared-memory files lie beside it). */
export const DATABASE_FILE = 'daxel.sqlite';

/** Told of every commit of records: how many it wrote, how long it took, and its error if it failed. */
export type CommitObserver = (records: number, seconds: number, error?: unknown) => void;

/**
 * SQLite in WAL mode. The realtime tree is kept as one row per record (the children of a top-level
 * collection such as Rooms), so a write touches one small row. Documents and uploaded files live in
 * their own tables; files are kept as blobs, so no client-given name ever becomes a file-system path.
 */
export class Storage {
  private readonly db: Database.Database;
  private readonly statements: Statements;
  private readonly transact: (fn: () => void) => void;
  private readonly file: string;
  private readonly checkpoints: WalCheckpoints;
  private readonly files: StoredFiles;
  /** Records stored in each collection, counted at the open and kept as commits add and remove them. */
  private readonly recordCounts = new Map<string, number>();
  /** Told of every commit of records (for the metrics and the health check). */
  commitObserver: CommitObserver | null = null;

  constructor(
    dataDir: string,
    private readonly log: (message: string) => void = () => undefined,
  ) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.file = path.join(dataDir, DATABASE_FILE);
    this.db = new Database(this.file);
    this.db.pragma('journal_mode = WAL');
    // NORMAL in WAL mode: a committed write survives a crash of the process; only an OS crash or
    // power loss can cost the last commits.
    this.db.pragma('synchronous = NORMAL');
    // Checkpoints run on a thread of their own (`WalCheckpoints`), so writes on the event loop only
    // ever append to the log.
    this.db.pragma('wal_autocheckpoint = 0');
    // The checkpoint thread only ever runs PASSIVE checkpoints, which never lock writers out.
    this.db.pragma('busy_timeout = 0');
    this.checkpoints = new WalCheckpoints(this.db, this.file, log);
    migrate(this.db);
    // Beside the schema's tables, and not part of them: one row the health check rewrites to see that
    // the store takes writes.
    this.db.exec('CREATE TABLE IF NOT EXISTS write_probe (id INTEGER PRIMARY KEY, at INTEGER NOT NULL)');
    const counts = this.db.prepare<[], { collection: string; count: number }>(
      'SELECT collection, count(*) AS count FROM records GROUP BY collection',
    );
    for (const { collection, count } of counts.all()) this.recordCounts.set(collection, count);
    this.transact = this.db.transaction((fn: () => void) => fn());
    this.statements = prepareStatements(this.db);
    this.files = new StoredFiles(this.db, this.statements, this.transact);
    this.pageSize = this.db.pragma('page_size', { simple: true }) as number;
  }

  private readonly pageSize: number;

  getRecord(collection: string, key: string): StoredRecord | undefined {
    return this.statements.getRecord.get(collection, key);
  }

  /** The keys and stored sizes (in bytes) of the first `limit` records of the collection in key order. */
  recordSizes(collection: string, limit: number): { key: string; bytes: number }[] {
    return this.statements.recordSizes.all(collection, limit);
  }

  /** The first `limit` records of the collection in key order. */
  listRecords(collection: string, limit: number): { key: string; json: string }[] {
    return this.statements.listRecords.all(collection, limit);
  }

  listCollections(): string[] {
    return this.statements.listCollections.all().map((row) => row.collection);
  }

  /** The first `limit` records whose `id` field is the text `value`, in key order. */
  recordsById(collection: string, value: string, limit: number): { key: string; json: string }[] {
    return this.statements.recordsById.all(collection, value, limit);
  }

  /**
   * The first `limit` records whose field at `jsonPath` (e.g. '$."isStarted"', '$."users"[0]')
   * holds `value`, of the same JSON type, in key order.
   */
  recordsByChild(
    collection: string,
    jsonPath: string,
    value: string | number | boolean,
    limit: number,
  ): { key: string; json: string }[] {
    return this.statements.recordsByChild.all(byChildParams(collection, jsonPath, value, limit));
  }

  /**
   * Up to `limit` records finished and last written before `finishedBefore`, then records of any kind
   * last written before `idleBefore`; both found by the index on (finished, written_at).
   */
  expiredRecords(finishedBefore: number, idleBefore: number, limit: number): ExpiredRecord[] {
    const found = this.statements.finishedBefore.all(finishedBefore, limit);
    if (found.length < limit) found.push(...this.statements.writtenBefore.all(idleBefore, limit - found.length));
    return found;
  }

  /** Writes records (null json deletes), each tagged with the requests that wrote it last, in one transaction. */
  commit(writes: readonly RecordWrite[]): void {
    const started = performance.now();
    /** Records each collection gained or lost, counted once the commit stands. */
    const added = new Map<string, number>();
    const count = (collection: string, change: number) => added.set(collection, (added.get(collection) ?? 0) + change);
    try {
      this.transactRecords(writes, count);
    } catch (error) {
      this.commitObserver?.(writes.length, (performance.now() - started) / 1000, error);
      throw error;
    }
    for (const [collection, change] of added)
      this.recordCounts.set(collection, (this.recordCounts.get(collection) ?? 0) + change);
    this.commitObserver?.(writes.length, (performance.now() - started) / 1000);
    this.checkpoints.committed();
  }

  /** The records stored in `collection`, as counted: no table is read. */
  recordCount(collection: string): number {
    return this.recordCounts.get(collection) ?? 0;
  }

  /** Rewrites the probe's one row: throws when the store does not take the write. */
  probeWrite(at: number): void {
    this.statements.probe.run(at);
  }

  private transactRecords(writes: readonly RecordWrite[], count: (collection: string, change: number) => void): void {
    this.transact(() => {
      for (const write of writes) {
        const { rowid } = write;
        if (write.json === null) {
          if (rowid !== null && this.statements.deleteRecord.run(rowid).changes > 0) count(write.collection, -1);
        } else if (rowid === null) {
          const inserted = this.statements.insertRecord.run(
            write.collection,
            write.key,
            write.rev,
            write.json,
            write.childId,
            write.request,
            write.writtenAt,
            Number(write.finished),
          );
          write.rowid = Number(inserted.lastInsertRowid);
          count(write.collection, 1);
          this.checkpoints.framesSinceReset += 1;
        } else {
          this.statements.updateRecord.run(write.rev, write.json, write.request, rowid);
          this.checkpoints.framesSinceReset += 1;
          if (write.childIdChanged) this.statements.updateChildId.run(write.childId, rowid);
          if (write.ageChanged) this.statements.updateAge.run(write.writtenAt, Number(write.finished), rowid);
        }
      }
    });
  }

  /**
   * The bytes the store's data takes: its pages in use (the free ones, which SQLite fills first, left
   * out), as SQLite's header counts them, without reading the data. The log beside it is not counted.
   */
  usedBytes(): number {
    return (this.statements.pageCount.get()! - this.statements.freePages.get()!) * this.pageSize;
  }

  /** The pages the store's file holds. */
  pageCount(): number {
    return this.statements.pageCount.get()!;
  }

  /**
   * Test support: bounds the store to `pages` pages (SQLite's max_page_count, never below the pages
   * it holds), so a write that needs more fails as on a full disk; returns the bound now set.
   */
  limitPages(pages: number): number {
    return this.db.pragma(`max_page_count = ${Math.floor(pages)}`, { simple: true }) as number;
  }

  /**
   * Test support: makes the store refuse every write (SQLite's query_only), as a disk gone read-only
   * would, or take them again.
   */
  refuseWrites(refuse: boolean): void {
    this.db.pragma(`query_only = ${refuse ? 1 : 0}`);
  }

  /**
   * The newest answers of recent writes saved at the last shutdown, up to `maxEntries` of them and
   * `maxChars` characters in all, oldest first; older ones are deleted.
   */
  loadReplay(maxEntries: number, maxChars: number): { request: string; result: string }[] {
    const rows = this.db.prepare<[], { rowid: number; request: string; result: string }>(
      'SELECT rowid, request, result FROM replay ORDER BY rowid DESC',
    );
    const kept: { rowid: number; request: string; result: string }[] = [];
    let chars = 0;
    for (const row of rows.iterate()) {
      chars += row.request.length + row.result.length;
      if (kept.length >= maxEntries || chars > maxChars) break;
      kept.push(row);
    }
    const oldestKept = kept.length > 0 ? kept[kept.length - 1].rowid : Number.MAX_SAFE_INTEGER;
    try {
      this.db.prepare<[number]>('DELETE FROM replay WHERE rowid < ?').run(oldestKept);
    } catch (error) {
      // Tidying only: what is not loaded stays unread until the next clean stop replaces it all.
      this.log(`old answers of recent writes could not be deleted: ${describeError(error)}`);
    }
    return kept.reverse().map(({ request, result }) => ({ request, result }));
  }

  saveReplay(entries: Iterable<[string, string]>): void {
    const insert = this.db.prepare<[string, string]>('INSERT OR REPLACE INTO replay (request, result) VALUES (?, ?)');
    this.transact(() => {
      this.db.exec('DELETE FROM replay');
      for (const [request, result] of entries) insert.run(request, result);
    });
  }

  getDocument(collection: string, id: string): string | undefined {
    return this.statements.getDocument.get(collection, id)?.json;
  }

  /** Stores the document only when none is stored under that id. */
  seedDocument(collection: string, id: string, json: string): void {
    this.statements.insertDocument.run(collection, id, json);
  }

  /** The credential `userId` is bound to and when the user was last seen, if it is bound. */
  identity(userId: string): StoredIdentity | undefined {
    return this.statements.identity.get(userId);
  }

  /**
   * Binds `userId` to `hash`, seen at `seenAt`, unless it is bound already; returns the identity it
   * is bound to. Throws when the store fails the write (then nothing is bound).
   */
  bindIdentity(userId: string, hash: Buffer, seenAt: number): StoredIdentity {
    this.statements.bindIdentity.run(userId, hash, seenAt);
    return this.identity(userId) ?? { hash, seenAt };
  }

  /** Records that `userId` was seen at `at`, and so its avatar (`avatarPath`), if it has one. */
  markSeen(userId: string, avatarPath: string, at: number): void {
    this.transact(() => {
      this.statements.identitySeen.run(at, userId);
      this.statements.fileOwnerSeen.run(at, avatarPath);
    });
  }

  getFile(filePath: string): StoredFile | undefined {
    return this.files.get(filePath);
  }

  /** The bytes all stored files take together. */
  get storedFileBytes(): number {
    return this.files.storedBytes;
  }

  /** See `StoredFiles.put`. */
  putFile(
    filePath: string,
    type: string,
    data: Buffer,
    maxTotalBytes = Infinity,
    ownerSeenAt: number | null = null,
  ): number | null {
    return this.files.put(filePath, type, data, maxTotalBytes, ownerSeenAt);
  }

  /** Up to `limit` avatars whose owners were last seen before `before`, found by their index. */
  unseenFiles(before: number, limit: number): UnseenFile[] {
    return this.files.unseen(before, limit);
  }

  /** Removes the files in one transaction, freeing their bytes; the paths serve 404 from then on. */
  removeFiles(files: readonly UnseenFile[]): void {
    this.files.remove(files);
  }

  /** Never throws: a store that cannot copy its log back (a full disk) keeps it, and SQLite reads it at the next start. */
  async close(): Promise<void> {
    await this.checkpoints.stop();
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch (error) {
      this.log(`the log could not be copied into the store at the stop: ${describeError(error)}`);
    }
    try {
      this.db.close();
    } catch (error) {
      this.log(`closing the store failed: ${describeError(error)}`);
    }
  }
}
