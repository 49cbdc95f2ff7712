import { waitingTime } from '../../ads/waitingTime';

/**
 * The countdown's arithmetic on a monotonic clock. A turn's seconds follow from when it began, not
 * from how many timers have fired or how many writes have come back, so neither a slow network nor a
 * timer the platform holds back (a hidden browser tab) stretches a turn: a late timer only finds more
 * of the turn gone.
 */

/** The seconds left of the own turn begun at `startedAt`, at `now`: 15 at its start, 0 once it is over. */
export function ownSecondsLeft(startedAt: number, now: number, secondMs: number): number {
  return Math.max(0, waitingTime - Math.floor(Math.max(0, now - startedAt) / secondMs));
}

/**
 * How long after `now` the next second of a countdown anchored at `anchoredAt` begins: at least 1 ms,
 * and rounded up, so that a timer set for it never wakes before that second (and wakes again at once).
 */
export function untilNextSecond(anchoredAt: number, now: number, secondMs: number): number {
  const elapsed = Math.max(0, now - anchoredAt);
  return Math.max(1, Math.ceil(secondMs - (elapsed % secondMs)));
}

/** The opponent's countdown as last seen: the seconds a record showed, and when that record came. */
export interface CountdownAnchor {
  seconds: number;
  at: number;
}

/**
 * The seconds the opponent's badge shows at `now`: those of the latest record, counted down here
 * between records, never below 1 (the opponent's own hand-over ends its turn) nor above 15.
 */
export function badgeSeconds(anchor: CountdownAnchor, now: number, secondMs: number): number {
  const counted = anchor.seconds - Math.floor(Math.max(0, now - anchor.at) / secondMs);
  return Math.min(waitingTime, Math.max(1, counted));
}
