export function statusText(gameStatus: string): string {
  return gameStatus === 'won' ? 'You Won' : 'You Loss';
}
