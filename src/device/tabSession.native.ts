import type { TabSession } from './tabSession.types';

export type { TabSession } from './tabSession.types';

/**
 * A phone app has no tab to reload: its game lives as long as the app, and the app becoming inactive
 * quits it. So nothing is kept, and a start never finds a game to resume.
 */
export const tabSession: TabSession = {
  read: () => null,
  write: () => undefined,
  remove: () => undefined,
};
