import type { Board, BoardEntry, GamePhase } from '../../game';
import type { RoomRecord, RoomUser } from '../../services/roomRecord';

/** Where the player goes on leaving the game. */
export type LeaveTarget = 'OnlineGameCreationScreen' | 'HomeScreen';

/** Everything the online game screen draws. */
export interface OnlineGameState {
  boardEntries: Board;
  /** This player's turn; undefined until the first turn decision. */
  isPlaying: boolean | undefined;
  /** The seconds shown in the turn bubble of the side to play. */
  timer: number | undefined;
  /** A hand-over is being written. */
  isTurning: boolean;
  /** The opponent's board as stored at the last win check. */
  opponentBoard: BoardEntry[] | undefined;
  /** The latest room record received. */
  onlineOppValue: RoomRecord | undefined;
  /** The last number received with the turn that was not yet marked here. */
  calledValue: number | undefined;
  myUserDetails: RoomUser | undefined;
  oppUserDetails: RoomUser | undefined;
  /** The opponent's app is connected to the room; undefined until the room's presence names it. */
  opponentOnline: boolean | undefined;
  /** The player's last tap came too late: its turn had passed before the call could land, so it was dropped. */
  tapTooLate: boolean;
  hasWon: boolean;
  gameState: GamePhase;
  exitPrompt: boolean;
  quitNotice: boolean;
  /**
   * The quit the notice tells of was this player's own: the opponent counted it out after it had
   * been away too long (the room names it as the one who quit).
   */
  countedOut: boolean;
  loader: boolean;
  /** Which round of the room's game the screen shows: 0 for the first, one more with every rematch. */
  round: number;
  /** This player has asked for a rematch of the decided round ("Waiting for <name>…"). */
  rematchAsked: boolean;
  /** The opponent has asked for a rematch of the decided round ("<name> wants a rematch"). */
  opponentWantsRematch: boolean;
  /**
   * After the round was decided the opponent has left the room (by REPLAY, HOME or a quit, or it stayed
   * away too long): no rematch can be had ("<name> has left.").
   */
  opponentLeft: boolean;
}

/** The screen as it opens, before anything is known of the room. */
export function openingState(boardEntries: Board): OnlineGameState {
  return {
    boardEntries,
    isPlaying: undefined,
    timer: undefined,
    isTurning: false,
    opponentBoard: undefined,
    onlineOppValue: undefined,
    calledValue: undefined,
    myUserDetails: undefined,
    oppUserDetails: undefined,
    opponentOnline: undefined,
    tapTooLate: false,
    hasWon: false,
    gameState: 'fresh',
    exitPrompt: false,
    quitNotice: false,
    countedOut: false,
    loader: true,
    round: 0,
    rematchAsked: false,
    opponentWantsRematch: false,
    opponentLeft: false,
  };
}
