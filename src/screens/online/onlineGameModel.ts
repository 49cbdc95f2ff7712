import type { Board } from '../../game';
import type { RoomRecord } from '../../services/roomRecord';
import type { TurnExpectation, TurnFields, TurnOf } from '../../services/roomService';
import type { PassFields } from './onlineGameRules';
import { INITIAL_PRESENCE, type PresenceEvent, type PresenceModel, type PresenceTimer } from './onlineGamePresence';
import { openingState, type LeaveTarget, type OnlineGameState } from './onlineGameState';
import type { RetryOptions } from './retry';

/**
 * What the online game's state machine (`onlineGameMachine`) holds, hears and asks for: its model,
 * its events, the effects it asks for, and its settings.
 */

/**
 * A pass of the turn by this player, which must land or be known not to: a call, a hand-over, or the
 * hand-over made for the opponent (`takeOver`) when it is offline on its turn and its countdown stands
 * still. (The countdown's seconds are written too, but nothing waits for them.) Each writes the turn
 * fields `fields`, the turn number raised with them, and applies only while the room still holds what
 * it `expected`.
 */
export type OwnPass =
  | {
      kind: 'call';
      expected: TurnOf;
      fields: PassFields;
      /** The number called: the value the fields write. */
      value: number;
      /** The own board with the number marked, stored by the call's own write. */
      board: Board;
      /** The board the room was sent last before the call: still the stored one, should the call not land. */
      sentBefore: Board | undefined;
    }
  /** The own countdown ran out: the turn passes with the number unchanged. */
  | { kind: 'handOver'; expected: TurnOf; fields: PassFields }
  /** Expects the opponent's turn with its seconds where they stood still. */
  | { kind: 'takeOver'; expected: TurnExpectation; fields: PassFields };

/** How far an own pass has come. */
export interface WriteProgress {
  id: number;
  /** Waits served so far, plus one: the next wait grows with it. */
  attempt: number;
  /**
   * Being written; waiting to write it again, or to read the room; or the room is being read to see
   * where it stands.
   */
  stage: 'writing' | 'waitingToWrite' | 'waitingToRead' | 'reading';
  /** Its last attempt failed (so the wait before the next has been served). */
  failed: boolean;
  /** It was answered as written (a call or hand-over then reads the room to carry on). */
  landed: boolean;
}

export type OwnWrite = OwnPass & WriteProgress;

/** What the machine holds: the screen, and what it follows of the room, the own turn and the opponent. */
export interface GameModel extends PresenceModel {
  view: OnlineGameState;
  started: boolean;
  closed: boolean;
  /** The room's turn fields as the latest record showed them. */
  known?: TurnFields;
  /** The own turn whose countdown runs, by number: a tick of an ended turn is ignored. */
  turn?: number;
  turns: number;
  /** When the own turn whose countdown runs began, on the monotonic clock: its seconds count from there. */
  turnStartedAt?: number;
  /** The seconds the running countdown wrote last: each second is written once. */
  secondsWritten?: number;
  /** Where the opponent's countdown was seen last: the turn fields of the record that showed it, and when it came. */
  badge?: { fields: TurnFields; at: number };
  /** The own pass under way; there is never more than one. */
  write?: OwnWrite;
  writes: number;
  /** The board the room was sent last, by an upload or carried by a call. */
  sent?: Board;
  /** The round after which this side asked the backend to start the next one: asked once per round. */
  roundStartAsked?: number;
  /** The round for which a fresh board is being dealt: dealt once per round. */
  dealingFor?: number;
}

export type GameEvent =
  | { type: 'start' }
  | { type: 'opened'; room: RoomRecord }
  | { type: 'record'; room: RoomRecord }
  | { type: 'tap'; value: number }
  /** The running own countdown may have reached a new second (or its end). */
  | { type: 'tick'; turn: number }
  /** The opponent's badge may show one second less. */
  | { type: 'badge' }
  | { type: 'written'; write: number }
  /** The room no longer held the turn fields the write was made on; nothing was written. */
  | { type: 'refused'; write: number }
  | { type: 'writeFailed'; write: number }
  | { type: 'retry'; write: number }
  /** The room as read after an own write (`write`), or for the win check after a call that wrote nothing. */
  | { type: 'read'; write?: number; room: RoomRecord }
  | { type: 'readFailed'; write?: number }
  | { type: 'showExitPrompt' }
  | { type: 'hideExitPrompt' }
  | { type: 'quit' }
  | { type: 'replay' }
  | { type: 'goHome' }
  | { type: 'dismissQuitNotice' }
  /** "REMATCH" in the result dialog. */
  | { type: 'rematch' }
  /** A fresh board dealt for the new round that `room` has started. */
  | { type: 'dealt'; board: Board; room: RoomRecord }
  | { type: 'close' }
  | { type: 'pageGone' }
  /** The page the browser had put away is shown again: its presence is kept again. */
  | { type: 'pageBack' }
  /** The opponent's presence and this side's own connection (see `onlineGamePresence`). */
  | PresenceEvent;

export type TimerName = 'tick' | 'badge' | 'retry' | PresenceTimer;

export type Effect =
  | { type: 'readOpening' }
  | { type: 'subscribe' }
  | { type: 'upload'; board: Board }
  /** The countdown's second, written in its turn; nothing waits for it, and a later second supersedes it. */
  | { type: 'writeTime'; seconds: number; expected: TurnOf }
  | {
      type: 'writeTurn';
      write: number;
      time: number;
      userId: string;
      value: number;
      expected: TurnExpectation;
      /** The caller's board with the number marked, stored by the same write (a call). */
      board?: Board;
    }
  | { type: 'readRoom'; write?: number }
  /** Keeps this player shown online in the room's presence until the screen closes. */
  | { type: 'keepPresence' }
  /** Ends the presence kept, saying the player left: its page went away. */
  | { type: 'leavePresence' }
  /** Delivers the room's presence as `presence` events until the screen closes. */
  | { type: 'watchPresence' }
  /** Runs `event` after `ms`, replacing the timer of that name if one is pending. */
  | { type: 'schedule'; timer: TimerName; ms: number; event: GameEvent }
  | { type: 'cancel'; timer: TimerName }
  /** Marks the room quit by the player `quitBy`: this player, or the opponent counted out. */
  | { type: 'quitRoom'; quitBy: string }
  | { type: 'rewardedAd' }
  /** Asks the room for another round for this player. */
  | { type: 'requestRematch' }
  /** Starts the round after `round`, both players having asked for it (the other side may be first). */
  | { type: 'startRound'; round: number }
  /** Deals a fresh board for the new round `room` has started, delivered as a `dealt` event. */
  | { type: 'deal'; room: RoomRecord }
  /** Ends the subscription, the presence kept and watched, and every timer; nothing changes afterwards. */
  | { type: 'close' }
  | { type: 'leave'; target: LeaveTarget };

export interface MachineConfig {
  userId: string;
  /** The length of one second of the countdown. */
  tickMs: number;
  retry: RetryOptions;
  /**
   * The player comes back to a game under way (its page reloaded, or entered again): the board,
   * marks, turn and countdown are taken from the room rather than dealt and started afresh.
   */
  resumed?: boolean;
}

export function initialModel(board: Board): GameModel {
  return {
    view: openingState(board),
    started: false,
    closed: false,
    turns: 0,
    writes: 0,
    ...INITIAL_PRESENCE,
  };
}
