import type { Board } from '../../game';
import type { RoomRecord } from '../../services/roomRecord';
import { boardTakesTaps, countdownRuns, judge, movedPast, recordStep } from './onlineGameRules';
import { openingState, type OnlineGameState } from './onlineGameState';
import { retryDelay } from './retry';
import { GUEST, HOST, ORDERED_BOARD, OTHER_BOARD } from './testing/gameHarness';
import { roomRecord } from './testing/records';

/** The board 1..25 with the first `lines` rows marked. */
const withRows = (board: Board, lines: number): Board => board.map((e, i) => ({ ...e, marked: i < lines * 5 }));

const room = roomRecord;

const state = (overrides: Partial<OnlineGameState> = {}): OnlineGameState => ({
  ...openingState(ORDERED_BOARD),
  ...overrides,
});

describe('the win check', () => {
  it.each<[string, number, number, Partial<OnlineGameState>]>([
    ['no board complete', 4, 4, {}],
    ['the own board complete', 5, 0, { hasWon: true, gameState: 'finished' }],
    ['the opponent’s board complete', 2, 5, { gameState: 'finished' }],
    // Each player is shown as the winner when one call completes both boards.
    ['both boards complete', 5, 5, { hasWon: true, gameState: 'finished' }],
  ])('with %s', (_, own, opponent, expected) => {
    const record = room({}, [withRows(ORDERED_BOARD, own), withRows(OTHER_BOARD, opponent)]);
    const patch = judge(record, HOST.userId);
    expect(patch).toEqual({ opponentBoard: withRows(OTHER_BOARD, opponent), ...expected });
  });

  it('judges the boards of the record by user id, whatever their order, and treats missing boards as empty', () => {
    const record = room({}, [withRows(ORDERED_BOARD, 5), []]);
    expect(judge({ ...record, users: [...record.users].reverse() }, GUEST.userId)).toEqual({
      opponentBoard: withRows(ORDERED_BOARD, 5),
      gameState: 'finished',
    });
    expect(judge({ ...record, users: [record.users[0]] }, GUEST.userId)).toEqual({
      opponentBoard: withRows(ORDERED_BOARD, 5),
      gameState: 'finished',
    });
    expect(judge(room(), HOST.userId)).toEqual({ opponentBoard: [] });
  });
});

describe('the record step', () => {
  const marked7 = ORDERED_BOARD.map((e) => ({ ...e, marked: e.value === 7 }));

  it.each<[string, OnlineGameState, RoomRecord | undefined, boolean, Partial<OnlineGameState>]>([
    ['no record (the opening)', state(), undefined, false, { loader: false, timer: undefined, isPlaying: false }],
    [
      'a record that gives the turn to the opponent: its seconds are shown',
      state({ isPlaying: true }),
      room({ currentTurn: GUEST.userId, currentTime: 11, currentValue: 7 }),
      false,
      { loader: false, timer: 11, isPlaying: false },
    ],
    [
      'the turn with a new number: marked and shown',
      state({ calledValue: 3 }),
      room({ currentValue: 7 }),
      false,
      { loader: false, calledValue: 7, boardEntries: marked7, isPlaying: true },
    ],
    [
      'the turn with a number marked already: marked, not shown again',
      state({ calledValue: 3, boardEntries: marked7 }),
      room({ currentValue: 7 }),
      false,
      { loader: false, boardEntries: marked7, isPlaying: true },
    ],
    [
      'the turn with a number not on the board: shown, the board unchanged',
      state(),
      room({ currentValue: 40 }),
      false,
      { loader: false, calledValue: 40, boardEntries: ORDERED_BOARD, isPlaying: true },
    ],
    [
      'the turn with the number shown already',
      state({ calledValue: 7, boardEntries: marked7 }),
      room({ currentValue: 7 }),
      false,
      { loader: false, isPlaying: true },
    ],
    [
      'the host’s first record: 0 is shown as nothing and marks nothing',
      state({ isPlaying: true }),
      room(),
      false,
      { loader: false, calledValue: 0, boardEntries: ORDERED_BOARD, isPlaying: true },
    ],
    [
      'a record naming this player while its own call is written: it predates the call, the turn stays off',
      state({ isPlaying: false, calledValue: 7, boardEntries: marked7 }),
      room({ currentValue: 7, currentTime: 12 }),
      true,
      { loader: false },
    ],
    [
      'the opponent’s next call arriving while the own pass is written: marked, the turn still waits',
      state({ isPlaying: false }),
      room({ currentValue: 7 }),
      true,
      { loader: false, calledValue: 7, boardEntries: marked7 },
    ],
  ])('on %s', (_, before, record, passing, expected) => {
    expect(recordStep(before, record, HOST.userId, passing)).toEqual(expected);
  });
});

describe('the turn rules', () => {
  const record = room();
  it.each<[string, boolean, Partial<OnlineGameState>]>([
    ['on the own turn once a record is in', true, { isPlaying: true, onlineOppValue: record }],
    ['before the first record (the host right after the opening read)', false, { isPlaying: true }],
    ['during a hand-over', false, { isPlaying: true, isTurning: true, onlineOppValue: record }],
    ['on the opponent’s turn', false, { isPlaying: false, onlineOppValue: record }],
    ['before any turn decision', false, { onlineOppValue: record }],
  ])('the board takes taps %s: %p', (_, expected, overrides) => {
    expect(boardTakesTaps(state(overrides))).toBe(expected);
  });

  const hostTurn = { currentTurn: HOST.userId, currentValue: 0, currentTime: 15 };
  const playing = { isPlaying: true, gameState: 'playing', onlineOppValue: record } as const;
  it.each<[string, boolean, Partial<OnlineGameState>, typeof hostTurn | undefined]>([
    ['on the own turn while playing', true, playing, hostTurn],
    ['before the first record', false, { isPlaying: true, gameState: 'playing' }, undefined],
    ['on a room that names the opponent', false, playing, { ...hostTurn, currentTurn: GUEST.userId }],
    ['in a finished game', false, { ...playing, gameState: 'finished' }, hostTurn],
    ['on the opponent’s turn', false, { ...playing, isPlaying: false }, hostTurn],
  ])('the countdown runs %s: %p', (_, expected, overrides, known) => {
    expect(countdownRuns(state(overrides), known, HOST.userId)).toBe(expected);
  });

  it.each<[string, boolean, Partial<RoomRecord>]>([
    ['the room as the write expected it (it never landed)', false, {}],
    ['one second less (the tick landed)', true, { currentTime: 14 }],
    ['the turn passed', true, { currentTurn: GUEST.userId, currentValue: 9 }],
    ['the turn back with another number', true, { currentValue: 9 }],
    ['a board upload only', false, { users: room({}, [withRows(ORDERED_BOARD, 1), []]).users }],
  ])('a room read after an own write has moved past it with %s: %p', (_, expected, overrides) => {
    expect(movedPast(room(overrides), hostTurn)).toBe(expected);
  });

  it.each([
    [1, 250],
    [2, 500],
    [3, 1000],
    [4, 2000],
    [5, 4000],
    [6, 4000],
    [60, 4000],
    [100000, 4000],
  ])('waits before attempt %i + 1: %i ms, never more than the cap', (attempt, ms) => {
    expect(retryDelay(attempt, { initialMs: 250, maxMs: 4000 })).toBe(ms);
  });
});
