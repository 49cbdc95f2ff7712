/** What the page knows when it starts, for deciding whether it keeps an offline copy. */
export interface WorkerSetting {
  /** A production build: the development server serves no worker, and changes every file as it goes. */
  production: boolean;
  /** The browser has service workers (it gives them only to secure pages: https, or localhost). */
  supported: boolean;
}

/** Whether the page registers its service worker: only a production build, in a browser that has them. */
export function keepsOfflineCopy({ production, supported }: WorkerSetting): boolean {
  return production && supported;
}

/** The worker's address: the root of the build, so its scope is every address of the app. */
export const SERVICE_WORKER_URL = '/sw.js';

/** How often an open page asks the server for a newer build, besides each time it is shown again. */
export const UPDATE_CHECK_EVERY_MS = 60 * 60 * 1000;
