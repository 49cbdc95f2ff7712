import type { TabSession } from './tabSession.types';

export type { TabSession } from './tabSession.types';

/** The page's storage, or undefined where it is refused (storage blocked, a sandboxed frame). */
function storage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * The browser's session storage: per tab and origin, kept through reloads and Back/forward. A storage
 * that is refused or full keeps nothing, and the game then simply does not resume.
 */
export const tabSession: TabSession = {
  read(key) {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  write(key, value) {
    try {
      storage()?.setItem(key, value);
    } catch {
      // Full or refused: nothing is kept.
    }
  },
  remove(key) {
    try {
      storage()?.removeItem(key);
    } catch {
      // Refused: nothing was kept either.
    }
  },
};
