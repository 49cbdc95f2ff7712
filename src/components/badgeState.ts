export interface TurnBubble {
  /**
   * The bubble is drawn only for the side whose turn it is, while the countdown is running; once the
   * game is decided, on neither side (a stopped count would only stand under the result).
   */
  visible: boolean;
  /** The handover spinner replaces the ring and the number. */
  spinner: boolean;
  /** The ring's value on a scale of 0 to 100. */
  ringValue: number;
}

export function ringValue(timer: number, waitingTime: number): number {
  return (timer * 100) / waitingTime;
}

export function turnBubble(
  isPlaying: boolean,
  timer: number | undefined,
  isTurning: boolean | undefined,
  waitingTime: number,
  decided = false,
): TurnBubble {
  const visible = !decided && isPlaying && timer !== undefined && timer !== 0;
  return {
    visible,
    spinner: visible && isTurning === true,
    ringValue: visible ? ringValue(timer as number, waitingTime) : 0,
  };
}

/** The frame is outlined only for the side whose turn it is. */
export function frameBorder(isPlaying: boolean, highlight: string): { borderWidth: number; borderColor: string } {
  return isPlaying ? { borderWidth: 3, borderColor: highlight } : { borderWidth: 0, borderColor: 'transparent' };
}
