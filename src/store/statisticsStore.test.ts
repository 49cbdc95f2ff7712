import { encodeStatistics, recordOutcome, emptyStatistics, STATISTICS_KEY } from './statistics';
import { createStatisticsStore } from './statisticsStore';
import type { CredentialStorage } from './credential';

/** The device's key-value storage, in memory; `failing` makes reads or writes fail. */
function memoryStorage(initial: Record<string, string> = {}, failing: { read?: boolean; write?: boolean } = {}) {
  const items = new Map(Object.entries(initial));
  const storage: CredentialStorage = {
    getItem: (key) =>
      failing.read ? Promise.reject(new Error('read failed')) : Promise.resolve(items.get(key) ?? null),
    setItem: (key, value) => {
      if (failing.write) return Promise.reject(new Error('write failed'));
      items.set(key, value);
      return Promise.resolve();
    },
  };
  return { storage, items };
}

const twoWins = recordOutcome(recordOutcome(emptyStatistics(), 'computer', 'won'), 'computer', 'won');

describe('the statistics kept on the device', () => {
  it('survive a restart: a new store on the same storage reads what the last one wrote', async () => {
    const { storage } = memoryStorage();
    const first = createStatisticsStore({ storage, log: jest.fn() });
    first.record('computer', 'won');
    first.record('online', 'lost');
    await first.settled();
    const again = createStatisticsStore({ storage, log: jest.fn() });
    await again.settled();
    expect(again.get().computer).toMatchObject({ played: 1, won: 1, streak: 1 });
    expect(again.get().online).toMatchObject({ played: 1, lost: 1 });
  });

  it('counts a game that ends before the record is read on top of the stored record', async () => {
    const { storage } = memoryStorage({ [STATISTICS_KEY]: encodeStatistics(twoWins) });
    const store = createStatisticsStore({ storage, log: jest.fn() });
    store.record('computer', 'won');
    await store.settled();
    expect(store.get().computer).toEqual({ played: 3, won: 3, lost: 0, streak: 3, bestStreak: 3 });
  });

  it('replaces a damaged record by zeros with a traced line, and stores the zeros', async () => {
    const { storage, items } = memoryStorage({ [STATISTICS_KEY]: '{"version":1,"computer":{"played":"x"}}' });
    const log = jest.fn();
    const store = createStatisticsStore({ storage, log });
    await store.settled();
    expect(store.get()).toEqual(emptyStatistics());
    expect(log).toHaveBeenCalledWith(expect.stringContaining('damaged'));
    expect(items.get(STATISTICS_KEY)).toBe(encodeStatistics(emptyStatistics()));
  });

  it('starts from zeros when the storage cannot be read, and keeps counting in memory when it cannot be written', async () => {
    const { storage } = memoryStorage({}, { read: true, write: true });
    const log = jest.fn();
    const store = createStatisticsStore({ storage, log });
    store.record('online', 'won');
    await store.settled();
    expect(store.get().online.won).toBe(1);
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringContaining('Reading the statistics failed'),
      expect.stringContaining('Saving the statistics failed'),
    ]);
  });

  it('revises the last game of a mode from the counts before it, keeping the other mode', async () => {
    const { storage } = memoryStorage({ [STATISTICS_KEY]: encodeStatistics(recordOutcome(twoWins, 'online', 'won')) });
    const store = createStatisticsStore({ storage, log: jest.fn() });
    store.record('online', 'lost');
    store.record('computer', 'won');
    store.reviseLast('online', 'won');
    await store.settled();
    expect(store.get().online).toEqual({ played: 2, won: 2, lost: 0, streak: 2, bestStreak: 2 });
    expect(store.get().computer).toMatchObject({ played: 3, streak: 3 });
    // Nothing counted this run to revise: counted as a game.
    const fresh = createStatisticsStore({ storage, log: jest.fn() });
    fresh.reviseLast('computer', 'lost');
    await fresh.settled();
    expect(fresh.get().computer).toMatchObject({ played: 4, lost: 1, streak: 0, bestStreak: 3 });
  });

  it('tells listeners of a change only, and resets every count', async () => {
    const { storage, items } = memoryStorage({ [STATISTICS_KEY]: encodeStatistics(twoWins) });
    const store = createStatisticsStore({ storage, log: jest.fn() });
    const heard = jest.fn();
    store.subscribe(heard);
    await store.settled();
    expect(heard).toHaveBeenCalledTimes(1);
    store.reset();
    store.reset();
    await store.settled();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(store.get()).toEqual(emptyStatistics());
    expect(items.get(STATISTICS_KEY)).toBe(encodeStatistics(emptyStatistics()));
  });
});
