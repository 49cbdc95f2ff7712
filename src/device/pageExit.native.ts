import type { ListenToExit } from './pageExit.types';

export type { ListenToExit } from './pageExit.types';

/**
 * Phones give an app no word before its process ends (swiped away, or killed in the background), so
 * there is nothing to watch: iOS's "inactive" is watched through the app state, and an app that is
 * gone shows offline in the room, where the other player's screen takes over.
 */
export const listenToExit: ListenToExit = () => () => undefined;
