import { waitingTime } from '../../ads/waitingTime';
import type { RoomRecord } from '../../services/roomRecord';
import { roundOf } from '../../services/roomRounds';
import { opponentEntry, ownEntry } from '../../services/roomUsers';
import type { GameModel } from './onlineGameModel';
import { resumedCall, resumedTimer, storedBoard } from './onlineGameResume';
import { beginsNewOwnTurn, catchUpMarks, judge, laterTurn, recordStep, turnFieldsOf } from './onlineGameRules';
import { followRematch, laterRound, opponentGone } from './onlineGameRematch';
import type { Step } from './onlineGameStep';

/**
 * The room as the online game reads it: a record delivered or read is judged, taken as the turn
 * fields known, and stepped onto the screen; a resumed game opens on it.
 */

/** An own pass is under way: the turn is being passed. */
function passing(m: GameModel): boolean {
  return m.write !== undefined;
}

/**
 * The room as read, or the latest record where that shows a later turn: a read answered before a
 * record can reach the screen after it, and every pass raises the turn number (and every new round the
 * round), so the later turn is the later room.
 */
export function freshest(read: RoomRecord, latest: RoomRecord | undefined): RoomRecord {
  return latest !== undefined && laterTurn(latest, read) ? latest : read;
}

/**
 * The opening of a resumed game: the board and its marks from the own entry (a new one dealt only
 * when that is missing or malformed), the turn the room holds, the number received with it, and on
 * the own turn the countdown from the room's seconds.
 */
export function resume(s: Step, room: RoomRecord): void {
  const { userId } = s.config;
  const board = storedBoard(room, userId);
  // The room's own board is not uploaded again; a dealt one is (by `sendBoard`, once playing).
  if (board) s.set({ view: { ...s.view, boardEntries: board }, sent: board });
  s.show({
    myUserDetails: ownEntry(room, userId),
    oppUserDetails: opponentEntry(room, userId),
    gameState: 'playing',
    ...resumedCall(s.view.boardEntries, room, userId),
  });
  receive(s, room);
  const timer = resumedTimer(room, userId);
  if (timer !== undefined && s.m.turn !== undefined) {
    // The turn goes on where the room shows it: begun as many seconds ago as it has counted down.
    s.set({ turnStartedAt: s.at - (waitingTime - timer) * s.config.tickMs, secondsWritten: timer });
    s.show({ timer });
  }
  s.effect({ type: 'subscribe' });
}

/** A room record, from the subscription or a read: the win check first, then the record step. */
export function receive(s: Step, room: RoomRecord): void {
  // A record of a new round waits for its fresh board; one of a round over is out of date.
  if (laterRound(s, room) || roundOf(room) < s.view.round) return;
  if (room.isGameExited && s.view.gameState === 'finished') {
    // After the round, the opponent's quit is its leaving: the result tells it, in place of REMATCH.
    if (room.quitBy !== s.config.userId) opponentGone(s);
    return;
  }
  if (room.isGameExited) {
    // Named as the one who quit while still here: the opponent counted this player out.
    s.show({ quitNotice: true, countedOut: room.quitBy === s.config.userId });
    return;
  }
  // A room of an earlier turn than one seen already is out of date (see `freshest`).
  if (s.m.known && laterTurn(s.m.known, room)) return;
  s.show(judge(room, s.config.userId));
  s.show({ onlineOppValue: room });
  const known = s.m.known;
  const fields = turnFieldsOf(room);
  if (known && s.m.turn !== undefined && !passing(s.m) && beginsNewOwnTurn(known, fields, s.config.userId)) {
    // The countdown of the turn that is over is dropped, and the new one starts afresh. (An own pass
    // under way ends the turn itself once it is settled.)
    s.effect({ type: 'cancel', timer: 'tick' });
    s.set({ turn: undefined, known: fields });
  } else s.set({ known: fields });
  s.show(recordStep(s.view, room, s.config.userId, passing(s.m)));
  const caughtUp = catchUpMarks(s.view.boardEntries, room, s.config.userId);
  if (caughtUp) s.show({ boardEntries: caughtUp });
  followRematch(s, room);
}
