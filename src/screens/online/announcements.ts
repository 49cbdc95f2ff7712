import {
  WINNING_LINES,
  callPhrase,
  joinPhrases,
  linesPhrase,
  resultPhrase,
  turnPhrase,
  type Side,
} from '../../components/announcements';
import { opponentName } from '../../components/playerDisplay';
import { countMarkedLines, type GamePhase } from '../../game';
import { NEW_ROUND, TAP_TOO_LATE, opponentLeftText, quitNoticeText, wantsRematchText } from './onlineGameTexts';
import type { OnlineGameState } from './onlineGameState';

/** What the announcements compare, copied out of the screen's state for the player `userId`. */
export interface OnlineMoment {
  gameState: GamePhase;
  /** Whose turn it is; none outside a running game. */
  turn: Side | undefined;
  /** The turn fields of the latest room record. */
  record: { currentTurn: string; currentValue: number } | undefined;
  lines: number;
  hasWon: boolean;
  quitNotice: boolean;
  /** The last tap was dropped, its turn gone by. */
  tapTooLate: boolean;
  opponent: string;
  quitText: string;
  userId: string;
  round: number;
  opponentWantsRematch: boolean;
  opponentLeft: boolean;
  wantsRematchText: string;
  leftText: string;
}

/**
 * Whose turn the game is in: the room's word once a record has come, before that the opening's
 * (the host moves first).
 */
function turnOf(state: OnlineGameState, userId: string): Side | undefined {
  if (state.gameState !== 'playing') return undefined;
  if (state.onlineOppValue) return state.onlineOppValue.currentTurn === userId ? 'me' : 'opponent';
  return state.isPlaying ? 'me' : 'opponent';
}

export function onlineMoment(state: OnlineGameState, userId: string): OnlineMoment {
  const record = state.onlineOppValue;
  return {
    gameState: state.gameState,
    turn: turnOf(state, userId),
    record: record && { currentTurn: record.currentTurn, currentValue: record.currentValue },
    lines: countMarkedLines(state.boardEntries),
    hasWon: state.hasWon,
    quitNotice: state.quitNotice,
    tapTooLate: state.tapTooLate,
    opponent: opponentName(state.oppUserDetails, true),
    quitText: quitNoticeText(state.oppUserDetails, state.countedOut),
    userId,
    round: state.round,
    opponentWantsRematch: state.opponentWantsRematch,
    opponentLeft: state.opponentLeft,
    wantsRematchText: wantsRematchText(state.oppUserDetails),
    leftText: opponentLeftText(state.oppUserDetails),
  };
}

/** The call a record brings: the turn has moved with a new number, called by the side that gave it. */
function callIn(before: OnlineMoment, after: OnlineMoment): { by: Side; value: number } | undefined {
  const [from, to] = [before.record, after.record];
  if (!from || !to || to.currentTurn === from.currentTurn || to.currentValue === from.currentValue) return undefined;
  if (!to.currentValue) return undefined;
  return { by: to.currentTurn === after.userId ? 'opponent' : 'me', value: to.currentValue };
}

/**
 * What a screen reader hears when the online game moves from `before` to `after`: a call, the own
 * completed lines, the result (again when a later record turns a loss into a win), the opponent's
 * quit, a tap dropped as too late, the opponent's rematch request or its leaving after the round, a new
 * round, and whose turn it is now. A hand-over passes the turn without a call.
 */
export function onlineAnnouncement(before: OnlineMoment, after: OnlineMoment): string | undefined {
  const call = callIn(before, after);
  const finished =
    after.gameState === 'finished' && (before.gameState !== 'finished' || before.hasWon !== after.hasWon);
  return joinPhrases([
    after.round > before.round && NEW_ROUND,
    call && callPhrase(call.by, call.value, after.opponent),
    after.lines > before.lines && before.lines < WINNING_LINES && linesPhrase(after.lines),
    finished && resultPhrase(after.hasWon ? 'won' : 'loss', after.opponent),
    after.quitNotice && !before.quitNotice && after.quitText,
    after.opponentWantsRematch && !before.opponentWantsRematch && after.wantsRematchText,
    after.opponentLeft && !before.opponentLeft && after.leftText.replace(/\.$/, ''),
    // Its own full stop would double the one the phrases are joined with.
    after.tapTooLate && !before.tapTooLate && TAP_TOO_LATE.replace(/\.$/, ''),
    after.turn !== undefined && after.turn !== before.turn && turnPhrase(after.turn, after.opponent),
  ]);
}
