import type { StartWhenAllowed } from './audioUnlock.types';

export type { StartWhenAllowed } from './audioUnlock.types';

/** Phones let an app's audio start at any time. */
export const startWhenAllowed: StartWhenAllowed = (start) => {
  start();
  return () => undefined;
};
