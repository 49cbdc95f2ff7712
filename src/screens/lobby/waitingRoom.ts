import type { ShareText } from '../../device/share';
import type { RoomService, RoomUserDetails } from '../../services/roomService';
import { createStepRunner } from '../controller/stepRunner';
import { createTimerScope, type Timers } from '../controller/timerScope';
import type { Controller } from '../controller/useController';
import { inviteLinks, inviteMessage, type InviteAddresses } from './inviteLink';
import { SHARE_TITLE, shareMessage } from './lobbyTexts';
import { waitingRoomStep, type WaitingRoomEffect, type WaitingRoomEvent } from './waitingRoomMachine';
import { openingState, type RoomAnswer, type WaitingRoomState } from './waitingRoomRules';

export { COPIED_NOTICE_MS } from './waitingRoomMachine';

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

/**
 * The waiting room: the decisions are made by `waitingRoomStep`; this runs the effects it asks for on
 * the room service, the share sheet and one timer, and feeds their outcomes back to it. Completions
 * and records that arrive after it has closed change nothing.
 */
export function createWaitingRoom(options: WaitingRoomOptions): WaitingRoom {
  const { isHost, rooms } = options;
  const log = options.log ?? ((...parts: unknown[]) => console.log(...parts));
  const timers = createTimerScope<'copied'>(options.timers);
  let unsubscribe: (() => void) | undefined;

  const answered = (code: string, player: RoomUserDetails, answer: RoomAnswer) =>
    dispatch({ type: 'answer', code, player, answer });

  const run = (effect: WaitingRoomEffect) => {
    switch (effect.type) {
      case 'createRoom': {
        const { code, host, attempt } = effect;
        rooms.createRoom(code, false, host).then(
          () => answered(code, host, { type: 'created' }),
          (error: unknown) => {
            log('Creating the room failed', error);
            answered(code, host, { type: 'createFailed', error, attempt });
          },
        );
        return;
      }
      case 'joinRoom': {
        const { code, guest } = effect;
        rooms.joinRoom(code, guest).then(
          (room) => answered(code, guest, { type: 'joined', record: room }),
          (error: unknown) => {
            log('Joining the room failed', error);
            answered(code, guest, { type: 'joinFailed', error });
          },
        );
        return;
      }
      case 'follow': {
        // An effect before it in the same step (opening a started game) may have closed the room.
        if (runner.isClosed()) return;
        const { code } = effect;
        unsubscribe?.();
        // A record delivered at once waits until this step's effects have run.
        unsubscribe = rooms.getUpdatedValue(code, (room) => dispatch({ type: 'record', code, room }));
        return;
      }
      case 'started':
        options.onStarted(effect.code);
        return;
      case 'startRoom':
        rooms.startGame(effect.code).catch((error: unknown) => log('Starting the room failed', error));
        return;
      case 'share': {
        const message = inviteMessage(shareMessage(effect.code), inviteLinks(options.inviteAddresses(effect.code)));
        options.share({ title: SHARE_TITLE, message }).then(
          (outcome) => {
            if (outcome === 'copied') dispatch({ type: 'copied' });
          },
          // The player asked for the sheet: its failure is told even when the room has closed meanwhile.
          (error: unknown) => {
            options.showSystemAlert(SHARE_TITLE, error instanceof Error ? error.message : String(error));
          },
        );
        return;
      }
      case 'schedule': {
        const { event } = effect;
        timers.schedule('copied', effect.ms, () => dispatch(event));
        return;
      }
    }
  };

  const config = { isHost, newCode: () => rooms.generateCode() };
  const runner = createStepRunner<WaitingRoomState, WaitingRoomEvent, WaitingRoomEffect, WaitingRoomState>({
    // The host's code is made once, when the room opens.
    initial: openingState(isHost ? rooms.generateCode() : (options.invitedCode ?? '')),
    step: (state, event) => waitingRoomStep(state, event, config),
    run,
    view: (state) => state,
  });
  const { dispatch } = runner;

  return {
    getState: runner.getState,
    subscribe: runner.subscribe,
    setRoomId: (code) => dispatch({ type: 'codeTyped', code }),
    hideAlert: () => dispatch({ type: 'hideAlert' }),
    onHostClick() {
      const player = options.player();
      dispatch({
        type: 'hostClick',
        self: { userId: player.userId ?? '', userName: player.userName ?? '', userProfile: player.userProfile ?? '' },
      });
    },
    onGameStart: () => dispatch({ type: 'startClick' }),
    onShareClick: () => dispatch({ type: 'shareClick' }),
    showQr: () => dispatch({ type: 'showQr' }),
    hideQr: () => dispatch({ type: 'hideQr' }),
    close() {
      runner.close();
      timers.close();
      unsubscribe?.();
      unsubscribe = undefined;
    },
  };
}
