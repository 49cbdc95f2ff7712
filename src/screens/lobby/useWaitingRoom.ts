import { useEffect, useRef } from 'react';
import { showSystemAlert } from '../../device/alert';
import { appAddresses } from '../../device/appAddress';
import { shareText } from '../../device/share';
import { configuredServerUrl } from '../../services/backend/config';
import type { RoomPreviewUser, RoomUser } from '../../services/roomRecord';
import { useController } from '../controller/useController';
import { opponentEntry } from '../../services/roomUsers';
import { invitePath, scannableLink } from './inviteLink';
import {
  createWaitingRoom,
  type LobbyPlayer,
  type LobbyRooms,
  type WaitingRoom,
  type WaitingRoomState,
} from './waitingRoom';

export interface UseWaitingRoomOptions {
  isHost: boolean;
  /** The code an invite link brought the guest with. */
  invitedCode?: string;
  rooms: LobbyRooms;
  player: LobbyPlayer;
  /** The room has been started: open the game on it (called only while the waiting room is open). */
  onStarted: (roomId: string) => void;
}

export type WaitingRoomView = WaitingRoomState &
  Omit<WaitingRoom, 'getState' | 'subscribe' | 'close'> & {
    opponent: RoomUser | RoomPreviewUser | undefined;
    /** The link the QR code shows while it is shown. */
    qrLink: string | undefined;
  };

/** The addresses that open the waiting room on `code` as a guest, on this platform and build. */
const inviteAddressesOf = (code: string) => appAddresses(invitePath(code), configuredServerUrl());

/** The waiting room for as long as the screen is open, with the opponent its latest record names. */
export function useWaitingRoom({
  isHost,
  invitedCode,
  rooms,
  player,
  onStarted,
}: UseWaitingRoomOptions): WaitingRoomView {
  // The player and the start callback are read when they are needed, so a screen may pass new ones on any drawing.
  const late = useRef({ player, onStarted });
  useEffect(() => {
    late.current = { player, onStarted };
  }, [player, onStarted]);

  const { state, controller } = useController(() =>
    createWaitingRoom({
      isHost,
      rooms,
      player: () => late.current.player,
      onStarted: (roomId) => late.current.onStarted(roomId),
      share: shareText,
      inviteAddresses: inviteAddressesOf,
      invitedCode,
      showSystemAlert,
    }),
  );
  const { setRoomId, hideAlert, onHostClick, onGameStart, onShareClick, showQr, hideQr } = controller;
  return {
    ...state,
    opponent: opponentEntry<RoomUser | RoomPreviewUser>(state.latest, player.userId ?? ''),
    qrLink: state.qrShown ? (scannableLink(inviteAddressesOf(state.roomId)) ?? state.roomId) : undefined,
    setRoomId,
    hideAlert,
    onHostClick,
    onGameStart,
    onShareClick,
    showQr,
    hideQr,
  };
}
