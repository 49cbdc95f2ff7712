import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RecordCache, recordId } from './recordCache';
import { Storage } from './storage';

let dir: string;
let storage: Storage;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'daxel-cache-'));
  storage = new Storage(dir);
});
afterEach(async () => {
  await storage.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const MAX = 100;
const key = (i: number) => `room${i}`;

describe('the record cache', () => {
  it('stays near its bound, keeping the records in use', () => {
    const cache = new RecordCache(storage, () => false, MAX);
    for (let i = 0; i < 10 * MAX; i++) {
      cache.get('Rooms', key(i));
      // One record is used all along: it is never the one to go.
      cache.get('Rooms', key(0));
      expect(cache.size).toBeLessThanOrEqual(MAX + MAX / 10);
    }
    const kept = cache.peek(recordId('Rooms', key(0)));
    cache.get('Rooms', key(0));
    expect(cache.peek(recordId('Rooms', key(0)))).toBe(kept);
  });

  it('keeps every pinned record, however many, without walking them on every write, and trims once they are released', () => {
    const pinned = new Set<string>();
    let looks = 0;
    const cache = new RecordCache(
      storage,
      (id) => {
        looks += 1;
        return pinned.has(id);
      },
      MAX,
    );
    // One commit's worth of writes touching many more records than the cache may keep.
    const held = 40 * MAX;
    for (let i = 0; i < held; i++) {
      const id = recordId('Rooms', key(i));
      pinned.add(id);
      cache.get('Rooms', key(i));
    }
    for (const id of pinned) expect(cache.peek(id)).toBeDefined();
    // A walk over every held record on every write would look 40 * MAX times per write.
    expect(looks).toBeLessThan(20 * held);

    pinned.clear();
    cache.released();
    expect(cache.size).toBeLessThanOrEqual(MAX + MAX / 10);
  });
});
