import type { RecordWrite, Storage, StoredRecord } from '../../../../server/storage';

/** The part of the SQLite store the realtime tree stands on. */
export type TreeStorage = Pick<
  Storage,
  | 'getRecord'
  | 'listRecords'
  | 'listCollections'
  | 'recordsById'
  | 'recordsByChild'
  | 'commit'
  | 'loadReplay'
  | 'saveReplay'
>;

interface Row extends StoredRecord {
  childId: string | null;
}

/** A JSON path of the store's form ('$."a"."b"') as keys. */
function jsonPathKeys(jsonPath: string): string[] {
  return [...jsonPath.matchAll(/\."([^"]*)"/g)].map((match) => match[1]);
}

/**
 * The store of the realtime tree kept in memory, for simulations that start thousands of servers: what
 * it has committed survives a crash of the tree above it (a new tree over the same store), as SQLite's
 * committed rows survive a killed process. It answers exactly as the SQLite store does.
 */
export class MemoryStorage implements TreeStorage {
  private readonly collections = new Map<string, Map<string, Row>>();
  private replay: { request: string; result: string }[] = [];
  private nextRowid = 1;

  private rows(collection: string): Map<string, Row> {
    let rows = this.collections.get(collection);
    if (!rows) {
      rows = new Map();
      this.collections.set(collection, rows);
    }
    return rows;
  }

  private sortedKeys(collection: string, keep: (row: Row) => boolean = () => true): { key: string }[] {
    return [...this.rows(collection).entries()]
      .filter(([, row]) => keep(row))
      .map(([key]) => key)
      .sort()
      .map((key) => ({ key }));
  }

  getRecord(collection: string, key: string): StoredRecord | undefined {
    const row = this.collections.get(collection)?.get(key);
    return row && { rowid: row.rowid, rev: row.rev, json: row.json, request: row.request };
  }

  listRecords(collection: string): { key: string; json: string }[] {
    return this.sortedKeys(collection).map(({ key }) => ({ key, json: this.rows(collection).get(key)!.json }));
  }

  listCollections(): string[] {
    return [...this.collections.keys()].filter((name) => this.rows(name).size > 0).sort();
  }

  recordsById(collection: string, value: string): { key: string }[] {
    return this.sortedKeys(collection, (row) => row.childId === value);
  }

  recordsByChild(collection: string, jsonPath: string, value: string | number): { key: string }[] {
    const keys = jsonPathKeys(jsonPath);
    return this.sortedKeys(collection, (row) => {
      let node: unknown = JSON.parse(row.json);
      for (const key of keys)
        node = node !== null && typeof node === 'object' ? (node as Record<string, unknown>)[key] : undefined;
      // As SQLite compares: booleans are stored as numbers.
      return (typeof node === 'boolean' ? Number(node) : node) === value;
    });
  }

  commit(writes: readonly RecordWrite[]): void {
    for (const write of writes) {
      const rows = this.rows(write.collection);
      if (write.json === null) {
        rows.delete(write.key);
        continue;
      }
      if (write.rowid === null) write.rowid = this.nextRowid++;
      const before = rows.get(write.key);
      rows.set(write.key, {
        rowid: write.rowid,
        rev: write.rev,
        json: write.json,
        request: write.request,
        childId: before && !write.childIdChanged ? before.childId : write.childId,
      });
    }
  }

  loadReplay(): { request: string; result: string }[] {
    return this.replay.map((entry) => ({ ...entry }));
  }

  saveReplay(entries: Iterable<[string, string]>): void {
    this.replay = [...entries].map(([request, result]) => ({ request, result }));
  }
}
