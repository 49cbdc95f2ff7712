import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export interface StoredRecord {
  rev: number;
  json: string;
}

export interface StoredFile {
  type: string;
  data: Buffer;
  version: number;
}

export interface RecordWrite {
  collection: string;
  key: string;
  /** Serialised record. */
  json: string;
  rev: number;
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

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'daxel.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // NORMAL in WAL mode: a committed write survives a crash of the process; only an OS crash or
    // power loss can cost the last commits.
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS records (
        collection TEXT NOT NULL,
        key TEXT NOT NULL,
        rev INTEGER NOT NULL,
        json TEXT NOT NULL,
        PRIMARY KEY (collection, key)
      );
      CREATE INDEX IF NOT EXISTS records_by_id ON records (collection, json_extract(json, '$.id'));
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        json TEXT NOT NULL,
        PRIMARY KEY (collection, id)
      );
      CREATE TABLE IF NOT EXISTS files (
        path TEXT PRIMARY KEY,
        type TEXT NOT NULL,
        data BLOB NOT NULL,
        version INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS applied (
        seq INTEGER PRIMARY KEY,
        request TEXT NOT NULL UNIQUE,
        result TEXT NOT NULL
      );
    `);
    this.transact = this.db.transaction((fn: () => void) => fn());
    this.statements = {
      getRecord: this.db.prepare<[string, string], StoredRecord>(
        'SELECT rev, json FROM records WHERE collection = ? AND key = ?',
      ),
      putRecord: this.db.prepare<[string, string, number, string]>(
        'INSERT INTO records (collection, key, rev, json) VALUES (?, ?, ?, ?) ON CONFLICT (collection, key) DO UPDATE SET rev = excluded.rev, json = excluded.json',
      ),
      deleteRecord: this.db.prepare<[string, string]>('DELETE FROM records WHERE collection = ? AND key = ?'),
      listRecords: this.db.prepare<[string], { key: string; json: string }>(
        'SELECT key, json FROM records WHERE collection = ? ORDER BY key',
      ),
      listCollections: this.db.prepare<[], { collection: string }>(
        'SELECT DISTINCT collection FROM records ORDER BY collection',
      ),
      recordsById: this.db.prepare<[string, string], { key: string; rev: number; json: string }>(
        "SELECT key, rev, json FROM records WHERE collection = ? AND json_extract(json, '$.id') = ? ORDER BY key",
      ),
      recordsByChild: this.db.prepare<[string, string, string | number], { key: string; rev: number; json: string }>(
        'SELECT key, rev, json FROM records WHERE collection = ? AND json_extract(json, ?) = ? ORDER BY key',
      ),
      getDocument: this.db.prepare<[string, string], { json: string }>(
        'SELECT json FROM documents WHERE collection = ? AND id = ?',
      ),
      insertDocument: this.db.prepare<[string, string, string]>(
        'INSERT INTO documents (collection, id, json) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      getFile: this.db.prepare<[string], StoredFile>('SELECT type, data, version FROM files WHERE path = ?'),
      putFile: this.db.prepare<[string, string, Buffer]>(
        'INSERT INTO files (path, type, data, version) VALUES (?, ?, ?, 1) ON CONFLICT (path) DO UPDATE SET type = excluded.type, data = excluded.data, version = files.version + 1',
      ),
      fileVersion: this.db.prepare<[string], { version: number }>('SELECT version FROM files WHERE path = ?'),
      getApplied: this.db.prepare<[string], { result: string }>('SELECT result FROM applied WHERE request = ?'),
      putApplied: this.db.prepare<[string, string]>('INSERT OR IGNORE INTO applied (request, result) VALUES (?, ?)'),
      maxApplied: this.db.prepare<[], { seq: number | null }>('SELECT max(seq) AS seq FROM applied'),
      pruneApplied: this.db.prepare<[number]>('DELETE FROM applied WHERE seq <= ?'),
    };
  }

  getRecord(collection: string, key: string): StoredRecord | undefined {
    return this.statements.getRecord.get(collection, key);
  }

  listRecords(collection: string): { key: string; json: string }[] {
    return this.statements.listRecords.all(collection);
  }

  listCollections(): string[] {
    return this.statements.listCollections.all().map((row) => row.collection);
  }

  /** Records whose `child` (a JSON path such as "$.id") holds `value`, in key order; the caller re-checks types. */
  recordsByChild(
    collection: string,
    jsonPath: string,
    value: string | number,
  ): { key: string; rev: number; json: string }[] {
    if (jsonPath === '$.id' && typeof value === 'string') return this.statements.recordsById.all(collection, value);
    return this.statements.recordsByChild.all(collection, jsonPath, value);
  }

  /** Writes records (null json deletes) and remembers the request's result, all in one transaction. */
  commit(
    writes: readonly (RecordWrite | { collection: string; key: string; json: null })[],
    request?: { id: string; result: string },
  ): void {
    this.transact(() => {
      for (const write of writes) {
        if (write.json === null) this.statements.deleteRecord.run(write.collection, write.key);
        else this.statements.putRecord.run(write.collection, write.key, (write as RecordWrite).rev, write.json);
      }
      if (request) this.statements.putApplied.run(request.id, request.result);
    });
  }

  appliedResult(requestId: string): string | undefined {
    return this.statements.getApplied.get(requestId)?.result;
  }

  lastAppliedSeq(): number {
    return this.statements.maxApplied.get()?.seq ?? 0;
  }

  pruneApplied(upToSeq: number): void {
    this.statements.pruneApplied.run(upToSeq);
  }

  getDocument(collection: string, id: string): string | undefined {
    return this.statements.getDocument.get(collection, id)?.json;
  }

  /** Stores the document only when none is stored under that id. */
  seedDocument(collection: string, id: string, json: string): void {
    this.statements.insertDocument.run(collection, id, json);
  }

  getFile(filePath: string): StoredFile | undefined {
    return this.statements.getFile.get(filePath);
  }

  putFile(filePath: string, type: string, data: Buffer): number {
    let version = 0;
    this.transact(() => {
      this.statements.putFile.run(filePath, type, data);
      version = this.statements.fileVersion.get(filePath)?.version ?? 1;
    });
    return version;
  }

  close(): void {
    this.db.close();
  }
}
