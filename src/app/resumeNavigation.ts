import type { InitialState } from '@react-navigation/native';
import type { RoomAsSeen } from '../services/roomRecord';
import { resumeDecision } from '../screens/online/resumeDecision';
import { forgetGame, readStoredGame, type StoredGame } from '../screens/online/storedGame';
import { navigationScreens } from './routes';

/**
 * How long start-up waits for the room of a stored game before it starts as usual: a backend that
 * cannot be reached by then (the local one fails a request after 15 s of silence, the hosted one may
 * wait for good) would keep the player on the splash for nothing, as the other player counts it out
 * meanwhile anyway.
 */
export const RESUME_CHECK_MS = 10_000;

/**
 * The screens a game comes back with: home, the creation screen and the game, as if reached from home
 * (the waiting room, which asks for an ad as it opens, is left out), so that leaving goes where it goes
 * from a game reached normally.
 */
export function resumeState(roomId: string): InitialState {
  return {
    index: 2,
    routes: [
      { name: navigationScreens.HomeScreen },
      { name: navigationScreens.OnlineGameCreationScreen },
      { name: navigationScreens.OnlineGameScreen, params: { roomId, resumed: true } },
    ],
  };
}

/**
 * What start-up opens for the game stored in this tab: the resumed game when its room is still being
 * played (or tells the player it was counted out), else undefined, the game then forgotten. A room
 * that cannot be read in time counts as gone.
 */
export async function resumedGameState(
  stored: StoredGame,
  userId: string,
  findRoom: (code: string) => Promise<RoomAsSeen | undefined>,
  limitMs: number = RESUME_CHECK_MS,
): Promise<InitialState | undefined> {
  let limit: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    limit = setTimeout(() => resolve(undefined), limitMs);
  });
  const room =
    stored.userId === userId
      ? await Promise.race([findRoom(stored.roomId), late]).catch((error: unknown) => {
          console.log('Reading the room of the stored game failed', error);
          return undefined;
        })
      : undefined;
  clearTimeout(limit);
  if (resumeDecision(stored, room, userId) === 'forget') {
    forgetGame();
    return undefined;
  }
  return resumeState(stored.roomId);
}

/**
 * The game stored in this tab that start-up is to look at: none when the page was opened by a link of
 * its own (an invite), which then replaces it.
 */
export function storedGameAtStart(openedByLink: boolean): StoredGame | undefined {
  if (!openedByLink) return readStoredGame();
  forgetGame();
  return undefined;
}
