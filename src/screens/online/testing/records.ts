import type { Board } from '../../../game';
import type { RoomRecord } from '../../../services/roomRecord';
import { GUEST, HOST } from './gameHarness';

/** A started room of the host and the guest: the host's turn 0 at 15 with nothing called, unless overridden. */
export function roomRecord(overrides: Partial<RoomRecord> = {}, boards: [Board, Board] = [[], []]): RoomRecord {
  return {
    id: '1700000000000',
    isStarted: true,
    isGameExited: false,
    currentTurn: HOST.userId,
    currentTime: 15,
    currentValue: 0,
    turnNumber: 0,
    createdAt: 1,
    users: [
      { ...HOST, boardEntries: boards[0] },
      { ...GUEST, boardEntries: boards[1] },
    ],
    ...overrides,
  };
}
