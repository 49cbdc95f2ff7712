import type { RandomBytes } from '../../device/randomBytes';
import type { RealtimeDatabase } from '../backend/ports';
import { createRoomService, type RoomService } from '../roomService';

/** Where the traces of a test's clients go when the test does not read them. */
export const quietLog = (): void => undefined;

/** The room service on `db` with its traces (rooms created, records skipped) going nowhere. */
export function quietRoomService(db: RealtimeDatabase, now?: () => number, randomBytes?: RandomBytes): RoomService {
  return createRoomService(db, now, randomBytes, { log: quietLog });
}
