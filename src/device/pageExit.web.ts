import type { ListenToExit } from './pageExit.types';

export type { ListenToExit } from './pageExit.types';

/**
 * `pagehide` comes when the tab is closed, the page is left or reloaded, and when the browser puts it
 * away to show it again later (Back, then forward); after it, the page may never run again. A page put
 * away and shown again gets `pageshow` with `persisted` set. (A tab merely hidden gets
 * `visibilitychange` instead, which does not count.)
 */
export const listenToExit: ListenToExit = (onExit, onReturn) => {
  const hidden = () => onExit();
  const shown = (event: PageTransitionEvent) => {
    if (event.persisted) onReturn?.();
  };
  window.addEventListener('pagehide', hidden);
  window.addEventListener('pageshow', shown);
  return () => {
    window.removeEventListener('pagehide', hidden);
    window.removeEventListener('pageshow', shown);
  };
};
