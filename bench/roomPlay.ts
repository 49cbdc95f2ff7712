// The writes of one room as the two players' games make them, one at a time, and how the other player
// recognises each of them in the room record it receives. No I/O: the load generator sends them.
import { hasFiveLines, makeBoardEntries, type BoardEntry } from '../src/game';
import type { Json } from '../src/services/backend/ports';

/** Countdown ticks written by the player whose turn it is before it calls a number. */
export const TICKS_PER_TURN = 14;
/** The countdown a turn starts with. */
const TURN_SECONDS = 15;

/** The part of a room record the players look at (as received: fields may be missing). */
export interface RoomView {
  currentTurn?: string;
  currentTime?: number;
  currentValue?: number;
  users?: ({ userId?: string; boardEntries?: BoardEntry[] } | null)[];
}

export type PlayerIndex = 0 | 1;

export interface RoomWrite {
  /** Who writes: 0 the host, 1 the guest. The other player is the one who must see it. */
  writer: PlayerIndex;
  /** Fields (or nested paths) of the room record, written in one update. */
  fields: Record<string, Json>;
  /** Whether a room record as the other player received it has this write applied. */
  seenIn: (view: RoomView) => boolean;
}

/** Counts marked cells of a board as received, where a sparse list may hold gaps. */
export function markedCount(board: readonly (BoardEntry | undefined)[] | undefined | null): number {
  let count = 0;
  for (const entry of board ?? []) if (entry?.marked) count += 1;
  return count;
}

/** The record a host creates, as the room service makes it. */
export function newRoomRecord(code: string, hostId: string): Record<string, Json> {
  return {
    id: code,
    isStarted: false,
    isGameExited: false,
    currentTurn: hostId,
    currentTime: TURN_SECONDS,
    currentValue: 0,
    turnNumber: 0,
    createdAt: Date.now(),
    users: [playerEntry(hostId, true)],
  };
}

/** A player's entry in `users` as it is added: an empty board. */
export function playerEntry(userId: string, isHost: boolean): Record<string, Json> {
  return { userId, userProfile: '', userName: isHost ? 'Host' : 'Guest', isHost, boardEntries: [] };
}

/** Distinct numbers in random order, as a game's calls come. */
function shuffledCalls(): number[] {
  return makeBoardEntries()
    .concat(makeBoardEntries())
    .map((entry) => entry.value)
    .filter((value, index, all) => all.indexOf(value) === index);
}

/**
 * One room's game: per turn, the player whose turn it is writes 14 countdown ticks (`currentTime`),
 * then calls a number (`currentTurn`, `currentTime`, `currentValue` and the raised `turnNumber` in one
 * write); then each player whose board the number is on uploads its own board, the caller first. When
 * the calls run out, or a call gives a board five lines (the server takes no pass in a room whose
 * stored boards show five lines), both players are dealt new boards, upload them and play on. A
 * player's own writes never hand it the turn, so a view that already shows them still tells whether it
 * has received the turn.
 */
export class RoomPlay {
  private turn: PlayerIndex = 0;
  private turnNumber = 0;
  private step = 0;
  private value = 0;
  private calls = shuffledCalls();
  private boards: [BoardEntry[], BoardEntry[]] = [makeBoardEntries(), makeBoardEntries()];
  /** Marked cells of each player's last uploaded board: a board is uploaded only when it changed. */
  private uploaded: [number, number] = [0, 0];

  constructor(private readonly userIds: readonly [string, string]) {}

  /**
   * The room's next write, or null while its writer cannot make it yet: a player writes the turn
   * fields, and uploads its board after the other's call, only once it has received the call that
   * gave it the turn (`received` is the room as each player last received it).
   */
  next(received: (player: PlayerIndex) => RoomView | undefined): RoomWrite | null {
    for (;;) {
      const waitsFor = this.waitsFor();
      if (waitsFor !== null) {
        const view = received(waitsFor);
        if (view?.currentTurn !== this.userIds[waitsFor] || view.currentValue !== this.value) return null;
      }
      const write = this.advance();
      if (write) return write;
    }
  }

  /** Who must have received the turn before the next step; null for the caller's own board upload. */
  private waitsFor(): PlayerIndex | null {
    if (this.step <= TICKS_PER_TURN) return this.turn;
    if (this.step === TICKS_PER_TURN + 1) return null;
    return this.turn === 0 ? 1 : 0;
  }

  private advance(): RoomWrite | null {
    const me = this.turn;
    const other: PlayerIndex = me === 0 ? 1 : 0;
    if (this.step < TICKS_PER_TURN) {
      const time = TICKS_PER_TURN - this.step;
      const turn = this.userIds[me];
      const value = this.value;
      this.step += 1;
      return {
        writer: me,
        fields: { currentTime: time },
        seenIn: (view) => view.currentTime === time && view.currentTurn === turn && view.currentValue === value,
      };
    }
    if (this.step === TICKS_PER_TURN) {
      if (this.calls.length === 0) {
        this.calls = shuffledCalls();
        this.boards = [makeBoardEntries(), makeBoardEntries()];
        this.uploaded = [-1, -1];
      }
      const value = this.calls.pop()!;
      const turn = this.userIds[other];
      this.value = value;
      this.boards = this.boards.map((board) =>
        board.map((entry) => (entry.value === value ? { ...entry, marked: true } : entry)),
      ) as [BoardEntry[], BoardEntry[]];
      if (this.boards.some(hasFiveLines)) {
        // The game this call would decide starts over: the uploads after it bring new boards.
        this.boards = [makeBoardEntries(), makeBoardEntries()];
        this.uploaded = [-1, -1];
      }
      this.step += 1;
      this.turnNumber += 1;
      return {
        writer: me,
        fields: { currentTurn: turn, currentTime: TURN_SECONDS, currentValue: value, turnNumber: this.turnNumber },
        seenIn: (view) => view.currentTurn === turn && view.currentValue === value,
      };
    }
    // The board uploads after a call: the caller's, then the other player's.
    const uploader: PlayerIndex = this.step === TICKS_PER_TURN + 1 ? me : other;
    this.step += 1;
    if (this.step > TICKS_PER_TURN + 2) {
      this.step = 0;
      this.turn = other;
    }
    const board = this.boards[uploader];
    const marked = markedCount(board);
    // The called number is not on this board: nothing changed, nothing is uploaded.
    if (marked === this.uploaded[uploader]) return null;
    this.uploaded[uploader] = marked;
    return {
      writer: uploader,
      fields: { [`users/${uploader}/boardEntries`]: board as unknown as Json },
      seenIn: (view) => markedCount(view.users?.[uploader]?.boardEntries) === marked,
    };
  }
}
