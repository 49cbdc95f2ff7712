import type { Board } from '../../game';
import type { RoomRecord } from '../../services/roomRecord';
import { onlineAnnouncement, onlineMoment } from './announcements';
import { openingState, type OnlineGameState } from './onlineGameState';
import { GUEST, HOST, ORDERED_BOARD } from './testing/gameHarness';
import { roomRecord } from './testing/records';

/**
 * Marks the given numbers on the ordered board: own(1, 2, 3, 4) is one short of a line, and adding
 * 5 completes it, hence "1 of 5 lines" below.
 */
const own = (...marked: number[]): Board => ORDERED_BOARD.map((e) => ({ ...e, marked: marked.includes(e.value) }));
/**
 * GUEST has no name of its own, so the name is added here; the cases about a nameless opponent use
 * GUEST as it is.
 */
const NAMED = { ...GUEST, userName: 'Ann', boardEntries: [] };
/**
 * The time defaults to 15, and rows give another only to show that it makes no difference to the
 * message.
 */
const record = (currentTurn: string, currentValue: number, currentTime = 15): RoomRecord =>
  roomRecord({ currentTurn, currentValue, currentTime });

/** The host's screen in a running game against Ann, unless told otherwise. */
function game(changes: Partial<OnlineGameState> = {}): OnlineGameState {
  // The changes are spread last, and a key given as undefined still replaces the default. That is
  // how a row describes a game whose first record has not arrived.
  return {
    ...openingState(own()),
    gameState: 'playing',
    loader: false,
    isPlaying: true,
    myUserDetails: { ...HOST, boardEntries: [] },
    oppUserDetails: NAMED,
    onlineOppValue: record(HOST.userId, 0),
    ...changes,
  };
}

describe('what the online game announces, on the host’s screen', () => {
  it.each<[string, Partial<OnlineGameState>, Partial<OnlineGameState>, string | undefined]>([
    [
      'the room read at the opening, the host to move',
      { gameState: 'fresh', isPlaying: false, onlineOppValue: undefined },
      { gameState: 'playing', isPlaying: true },
      'Your turn',
    ],
    ['the first record, the same turn', { onlineOppValue: undefined }, {}, undefined],
    ['a countdown second', {}, { onlineOppValue: record(HOST.userId, 0, 14), timer: 14 }, undefined],
    ['the own tap, its write under way', {}, { isPlaying: false }, undefined],
    [
      'the own call back from the room, then marked',
      { isPlaying: false },
      { isPlaying: false, onlineOppValue: record(GUEST.userId, 7), boardEntries: own(7) },
      "You called 7. Ann's turn",
    ],
    [
      'the own hand-over on time-out',
      { onlineOppValue: record(HOST.userId, 7, 1) },
      { isPlaying: false, onlineOppValue: record(GUEST.userId, 7) },
      "Ann's turn",
    ],
    [
      'the opponent’s call, completing a line',
      { isPlaying: false, onlineOppValue: record(GUEST.userId, 7), boardEntries: own(1, 2, 3, 4) },
      { isPlaying: true, onlineOppValue: record(HOST.userId, 5), boardEntries: own(1, 2, 3, 4, 5), calledValue: 5 },
      'Ann called 5. 1 of 5 lines. Your turn',
    ],
    [
      'the opponent’s call of a number not on this board',
      { isPlaying: false, onlineOppValue: record(GUEST.userId, 7) },
      { isPlaying: true, onlineOppValue: record(HOST.userId, 40), calledValue: 40 },
      'Ann called 40. Your turn',
    ],
    [
      'the opponent’s hand-over',
      { isPlaying: false, onlineOppValue: record(GUEST.userId, 7) },
      { isPlaying: true, onlineOppValue: record(HOST.userId, 7) },
      'Your turn',
    ],
    [
      'the result',
      { boardEntries: own(...ORDERED_BOARD.slice(0, 24).map((e) => e.value)) },
      { gameState: 'finished', hasWon: true, boardEntries: own(...ORDERED_BOARD.map((e) => e.value)) },
      'You Won against Ann',
    ],
    ['a loss', {}, { gameState: 'finished' }, 'You Loss against Ann'],
    [
      'a shown loss turned into a win',
      { gameState: 'finished' },
      { gameState: 'finished', hasWon: true },
      'You Won against Ann',
    ],
    ['the opponent’s quit', {}, { quitNotice: true }, 'Ann has quit the game!'],
    [
      'the quit of an opponent without a name',
      { oppUserDetails: { ...GUEST, boardEntries: [] } },
      { quitNotice: true },
      'Guest user has quit the game!',
    ],
    ['the exit prompt', {}, { exitPrompt: true }, undefined],
    [
      'a tap dropped as too late, in the turn handed back meanwhile',
      { isPlaying: false, onlineOppValue: record(GUEST.userId, 0) },
      { tapTooLate: true, isPlaying: true, onlineOppValue: roomRecord({ turnNumber: 2 }) },
      'Too late: the turn had passed. Your turn',
    ],
    ['the own rematch request', { gameState: 'finished' }, { rematchAsked: true }, undefined],
    [
      'the opponent’s rematch request',
      { gameState: 'finished' },
      { opponentWantsRematch: true },
      'Ann wants a rematch',
    ],
    [
      'the opponent leaving after the round',
      { gameState: 'finished', opponentWantsRematch: true },
      { opponentWantsRematch: false, opponentLeft: true },
      'Ann has left',
    ],
    [
      'a new round, the host moving first',
      { gameState: 'finished', hasWon: true, rematchAsked: true, opponentWantsRematch: true },
      { gameState: 'playing', hasWon: false, round: 2, rematchAsked: false, opponentWantsRematch: false },
      'New round. Your turn',
    ],
  ])('%s', (_name, before, after, message) => {
    const from = game(before);
    const moment = (state: OnlineGameState) => onlineMoment(state, HOST.userId);
    expect(onlineAnnouncement(moment(from), moment({ ...from, ...after }))).toBe(message);
  });

  it('names an opponent without a name "Guest", and tells the guest the host moves first', () => {
    // Before the room is read there is no opponent at all, so the default one has to be removed
    // after game() has filled it in.
    const opening = { ...game({ gameState: 'fresh', onlineOppValue: undefined }), oppUserDetails: undefined };
    // The name is an empty string rather than missing, and it must still fall back to "Guest",
    // even though this opponent is the host.
    const opened = {
      ...opening,
      gameState: 'playing' as const,
      isPlaying: false,
      oppUserDetails: { ...HOST, userName: '', boardEntries: [] },
    };
    expect(onlineAnnouncement(onlineMoment(opening, GUEST.userId), onlineMoment(opened, GUEST.userId))).toBe(
      "Guest's turn",
    );
  });
});
