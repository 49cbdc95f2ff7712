import { countMarkedLines, type Board } from '../../game';
import type { RoomRecord } from '../../services/roomRecord';
import { waitingTime } from '../../ads/waitingTime';
import type { TurnExpectation, TurnFields } from '../../services/roomService';
import {
  absenceQuitDue,
  beginsNewOwnTurn,
  boardTakesTaps,
  callLanded,
  catchUpMarks,
  countdownRuns,
  judge,
  movedPast,
  recordStep,
  takeOverDue,
  takeOverExpectation,
  takeOverFields,
  type OpponentPresence,
} from './onlineGameRules';
import { openingState, type OnlineGameState } from './onlineGameState';
import { retryDelay } from './retry';
import { GUEST, HOST, ORDERED_BOARD, OTHER_BOARD } from './testing/gameHarness';
import { roomRecord } from './testing/records';

/** The board 1..25 with the first `lines` rows marked. */
const withRows = (board: Board, lines: number): Board => board.map((e, i) => ({ ...e, marked: i < lines * 5 }));
/** The board with the first three rows and the outer columns marked: exactly five lines, no diagonal. */
const withFiveLines = (board: Board): Board =>
  board.map((e, i) => ({ ...e, marked: i < 15 || i % 5 === 0 || i % 5 === 4 }));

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

  it.each<[string, Board, Board, Partial<OnlineGameState>]>([
    ['the own board', withFiveLines(ORDERED_BOARD), withRows(OTHER_BOARD, 4), { hasWon: true, gameState: 'finished' }],
    ['the opponent’s board', withRows(ORDERED_BOARD, 4), withFiveLines(OTHER_BOARD), { gameState: 'finished' }],
  ])('ends the game on exactly five lines on %s', (_, own, opponent, expected) => {
    expect([own, opponent].map(countMarkedLines)).toEqual(expected.hasWon ? [5, 4] : [4, 5]);
    expect(judge(room({}, [own, opponent]), HOST.userId)).toEqual({ opponentBoard: opponent, ...expected });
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
  const mine = { isPlaying: true, gameState: 'playing', onlineOppValue: record } as const;
  it.each<[string, boolean, Partial<OnlineGameState>]>([
    ['on the own turn once a record is in', true, mine],
    ['before the first record (the host right after the opening read)', false, { ...mine, onlineOppValue: undefined }],
    ['during a hand-over', false, { ...mine, isTurning: true }],
    ['on the opponent’s turn', false, { ...mine, isPlaying: false }],
    ['before any turn decision', false, { gameState: 'playing', onlineOppValue: record }],
    ['once the game is decided', false, { ...mine, gameState: 'finished' }],
  ])('the board takes taps %s: %p', (_, expected, overrides) => {
    expect(boardTakesTaps(state(overrides))).toBe(expected);
  });

  const hostTurn = { turnNumber: 0, currentTurn: HOST.userId, currentValue: 0, currentTime: 15 };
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

  const inTurn = { turnNumber: 0, currentTurn: HOST.userId };
  const stoodStill = { ...inTurn, currentTime: 9 };
  it.each<[string, boolean, Partial<RoomRecord>, TurnExpectation]>([
    ['the room as the write expected it (it never landed)', false, {}, inTurn],
    ['seconds less in the same turn (a pass expects only its turn)', false, { currentTime: 11 }, inTurn],
    ['the turn passed', true, { turnNumber: 1, currentTurn: GUEST.userId, currentValue: 9 }, inTurn],
    // The guest's pass back repeats the host's turn fields exactly: only the turn number tells.
    ['the turn back with the fields it had', true, { turnNumber: 2 }, inTurn],
    ['a board upload only', false, { users: room({}, [withRows(ORDERED_BOARD, 1), []]).users }, inTurn],
    ['the countdown moving again (a take-over expects the seconds)', true, { currentTime: 8 }, stoodStill],
    ['the countdown as it stood still', false, { currentTime: 9 }, stoodStill],
  ])('a room read after an own pass has moved past it with %s: %p', (_, expected, overrides, expectation) => {
    expect(movedPast(room(overrides), expectation)).toBe(expected);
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

describe('an opponent that is away', () => {
  const H = HOST.userId;
  const G = GUEST.userId;
  const guestTurn = { turnNumber: 3, currentTurn: G, currentValue: 7, currentTime: 9 };
  const playing = state({ gameState: 'playing', isPlaying: false, onlineOppValue: room(guestTurn) });
  const away = { online: false, turnStale: true, graceOver: false };

  it.each<[string, OnlineGameState, TurnFields | undefined, OpponentPresence, boolean, boolean]>([
    [
      'offline on its turn, the countdown standing still for the while: the turn is taken',
      playing,
      guestTurn,
      away,
      false,
      true,
    ],
    [
      'offline on its turn, the countdown still moving',
      playing,
      guestTurn,
      { ...away, turnStale: false },
      false,
      false,
    ],
    ['online on its turn, the countdown standing still', playing, guestTurn, { ...away, online: true }, false, false],
    ['not yet known to the room’s presence', playing, guestTurn, { ...away, online: undefined }, false, false],
    ['offline while this player is to move', playing, { ...guestTurn, currentTurn: H }, away, false, false],
    ['offline while an own write is under way', playing, guestTurn, away, true, false],
    ['offline in a finished game', { ...playing, gameState: 'finished' }, guestTurn, away, false, false],
    ['offline before the room is read', { ...playing, gameState: 'fresh' }, guestTurn, away, false, false],
    ['offline once its quit is shown', { ...playing, quitNotice: true }, guestTurn, away, false, false],
    [
      'offline, the room naming no player as its opponent',
      { ...playing, onlineOppValue: room({ ...guestTurn, users: [room().users[0]] }) },
      guestTurn,
      away,
      false,
      false,
    ],
    ['offline, no turn fields known', playing, undefined, away, false, false],
  ])('%s: %p', (_, view, known, presence, writing, expected) => {
    expect(takeOverDue(view, known, H, presence, writing)).toBe(expected);
  });

  it('takes the turn over as the opponent’s own hand-over would: to this player, from 15, the number unchanged', () => {
    expect(takeOverFields(guestTurn, H)).toEqual({ currentTurn: H, currentTime: waitingTime, currentValue: 7 });
    // Only in the turn it was due in, and only while its countdown still stands where it stood.
    expect(takeOverExpectation(guestTurn)).toEqual({ turnNumber: 3, currentTurn: G, currentTime: 9 });
  });

  it.each<[string, OnlineGameState, OpponentPresence, boolean]>([
    ['offline past the grace: it has quit', playing, { ...away, graceOver: true }, true],
    ['offline, the grace not over', playing, away, false],
    ['back within the grace', playing, { ...away, online: true }, false],
    ['past the grace but back', playing, { online: true, turnStale: false, graceOver: true }, false],
    [
      'offline past the grace once the game is over',
      { ...playing, gameState: 'finished' },
      { ...away, graceOver: true },
      false,
    ],
    [
      'offline past the grace, its quit shown already',
      { ...playing, quitNotice: true },
      { ...away, graceOver: true },
      false,
    ],
  ])('%s: %p', (_, view, presence, expected) => {
    expect(absenceQuitDue(view, presence)).toBe(expected);
  });
});

describe('after an own call that may not have landed', () => {
  const board = (marked: number[]) => [3, 7, 30].map((value) => ({ value, marked: marked.includes(value) }));

  it.each<[string, Partial<RoomRecord>, number[], number[], boolean]>([
    ['the own stored board shows it marked, as the call stored it', { turnNumber: 1 }, [7], [], true],
    [
      'the own stored board shows it marked, the room gone on since',
      { turnNumber: 4, currentValue: 30 },
      [3, 7],
      [7, 30],
      true,
    ],
    // The opponent took the turn over and called 7 itself: the room shows 7, the tap still came too late.
    [
      'the room shows the number, called by the opponent after taking the turn over',
      { turnNumber: 2, currentTurn: HOST.userId, currentValue: 7 },
      [],
      [7],
      false,
    ],
    ['nothing shows it: taken as not called', { turnNumber: 1, currentTurn: GUEST.userId }, [], [], false],
  ])('judges it landed when %s: %p', (_, fields, ownMarks, opponentMarks, expected) => {
    expect(callLanded(room(fields, [board(ownMarks), board(opponentMarks)]), 7, HOST.userId)).toBe(expected);
  });
});

describe('numbers the opponent called that never came with a turn', () => {
  const own = ORDERED_BOARD.map((e) => ({ ...e, marked: e.value === 1 }));
  const opponent = (marked: number[]) =>
    OTHER_BOARD.slice(0, 3).concat(marked.map((value) => ({ value, marked: true })));

  it.each<[string, number[], number[] | undefined]>([
    ['marked on the opponent’s board and held here: marked', [2, 40], [1, 2]],
    ['all marked here already: nothing changes', [1], undefined],
    ['not held here: nothing changes', [41, 42], undefined],
  ])('%s', (_, opponentMarks, expected) => {
    const caught = catchUpMarks(own, room({}, [own, opponent(opponentMarks)]), HOST.userId);
    expect(caught?.filter((e) => e.marked).map((e) => e.value)).toEqual(expected);
  });
});

describe('a new turn of this player right after one of its own', () => {
  const H = HOST.userId;
  const at = (turnNumber: number, currentTurn: string, currentValue: number, currentTime: number): TurnFields => ({
    turnNumber,
    currentTurn,
    currentValue,
    currentTime,
  });

  it.each<[string, TurnFields, TurnFields, boolean]>([
    ['the own countdown going on', at(4, H, 8, 5), at(4, H, 8, 4), false],
    ['the same fields again', at(4, H, 8, 5), at(4, H, 8, 5), false],
    ['a later second of the same turn come late', at(4, H, 8, 5), at(4, H, 8, 6), false],
    ['a new number with the turn', at(4, H, 8, 5), at(6, H, 41, 15), true],
    ['the countdown from the start again, the number unchanged', at(4, H, 8, 5), at(6, H, 8, 15), true],
    // Handed over for it at 15, and handed back at once with the number unchanged: the same fields.
    ['a new turn whose fields repeat the old one’s exactly', at(4, H, 8, 15), at(6, H, 8, 15), true],
    ['the turn after the opponent’s', at(5, GUEST.userId, 8, 5), at(6, H, 41, 15), false],
    ['the opponent’s turn', at(4, H, 8, 5), at(5, GUEST.userId, 41, 15), false],
  ])('%s: %p', (_, known, record, expected) => {
    expect(beginsNewOwnTurn(known, record, H)).toBe(expected);
  });
});
