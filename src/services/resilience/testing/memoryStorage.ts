import type { ExpiredRecord, RecordWrite, Storage, StoredIdentity, StoredRecord } from '../../../../server/storage';

/** The part of the SQLite store the realtime tree and the identities stand on. */
export type TreeStorage = Pick<
  Storage,
  | 'getRecord'
  | 'recordSizes'
  | 'listRecords'
  | 'listCollections'
  | 'recordsById'
  | 'recordsByChild'
  | 'expiredRecords'
  | 'commit'
  | 'loadReplay'
  | 'saveReplay'
  | 'identity'
  | 'bindIdentity'
  | 'markSeen'
>;

interface Row {
  rowid: number;
  collection: string;
  key: string;
  rev: number;
  json: string;
  childId: string | null;
  request: string | null;
  writtenAt: number;
  finished: number;
}

/** One step of a JSON path of the store's form: '$."a"[0]."b"'. */
type PathStep = { kind: 'label'; label: string } | { kind: 'index'; index: number };

function pathSteps(jsonPath: string): PathStep[] | null {
  if (!jsonPath.startsWith('$')) return null;
  const steps: PathStep[] = [];
  const step = /\."([^"]*)"|\[(\d+)\]/y;
  step.lastIndex = 1;
  while (step.lastIndex < jsonPath.length) {
    const match = step.exec(jsonPath);
    if (!match) return null;
    // One of the two groups matched: a label, or else an index.
    const label = match.at(1);
    steps.push(label !== undefined ? { kind: 'label', label } : { kind: 'index', index: Number(match[2]) });
  }
  return steps;
}

/** What `json_extract` finds at `steps`: a label reads only objects, an index only arrays. */
function extract(value: unknown, steps: readonly PathStep[]): unknown {
  let node = value;
  for (const step of steps) {
    if (step.kind === 'label') {
      if (node === null || typeof node !== 'object' || Array.isArray(node)) return undefined;
      if (!Object.prototype.hasOwnProperty.call(node, step.label)) return undefined;
      node = (node as Record<string, unknown>)[step.label];
    } else {
      if (!Array.isArray(node) || step.index >= node.length) return undefined;
      node = node[step.index];
    }
  }
  return node;
}

/** SQLite's `json_type` of a found value (undefined: nothing at the path). */
function jsonType(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (value === null) return 'null';
  if (value === true) return 'true';
  if (value === false) return 'false';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real';
  if (typeof value === 'string') return 'text';
  return Array.isArray(value) ? 'array' : 'object';
}

const utf8Length = (text: string) => Buffer.byteLength(text, 'utf8');

/** SQLite's BINARY collation: texts compared as their UTF-8 bytes. */
function byBytes(a: string, b: string): number {
  if (a === b) return 0;
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/**
 * The store of the realtime tree and of the identities kept in memory, for simulations that start
 * thousands of servers: what it has committed survives a crash of the tree above it (a new tree over
 * the same store), as SQLite's committed rows survive a killed process. It answers exactly as the
 * SQLite store does: rows are written by row id, a commit applies whole or not at all, keys are in
 * byte order, lookups by child compare values of the same JSON type, expired records come in the
 * order of the age index, and the replay memory keeps its newest entries within its bounds.
 */
export class MemoryStorage implements TreeStorage {
  private readonly byRowid = new Map<number, Row>();
  /** Row ids by collection and key. */
  private readonly collections = new Map<string, Map<string, number>>();
  private replay = new Map<string, string>();
  private readonly identities = new Map<string, StoredIdentity>();
  private maxRowid = 0;

  private rowsOf(collection: string): Row[] {
    const keys = this.collections.get(collection);
    if (!keys) return [];
    return [...keys.values()].map((rowid) => this.byRowid.get(rowid)!).sort((a, b) => byBytes(a.key, b.key));
  }

  private rowAt(collection: string, key: string): Row | undefined {
    const rowid = this.collections.get(collection)?.get(key);
    return rowid === undefined ? undefined : this.byRowid.get(rowid);
  }

  getRecord(collection: string, key: string): StoredRecord | undefined {
    const row = this.rowAt(collection, key);
    return (
      row && {
        rowid: row.rowid,
        rev: row.rev,
        json: row.json,
        request: row.request,
        writtenAt: row.writtenAt,
        finished: row.finished,
      }
    );
  }

  recordSizes(collection: string, limit: number): { key: string; bytes: number }[] {
    return this.rowsOf(collection)
      .slice(0, Math.max(0, limit))
      .map((row) => ({ key: row.key, bytes: utf8Length(row.json) }));
  }

  listRecords(collection: string, limit: number): { key: string; json: string }[] {
    return this.rowsOf(collection)
      .slice(0, Math.max(0, limit))
      .map((row) => ({ key: row.key, json: row.json }));
  }

  listCollections(): string[] {
    return [...this.collections.entries()]
      .filter(([, keys]) => keys.size > 0)
      .map(([name]) => name)
      .sort(byBytes);
  }

  recordsById(collection: string, value: string, limit: number): { key: string; json: string }[] {
    return this.rowsOf(collection)
      .filter((row) => row.childId === value)
      .slice(0, Math.max(0, limit))
      .map((row) => ({ key: row.key, json: row.json }));
  }

  recordsByChild(
    collection: string,
    jsonPath: string,
    value: string | number | boolean,
    limit: number,
  ): { key: string; json: string }[] {
    const steps = pathSteps(jsonPath);
    // SQLite refuses a malformed path with an error.
    if (!steps) throw new Error(`bad JSON path: ${jsonPath}`);
    const types =
      typeof value === 'boolean' ? [String(value)] : typeof value === 'number' ? ['integer', 'real'] : ['text'];
    // Booleans are stored as the numbers json_extract makes of them.
    const wanted = typeof value === 'boolean' ? Number(value) : value;
    return this.rowsOf(collection)
      .filter((row) => {
        const found = extract(JSON.parse(row.json), steps);
        const type = jsonType(found);
        if (type === undefined || !types.includes(type)) return false;
        return (typeof found === 'boolean' ? Number(found) : found) === wanted;
      })
      .slice(0, Math.max(0, limit))
      .map((row) => ({ key: row.key, json: row.json }));
  }

  expiredRecords(finishedBefore: number, idleBefore: number, limit: number): ExpiredRecord[] {
    // As the index on (finished, written_at) hands them out.
    const byAge = [...this.byRowid.values()].sort(
      (a, b) => a.finished - b.finished || a.writtenAt - b.writtenAt || a.rowid - b.rowid,
    );
    const expired = ({ collection, key, rowid, rev }: Row): ExpiredRecord => ({ collection, key, rowid, rev });
    const found = byAge
      .filter((row) => row.finished === 1 && row.writtenAt < finishedBefore)
      .slice(0, Math.max(0, limit))
      .map(expired);
    if (found.length < limit) {
      found.push(
        ...byAge
          .filter((row) => (row.finished === 0 || row.finished === 1) && row.writtenAt < idleBefore)
          .slice(0, limit - found.length)
          .map(expired),
      );
    }
    return found;
  }

  commit(writes: readonly RecordWrite[]): void {
    // One transaction: should a write fail, the ones before it are undone and no new row id is kept.
    const undo: (() => void)[] = [];
    const assigned: RecordWrite[] = [];
    try {
      for (const write of writes) this.commitOne(write, undo, assigned);
    } catch (error) {
      for (const step of undo.reverse()) step();
      for (const write of assigned) write.rowid = null;
      throw error;
    }
  }

  private commitOne(write: RecordWrite, undo: (() => void)[], assigned: RecordWrite[]): void {
    const { rowid } = write;
    if (write.json === null) {
      // Deleted by row id; a record that never had a row has nothing to delete.
      const row = rowid === null ? undefined : this.byRowid.get(rowid);
      if (row) {
        this.removeRow(row);
        undo.push(() => this.addRow(row));
      }
      return;
    }
    if (rowid === null) {
      if (this.rowAt(write.collection, write.key))
        throw new Error(`UNIQUE constraint failed: records.collection, records.key (${write.collection}/${write.key})`);
      const row: Row = {
        rowid: this.maxRowid + 1,
        collection: write.collection,
        key: write.key,
        rev: write.rev,
        json: write.json,
        childId: write.childId,
        request: write.request,
        writtenAt: write.writtenAt,
        finished: Number(write.finished),
      };
      this.addRow(row);
      undo.push(() => this.removeRow(row));
      write.rowid = row.rowid;
      assigned.push(write);
      return;
    }
    // Updated by row id: a row that is gone is not written (as UPDATE ... WHERE rowid = ? matches none).
    const row = this.byRowid.get(rowid);
    if (!row) return;
    const before = { ...row };
    undo.push(() => Object.assign(row, before));
    row.rev = write.rev;
    row.json = write.json;
    row.request = write.request;
    if (write.childIdChanged) row.childId = write.childId;
    if (write.ageChanged) {
      row.writtenAt = write.writtenAt;
      row.finished = Number(write.finished);
    }
  }

  private addRow(row: Row): void {
    this.byRowid.set(row.rowid, row);
    let keys = this.collections.get(row.collection);
    if (!keys) {
      keys = new Map();
      this.collections.set(row.collection, keys);
    }
    keys.set(row.key, row.rowid);
    this.maxRowid = Math.max(this.maxRowid, row.rowid);
  }

  private removeRow(row: Row): void {
    this.byRowid.delete(row.rowid);
    this.collections.get(row.collection)?.delete(row.key);
    // A new row takes the largest row id in use plus one, as SQLite's do.
    if (row.rowid === this.maxRowid) this.maxRowid = Math.max(0, ...this.byRowid.keys());
  }

  loadReplay(maxEntries: number, maxChars: number): { request: string; result: string }[] {
    const newestFirst = [...this.replay.entries()].reverse();
    const kept: { request: string; result: string }[] = [];
    let chars = 0;
    for (const [request, result] of newestFirst) {
      chars += request.length + result.length;
      if (kept.length >= maxEntries || chars > maxChars) break;
      kept.push({ request, result });
    }
    kept.reverse();
    this.replay = new Map(kept.map(({ request, result }) => [request, result]));
    return kept.map((entry) => ({ ...entry }));
  }

  saveReplay(entries: Iterable<[string, string]>): void {
    const saved = new Map<string, string>();
    for (const [request, result] of entries) {
      // INSERT OR REPLACE: a request saved again takes the newest place.
      saved.delete(request);
      saved.set(request, result);
    }
    this.replay = saved;
  }

  identity(userId: string): StoredIdentity | undefined {
    const stored = this.identities.get(userId);
    return stored && { hash: Buffer.from(stored.hash), seenAt: stored.seenAt };
  }

  bindIdentity(userId: string, hash: Buffer, seenAt: number): StoredIdentity {
    if (!this.identities.has(userId)) this.identities.set(userId, { hash: Buffer.from(hash), seenAt });
    return this.identity(userId) ?? { hash, seenAt };
  }

  /** No files are kept here: only the user's time. */
  markSeen(userId: string, _avatarPath: string, at: number): void {
    const stored = this.identities.get(userId);
    if (stored) stored.seenAt = at;
  }
}
