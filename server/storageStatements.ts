import type Database from 'better-sqlite3';
import type { ExpiredRecord, StoredFile, StoredIdentity, StoredRecord, UnseenFile } from './storedRows';

/**
 * The store's statements, prepared once at the open: every request runs a few of them, and a
 * statement prepared per use would be parsed and planned again each time.
 */
export function prepareStatements(db: Database.Database) {
  return {
    getRecord: db.prepare<[string, string], StoredRecord>(
      'SELECT rowid, rev, json, request, written_at AS writtenAt, finished FROM records WHERE collection = ? AND key = ?',
    ),
    insertRecord: db.prepare<[string, string, number, string, string | null, string, number, number]>(
      'INSERT INTO records (collection, key, rev, json, child_id, request, written_at, finished) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    // By row id and without the indexed columns, so a write touches only the record's own page.
    updateRecord: db.prepare<[number, string, string, number]>(
      'UPDATE records SET rev = ?, json = ?, request = ? WHERE rowid = ?',
    ),
    updateChildId: db.prepare<[string | null, number]>('UPDATE records SET child_id = ? WHERE rowid = ?'),
    updateAge: db.prepare<[number, number, number]>('UPDATE records SET written_at = ?, finished = ? WHERE rowid = ?'),
    deleteRecord: db.prepare<[number]>('DELETE FROM records WHERE rowid = ?'),
    listRecords: db.prepare<[string, number], { key: string; json: string }>(
      'SELECT key, json FROM records WHERE collection = ? ORDER BY key LIMIT ?',
    ),
    // octet_length reads a value's size from the row's header, not the value itself.
    recordSizes: db.prepare<[string, number], { key: string; bytes: number }>(
      'SELECT key, octet_length(json) AS bytes FROM records WHERE collection = ? ORDER BY key LIMIT ?',
    ),
    listCollections: db.prepare<[], { collection: string }>(
      'SELECT DISTINCT collection FROM records ORDER BY collection',
    ),
    // Without statistics SQLite walks the whole collection in key order instead (to spare the sort
    // of the few matches): named, the index is used.
    recordsById: db.prepare<[string, string, number], { key: string; json: string }>(
      'SELECT key, json FROM records INDEXED BY records_by_child_id WHERE collection = ? AND child_id = ? ORDER BY key LIMIT ?',
    ),
    recordsByChild: db.prepare<
      [{ collection: string; path: string; type: string; otherType: string; value: string | number; limit: number }],
      { key: string; json: string }
    >(
      // json_type tells a boolean from the number json_extract makes of it.
      `SELECT key, json FROM records WHERE collection = $collection AND json_type(json, $path) IN ($type, $otherType)
       AND json_extract(json, $path) = $value ORDER BY key LIMIT $limit`,
    ),
    finishedBefore: db.prepare<[number, number], ExpiredRecord>(
      'SELECT collection, key, rowid, rev FROM records WHERE finished = 1 AND written_at < ? LIMIT ?',
    ),
    writtenBefore: db.prepare<[number, number], ExpiredRecord>(
      'SELECT collection, key, rowid, rev FROM records WHERE finished IN (0, 1) AND written_at < ? LIMIT ?',
    ),
    getDocument: db.prepare<[string, string], { json: string }>(
      'SELECT json FROM documents WHERE collection = ? AND id = ?',
    ),
    insertDocument: db.prepare<[string, string, string]>(
      'INSERT INTO documents (collection, id, json) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    getFile: db.prepare<[string], StoredFile>("SELECT type, data, version FROM files WHERE path = ? AND type <> ''"),
    putFile: db.prepare<[string, string, Buffer, number | null]>(
      'INSERT INTO files (path, type, data, version, owner_seen_at) VALUES (?, ?, ?, 1, ?) ON CONFLICT (path) DO UPDATE SET type = excluded.type, data = excluded.data, version = files.version + 1, owner_seen_at = excluded.owner_seen_at',
    ),
    identity: db.prepare<[string], StoredIdentity>(
      'SELECT secret_hash AS hash, seen_at AS seenAt FROM identities WHERE user_id = ?',
    ),
    bindIdentity: db.prepare<[string, Buffer, number]>(
      'INSERT INTO identities (user_id, secret_hash, seen_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    identitySeen: db.prepare<[number, string]>('UPDATE identities SET seen_at = ? WHERE user_id = ?'),
    // Only a stored avatar carries its owner's time (a removed one has none).
    fileOwnerSeen: db.prepare<[number, string]>(
      'UPDATE files SET owner_seen_at = ? WHERE path = ? AND owner_seen_at IS NOT NULL',
    ),
    unseenFiles: db.prepare<[number, number], UnseenFile>(
      'SELECT path, length(data) AS size FROM files WHERE owner_seen_at < ? LIMIT ?',
    ),
    // The row stays (empty, with its version), so an avatar uploaded again gets a version, and an
    // address, it never had before: no cache holds an older file under it.
    removeFile: db.prepare<[string]>("UPDATE files SET type = '', data = x'', owner_seen_at = NULL WHERE path = ?"),
    pageCount: db.prepare<[], number>('PRAGMA page_count').pluck(),
    freePages: db.prepare<[], number>('PRAGMA freelist_count').pluck(),
    fileVersion: db.prepare<[string], { version: number }>('SELECT version FROM files WHERE path = ?'),
    fileSize: db.prepare<[string], { size: number }>('SELECT length(data) AS size FROM files WHERE path = ?'),
    probe: db.prepare<[number]>(
      'INSERT INTO write_probe (id, at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET at = excluded.at',
    ),
  };
}

export type Statements = ReturnType<typeof prepareStatements>;

/**
 * The parameters of `recordsByChild` for a match of `value` at `path` (a JSON path of SQLite):
 * `json_type` tells a boolean from the number `json_extract` makes of it, and a number may be stored
 * as an integer or a real.
 */
export function byChildParams(collection: string, path: string, value: string | number | boolean, limit: number) {
  const [type, otherType] =
    typeof value === 'boolean'
      ? [String(value), String(value)]
      : typeof value === 'number'
        ? ['integer', 'real']
        : ['text', 'text'];
  return { collection, path, type, otherType, value: typeof value === 'boolean' ? Number(value) : value, limit };
}
