import { waitingTime } from '../../ads/waitingTime';
import {
  countMarkedLines,
  playHardTurn,
  playPcTurn,
  shuffle,
  updateMarked,
  type Board,
  type BoardEntry,
  type Difficulty,
  type GamePhase,
  type Random,
} from '../../game';
import { leavingOutcome, type Outcome } from '../../store/statistics';
import type { StepResult } from '../controller/stepRunner';
import { checkTurn } from './turnCheck';

/** Length of one countdown step of the player's turn, and of each of the computer's three steps. */
export const STEP_MS = 1500;
/** The call of an accepted tap is applied this long after the tap. */
export const TAP_DEFER_MS = 100;
/** The computer's countdown steps down this many times from `waitingTime`; its call comes one step later. */
const COMPUTER_STEPS = 2;

/** How the computer picks its call at each difficulty; either looks at its own board only. */
const COMPUTER_PICKS: Readonly<
  Record<Difficulty, (board: readonly BoardEntry[], random: Random) => number | undefined>
> = { easy: playPcTurn, hard: playHardTurn };

export interface ComputerGameState {
  gameState: GamePhase;
  /** The player's board, the one on screen. */
  originalBoard: Board;
  /** The computer's board, seen only in the result dialog. */
  opponentBoard: Board;
  /** Set while it is the player's turn. */
  isPlaying: boolean;
  /** The current turn's countdown, on the badge of the side to play. */
  timer: number | undefined;
  hasWon: boolean;
  /** The computer's last call. */
  calledValue: number | undefined;
  exitPromptShown: boolean;
  /** The player's call of this turn has been taken; the board takes no more taps. */
  tapAccepted: boolean;
  /** How the computer picks its calls; chosen before START, kept through REPLAY and "Yes". */
  difficulty: Difficulty;
}

export type ComputerGameEvent =
  | { type: 'shuffle' }
  | { type: 'start' }
  /** The player's choice of Easy or Hard, offered before START. */
  | { type: 'chooseDifficulty'; difficulty: Difficulty }
  | { type: 'tap'; value: number }
  | { type: 'replay' }
  | { type: 'showExitPrompt' }
  | { type: 'hideExitPrompt' }
  /** "Yes" on the exit prompt. */
  | { type: 'reset' }
  // The named steps of a turn, each the game's one pending timer until it falls due.
  /** A second of the player's countdown has passed. */
  | { type: 'playerSecond' }
  /** The computer's countdown steps down to `waitingTime - done`; it calls `pick` once it has stepped down fully. */
  | { type: 'computerSecond'; pick: number | undefined; done: number }
  | { type: 'computerCall'; pick: number | undefined }
  /** The player's accepted tap on `value` is applied. */
  | { type: 'tapCall'; value: number };

export type ComputerGameEffect =
  /** `event` comes after `ms`, replacing the pending step, which then never comes. */
  | { type: 'schedule'; ms: number; event: ComputerGameEvent }
  /** The pending step never comes. */
  | { type: 'cancel' }
  | { type: 'interstitialAd' }
  | { type: 'rewardedAd' }
  /** The game has ended for the statistics: decided, or left while behind. */
  | { type: 'result'; outcome: Outcome }
  /** The chosen difficulty is kept for the next game and the next start of the app. */
  | { type: 'rememberDifficulty'; difficulty: Difficulty };

/** Where a step takes its randomness and new boards from. */
export interface ComputerGameWorld {
  random: Random;
  /** Deals one board. */
  deal: () => Board;
}

export function initialComputerGame(deal: () => Board, difficulty: Difficulty = 'easy'): ComputerGameState {
  return {
    gameState: 'fresh',
    originalBoard: deal(),
    opponentBoard: deal(),
    isPlaying: false,
    timer: undefined,
    hasWon: false,
    calledValue: undefined,
    exitPromptShown: false,
    tapAccepted: false,
    difficulty,
  };
}

/** One event's changes of the state and the effects it asks for, gathered as the event is handled. */
class Step {
  effects: ComputerGameEffect[] = [];
  constructor(
    public state: ComputerGameState,
    readonly world: ComputerGameWorld,
  ) {}

  update(changes: Partial<ComputerGameState>): void {
    this.state = { ...this.state, ...changes };
  }

  effect(effect: ComputerGameEffect): void {
    this.effects.push(effect);
  }

  next(ms: number, event: ComputerGameEvent): void {
    this.effect({ type: 'schedule', ms, event });
  }

  newBoards(): Pick<ComputerGameState, 'originalBoard' | 'opponentBoard'> {
    return { originalBoard: this.world.deal(), opponentBoard: this.world.deal() };
  }
}

/**
 * The game against the computer after `event`: the new state and the effects to run for it. A game
 * has one pending step at a time (the countdown's next second, the computer's next step, or the call
 * of a tap); scheduling one replaces the one before, so a step of an earlier turn or game never comes.
 */
export function computerGameStep(
  state: ComputerGameState,
  event: ComputerGameEvent,
  world: ComputerGameWorld,
): StepResult<ComputerGameState, ComputerGameEffect> {
  const s = new Step(state, world);
  handle(s, event);
  return { model: s.state, effects: s.effects };
}

function handle(s: Step, event: ComputerGameEvent): void {
  const { random } = s.world;
  switch (event.type) {
    case 'shuffle':
      if (s.state.gameState !== 'fresh') return;
      s.update({
        originalBoard: shuffle(s.state.originalBoard, random),
        opponentBoard: shuffle(s.state.opponentBoard, random),
      });
      s.effect({ type: 'interstitialAd' });
      return;
    case 'chooseDifficulty':
      // The choice is offered only before START; a press still finishing its animation after START is late.
      if (s.state.gameState !== 'fresh' || s.state.difficulty === event.difficulty) return;
      s.update({ difficulty: event.difficulty });
      s.effect({ type: 'rememberDifficulty', difficulty: event.difficulty });
      return;
    case 'start':
      // A second press still finishing its animation after the first START has nothing to start.
      if (s.state.gameState !== 'fresh') return;
      s.update({ gameState: 'playing', isPlaying: true });
      beginTurn(s);
      return;
    case 'tap': {
      const { gameState, isPlaying, tapAccepted, originalBoard } = s.state;
      if (gameState !== 'playing' || !isPlaying || tapAccepted) return;
      if (originalBoard.find((e) => e.value === event.value)?.marked) return;
      s.effect({ type: 'cancel' });
      s.update({ tapAccepted: true });
      s.next(TAP_DEFER_MS, { type: 'tapCall', value: event.value });
      return;
    }
    case 'replay':
      // The dialog's dismissed report may arrive after REPLAY has already started the next game.
      if (s.state.gameState !== 'finished') return;
      s.effect({ type: 'cancel' });
      s.update({
        ...s.newBoards(),
        calledValue: undefined,
        hasWon: false,
        gameState: 'playing',
        isPlaying: true,
        // A prompt opened as the last game ended belongs to that game.
        exitPromptShown: false,
      });
      beginTurn(s);
      return;
    case 'showExitPrompt':
      s.update({ exitPromptShown: true });
      return;
    case 'hideExitPrompt':
      s.update({ exitPromptShown: false });
      return;
    case 'reset':
      // Only the shown prompt's "Yes" counts; a late second press must not deal again.
      if (!s.state.exitPromptShown) return;
      s.effect({ type: 'cancel' });
      if (s.state.gameState === 'playing') leftWhile(s);
      s.update({
        ...s.newBoards(),
        hasWon: false,
        calledValue: undefined,
        exitPromptShown: false,
        gameState: 'fresh',
        isPlaying: false,
        timer: undefined,
        tapAccepted: false,
      });
      return;
    case 'playerSecond': {
      const timer = s.state.timer ?? waitingTime;
      if (timer > 1) {
        s.update({ timer: timer - 1 });
        s.next(STEP_MS, { type: 'playerSecond' });
        return;
      }
      // Time-out: the turn passes without a call.
      s.update({ isPlaying: false, timer: waitingTime });
      beginTurn(s);
      return;
    }
    case 'computerSecond':
      s.update({ timer: waitingTime - event.done });
      s.next(
        STEP_MS,
        event.done < COMPUTER_STEPS
          ? { type: 'computerSecond', pick: event.pick, done: event.done + 1 }
          : { type: 'computerCall', pick: event.pick },
      );
      return;
    case 'computerCall':
      computerCall(s, event.pick);
      return;
    case 'tapCall':
      s.update({
        isPlaying: false,
        originalBoard: updateMarked(s.state.originalBoard, event.value),
        opponentBoard: updateMarked(s.state.opponentBoard, event.value),
      });
      beginTurn(s);
      return;
  }
}

/** The beginning of every turn, on the boards as they are now. */
function beginTurn(s: Step): void {
  switch (checkTurn(s.state.gameState, s.state.originalBoard, s.state.opponentBoard)) {
    case 'idle':
      return;
    case 'won':
      s.update({ hasWon: true, gameState: 'finished' });
      s.effect({ type: 'result', outcome: 'won' });
      return;
    case 'lost':
      s.update({ gameState: 'finished' });
      s.effect({ type: 'result', outcome: 'lost' });
      s.effect({ type: 'rewardedAd' });
      return;
    case 'continue':
      if (s.state.isPlaying) {
        s.update({ timer: waitingTime, tapAccepted: false });
        s.next(STEP_MS, { type: 'playerSecond' });
      } else {
        // The computer picks its call as its turn begins, then counts down before making it.
        const pick = COMPUTER_PICKS[s.state.difficulty](s.state.opponentBoard, s.world.random);
        s.update({ timer: waitingTime });
        s.next(STEP_MS, { type: 'computerSecond', pick, done: 1 });
      }
      return;
  }
}

/** A game left before its end counts as lost when the computer was ahead in lines. */
function leftWhile(s: Step): void {
  const outcome = leavingOutcome(countMarkedLines(s.state.originalBoard), countMarkedLines(s.state.opponentBoard));
  if (outcome) s.effect({ type: 'result', outcome });
}

function computerCall(s: Step, pick: number | undefined): void {
  if (pick === undefined) {
    // A full board would have ended the game already; pass the turn all the same.
    s.update({ isPlaying: true });
    beginTurn(s);
    return;
  }
  const { originalBoard, opponentBoard } = s.state;
  const onPlayersBoard = originalBoard.find((e) => e.value === pick);
  s.update({
    calledValue: pick,
    opponentBoard: updateMarked(opponentBoard, pick),
    originalBoard: onPlayersBoard && !onPlayersBoard.marked ? updateMarked(originalBoard, pick) : originalBoard,
    isPlaying: true,
  });
  beginTurn(s);
}

/** The board takes taps exactly while the game runs, it is the player's turn and no call is taken yet. */
export function boardClickEnabled(state: ComputerGameState): boolean {
  return state.gameState === 'playing' && state.isPlaying && !state.tapAccepted;
}

/** The computer's last call shows between the badges only during the player's turn. */
export function shownCalledValue(state: ComputerGameState): number | undefined {
  return state.isPlaying ? state.calledValue : undefined;
}
