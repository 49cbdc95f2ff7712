import { waitingTime } from '../../ads/waitingTime';
import { hasFiveLines, updatedMarkedforOnline, type BoardEntry } from '../../game';
import type { Effect, GameModel, MachineConfig, WriteProgress } from './onlineGameModel';
import { countdownRuns } from './onlineGameRules';
import type { OnlineGameState } from './onlineGameState';

function sameBoard(a: readonly BoardEntry[], b: readonly BoardEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry.value === b[i].value && entry.marked === b[i].marked);
}

/** One step under construction: the model as it changes, and the effects in the order decided. */
export class Step {
  readonly effects: Effect[] = [];

  constructor(
    public m: GameModel,
    readonly config: MachineConfig,
    /** When the event happened, on the monotonic clock. */
    readonly at: number,
  ) {}

  get view(): OnlineGameState {
    return this.m.view;
  }

  /**
   * Changes the screen. A changed board is judged at once (a board of five lines ends the game here,
   * or turns its loss into a win, without waiting for it to come back in a record) and uploaded (marking a marked number changes
   * nothing).
   */
  show(patch: Partial<OnlineGameState>): void {
    const before = this.m.view;
    let view = { ...before, ...patch };
    // Also on a lost round whose last call completes this board too (marked late here): both have
    // won, as the room will show once the board is back; a rematch may start before it is.
    const judged = view.gameState === 'playing' || (view.gameState === 'finished' && !view.hasWon);
    if (patch.boardEntries && judged && hasFiveLines(view.boardEntries)) {
      view = { ...view, hasWon: true, gameState: 'finished' };
    }
    this.m = { ...this.m, view };
    if (patch.boardEntries && !sameBoard(patch.boardEntries, before.boardEntries)) this.sendBoard();
    this.syncCountdown();
  }

  /**
   * Uploads the board where it differs from the one the room was sent last. Not while a call is
   * unsettled: the call carries the board itself, and the board stored by it alone tells afterwards
   * whether it landed (see `callLanded`); what changed meanwhile goes once it is settled.
   */
  sendBoard(): void {
    if (this.m.closed || !this.m.started || this.m.write?.kind === 'call') return;
    // A resumed game's board is in the room: nothing is sent before the room has been read.
    if (this.config.resumed && this.m.view.gameState === 'fresh') return;
    const board = this.m.view.boardEntries;
    if (this.m.sent && sameBoard(board, this.m.sent)) return;
    this.m = { ...this.m, sent: board };
    this.effect({ type: 'upload', board });
  }

  /** Marks a called number on the own board (judged and uploaded as any change of the board). */
  mark(value: number): void {
    this.show({ boardEntries: updatedMarkedforOnline(this.view.boardEntries, value) });
  }

  set(patch: Partial<GameModel>): void {
    this.m = { ...this.m, ...patch };
    this.syncCountdown();
  }

  /**
   * Starts the countdown when the own turn begins while playing, drops it when that ends; checked
   * after every change, so that a turn that ends and begins again within one step starts afresh.
   */
  private syncCountdown(): void {
    if (this.m.closed) return;
    const runs = countdownRuns(this.m.view, this.m.known, this.config.userId);
    if (runs && this.m.turn === undefined) {
      // The turn's 15 seconds count from now, whatever the timers and writes do meanwhile.
      const turn = this.m.turns + 1;
      this.m = {
        ...this.m,
        turn,
        turns: turn,
        turnStartedAt: this.at,
        secondsWritten: waitingTime,
        view: { ...this.m.view, timer: waitingTime, tapTooLate: false },
      };
      this.effect({ type: 'schedule', timer: 'tick', ms: this.config.tickMs, event: { type: 'tick', turn } });
    } else if (!runs && this.m.turn !== undefined) {
      this.m = { ...this.m, turn: undefined, turnStartedAt: undefined };
      this.effect({ type: 'cancel', timer: 'tick' });
    }
  }

  setWrite(patch: Partial<WriteProgress>): void {
    if (this.m.write) this.set({ write: { ...this.m.write, ...patch } });
  }

  effect(effect: Effect): void {
    this.effects.push(effect);
  }
}
