import AsyncStorage from '@react-native-async-storage/async-storage';
import { consoleLog, type Log } from '../shared/effects';
import { createListenerSet } from '../shared/listenerSet';
import type { CredentialStorage } from './credential';
import {
  decodeStatistics,
  emptyStatistics,
  encodeStatistics,
  recordOutcome,
  STATISTICS_KEY,
  type GameMode,
  type Outcome,
  type Statistics,
} from './statistics';

export interface StatisticsStoreOptions {
  storage?: CredentialStorage;
  log?: Log;
}

export interface StatisticsStore {
  /** The statistics as they stand: zeros until the stored record has been read. */
  get(): Statistics;
  /** Tells `listener` of every change; returns the function that ends it. */
  subscribe(listener: () => void): () => void;
  /** One more game of `mode` ended in `outcome`; counted on the stored record once that is read. */
  record(mode: GameMode, outcome: Outcome): void;
  /**
   * The last game of `mode` this run counted ended otherwise: counted again as `outcome` from the
   * statistics before it (as a new game when none was counted this run).
   */
  reviseLast(mode: GameMode, outcome: Outcome): void;
  /** Every count back to zero. */
  reset(): void;
  /** Settles once the stored record has been read (or found unusable) and every change so far written. */
  settled(): Promise<void>;
}

/**
 * The statistics kept on this device under their own key: read once as the store is made, written
 * whole after each change. A record that cannot be read or is damaged is replaced by zeros with a
 * traced line; a failed write is traced and the statistics stay as they are in memory.
 */
export function createStatisticsStore(options: StatisticsStoreOptions = {}): StatisticsStore {
  const storage = options.storage ?? AsyncStorage;
  const log = options.log ?? consoleLog;
  const listeners = createListenerSet();
  let current = emptyStatistics();

  const set = (next: Statistics) => {
    // Listeners redraw: they hear only of a real change.
    if (encodeStatistics(next) === encodeStatistics(current)) return;
    current = next;
    listeners.tell();
  };
  const write = () =>
    storage
      .setItem(STATISTICS_KEY, encodeStatistics(current))
      .catch((error: unknown) => log('Saving the statistics failed', error));

  const read = async () => {
    let text: string | null;
    try {
      text = await storage.getItem(STATISTICS_KEY);
    } catch (error: unknown) {
      log('Reading the statistics failed; starting from zero', error);
      return;
    }
    const decoded = decodeStatistics(text);
    if (decoded.problem !== undefined) {
      log(`The stored statistics were damaged (${decoded.problem}); replaced by zeros`);
      await write();
    }
    set(decoded.statistics);
  };
  // Changes wait for the read and for each other, so none is lost under the record read back.
  let work = read();
  const then = (change: () => Statistics) => {
    work = work.then(() => {
      set(change());
      return write();
    });
  };

  // The statistics before the last game of each mode counted this run, for its revision.
  const beforeLast = new Map<GameMode, Statistics>();
  const count = (mode: GameMode, outcome: Outcome, from: Statistics) => {
    beforeLast.set(mode, from);
    // The other mode's counts are today's, whatever the statistics the revision starts from.
    return { ...current, [mode]: recordOutcome(from, mode, outcome)[mode] };
  };

  return {
    get: () => current,
    subscribe: (listener) => listeners.add(listener),
    record: (mode, outcome) => then(() => count(mode, outcome, current)),
    reviseLast: (mode, outcome) => then(() => count(mode, outcome, beforeLast.get(mode) ?? current)),
    reset: () =>
      then(() => {
        beforeLast.clear();
        return emptyStatistics();
      }),
    settled: () => work,
  };
}
