import type { ListenToExit } from './pageExit.types';

export type { ListenToExit } from './pageExit.types';

/**
 * `pagehide` comes when the tab is closed, the page is left or reloaded, and when the browser puts it
 * away to show it again later; after it, the page may never run again. (A tab merely hidden gets
 * `visibilitychange` instead, which does not count.)
 */
export const listenToExit: ListenToExit = (onExit) => {
  const handler = () => onExit();
  window.addEventListener('pagehide', handler);
  return () => window.removeEventListener('pagehide', handler);
};
