export function statusText(gameStatus: string): string {
  return gameStatus === 'won' ? 'You Won' : 'You Loss';
}

/** Wins in a row from which the result dialog shows the streak. */
export const SHOWN_STREAK = 2;

/** The line under the outcome: the current streak once it is `SHOWN_STREAK` or more. */
export function streakText(streak: number | undefined): string | undefined {
  return streak !== undefined && streak >= SHOWN_STREAK ? `Streak ${streak}` : undefined;
}
