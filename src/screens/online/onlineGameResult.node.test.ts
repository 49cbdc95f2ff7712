import type { Board } from '../../game';
import type { RoomRecord } from '../../services/roomRecord';
import { boardOf, range } from '../computer/testing/testBoards';
import type { GameEvent } from './onlineGameModel';
import { onlineResult } from './onlineGameResult';
import { openingState, type OnlineGameState } from './onlineGameState';

const ME = 'user_me';
const THEM = 'user_them';

/** A room in which the opponent's stored board is `theirs`. */
function roomWith(theirs: Board): RoomRecord {
  return {
    id: 'room',
    isStarted: true,
    isGameExited: false,
    currentTurn: ME,
    currentTime: 15,
    currentValue: 0,
    turnNumber: 4,
    createdAt: 0,
    users: [
      { userId: ME, userName: 'Me', userProfile: '', isHost: true },
      { userId: THEM, userName: 'Them', userProfile: '', isHost: false, boardEntries: theirs },
    ],
  };
}

/** A game under way with `own` lines marked on this side and `theirs` on the opponent's, as the room shows it. */
function playing(ownLines: number, theirLines: number, changes: Partial<OnlineGameState> = {}): OnlineGameState {
  return {
    ...openingState(boardOf(range(1, 25), range(1, ownLines * 5))),
    gameState: 'playing',
    onlineOppValue: roomWith(boardOf(range(26, 50), range(26, 25 + theirLines * 5))),
    ...changes,
  };
}

const record: GameEvent = { type: 'record', room: roomWith([]) };
const quit: GameEvent = { type: 'quit' };

describe('how an online game ends for the statistics', () => {
  it.each<[string, OnlineGameState, OnlineGameState, GameEvent, string | undefined]>([
    ['won on the boards', playing(4, 2), playing(5, 2, { gameState: 'finished', hasWon: true }), record, 'won'],
    ['lost on the boards', playing(2, 4), playing(2, 5, { gameState: 'finished' }), record, 'lost'],
    ['the opponent quit while the game ran', playing(0, 3), playing(0, 3, { quitNotice: true }), record, 'won'],
    ['this player quit while behind', playing(1, 2), playing(1, 2), quit, 'lost'],
    ['this player quit while level', playing(2, 2), playing(2, 2), quit, undefined],
    ['this player quit while ahead', playing(3, 0), playing(3, 0), quit, undefined],
    [
      'this player was counted out while behind',
      playing(0, 1),
      playing(0, 1, { quitNotice: true, countedOut: true }),
      record,
      'lost',
    ],
    [
      'this player was counted out while ahead',
      playing(1, 0),
      playing(1, 0, { quitNotice: true, countedOut: true }),
      record,
      undefined,
    ],
    ['a step that ends nothing', playing(1, 1), playing(2, 1), record, undefined],
    [
      'the opponent leaves after the end',
      playing(5, 2, { gameState: 'finished', hasWon: true }),
      playing(5, 2, { gameState: 'finished', hasWon: true, quitNotice: true }),
      record,
      undefined,
    ],
    [
      'a quit after the end',
      playing(2, 5, { gameState: 'finished' }),
      playing(2, 5, { gameState: 'finished' }),
      quit,
      undefined,
    ],
    [
      'a record after the quit notice',
      playing(0, 3, { quitNotice: true }),
      playing(0, 5, { quitNotice: true, gameState: 'finished' }),
      record,
      undefined,
    ],
    [
      'a resumed game opening on a room already quit',
      { ...playing(0, 0), gameState: 'fresh' },
      playing(0, 0, { quitNotice: true }),
      record,
      undefined,
    ],
  ])('%s', (_, before, after, event, outcome) => {
    expect(onlineResult(before, after, event, ME)).toEqual(outcome && { outcome, revisesLast: false });
  });

  it('turns a loss counted into a win when the same call completes this board too', () => {
    const lost = playing(4, 5, { gameState: 'finished' });
    const won = playing(5, 5, { gameState: 'finished', hasWon: true });
    expect(onlineResult(lost, won, record, ME)).toEqual({ outcome: 'won', revisesLast: true });
    expect(onlineResult(won, won, record, ME)).toBeUndefined();
  });

  it('judges a quit on the board of the last win check when no record has come', () => {
    const before = playing(0, 0, { onlineOppValue: undefined, opponentBoard: boardOf(range(26, 50), range(26, 35)) });
    expect(onlineResult(before, before, quit, ME)).toEqual({ outcome: 'lost', revisesLast: false });
  });
});
