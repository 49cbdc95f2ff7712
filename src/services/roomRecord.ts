import type { BoardEntry } from '../game';

/** One player's entry in a room. */
export interface RoomUser {
  userId: string;
  userProfile: string;
  userName: string;
  isHost: boolean;
  /** Absent counts as empty. */
  boardEntries?: BoardEntry[];
}

/** The shared record of one online game, stored under Rooms/<room key>. */
export interface RoomRecord {
  id: string;
  isStarted: boolean;
  isGameExited: boolean;
  currentTurn: string;
  currentTime: number;
  currentValue: number;
  createdAt: number;
  users: RoomUser[];
}

export const ROOMS_PATH = 'Rooms';
