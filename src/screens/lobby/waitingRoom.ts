import type { ShareText } from '../../device/share';
import type { RoomRecord } from '../../services/roomRecord';
import type { RoomService, RoomUserDetails } from '../../services/roomService';
import { createStateCell } from '../controller/stateCell';
import { createTimerScope, type Timers } from '../controller/timerScope';
import type { Controller } from '../controller/useController';
import { inviteLinks, inviteMessage, type InviteAddresses } from './inviteLink';
import { SHARE_TITLE, shareMessage } from './lobbyTexts';
import {
  HIDDEN_ALERT,
  afterAnswer,
  alertOf,
  hostOrJoin,
  openingState,
  shareProblem,
  type RoomAnswer,
  type WaitingRoomState,
} from './waitingRoomRules';

export type { LobbyAlert, WaitingRoomState } from './waitingRoomRules';

export type LobbyRooms = Pick<
  RoomService,
  'generateCode' | 'createRoom' | 'joinRoom' | 'startGame' | 'getUpdatedValue'
>;

export interface LobbyPlayer {
  userId?: string;
  userName?: string;
  userProfile?: string;
}

export interface WaitingRoomOptions {
  isHost: boolean;
  rooms: LobbyRooms;
  /** The player as the room is hosted or joined. */
  player: () => LobbyPlayer;
  /** The room has been started: open the game on it (called only while the waiting room is open). */
  onStarted: (roomId: string) => void;
  /** Opens the share sheet, or copies where there is none; fails when neither could be done. */
  share: ShareText;
  /** The addresses that open the waiting room on `code` as a guest. */
  inviteAddresses: (code: string) => InviteAddresses;
  /** The code an invite link brought the guest with: the box starts with it. */
  invitedCode?: string;
  timers?: Timers;
  showSystemAlert: (title: string, message: string) => void;
  log?: (...parts: unknown[]) => void;
}

export interface WaitingRoom extends Controller<WaitingRoomState> {
  /** Every edit of the guest's code box replaces the code. */
  setRoomId(code: string): void;
  hideAlert(): void;
  /** "Host" or "Join". */
  onHostClick(): void;
  /** "Start": marks the room started; its result and failures are ignored. */
  onGameStart(): void;
  onShareClick(): void;
  /** The host's invite as a QR code, for a player across the table; once the room is hosted. */
  showQr(): void;
  hideQr(): void;
}

/** How long "Copied" shows after the invite went to the clipboard. */
export const COPIED_NOTICE_MS = 2000;

/**
 * The waiting room: hosting or joining a room and waiting until it starts. Completions and records
 * that arrive after it has closed change nothing.
 */
export function createWaitingRoom(options: WaitingRoomOptions): WaitingRoom {
  const { isHost, rooms } = options;
  const log = options.log ?? ((...parts: unknown[]) => console.log(...parts));
  // The host's code is made once, when the room opens.
  const cell = createStateCell<WaitingRoomState>(
    openingState(isHost ? rooms.generateCode() : (options.invitedCode ?? '')),
  );
  const timers = createTimerScope<'copied'>(options.timers);
  const change = (changes: Partial<WaitingRoomState>) => cell.update((state) => ({ ...state, ...changes }));
  let closed = false;
  let unsubscribe: (() => void) | undefined;

  const record = (code: string, room: RoomRecord) => {
    if (closed) return;
    change({ latest: room });
    if (room.isStarted) options.onStarted(code);
  };

  const follow = (code: string) => {
    if (closed) return;
    unsubscribe?.();
    const end = rooms.getUpdatedValue(code, (room) => record(code, room));
    // A record delivered at once may have opened the game and closed the room already.
    if (closed) end();
    else unsubscribe = end;
  };

  const answered = (code: string, answer: RoomAnswer) => {
    if (closed) return undefined;
    const outcome = afterAnswer(answer);
    change(outcome.changes);
    if (answer.type === 'joined' && answer.record.isStarted) options.onStarted(code);
    if (outcome.follow) follow(code);
    return outcome;
  };

  /** Creates the room under `code`; refused for the code, under a new one, which the box then shows. */
  const create = (code: string, host: RoomUserDetails, attempt: number) => {
    rooms.createRoom(code, false, host).then(
      () => answered(code, { type: 'created' }),
      (error: unknown) => {
        log('Creating the room failed', error);
        if (!answered(code, { type: 'createFailed', error, attempt })?.retry) return;
        const next = rooms.generateCode();
        change({ roomId: next });
        create(next, host, attempt + 1);
      },
    );
  };

  return {
    getState: cell.get,
    subscribe: cell.subscribe,
    setRoomId: (code) => change({ roomId: code }),
    hideAlert: () => change({ alert: HIDDEN_ALERT }),

    onHostClick() {
      const code = cell.get().roomId;
      const player = options.player();
      const self = {
        userId: player.userId ?? '',
        userName: player.userName ?? '',
        userProfile: player.userProfile ?? '',
      };
      const action = hostOrJoin(isHost, code);
      switch (action.type) {
        case 'refuse':
          change({ alert: alertOf(action.message) });
          return;
        case 'create':
          change({ loader: true });
          create(code, { ...self, isHost: true }, 1);
          return;
        case 'join':
          change({ loader: true });
          rooms.joinRoom(code, { ...self, isHost: false }).then(
            (room) => answered(code, { type: 'joined', record: room }),
            (error: unknown) => {
              log('Joining the room failed', error);
              answered(code, { type: 'joinFailed', error });
            },
          );
          return;
      }
    },

    onGameStart() {
      rooms.startGame(cell.get().roomId).catch((error: unknown) => log('Starting the room failed', error));
    },

    onShareClick() {
      const { roomId, roomReady } = cell.get();
      const problem = shareProblem(roomReady);
      if (problem !== undefined) {
        change({ alert: alertOf(problem) });
        return;
      }
      const message = inviteMessage(shareMessage(roomId), inviteLinks(options.inviteAddresses(roomId)));
      options.share({ title: SHARE_TITLE, message }).then(
        (outcome) => {
          if (outcome !== 'copied' || closed) return;
          change({ copied: true });
          timers.schedule('copied', COPIED_NOTICE_MS, () => change({ copied: false }));
        },
        (error: unknown) => {
          options.showSystemAlert(SHARE_TITLE, error instanceof Error ? error.message : String(error));
        },
      );
    },

    showQr() {
      const problem = shareProblem(cell.get().roomReady);
      change(problem === undefined ? { qrShown: true } : { alert: alertOf(problem) });
    },

    hideQr: () => change({ qrShown: false }),

    close() {
      closed = true;
      timers.close();
      unsubscribe?.();
      unsubscribe = undefined;
      cell.close();
    },
  };
}
