import type { RoomRecord } from './roomRecord';

/**
 * A player as a room's preview shows it: whether it hosts, and for the host its name and avatar, which
 * the joining guest's lobby shows (the guest's entry shows neither). No user id: it would let a
 * stranger follow a player from room to room.
 */
export interface RoomPreviewUser {
  isHost: boolean;
  userName?: string;
  userProfile?: string;
  /** Never shown in a preview. */
  userId?: undefined;
}

/**
 * What a room shows a user who is not one of its players (a guest about to join, or anyone who found
 * its code): what joining needs and nothing of a game: no boards, no turn fields, no user ids. The local
 * server answers every such read with it; the hosted database cannot, and answers with the whole record.
 */
export interface RoomPreview {
  id: string;
  isStarted: boolean;
  isGameExited: boolean;
  /** Absent when the room has no creation time (it then never expires). */
  createdAt?: number;
  /** One entry per player, in the stored order: how many players there are, and who hosts. */
  users: RoomPreviewUser[];
}

/** A room as a user is shown it: the whole record to its players (and by the hosted database), else its preview. */
export type RoomAsSeen = RoomRecord | RoomPreview;

/** Whether `room` is a preview: a whole record always carries the turn, a preview never does. */
export function isRoomPreview(room: RoomAsSeen): room is RoomPreview {
  return !('currentTurn' in room);
}
