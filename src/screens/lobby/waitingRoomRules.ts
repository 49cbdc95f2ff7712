import type { RoomAsSeen } from '../../services/roomRecord';
import { RoomCodeTakenError } from '../../services/roomService';
import { HOST_FAILED, HOST_FIRST, JOIN_FAILED, joinCodeProblem, TOO_MANY_TRIES } from './lobbyTexts';

export interface LobbyAlert {
  visible: boolean;
  message: string;
}

export const HIDDEN_ALERT: LobbyAlert = { visible: false, message: '' };

/** Everything the waiting room draws of its own. */
export interface WaitingRoomState {
  /** The host's code, or the code typed in the guest's box. */
  roomId: string;
  /** The room is hosted or joined and its records are followed. */
  roomReady: boolean;
  loader: boolean;
  /** The room's latest record: the one a join read (a preview, on a server that shows strangers no more), then the followed ones. */
  latest: RoomAsSeen | undefined;
  alert: LobbyAlert;
  /** The invite was put on the clipboard (where there is no share sheet): "Copied" shows for a moment. */
  copied: boolean;
  /** The host's invite is shown as a QR code. */
  qrShown: boolean;
}

/** The waiting room as it opens: the host with the code made for it, the guest with an empty box. */
export function openingState(code: string): WaitingRoomState {
  return {
    roomId: code,
    roomReady: false,
    loader: false,
    latest: undefined,
    alert: HIDDEN_ALERT,
    copied: false,
    qrShown: false,
  };
}

export const alertOf = (message: string): LobbyAlert => ({ visible: true, message });

export type HostOrJoin = { type: 'create' } | { type: 'join' } | { type: 'refuse'; message: string };

/** What "Host" or "Join" does with the code in the box. */
export function hostOrJoin(isHost: boolean, code: string): HostOrJoin {
  if (isHost) return { type: 'create' };
  const problem = joinCodeProblem(code);
  return problem === undefined ? { type: 'join' } : { type: 'refuse', message: problem };
}

/**
 * Tries at creating the room before the player is told it failed. Another room carrying the code is
 * all but impossible with random codes (or someone made rooms on codes at random): a new code then
 * makes it, and the player never sees the clash.
 */
export const CREATE_ATTEMPTS = 3;

/** The backend's answer to creating or joining the room; `attempt` counts the tries from 1. */
export type RoomAnswer =
  | { type: 'created' }
  | { type: 'createFailed'; error: unknown; attempt: number }
  | { type: 'joined'; record: RoomAsSeen }
  | { type: 'joinFailed'; error: unknown };

export interface AnswerOutcome {
  changes: Partial<WaitingRoomState>;
  /** The room's records are followed from now on. */
  follow: boolean;
  /**
   * The room is created again under a new code. The code box may change only now: no room was made
   * with the code it showed, so nobody was given that code.
   */
  retry?: true;
}

/**
 * What an answer changes: a room made or joined is followed and waits for its start (a joined room
 * shows its record at once); a failed join tells the player why; a creation refused for its code is
 * tried again with a new one, and any other failed creation tells the player that Host can be
 * tapped again.
 */
export function afterAnswer(answer: RoomAnswer): AnswerOutcome {
  switch (answer.type) {
    case 'created':
      return { changes: { roomReady: true, loader: false }, follow: true };
    case 'createFailed':
      if (answer.error instanceof RoomCodeTakenError && answer.attempt < CREATE_ATTEMPTS)
        return { changes: {}, follow: false, retry: true };
      return { changes: { loader: false, alert: alertOf(HOST_FAILED) }, follow: false };
    case 'joined':
      return { changes: { latest: answer.record, roomReady: true, loader: false }, follow: true };
    case 'joinFailed':
      return { changes: { loader: false, alert: alertOf(failureMessage(answer.error)) }, follow: false };
  }
}

/**
 * The text a failure carries for the player (its `msg`); a failure with none gets a general one rather
 * than an empty alert: that too many codes were tried from the player's address (the server's
 * `rate-limited`), or else that the server was not reached, did not answer, or refused the request.
 */
export function failureMessage(error: unknown): string {
  if (typeof error !== 'object' || error === null) return JOIN_FAILED;
  if ('msg' in error && typeof error.msg === 'string') return error.msg;
  return 'code' in error && error.code === 'rate-limited' ? TOO_MANY_TRIES : JOIN_FAILED;
}

/** Why the code cannot be shared yet, or undefined once the room is hosted. */
export function shareProblem(roomReady: boolean): string | undefined {
  return roomReady ? undefined : HOST_FIRST;
}
