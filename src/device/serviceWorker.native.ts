import type { AppCopy } from './serviceWorker.types';

export type { AppCopy } from './serviceWorker.types';

/** A store installs and updates the app: there is no copy to keep and no update to offer. */
export const appCopy: AppCopy = {
  keep: () => undefined,
  updateReady: () => false,
  watchUpdate: () => () => undefined,
  update: () => undefined,
};
