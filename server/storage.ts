import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { describeError } from './storageErrors';

export interface StoredRecord {
  rowid: number;
  rev: number;
  json: string;
  /** The ids of the requests that wrote the last revisions (see `recentRequests`). */
  request: string | null;
  /** About when the record was last written (ms since the epoch), see `RecordWrite.writtenAt`. */
  writtenAt: number;
  /** 1 when the record is finished with (a room that was left or won), else 0. */
  finished: number;
}

export interface StoredFile {
  type: string;
  data: Buffer;
  version: number;
}

export interface RecordWrite {
  collection: string;
  key: string;
  /** The row, once it exists; set by `commit` for a new record. */
  rowid: number | null;
  /** Serialised record; null deletes it. */
  json: string | null;
  rev: number;
  /** The record's `id` field when it is a text: rooms are looked up by it. */
  childId: string | null;
  /** Only then is the index on `childId` touched. */
  childIdChanged: boolean;
  /** The ids of the requests that wrote the last revisions, this one's last (see `recentRequests`). */
  request: string;
  /** The record's last write time, kept coarse: it is indexed, so storing it on every write would cost. */
  writtenAt: number;
  finished: boolean;
  /** Only then are `writtenAt` and `finished` (and their index) written for an existing row. */
  ageChanged: boolean;
}

/** The credential a user id is bound to, and about when the user was last seen (its hello). */
export interface StoredIdentity {
  hash: Buffer;
  /** Kept coarse (see `SEEN_STEP_MS` in `identity.ts`); 0 when never recorded. */
  seenAt: number;
}

/** An avatar whose owner was not seen for long, as the sweep finds it. */
export interface UnseenFile {
  path: string;
  size: number;
}

/** A record the sweep may remove. */
export interface ExpiredRecord {
  collection: string;
  key: string;
  rowid: number;
  rev: number;
}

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

const SCHEMA_VERSION = 5;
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

function startCheckpointer(file: string, onCheckpoint: () => void, log: (message: string) => void): Worker {
  const worker = new Worker(CHECKPOINT_THREAD, {
    eval: true,
    workerData: { file, module: require.resolve('better-sqlite3'), intervalMs: CHECKPOINT_INTERVAL_MS },
  });
  worker.on('message', onCheckpoint);
  worker.on('error', (error) => log(`checkpoints stopped: ${error.message}`));
  return worker;
}

/**
 * SQLite in WAL mode. The realtime tree is kept as one row per record (the children of a top-level
 * collection such as Rooms), so a write touches one small row. Documents and uploaded files live in
 * their own tables; files are kept as blobs, so no client-given name ever becomes a file-system path.
 */
export class Storage {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly transact: (fn: () => void) => void;
  private readonly file: string;
  private readonly checkpointer: Worker;
  /** About how many pages the log has grown by since it last started over. */
  private framesSinceReset = 0;
  /** The bytes all stored files take together. */
  private fileBytes: number;
  private closed = false;
  /** The log could not be started over at the last try: told once until it works again. */
  private logResetFailing = false;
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
    // Checkpoints (copying the log back into the database file, with its fsync) run on a thread of
    // their own, so writes on the event loop only ever append to the log.
    this.db.pragma('wal_autocheckpoint = 0');
    // The checkpoint thread only ever runs PASSIVE checkpoints, which never lock writers out.
    this.db.pragma('busy_timeout = 0');
    this.checkpointer = startCheckpointer(this.file, () => this.resetLog(LOG_RESET_FRAMES), log);
    this.migrate();
    // Beside the schema's tables, and not part of them: one row the health check rewrites to see that
    // the store takes writes.
    this.db.exec('CREATE TABLE IF NOT EXISTS write_probe (id INTEGER PRIMARY KEY, at INTEGER NOT NULL)');
    const counts = this.db.prepare<[], { collection: string; count: number }>(
      'SELECT collection, count(*) AS count FROM records GROUP BY collection',
    );
    for (const { collection, count } of counts.all()) this.recordCounts.set(collection, count);
    this.transact = this.db.transaction((fn: () => void) => fn());
    this.statements = {
      getRecord: this.db.prepare<[string, string], StoredRecord>(
        'SELECT rowid, rev, json, request, written_at AS writtenAt, finished FROM records WHERE collection = ? AND key = ?',
      ),
      insertRecord: this.db.prepare<[string, string, number, string, string | null, string, number, number]>(
        'INSERT INTO records (collection, key, rev, json, child_id, request, written_at, finished) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      // By row id and without the indexed columns, so a write touches only the record's own page.
      updateRecord: this.db.prepare<[number, string, string, number]>(
        'UPDATE records SET rev = ?, json = ?, request = ? WHERE rowid = ?',
      ),
      updateChildId: this.db.prepare<[string | null, number]>('UPDATE records SET child_id = ? WHERE rowid = ?'),
      updateAge: this.db.prepare<[number, number, number]>(
        'UPDATE records SET written_at = ?, finished = ? WHERE rowid = ?',
      ),
      deleteRecord: this.db.prepare<[number]>('DELETE FROM records WHERE rowid = ?'),
      listRecords: this.db.prepare<[string, number], { key: string; json: string }>(
        'SELECT key, json FROM records WHERE collection = ? ORDER BY key LIMIT ?',
      ),
      // octet_length reads a value's size from the row's header, not the value itself.
      recordSizes: this.db.prepare<[string, number], { key: string; bytes: number }>(
        'SELECT key, octet_length(json) AS bytes FROM records WHERE collection = ? ORDER BY key LIMIT ?',
      ),
      listCollections: this.db.prepare<[], { collection: string }>(
        'SELECT DISTINCT collection FROM records ORDER BY collection',
      ),
      // Without statistics SQLite walks the whole collection in key order instead (to spare the sort
      // of the few matches): named, the index is used.
      recordsById: this.db.prepare<[string, string, number], { key: string; json: string }>(
        'SELECT key, json FROM records INDEXED BY records_by_child_id WHERE collection = ? AND child_id = ? ORDER BY key LIMIT ?',
      ),
      recordsByChild: this.db.prepare<
        [{ collection: string; path: string; type: string; otherType: string; value: string | number; limit: number }],
        { key: string; json: string }
      >(
        // json_type tells a boolean from the number json_extract makes of it.
        `SELECT key, json FROM records WHERE collection = $collection AND json_type(json, $path) IN ($type, $otherType)
           AND json_extract(json, $path) = $value ORDER BY key LIMIT $limit`,
      ),
      finishedBefore: this.db.prepare<[number, number], ExpiredRecord>(
        'SELECT collection, key, rowid, rev FROM records WHERE finished = 1 AND written_at < ? LIMIT ?',
      ),
      writtenBefore: this.db.prepare<[number, number], ExpiredRecord>(
        'SELECT collection, key, rowid, rev FROM records WHERE finished IN (0, 1) AND written_at < ? LIMIT ?',
      ),
      getDocument: this.db.prepare<[string, string], { json: string }>(
        'SELECT json FROM documents WHERE collection = ? AND id = ?',
      ),
      insertDocument: this.db.prepare<[string, string, string]>(
        'INSERT INTO documents (collection, id, json) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      getFile: this.db.prepare<[string], StoredFile>(
        "SELECT type, data, version FROM files WHERE path = ? AND type <> ''",
      ),
      putFile: this.db.prepare<[string, string, Buffer, number | null]>(
        'INSERT INTO files (path, type, data, version, owner_seen_at) VALUES (?, ?, ?, 1, ?) ON CONFLICT (path) DO UPDATE SET type = excluded.type, data = excluded.data, version = files.version + 1, owner_seen_at = excluded.owner_seen_at',
      ),
      identity: this.db.prepare<[string], StoredIdentity>(
        'SELECT secret_hash AS hash, seen_at AS seenAt FROM identities WHERE user_id = ?',
      ),
      bindIdentity: this.db.prepare<[string, Buffer, number]>(
        'INSERT INTO identities (user_id, secret_hash, seen_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      identitySeen: this.db.prepare<[number, string]>('UPDATE identities SET seen_at = ? WHERE user_id = ?'),
      // Only a stored avatar carries its owner's time (a removed one has none).
      fileOwnerSeen: this.db.prepare<[number, string]>(
        'UPDATE files SET owner_seen_at = ? WHERE path = ? AND owner_seen_at IS NOT NULL',
      ),
      unseenFiles: this.db.prepare<[number, number], UnseenFile>(
        'SELECT path, length(data) AS size FROM files WHERE owner_seen_at < ? LIMIT ?',
      ),
      // The row stays (empty, with its version), so an avatar uploaded again gets a version, and an
      // address, it never had before: no cache holds an older file under it.
      removeFile: this.db.prepare<[string]>(
        "UPDATE files SET type = '', data = x'', owner_seen_at = NULL WHERE path = ?",
      ),
      pageCount: this.db.prepare<[], number>('PRAGMA page_count').pluck(),
      freePages: this.db.prepare<[], number>('PRAGMA freelist_count').pluck(),
      fileVersion: this.db.prepare<[string], { version: number }>('SELECT version FROM files WHERE path = ?'),
      fileSize: this.db.prepare<[string], { size: number }>('SELECT length(data) AS size FROM files WHERE path = ?'),
      probe: this.db.prepare<[number]>(
        'INSERT INTO write_probe (id, at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET at = excluded.at',
      ),
    };
    this.fileBytes = this.db
      .prepare<[], { total: number }>('SELECT coalesce(sum(length(data)), 0) AS total FROM files')
      .get()!.total;
    this.pageSize = this.db.pragma('page_size', { simple: true }) as number;
  }

  private readonly pageSize: number;

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version >= SCHEMA_VERSION) return;
    this.db.transaction(() => {
      // Stores made before the schema had a version are brought up to date in place.
      this.db.exec(`
        DROP INDEX IF EXISTS records_by_id;
        DROP TABLE IF EXISTS applied;
        CREATE TABLE IF NOT EXISTS records (
          collection TEXT NOT NULL,
          key TEXT NOT NULL,
          rev INTEGER NOT NULL,
          json TEXT NOT NULL,
          PRIMARY KEY (collection, key)
        );
        CREATE TABLE IF NOT EXISTS documents (
          collection TEXT NOT NULL,
          id TEXT NOT NULL,
          json TEXT NOT NULL,
          PRIMARY KEY (collection, id)
        );
        CREATE TABLE IF NOT EXISTS replay (
          request TEXT PRIMARY KEY,
          result TEXT NOT NULL
        );
        CREATE TABLE IF NOT EXISTS identities (
          user_id TEXT PRIMARY KEY,
          secret_hash BLOB NOT NULL
        );
        CREATE TABLE IF NOT EXISTS files (
          path TEXT PRIMARY KEY,
          type TEXT NOT NULL,
          data BLOB NOT NULL,
          version INTEGER NOT NULL
        );
      `);
      const columns = new Set(
        this.db
          .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('records')")
          .all()
          .map((column) => column.name),
      );
      if (!columns.has('child_id')) this.db.exec('ALTER TABLE records ADD COLUMN child_id TEXT');
      if (!columns.has('request')) this.db.exec('ALTER TABLE records ADD COLUMN request TEXT');
      this.db.exec(`
        UPDATE records SET child_id = json_extract(json, '$.id') WHERE json_type(json, '$.id') = 'text';
        CREATE INDEX IF NOT EXISTS records_by_child_id ON records (collection, child_id);
      `);
      if (!columns.has('written_at')) {
        // Records stored before write times were kept count as written now: they get the whole idle
        // time before they are removed.
        this.db.exec('ALTER TABLE records ADD COLUMN written_at INTEGER NOT NULL DEFAULT 0');
        this.db.exec('ALTER TABLE records ADD COLUMN finished INTEGER NOT NULL DEFAULT 0');
        this.db.prepare('UPDATE records SET written_at = ?').run(Date.now());
        this.db.exec(`UPDATE records SET finished = 1 WHERE json_type(json, '$.isGameExited') = 'true'`);
      }
      this.db.exec('CREATE INDEX IF NOT EXISTS records_by_age ON records (finished, written_at)');
      const columnsOf = (table: string) =>
        new Set(
          this.db
            .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
            .all(table)
            .map((column) => column.name),
        );
      // Users and avatars stored before last-seen times were kept count as seen now: they get the
      // whole time before their avatars are removed.
      const migratedAt = Date.now();
      if (!columnsOf('identities').has('seen_at')) {
        this.db.exec('ALTER TABLE identities ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0');
        this.db.prepare('UPDATE identities SET seen_at = ?').run(migratedAt);
      }
      if (!columnsOf('files').has('owner_seen_at')) {
        this.db.exec('ALTER TABLE files ADD COLUMN owner_seen_at INTEGER');
        // Only avatars were ever written.
        this.db.prepare('UPDATE files SET owner_seen_at = ?').run(migratedAt);
      }
      this.db.exec(
        'CREATE INDEX IF NOT EXISTS files_by_owner_seen ON files (owner_seen_at) WHERE owner_seen_at IS NOT NULL',
      );
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }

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
    const [type, otherType] =
      typeof value === 'boolean'
        ? [String(value), String(value)]
        : typeof value === 'number'
          ? ['integer', 'real']
          : ['text', 'text'];
    return this.statements.recordsByChild.all({
      collection,
      path: jsonPath,
      type,
      otherType,
      value: typeof value === 'boolean' ? Number(value) : value,
      limit,
    });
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
    this.resetLog(LOG_RESET_FALLBACK_FRAMES);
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
          this.framesSinceReset += 1;
        } else {
          this.statements.updateRecord.run(write.rev, write.json, write.request, rowid);
          this.framesSinceReset += 1;
          if (write.childIdChanged) this.statements.updateChildId.run(write.childId, rowid);
          if (write.ageChanged) this.statements.updateAge.run(write.writtenAt, Number(write.finished), rowid);
        }
      }
    });
  }

  /**
   * Once the log has grown by over `frames` pages, copies what the checkpoint thread has not yet
   * copied, between two writes, so the next write starts the log from its beginning and it stays
   * small. Run just after that thread's checkpoint, little is left to copy: done at any other moment,
   * this copy (with its sync) held up every request for 10 to 30 ms at a time.
   */
  private resetLog(frames: number): void {
    if (this.closed || this.framesSinceReset <= frames) return;
    // Never waits: when the checkpoint thread is busy right now, it is tried again a little later
    // rather than on every commit.
    try {
      const [result] = this.db.pragma('wal_checkpoint(PASSIVE)') as { busy: number }[];
      this.framesSinceReset = result.busy === 0 ? 0 : frames - LOG_RESET_RETRY_FRAMES;
      this.logResetFailing = false;
    } catch (error) {
      // A full or failing disk: the commits before it stand, and this is tried again later.
      this.framesSinceReset = frames - LOG_RESET_RETRY_FRAMES;
      if (!this.logResetFailing) this.log(`copying the log into the store failed: ${describeError(error)}`);
      this.logResetFailing = true;
    }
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
    return this.statements.getFile.get(filePath);
  }

  /** The bytes all stored files take together. */
  get storedFileBytes(): number {
    return this.fileBytes;
  }

  /**
   * Stores the file (replacing the one at its path, whose bytes are freed) unless all files together
   * would then take more than `maxTotalBytes`; returns its new version, or null when it does not fit.
   * `ownerSeenAt` is when the owner of an avatar was last seen (null for a file of no user).
   */
  putFile(
    filePath: string,
    type: string,
    data: Buffer,
    maxTotalBytes = Infinity,
    ownerSeenAt: number | null = null,
  ): number | null {
    let version: number | null = null;
    let total = this.fileBytes;
    this.transact(() => {
      total = this.fileBytes - (this.statements.fileSize.get(filePath)?.size ?? 0) + data.length;
      if (total > maxTotalBytes) return;
      this.statements.putFile.run(filePath, type, data, ownerSeenAt);
      version = this.statements.fileVersion.get(filePath)?.version ?? 1;
    });
    // Counted once the write is committed.
    if (version !== null) this.fileBytes = total;
    return version;
  }

  /** Up to `limit` avatars whose owners were last seen before `before`, found by their index. */
  unseenFiles(before: number, limit: number): UnseenFile[] {
    return this.statements.unseenFiles.all(before, limit);
  }

  /** Removes the files in one transaction, freeing their bytes; the paths serve 404 from then on. */
  removeFiles(files: readonly UnseenFile[]): void {
    if (files.length === 0) return;
    this.transact(() => {
      for (const file of files) this.statements.removeFile.run(file.path);
    });
    // Counted once the write is committed.
    for (const file of files) this.fileBytes -= file.size;
  }

  /** Never throws: a store that cannot copy its log back (a full disk) keeps it, and SQLite reads it at the next start. */
  async close(): Promise<void> {
    this.closed = true;
    await this.checkpointer.terminate();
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
