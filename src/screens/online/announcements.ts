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
import { countMarkedLines } from '../../game';
import type { RoomRecord } from '../../services/roomRecord';
import { quitNoticeText } from './onlineGameTexts';
import type { OnlineGameState } from './onlineGameState';

/**
 * Whose turn the game is in: the room's word once a record has come, before that the opening's
 * (the host moves first); none outside a running game.
 */
function turnOf(state: OnlineGameState, userId: string): Side | undefined {
  if (state.gameState !== 'playing') return undefined;
  if (state.onlineOppValue) return state.onlineOppValue.currentTurn === userId ? 'me' : 'opponent';
  return state.isPlaying ? 'me' : 'opponent';
}

/** The call a record brings: the turn has moved with a new number, called by the side that gave it. */
function callIn(before: RoomRecord | undefined, after: RoomRecord | undefined, userId: string) {
  if (!before || !after || before === after) return undefined;
  if (after.currentTurn === before.currentTurn || after.currentValue === before.currentValue) return undefined;
  if (!after.currentValue) return undefined;
  const by: Side = after.currentTurn === userId ? 'opponent' : 'me';
  return { by, value: after.currentValue };
}

/**
 * What a screen reader hears when the online game changes from `before` to `after`, for the player
 * `userId`: a call, the own completed lines, the result (again when a later record turns a loss into
 * a win), the opponent's quit, and whose turn it is now. A hand-over passes the turn without a call.
 */
export function onlineAnnouncement(
  before: OnlineGameState,
  after: OnlineGameState,
  userId: string,
): string | undefined {
  const opponent = opponentName(after.oppUserDetails, true);
  const call = callIn(before.onlineOppValue, after.onlineOppValue, userId);
  const linesBefore = countMarkedLines(before.boardEntries);
  const linesAfter = countMarkedLines(after.boardEntries);
  const finished =
    after.gameState === 'finished' && (before.gameState !== 'finished' || before.hasWon !== after.hasWon);
  const turn = turnOf(after, userId);
  return joinPhrases([
    call && callPhrase(call.by, call.value, opponent),
    linesAfter > linesBefore && linesBefore < WINNING_LINES && linesPhrase(linesAfter),
    finished && resultPhrase(after.hasWon ? 'won' : 'loss', opponent),
    after.quitNotice && !before.quitNotice && quitNoticeText(after.oppUserDetails),
    turn !== undefined && turn !== turnOf(before, userId) && turnPhrase(turn, opponent),
  ]);
}
