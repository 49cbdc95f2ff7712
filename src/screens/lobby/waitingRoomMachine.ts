import type { RoomAsSeen } from '../../services/roomRecord';
import type { RoomUserDetails } from '../../services/roomService';
import type { StepResult } from '../controller/stepRunner';
import {
  HIDDEN_ALERT,
  afterAnswer,
  alertOf,
  hostOrJoin,
  shareProblem,
  type RoomAnswer,
  type WaitingRoomState,
} from './waitingRoomRules';

/** How long "Copied" shows after the invite went to the clipboard. */
export const COPIED_NOTICE_MS = 2000;

/** The player as the room is hosted or joined. */
export type LobbySelf = Omit<RoomUserDetails, 'isHost'>;

export type WaitingRoomEvent =
  /** An edit of the guest's code box. */
  | { type: 'codeTyped'; code: string }
  | { type: 'hideAlert' }
  /** "Host" or "Join". */
  | { type: 'hostClick'; self: LobbySelf }
  | { type: 'startClick' }
  | { type: 'shareClick' }
  | { type: 'showQr' }
  | { type: 'hideQr' }
  /** The backend's answer to `player` creating or joining the room `code`. */
  | { type: 'answer'; code: string; player: RoomUserDetails; answer: RoomAnswer }
  /** A record of the followed room `code`. */
  | { type: 'record'; code: string; room: RoomAsSeen }
  /** The invite went to the clipboard. */
  | { type: 'copied' }
  | { type: 'copiedOver' };

export type WaitingRoomEffect =
  | { type: 'createRoom'; code: string; host: RoomUserDetails; attempt: number }
  | { type: 'joinRoom'; code: string; guest: RoomUserDetails }
  /** Follows the records of `code` from now on, ending the following of any other. */
  | { type: 'follow'; code: string }
  /** The room has been started: open the game on it. */
  | { type: 'started'; code: string }
  | { type: 'startRoom'; code: string }
  | { type: 'share'; code: string }
  /** `event` comes after `ms`, replacing the one pending, which then never comes. */
  | { type: 'schedule'; ms: number; event: WaitingRoomEvent };

export interface WaitingRoomConfig {
  isHost: boolean;
  /** Makes a new room code. */
  newCode: () => string;
}

type Step = StepResult<WaitingRoomState, WaitingRoomEffect>;

const change = (
  state: WaitingRoomState,
  changes: Partial<WaitingRoomState>,
  ...effects: WaitingRoomEffect[]
): Step => ({
  model: { ...state, ...changes },
  effects,
});

/**
 * The waiting room after `event`: hosting or joining a room and waiting until it starts. A creation
 * refused for its code is tried again under a new one, which the box then shows.
 */
export function waitingRoomStep(state: WaitingRoomState, event: WaitingRoomEvent, config: WaitingRoomConfig): Step {
  switch (event.type) {
    case 'codeTyped':
      return change(state, { roomId: event.code });
    case 'hideAlert':
      return change(state, { alert: HIDDEN_ALERT });
    case 'hostClick':
      return hostClicked(state, event.self, config);
    case 'startClick':
      return { model: state, effects: [{ type: 'startRoom', code: state.roomId }] };
    case 'shareClick': {
      const problem = shareProblem(state.roomReady);
      if (problem !== undefined) return change(state, { alert: alertOf(problem) });
      return { model: state, effects: [{ type: 'share', code: state.roomId }] };
    }
    case 'showQr': {
      const problem = shareProblem(state.roomReady);
      return change(state, problem === undefined ? { qrShown: true } : { alert: alertOf(problem) });
    }
    case 'hideQr':
      return change(state, { qrShown: false });
    case 'answer':
      return answered(state, event, config);
    case 'record': {
      const next = change(state, { latest: event.room });
      return event.room.isStarted ? { ...next, effects: [{ type: 'started', code: event.code }] } : next;
    }
    case 'copied':
      return change(state, { copied: true }, { type: 'schedule', ms: COPIED_NOTICE_MS, event: { type: 'copiedOver' } });
    case 'copiedOver':
      return change(state, { copied: false });
  }
}

function hostClicked(state: WaitingRoomState, self: LobbySelf, config: WaitingRoomConfig): Step {
  const code = state.roomId;
  const action = hostOrJoin(config.isHost, code);
  switch (action.type) {
    case 'refuse':
      return change(state, { alert: alertOf(action.message) });
    case 'create':
      return change(state, { loader: true }, { type: 'createRoom', code, host: { ...self, isHost: true }, attempt: 1 });
    case 'join':
      return change(state, { loader: true }, { type: 'joinRoom', code, guest: { ...self, isHost: false } });
  }
}

function answered(
  state: WaitingRoomState,
  { code, player, answer }: Extract<WaitingRoomEvent, { type: 'answer' }>,
  config: WaitingRoomConfig,
): Step {
  const outcome = afterAnswer(answer);
  const effects: WaitingRoomEffect[] = [];
  let changes = outcome.changes;
  if (answer.type === 'joined' && answer.record.isStarted) effects.push({ type: 'started', code });
  if (outcome.follow) effects.push({ type: 'follow', code });
  if (outcome.retry && answer.type === 'createFailed') {
    // No room was made with the code the box showed, so nobody was given it: the box may change now.
    const next = config.newCode();
    changes = { ...changes, roomId: next };
    effects.push({ type: 'createRoom', code: next, host: player, attempt: answer.attempt + 1 });
  }
  return change(state, changes, ...effects);
}
