import type { RoomRecord, RoomUser } from './roomRecord';

/** A room's players as any reader holds them: whole entries, or a preview's (which carry no id). */
interface Players<U> {
  users: readonly U[];
}

/** The player's own entry of a room: the one carrying the player's id. */
export function ownEntry(room: RoomRecord | undefined, userId: string): RoomUser | undefined {
  return room?.users.find((user) => user.userId === userId);
}

/** The opponent's entry: the first entry whose id is not the player's own. */
export function opponentEntry<U extends { isHost: boolean; userId?: string }>(
  room: Players<U> | undefined,
  userId: string,
): U | undefined {
  return room?.users.find((user) => user.userId !== userId);
}
