import { useSyncExternalStore } from 'react';
import type { Statistics } from './statistics';
import type { StatisticsStore } from './statisticsStore';

/** The statistics of `source`, redrawing the caller whenever they change. */
export function useStatistics(source: StatisticsStore): Statistics {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}
