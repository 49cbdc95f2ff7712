import { useCallback, useEffect, useRef, useState } from 'react';
import { showSystemAlert } from '../../device/alert';
import { shareText } from '../../device/share';
import type { RoomRecord, RoomUser } from '../../services/roomRecord';
import type { RoomService } from '../../services/roomService';
import { opponentEntry } from '../online/roomUsers';
import { HOST_FIRST, SHARE_TITLE, joinCodeProblem, shareMessage } from './lobbyTexts';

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
  player: LobbyPlayer;
  /** The room has been started: open the game on it (called only while the waiting room is open). */
  onStarted: (roomId: string) => void;
}

export interface LobbyAlert {
  visible: boolean;
  message: string;
}

export interface WaitingRoom {
  roomId: string;
  /** Every edit of the guest's code box replaces the code. */
  setRoomId: (code: string) => void;
  roomReady: boolean;
  loader: boolean;
  latest: RoomRecord | undefined;
  opponent: RoomUser | undefined;
  alert: LobbyAlert;
  hideAlert: () => void;
  /** "Host" or "Join". */
  onHostClick: () => void;
  /** "Start": marks the room started; its result and failures are ignored. */
  onGameStart: () => void;
  onShareClick: () => void;
}

const HIDDEN: LobbyAlert = { visible: false, message: '' };

function failureMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'msg' in error && typeof error.msg === 'string') return error.msg;
  return '';
}

/** The waiting room's state and actions: hosting or joining a room and waiting until it starts. */
export function useWaitingRoom({ isHost, rooms, player, onStarted }: WaitingRoomOptions): WaitingRoom {
  const userId = player.userId ?? '';
  // The host's code is made once, when the room opens.
  const [roomId, setRoomId] = useState(() => (isHost ? rooms.generateCode() : ''));
  const [roomReady, setRoomReady] = useState(false);
  const [loader, setLoader] = useState(false);
  const [latest, setLatest] = useState<RoomRecord | undefined>(undefined);
  const [alert, setAlert] = useState<LobbyAlert>(HIDDEN);

  // Completions and records that arrive after the screen has closed change nothing.
  const open = useRef(true);
  const unsubscribe = useRef<(() => void) | undefined>(undefined);
  const onStartedNow = useRef(onStarted);
  useEffect(() => {
    onStartedNow.current = onStarted;
  }, [onStarted]);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      unsubscribe.current?.();
      unsubscribe.current = undefined;
    };
  }, []);

  const showAlert = useCallback((message: string) => setAlert({ visible: true, message }), []);
  const hideAlert = useCallback(() => setAlert(HIDDEN), []);

  const handleRecord = useCallback((code: string, record: RoomRecord) => {
    if (!open.current) return;
    setLatest(record);
    if (record.isStarted) onStartedNow.current(code);
  }, []);

  const subscribe = useCallback(
    (code: string) => {
      unsubscribe.current?.();
      const end = rooms.getUpdatedValue(code, (record) => handleRecord(code, record));
      if (open.current) unsubscribe.current = end;
      else end();
    },
    [handleRecord, rooms],
  );

  const onHostClick = useCallback(() => {
    const code = roomId;
    const self = { userId, userName: player.userName ?? '', userProfile: player.userProfile ?? '' };
    if (isHost) {
      setLoader(true);
      rooms.createRoom(code, false, { ...self, isHost: true }).then(
        () => {
          if (!open.current) return;
          subscribe(code);
          setRoomReady(true);
          setLoader(false);
        },
        (error: unknown) => {
          console.log('Creating the room failed', error);
          if (open.current) setLoader(false);
        },
      );
      return;
    }
    const problem = joinCodeProblem(code);
    if (problem) {
      showAlert(problem);
      return;
    }
    setLoader(true);
    rooms.joinRoom(code, { ...self, isHost: false }).then(
      (record) => {
        if (!open.current) return;
        handleRecord(code, record);
        subscribe(code);
        setRoomReady(true);
        setLoader(false);
      },
      (error: unknown) => {
        console.log('Joining the room failed', error);
        if (!open.current) return;
        setLoader(false);
        showAlert(failureMessage(error));
      },
    );
  }, [handleRecord, isHost, player.userName, player.userProfile, roomId, rooms, showAlert, subscribe, userId]);

  const onGameStart = useCallback(() => {
    rooms.startGame(roomId).catch((error: unknown) => console.log('Starting the room failed', error));
  }, [roomId, rooms]);

  const onShareClick = useCallback(() => {
    if (!roomReady) {
      showAlert(HOST_FIRST);
      return;
    }
    shareText({ title: SHARE_TITLE, message: shareMessage(roomId) }).catch((error: unknown) => {
      showSystemAlert(SHARE_TITLE, error instanceof Error ? error.message : String(error));
    });
  }, [roomId, roomReady, showAlert]);

  return {
    roomId,
    setRoomId,
    roomReady,
    loader,
    latest,
    opponent: opponentEntry(latest, userId),
    alert,
    hideAlert,
    onHostClick,
    onGameStart,
    onShareClick,
  };
}
