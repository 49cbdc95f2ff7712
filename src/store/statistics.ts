/**
 * The player's results on this device, for the computer game and for online play apart, and the
 * stored form of them: a record of its own (not part of the persisted store), with a version, read
 * back and checked field by field, so that a damaged record can be told from a good one.
 */

export type GameMode = 'computer' | 'online';

export const GAME_MODES: readonly GameMode[] = ['computer', 'online'];

/** How a game ended for this player; a game left while not behind counts as neither. */
export type Outcome = 'won' | 'lost';

export interface ModeStatistics {
  played: number;
  won: number;
  lost: number;
  /** Wins in a row, up to and including the last game; 0 after a loss. */
  streak: number;
  /** The longest run of wins so far. */
  bestStreak: number;
}

export type Statistics = Record<GameMode, ModeStatistics>;

/** The key of the record in the device's key-value storage. */
export const STATISTICS_KEY = 'statistics';

/** The version of the stored record's shape; raise it with every change of that shape. */
export const STATISTICS_VERSION = 1;

export const ZERO_STATISTICS: ModeStatistics = { played: 0, won: 0, lost: 0, streak: 0, bestStreak: 0 };

export function emptyStatistics(): Statistics {
  return { computer: ZERO_STATISTICS, online: ZERO_STATISTICS };
}

/** The statistics after one more game of `mode` that ended in `outcome`. */
export function recordOutcome(statistics: Statistics, mode: GameMode, outcome: Outcome): Statistics {
  const before = statistics[mode];
  const streak = outcome === 'won' ? before.streak + 1 : 0;
  const after: ModeStatistics = {
    played: before.played + 1,
    won: before.won + (outcome === 'won' ? 1 : 0),
    lost: before.lost + (outcome === 'lost' ? 1 : 0),
    streak,
    bestStreak: Math.max(before.bestStreak, streak),
  };
  return { ...statistics, [mode]: after };
}

/**
 * Leaving a game before it has ended: a loss when the opponent had completed more lines than this
 * player, else not counted at all (a game left while level or ahead is neither won nor lost).
 */
export function leavingOutcome(ownLines: number, opponentLines: number): Outcome | undefined {
  return opponentLines > ownLines ? 'lost' : undefined;
}

/** The record as written. */
export function encodeStatistics(statistics: Statistics): string {
  return JSON.stringify({ version: STATISTICS_VERSION, ...statistics });
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function modeOf(value: unknown): ModeStatistics | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { played, won, lost, streak, bestStreak } = value as Record<string, unknown>;
  if (!isCount(played) || !isCount(won) || !isCount(lost) || !isCount(streak) || !isCount(bestStreak)) return undefined;
  // Counts that cannot have come from games: the record was changed by something else.
  if (won + lost !== played || streak > won || streak > bestStreak || bestStreak > won) return undefined;
  return { played, won, lost, streak, bestStreak };
}

/** What was read from storage: the statistics, and why they are zeros when the record was not usable. */
export type DecodedStatistics =
  { statistics: Statistics; problem?: undefined } | { statistics: Statistics; problem: string };

/**
 * The statistics of a stored record (`null`: none stored yet, which reads as zeros). A record that is
 * not JSON, has another version or a count that cannot be reads as zeros, with the reason.
 */
export function decodeStatistics(text: string | null): DecodedStatistics {
  if (text === null) return { statistics: emptyStatistics() };
  const damaged = (problem: string): DecodedStatistics => ({ statistics: emptyStatistics(), problem });
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return damaged('not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null) return damaged('not an object');
  const record = parsed as Record<string, unknown>;
  if (record.version !== STATISTICS_VERSION) return damaged(`version ${String(record.version)}`);
  const computer = modeOf(record.computer);
  const online = modeOf(record.online);
  if (!computer || !online) return damaged('counts out of shape');
  return { statistics: { computer, online } };
}
