import { hasFiveLines } from '../../game';
import type { RoomAsSeen } from '../../services/roomRecord';
import { opponentEntry, ownEntry } from '../../services/roomUsers';
import type { StoredGame } from './storedGame';

/**
 * What start-up does with the game stored in this tab: `resume` opens it where the room holds it;
 * `countedOut` opens it too, to tell the player that the other counted it out while it was away;
 * `forget` drops it quietly and starts as usual.
 */
export type ResumeDecision = 'resume' | 'countedOut' | 'forget';

/**
 * The decision on the stored game `stored` for the player `userId`, given its room as read now
 * (undefined: no room carries the code any more). A game resumes only while its room is being
 * played: started, not quit, the player's own entry in it, no board with five lines.
 */
export function resumeDecision(stored: StoredGame, room: RoomAsSeen | undefined, userId: string): ResumeDecision {
  // Another identity plays here now (the profile changed since): the game is not its own.
  if (stored.userId !== userId || room === undefined) return 'forget';
  // A room shown as its preview is a room this player does not play in.
  if (!('currentTurn' in room)) return 'forget';
  const own = ownEntry(room, userId);
  if (!own) return 'forget';
  if (room.isGameExited) return room.quitBy === userId ? 'countedOut' : 'forget';
  if (!room.isStarted) return 'forget';
  if (hasFiveLines(own.boardEntries) || hasFiveLines(opponentEntry(room, userId)?.boardEntries)) return 'forget';
  return 'resume';
}
