import { tabSession, type TabSession } from '../../device/tabSession';

/**
 * The online game in progress in this tab, kept in the tab's own storage so that a reload or
 * Back/forward comes back into it (see `resumeDecision`). Written when the game screen opens, and
 * forgotten whenever it is left; a page that goes away without leaving it keeps it.
 */
export interface StoredGame {
  /** The room code. */
  roomId: string;
  /** The player who plays it; its entry in the room tells its role. */
  userId: string;
}

export const STORED_GAME_KEY = 'daxel.onlineGame';

/** The stored game in `text`, or undefined when there is none or it is not one (written by another version). */
export function parseStoredGame(text: string | null): StoredGame | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { roomId, userId } = value as Record<string, unknown>;
  if (typeof roomId !== 'string' || roomId === '' || typeof userId !== 'string' || userId === '') return undefined;
  return { roomId, userId };
}

export function readStoredGame(session: TabSession = tabSession): StoredGame | undefined {
  return parseStoredGame(session.read(STORED_GAME_KEY));
}

export function rememberGame(game: StoredGame, session: TabSession = tabSession): void {
  session.write(STORED_GAME_KEY, JSON.stringify({ roomId: game.roomId, userId: game.userId }));
}

export function forgetGame(session: TabSession = tabSession): void {
  session.remove(STORED_GAME_KEY);
}
