import type { RoomRecord, RoomUser } from './roomRecord';

/** The player's own entry of a room: the one carrying the player's id. */
export function ownEntry(room: RoomRecord | undefined, userId: string): RoomUser | undefined {
  return room?.users.find((user) => user.userId === userId);
}

/** The opponent's entry: the first entry whose id is not the player's own. */
export function opponentEntry(room: RoomRecord | undefined, userId: string): RoomUser | undefined {
  return room?.users.find((user) => user.userId !== userId);
}
