import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Storage, type RecordWrite } from '../../../../server/storage';
import { MemoryStorage, type TreeStorage } from './memoryStorage';

/**
 * The memory store stands in for SQLite in the simulations: each case runs the same steps on both and
 * compares every answer.
 */

let dir: string;
let sqlite: Storage;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'daxel-memory-storage-'));
  sqlite = new Storage(dir);
});

afterEach(async () => {
  await sqlite.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function write(collection: string, key: string, value: unknown, extra: Partial<RecordWrite> = {}): RecordWrite {
  const json = value === null ? null : JSON.stringify(value);
  const id = value !== null && typeof value === 'object' && 'id' in value ? (value as { id: unknown }).id : null;
  return {
    collection,
    key,
    rowid: null,
    json,
    rev: 1,
    childId: typeof id === 'string' ? id : null,
    childIdChanged: false,
    request: `r-${key}`,
    writtenAt: 1000,
    finished: false,
    ageChanged: false,
    ...extra,
  };
}

/** Runs `steps` on a store and gives what each answered; writes get their row ids from the store. */
type Steps = (store: TreeStorage) => unknown[];

function sameOnBoth(steps: Steps) {
  const expected = steps(sqlite);
  expect(steps(new MemoryStorage())).toEqual(expected);
  return expected;
}

/** Commits `writes` and answers with the row ids given to them. */
function commit(store: TreeStorage, writes: RecordWrite[]): (number | null)[] {
  const copies = writes.map((w) => ({ ...w }));
  store.commit(copies);
  return copies.map((w) => w.rowid);
}

const room = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  isStarted: false,
  currentTime: 15,
  users: [{ userId: 'user_1', isHost: true }],
  ...fields,
});

describe('the memory store answers as the SQLite store', () => {
  it('stores, updates by row id and deletes records, giving row ids as SQLite does', () => {
    const answers = sameOnBoth((store) => {
      const [a, b, c] = commit(store, [
        write('Rooms', 'a', room('1')),
        write('Rooms', 'b', room('2')),
        write('P', 'c', { x: 1 }),
      ]);
      const out: unknown[] = [a, b, c];
      // An update writes only what it says it changes; the age and the id only when marked as changed.
      commit(store, [
        write('Rooms', 'a', room('9', { currentTime: 3 }), {
          rowid: a,
          rev: 2,
          childId: '9',
          writtenAt: 5000,
          finished: true,
        }),
      ]);
      out.push(store.getRecord('Rooms', 'a'), store.recordsById('Rooms', '1', 10), store.recordsById('Rooms', '9', 10));
      commit(store, [
        write('Rooms', 'a', room('9'), {
          rowid: a,
          rev: 3,
          childId: '9',
          childIdChanged: true,
          writtenAt: 6000,
          finished: true,
          ageChanged: true,
        }),
      ]);
      out.push(store.getRecord('Rooms', 'a'), store.recordsById('Rooms', '9', 10));
      // The newest row removed: its row id is given again, as SQLite picks the largest plus one.
      commit(store, [write('P', 'c', null, { rowid: c })]);
      out.push(commit(store, [write('P', 'd', { y: 2 })]));
      // A write to a row that is gone changes nothing; a delete of a record never stored neither.
      commit(store, [write('Rooms', 'z', room('7'), { rowid: 999, rev: 5 }), write('Rooms', 'y', null)]);
      out.push(store.getRecord('Rooms', 'z'), store.getRecord('P', 'c'), store.listCollections());
      return out;
    });
    expect(answers[0]).toBe(1);
    expect(answers.at(-4)).toEqual([3]);
  });

  it('commits all of a batch or none of it', () => {
    sameOnBoth((store) => {
      commit(store, [write('Rooms', 'a', room('1'))]);
      const stored = store.getRecord('Rooms', 'a')!;
      const batch = [
        write('Rooms', 'a', room('1', { currentTime: 4 }), { rowid: stored.rowid, rev: 2 }),
        write('Rooms', 'b', room('2')),
        // A second row for a key that has one: refused, and the whole batch with it.
        write('Rooms', 'a', room('3')),
      ];
      let failed = false;
      try {
        store.commit(batch);
      } catch {
        failed = true;
      }
      return [
        failed,
        store.getRecord('Rooms', 'a'),
        store.getRecord('Rooms', 'b'),
        commit(store, [write('Rooms', 'c', room('4'))]),
      ];
    });
  });

  it('lists records in the byte order of their keys, within a limit, with their sizes in bytes', () => {
    sameOnBoth((store) => {
      const keys = ['b', 'B', 'a-1', 'a_1', 'é', '\u{1F600}', '\uFFFD', 'a'];
      commit(
        store,
        keys.map((key) => write('Rooms', key, room(key, { note: key === 'a' ? 'ünïcode' : 'plain' }))),
      );
      return [
        store.listRecords('Rooms', 100),
        store.listRecords('Rooms', 3),
        store.recordSizes('Rooms', 100),
        store.recordSizes('Rooms', 0),
        store.listRecords('Nothing', 10),
      ];
    });
  });

  it.each<[string, string, string | number | boolean]>([
    ['a text', '$."id"', '5'],
    ['a number', '$."currentTime"', 15],
    ['a real number equal to a whole one', '$."currentTime"', 15.0],
    ['a real number', '$."score"', 0.5],
    ['true', '$."isStarted"', true],
    ['false', '$."isStarted"', false],
    ['a number where booleans are stored', '$."isStarted"', 1],
    ['a text where numbers are stored', '$."currentTime"', '15'],
    ['a field of a list entry', '$."users"[0]."userId"', 'user_2'],
    ['a list entry beyond the list', '$."users"[3]."userId"', 'user_2'],
    ['an index into an object', '$."byKey"[0]', 'x'],
    ['a label of an object with a number as name', '$."byKey"."0"', 'x'],
  ])('looks records up by %s', (_, jsonPath, value) => {
    sameOnBoth((store) => {
      commit(store, [
        write('Rooms', 'k1', room('5', { isStarted: true, score: 0.5, byKey: { '0': 'x' } })),
        write('Rooms', 'k2', room('6', { currentTime: 14, users: [{ userId: 'user_2' }] })),
        write('Rooms', 'k3', room('5', { currentTime: '15', isStarted: 1, byKey: ['x'] })),
        write('Other', 'k4', room('5')),
      ]);
      return [store.recordsByChild('Rooms', jsonPath, value, 10), store.recordsByChild('Rooms', jsonPath, value, 1)];
    });
  });

  it('finds finished and idle records as the age index hands them out', () => {
    sameOnBoth((store) => {
      commit(store, [
        write('Rooms', 'old-finished', room('1'), { writtenAt: 100, finished: true }),
        write('Rooms', 'new-finished', room('2'), { writtenAt: 900, finished: true }),
        write('Rooms', 'old-idle', room('3'), { writtenAt: 50 }),
        write('Presence', 'older-idle', { a: 1 }, { writtenAt: 10 }),
        write('Rooms', 'fresh', room('4'), { writtenAt: 2000 }),
      ]);
      return [
        store.expiredRecords(1000, 200, 10),
        store.expiredRecords(500, 60, 10),
        store.expiredRecords(1000, 200, 2),
        store.expiredRecords(1000, 200, 1),
        store.expiredRecords(0, 0, 10),
      ];
    });
  });

  it('keeps the newest answers of recent requests within their bounds, across loads', () => {
    sameOnBoth((store) => {
      store.saveReplay([
        ['r1', '"one"'],
        ['r2', '"two"'],
        ['r1', '"again"'],
        ['r3', '"three"'],
      ]);
      const out: unknown[] = [store.loadReplay(10, 1000), store.loadReplay(2, 1000)];
      // Loading drops what it does not keep.
      out.push(store.loadReplay(10, 1000));
      store.saveReplay([
        ['a', '"12345"'],
        ['b', '"x"'],
      ]);
      out.push(store.loadReplay(10, 5), store.loadReplay(10, 5), store.loadReplay(10, 1000));
      return out;
    });
  });

  it('binds a user id to its first credential hash, and keeps when its user was last seen', () => {
    sameOnBoth((store) => {
      const first = Buffer.alloc(32, 1);
      const second = Buffer.alloc(32, 2);
      const out: unknown[] = [
        store.identity('user_1'),
        store.bindIdentity('user_1', first, 1000),
        store.bindIdentity('user_1', second, 2000),
        store.identity('user_1'),
        store.identity('user_2'),
      ];
      store.markSeen('user_1', 'Users/Avatar_user_1', 3000);
      store.markSeen('user_2', 'Users/Avatar_user_2', 3000);
      out.push(store.identity('user_1'), store.identity('user_2'));
      return out;
    });
  });
});
