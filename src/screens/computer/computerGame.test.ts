import { makeBoardEntries, shuffle, type Board, type Difficulty } from '../../game';
import { boardClickEnabled, createComputerGame, shownCalledValue, type ComputerGameState } from './computerGame';
import type { Timers } from '../controller/timerScope';
import { boardOf, dealQueue, ONE_CALL_SHORT, range, seededRandom } from './testing/testBoards';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
});

const marked = (board: Board) => board.filter((e) => e.marked).map((e) => e.value);
const sortedValues = (board: Board) => board.map((e) => e.value).sort((a, b) => a - b);

// Clears nothing: only the generation guard keeps dropped callbacks from acting.
const leakyTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: () => undefined,
};

interface SetupOptions {
  boards?: Board[];
  timers?: Timers;
  difficulty?: Difficulty;
}

/**
 * The player's board holds 1…25 and the computer's 26…50, unless told otherwise. The random source
 * is 0, so the computer always calls the first unmarked number of its board; boards dealt after the
 * given ones come from a seeded generator.
 */
function setup({ boards = [boardOf(range(1, 25)), boardOf(range(26, 50))], timers, difficulty }: SetupOptions = {}) {
  const dealRandom = seededRandom(7);
  const showInterstitialAd = jest.fn();
  const showRewardAds = jest.fn();
  const rememberDifficulty = jest.fn();
  const game = createComputerGame({
    random: () => 0,
    deal: dealQueue(boards, () => shuffle(makeBoardEntries(dealRandom), dealRandom)),
    showInterstitialAd,
    showRewardAds,
    difficulty,
    rememberDifficulty,
    timers,
  });
  const state = (): ComputerGameState => game.getState();
  const advance = (ms: number) => jest.advanceTimersByTime(ms);
  return { game, state, advance, showInterstitialAd, showRewardAds, rememberDifficulty };
}

describe('the turn cycle when the player lets the countdown run out', () => {
  // Seconds from the beginning of the player's turn: who is to move, the countdown, what shows between the badges.
  const cycle: [number, boolean, number, number | undefined][] = [
    [0, true, 15, undefined],
    [1.5, true, 14, undefined],
    [3, true, 13, undefined],
    [21, true, 1, undefined],
    [22.5, false, 15, undefined],
    [24, false, 14, undefined],
    [25.5, false, 13, undefined],
    [27, true, 15, 26],
    [28.5, true, 14, 26],
    [49.5, false, 15, undefined],
  ];

  it('steps every 1.5 s, times out at 22.5 s and gets the computer call at 27 s', () => {
    const { game, state, advance } = setup();
    game.handleGameStart();
    let now = 0;
    for (const [seconds, isPlaying, timer, shown] of cycle) {
      advance(seconds * 1000 - now);
      now = seconds * 1000;
      expect({
        seconds,
        ...state(),
        shown: shownCalledValue(state()),
        clickable: boardClickEnabled(state()),
      }).toMatchObject({
        seconds,
        gameState: 'playing',
        isPlaying,
        timer,
        shown,
        clickable: isPlaying,
      });
      if (seconds === 22.5) expect(marked(state().originalBoard)).toEqual([]);
    }
    expect(marked(state().originalBoard)).toEqual([]);
    expect(marked(state().opponentBoard)).toEqual([26]);
  });

  it('shows nothing between the badges before the computer has called', () => {
    const { game, state } = setup();
    expect(shownCalledValue(state())).toBeUndefined();
    game.handleGameStart();
    expect(shownCalledValue(state())).toBeUndefined();
  });
});

describe('a tap on the player board', () => {
  it('at 1 ends the turn: no time-out follows and the number is marked 100 ms later', () => {
    const { game, state, advance } = setup();
    game.handleGameStart();
    advance(21000);
    expect(state().timer).toBe(1);
    game.handleMark(7);
    expect(boardClickEnabled(state())).toBe(false);
    advance(99);
    expect(marked(state().originalBoard)).toEqual([]);
    expect(state().isPlaying).toBe(true);
    advance(1);
    expect(marked(state().originalBoard)).toEqual([7]);
    expect(state()).toMatchObject({ isPlaying: false, timer: 15 });
    // When the time-out would have fallen due, the computer's countdown is untouched.
    advance(1400);
    expect(state()).toMatchObject({ isPlaying: false, timer: 15 });
    advance(100);
    expect(state().timer).toBe(14);
    advance(3000);
    expect(state()).toMatchObject({ isPlaying: true, timer: 15, calledValue: 26 });
  });

  it('marks the call on both boards when both hold it', () => {
    const { game, state, advance } = setup({ boards: [boardOf(range(1, 25)), boardOf(range(20, 44))] });
    game.handleGameStart();
    game.handleMark(22);
    advance(100);
    expect(marked(state().originalBoard)).toEqual([22]);
    expect(marked(state().opponentBoard)).toEqual([22]);
  });

  it('counts only the first of two quick taps, and none during the computer turn', () => {
    const { game, state, advance } = setup();
    game.handleGameStart();
    game.handleMark(3);
    game.handleMark(4);
    advance(100);
    game.handleMark(5);
    advance(4500);
    expect(marked(state().originalBoard)).toEqual([3]);
    expect(state().isPlaying).toBe(true);
  });

  it('on a marked number is ignored: the countdown goes on and a later tap still counts', () => {
    const { game, state, advance } = setup({ boards: [boardOf(range(1, 25), [3]), boardOf(range(26, 50))] });
    game.handleGameStart();
    advance(1500);
    game.handleMark(3);
    expect(boardClickEnabled(state())).toBe(true);
    advance(1500);
    expect(state()).toMatchObject({ isPlaying: true, timer: 13 });
    game.handleMark(4);
    advance(100);
    expect(marked(state().originalBoard)).toEqual([3, 4]);
  });

  it('makes React see a new board list while the entries are marked in place', () => {
    const { game, state, advance } = setup();
    game.handleGameStart();
    const before = state().originalBoard;
    game.handleMark(9);
    advance(100);
    expect(state().originalBoard).not.toBe(before);
    expect(state().originalBoard[8]).toBe(before[8]);
  });
});

describe("the computer's call", () => {
  it('of a number the player lacks changes only its board, and shows through the next player turn', () => {
    const { game, state, advance } = setup();
    game.handleGameStart();
    game.handleMark(1);
    advance(100);
    const playerBoard = state().originalBoard;
    advance(4500);
    expect(state().originalBoard).toBe(playerBoard);
    expect(marked(state().opponentBoard)).toEqual([26]);
    expect(shownCalledValue(state())).toBe(26);
    advance(21000);
    expect(shownCalledValue(state())).toBe(26);
    advance(1500);
    expect(shownCalledValue(state())).toBeUndefined();
  });

  it('of a number the player holds unmarked marks it there too', () => {
    const { game, state, advance } = setup({ boards: [boardOf(range(1, 25)), boardOf([5, ...range(26, 49)])] });
    game.handleGameStart();
    advance(22500 + 4500);
    expect(marked(state().originalBoard)).toEqual([5]);
    expect(marked(state().opponentBoard)).toEqual([5]);
  });

  it('is picked when its turn begins, from its board with the player call already marked', () => {
    // The computer's first unmarked number is 20 until the player calls it.
    const { game, state, advance } = setup({ boards: [boardOf(range(1, 25)), boardOf([20, ...range(26, 49)])] });
    game.handleGameStart();
    game.handleMark(20);
    advance(100 + 4500);
    expect(state().calledValue).toBe(26);
  });
});

describe('the end of the game', () => {
  const plain = range(1, 25);
  it.each([
    {
      name: "the player's call completes a fifth line on the computer's board only",
      boards: [boardOf(plain), boardOf(plain, ONE_CALL_SHORT)],
      play: 'tap 25',
      hasWon: false,
      rewardedAds: 1,
    },
    {
      name: "the player's call completes a fifth line on both boards",
      boards: [boardOf(plain, ONE_CALL_SHORT), boardOf(plain, ONE_CALL_SHORT)],
      play: 'tap 25',
      hasWon: true,
      rewardedAds: 0,
    },
    {
      name: "the computer's call completes the player's fifth line",
      boards: [boardOf(plain, ONE_CALL_SHORT), boardOf([25, ...range(26, 49)])],
      play: 'time-out',
      hasWon: true,
      rewardedAds: 0,
    },
    {
      name: "the computer's call completes its own fifth line",
      boards: [boardOf(plain), boardOf(range(26, 50), range(26, 45))],
      play: 'time-out',
      hasWon: false,
      rewardedAds: 1,
    },
  ])('$name: won $hasWon, $rewardedAds rewarded ad(s)', ({ boards, play, hasWon, rewardedAds }) => {
    const { game, state, advance, showRewardAds } = setup({ boards });
    game.handleGameStart();
    if (play === 'tap 25') {
      game.handleMark(25);
      advance(100);
    } else {
      advance(22500 + 4500);
    }
    expect(state()).toMatchObject({ gameState: 'finished', hasWon });
    expect(showRewardAds).toHaveBeenCalledTimes(rewardedAds);
    // No turn goes on: nothing is pending and the board takes no tap.
    expect(jest.getTimerCount()).toBe(0);
    expect(boardClickEnabled(state())).toBe(false);
    game.handleMark(1);
    advance(30000);
    expect(state().gameState).toBe('finished');
    expect(showRewardAds).toHaveBeenCalledTimes(rewardedAds);
  });
});

describe('SHUFFLE and START', () => {
  it('re-orders both boards on every press, keeping their numbers, and asks for an interstitial each time', () => {
    const random = seededRandom(42);
    const showInterstitialAd = jest.fn();
    const game = createComputerGame({ random, showInterstitialAd, showRewardAds: jest.fn() });
    for (let press = 1; press <= 3; press++) {
      const { originalBoard, opponentBoard } = game.getState();
      game.handleShuffle();
      const after = game.getState();
      expect(sortedValues(after.originalBoard)).toEqual(sortedValues(originalBoard));
      expect(sortedValues(after.opponentBoard)).toEqual(sortedValues(opponentBoard));
      expect(after.originalBoard.map((e) => e.value)).not.toEqual(originalBoard.map((e) => e.value));
      expect(after.opponentBoard.map((e) => e.value)).not.toEqual(opponentBoard.map((e) => e.value));
      expect(showInterstitialAd).toHaveBeenCalledTimes(press);
      expect(after.gameState).toBe('fresh');
    }
  });

  it('deals two boards of 25 distinct numbers that share no entries', () => {
    const { originalBoard, opponentBoard } = createComputerGame({ random: seededRandom(3) }).getState();
    for (const board of [originalBoard, opponentBoard]) expect(new Set(sortedValues(board)).size).toBe(25);
    expect(originalBoard.some((entry) => opponentBoard.includes(entry))).toBe(false);
  });

  it('START once: a second START or a SHUFFLE in a running game does nothing', () => {
    const { game, state, advance, showInterstitialAd } = setup();
    game.handleGameStart();
    advance(1500);
    const board = state().originalBoard;
    game.handleGameStart();
    game.handleShuffle();
    expect(state()).toMatchObject({ timer: 14, originalBoard: board });
    expect(showInterstitialAd).not.toHaveBeenCalled();
  });
});

/** Plays to a win by the computer's call, so that a called number is on screen at the end. */
function finishedGame() {
  const game = setup({
    boards: [boardOf(range(1, 25), ONE_CALL_SHORT), boardOf([25, ...range(26, 49)])],
  });
  game.game.handleGameStart();
  game.advance(27000);
  expect(game.state()).toMatchObject({ gameState: 'finished', calledValue: 25 });
  return game;
}

describe('REPLAY', () => {
  it('starts a new running game on new boards, the player to move from 15, nothing between the badges', () => {
    const { game, state, advance, showInterstitialAd, showRewardAds } = finishedGame();
    const old = state();
    game.handleReplay();
    expect(state()).toMatchObject({
      gameState: 'playing',
      isPlaying: true,
      timer: 15,
      hasWon: false,
      calledValue: undefined,
    });
    expect(shownCalledValue(state())).toBeUndefined();
    expect(boardClickEnabled(state())).toBe(true);
    for (const board of [state().originalBoard, state().opponentBoard]) {
      expect(marked(board)).toEqual([]);
      expect(new Set(sortedValues(board)).size).toBe(25);
    }
    expect(state().originalBoard).not.toBe(old.originalBoard);
    advance(1500);
    expect(state().timer).toBe(14);
    expect(showInterstitialAd).not.toHaveBeenCalled();
    expect(showRewardAds).not.toHaveBeenCalled();
  });

  it('is ignored once the new game runs (a late report of the closed dialog)', () => {
    const { game, state, advance } = finishedGame();
    game.handleReplay();
    advance(1500);
    const board = state().originalBoard;
    game.handleReplay();
    expect(state()).toMatchObject({ timer: 14, originalBoard: board });
  });
});

describe('the exit prompt', () => {
  it.each([
    ['clearing its timers', undefined],
    ['whose timers cannot be cleared', leakyTimers],
  ])(
    '"Yes" during the computer turn, with a timer facility %s: no call arrives and START begins afresh',
    (_name, timers) => {
      const { game, state, advance } = setup({ timers });
      game.handleGameStart();
      advance(22500 + 1000);
      game.onCloseClick();
      game.handleReset();
      const dealt = state();
      expect(dealt).toMatchObject({
        gameState: 'fresh',
        exitPromptShown: false,
        hasWon: false,
        calledValue: undefined,
        timer: undefined,
      });
      expect(boardClickEnabled(dealt)).toBe(false);
      advance(30000);
      expect(state()).toBe(dealt);
      expect(marked(dealt.originalBoard)).toEqual([]);
      expect(marked(dealt.opponentBoard)).toEqual([]);
      game.handleGameStart();
      expect(state()).toMatchObject({ gameState: 'playing', isPlaying: true, timer: 15 });
      advance(1500);
      expect(state().timer).toBe(14);
    },
  );

  it('"Yes" between a tap and its call: the call never reaches the new boards', () => {
    const { game, state, advance } = setup({ timers: leakyTimers });
    game.handleGameStart();
    game.handleMark(4);
    game.onCloseClick();
    game.handleReset();
    advance(5000);
    expect(marked(state().originalBoard)).toEqual([]);
    expect(state().gameState).toBe('fresh');
  });

  it('does not pause the game: the computer still calls under it', () => {
    const { game, state, advance } = setup();
    game.handleGameStart();
    game.onCloseClick();
    advance(27000);
    expect(state()).toMatchObject({ exitPromptShown: true, calledValue: 26, isPlaying: true, timer: 15 });
  });

  it('lets the game end under it, and "No" then leaves the result on screen', () => {
    const { game, state, advance } = setup({
      boards: [boardOf(range(1, 25), ONE_CALL_SHORT), boardOf([25, ...range(26, 49)])],
    });
    game.handleGameStart();
    game.onCloseClick();
    advance(27000);
    expect(state()).toMatchObject({ exitPromptShown: true, gameState: 'finished', hasWon: true });
    game.onCancel();
    expect(state()).toMatchObject({ exitPromptShown: false, gameState: 'finished', hasWon: true });
  });

  it('is cleared by REPLAY after the game ended under it, and stays away in the new game', () => {
    const { game, state, advance } = setup({
      boards: [boardOf(range(1, 25), ONE_CALL_SHORT), boardOf([25, ...range(26, 49)])],
    });
    game.handleGameStart();
    game.onCloseClick();
    advance(27000);
    expect(state()).toMatchObject({ exitPromptShown: true, gameState: 'finished' });
    game.handleReplay();
    expect(state()).toMatchObject({ exitPromptShown: false, gameState: 'playing', timer: 15 });
    advance(30000);
    expect(state().exitPromptShown).toBe(false);
  });

  it('"Yes" counts only while the prompt is shown', () => {
    const { game, state } = setup();
    game.onCloseClick();
    game.handleReset();
    game.handleShuffle();
    const shuffled = state().originalBoard;
    game.handleReset();
    expect(state().originalBoard).toBe(shuffled);
  });
});

describe('the difficulty', () => {
  /** The player times out; the computer's call, and when it came, in the same cycle as on Easy. */
  function firstComputerCall(game: ReturnType<typeof setup>) {
    game.game.handleGameStart();
    game.advance(22500 + 4500 - 1);
    expect(game.state()).toMatchObject({ isPlaying: false, timer: 13, calledValue: undefined });
    game.advance(1);
    expect(game.state()).toMatchObject({ isPlaying: true, timer: 15 });
    return game.state().calledValue;
  }

  // The computer's board holds 26…50 in row order: Easy's random source of 0 takes the first unmarked
  // number, Hard takes the centre (38), the one cell on four lines.
  it.each<[Difficulty | undefined, number]>([
    [undefined, 26],
    ['easy', 26],
    ['hard', 38],
  ])('as the screen opens with %p: the computer calls %p, on the described timing', (difficulty, call) => {
    expect(firstComputerCall(setup({ difficulty }))).toBe(call);
  });

  it('is chosen before START, kept for the next time, and the computer plays by it', () => {
    const game = setup();
    game.game.handleDifficulty('hard');
    game.game.handleDifficulty('hard');
    expect(game.state().difficulty).toBe('hard');
    expect(game.rememberDifficulty.mock.calls).toEqual([['hard']]);
    expect(firstComputerCall(game)).toBe(38);
  });

  it('cannot change once the game runs: a late choice is ignored and not kept', () => {
    const game = setup({ difficulty: 'hard' });
    game.game.handleGameStart();
    game.game.handleDifficulty('easy');
    expect(game.state().difficulty).toBe('hard');
    expect(game.rememberDifficulty).not.toHaveBeenCalled();
    game.advance(22500 + 4500);
    expect(game.state().calledValue).toBe(38);
  });

  it('is kept through REPLAY and through "Yes" back to the opening state, where it may change again', () => {
    const game = setup({ boards: [boardOf(range(1, 25)), boardOf(range(1, 25), ONE_CALL_SHORT)], difficulty: 'hard' });
    game.game.handleGameStart();
    game.game.handleMark(25);
    game.advance(100);
    expect(game.state().gameState).toBe('finished');
    game.game.handleReplay();
    expect(game.state()).toMatchObject({ gameState: 'playing', difficulty: 'hard' });
    game.game.onCloseClick();
    game.game.handleReset();
    expect(game.state()).toMatchObject({ gameState: 'fresh', difficulty: 'hard' });
    game.game.handleDifficulty('easy');
    expect(game.state().difficulty).toBe('easy');
    expect(game.rememberDifficulty.mock.calls).toEqual([['easy']]);
  });
});

describe('close', () => {
  it('drops every pending timer, even with a facility that cannot clear them', () => {
    const { game, state, advance, showRewardAds } = setup({
      boards: [boardOf(range(1, 25)), boardOf(range(1, 25), ONE_CALL_SHORT)],
      timers: leakyTimers,
    });
    const listener = jest.fn();
    game.subscribe(listener);
    game.handleGameStart();
    game.handleMark(25);
    game.close();
    const last = state();
    const notified = listener.mock.calls.length;
    advance(30000);
    expect(state()).toBe(last);
    expect(listener).toHaveBeenCalledTimes(notified);
    expect(showRewardAds).not.toHaveBeenCalled();
  });
});
