import type { Board } from '../../../game';
import type { RoomRecord } from '../../../services/roomRecord';
import type { RoomService, RoomUserDetails } from '../../../services/roomService';
import {
  createOnlineGame,
  type LeaveTarget,
  type OnlineGame,
  type OnlineGameOptions,
  type OnlineGameState,
} from '../onlineGame';

export const HOST: RoomUserDetails = { userId: 'user_1700000000001', userName: 'Hana', userProfile: '', isHost: true };
export const GUEST: RoomUserDetails = { userId: 'user_1700000000002', userName: '', userProfile: '', isHost: false };

/** The board 1..25 row by row: row r holds 5r+1 .. 5r+5. */
export const ORDERED_BOARD: Board = Array.from({ length: 25 }, (_, i) => ({ value: i + 1, marked: false }));

/** The board 26..50 row by row, sharing no number with `ORDERED_BOARD`. */
export const OTHER_BOARD: Board = Array.from({ length: 25 }, (_, i) => ({ value: i + 26, marked: false }));

let codes = 0;
/** A 13-digit room code no other test uses. */
export const freshCode = () => String(1800000000000 + process.pid * 1000 + codes++);

export interface Player {
  game: OnlineGame;
  rooms: RoomService;
  /** Every state the game went through, in order. */
  history: OnlineGameState[];
  left: LeaveTarget[];
  rewardedAds: number;
  state(): OnlineGameState;
  /** Resolves with the state as soon as `predicate` holds. */
  until(predicate: (state: OnlineGameState) => boolean, what?: string): Promise<OnlineGameState>;
}

const WAIT_LIMIT_MS = 20000;

export function playerOf(rooms: RoomService, options: Omit<OnlineGameOptions, 'rooms'>): Player {
  const history: OnlineGameState[] = [];
  const player: Player = {
    rooms,
    history,
    left: [],
    rewardedAds: 0,
    game: createOnlineGame({
      ...options,
      rooms,
      log: () => undefined,
      showRewardAds: () => {
        player.rewardedAds += 1;
      },
      leave: (target) => void player.left.push(target),
    }),
    state: () => player.game.getState(),
    until(predicate, what = 'the awaited state') {
      return new Promise((resolve, reject) => {
        if (predicate(player.state())) return resolve(player.state());
        // A safety net only, so that a broken protocol fails with a message instead of hanging.
        const limit = setTimeout(() => {
          stop();
          reject(new Error(`${options.userId} never reached ${what}; last state ${JSON.stringify(player.state())}`));
        }, WAIT_LIMIT_MS);
        const stop = player.game.subscribe(() => {
          if (!predicate(player.state())) return;
          clearTimeout(limit);
          stop();
          resolve(player.state());
        });
      });
    },
  };
  player.game.subscribe(() => void history.push(player.game.getState()));
  return player;
}

/** Creates a room as the host, joins it as the guest and starts it, as the two lobbies do. */
export async function startedRoom(hostRooms: RoomService, guestRooms: RoomService): Promise<string> {
  const code = freshCode();
  await hostRooms.createRoom(code, false, HOST);
  await guestRooms.joinRoom(code, GUEST);
  await hostRooms.startGame(code);
  return code;
}

export const myTurn = (state: OnlineGameState) => state.isPlaying === true && !state.isTurning;

export const marked = (state: OnlineGameState, value: number) =>
  state.boardEntries.some((entry) => entry.value === value && entry.marked);

/** The room as stored, read through `rooms`. */
export const storedRoom = (rooms: RoomService, code: string): Promise<RoomRecord> => rooms.getRoomDetails(code);
