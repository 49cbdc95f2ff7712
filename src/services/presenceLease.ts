import type { Json } from './backend/ports';

/**
 * Presence is a lease: each open game renews its player's entry every `LEASE_RENEW_MS`, stamped with
 * the server's time, and the others count the player away once the entry is older than `LEASE_MS` or
 * says it is offline (written when its connection is known closed), whichever comes first. A socket
 * that stays open while nothing flows (a silent network, a frozen tab, a second tab that took over the
 * user's write on loss) stops renewing, so its entry ages out.
 */

/** How often an open game renews its presence entry. */
export const LEASE_RENEW_MS = 5_000;
/**
 * How old an entry may be and still count: two renewals may be lost or late (a slow answer, a
 * throttled timer) before the player counts away, and the offset between the server's clock and the
 * one judging it (learnt within a round trip) is small beside the margin.
 */
export const LEASE_MS = 12_000;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether an entry says its player is present at `serverNow` (the server's time as the judge knows
 * it): it says online and was renewed within the lease. An entry stamped a little ahead of the judge's
 * idea of the server's time (a renewal that overtook the clock estimate) is fresh.
 */
export function leaseIsFresh(entry: unknown, serverNow: number): boolean {
  if (!isPlainObject(entry) || entry.online !== true || typeof entry.at !== 'number') return false;
  return serverNow - entry.at <= LEASE_MS;
}

/** Which players a stored presence record shows present at `serverNow`, by user id; malformed entries are left out. */
export function presentByUser(value: Json | null, serverNow: number): Record<string, boolean> {
  const present: Record<string, boolean> = {};
  if (!isPlainObject(value)) return present;
  for (const [userId, entry] of Object.entries(value)) {
    if (isPlainObject(entry) && typeof entry.online === 'boolean') present[userId] = leaseIsFresh(entry, serverNow);
  }
  return present;
}

/**
 * The players whose stored entry says they left (their page went away, `left`), offline at once: they
 * count as having quit after a shorter grace than a player whose connection was lost.
 */
export function leftUsers(value: Json | null): string[] {
  if (!isPlainObject(value)) return [];
  return Object.entries(value)
    .filter(([, entry]) => isPlainObject(entry) && entry.left === true && entry.online === false)
    .map(([userId]) => userId);
}

/**
 * In how many milliseconds after `serverNow` the judgement of `value` changes by time alone (the first
 * fresh lease runs out), or undefined when no lease is running: the record must be judged again then
 * even if no new one comes, since a silent player writes nothing.
 */
export function nextLeaseEnd(value: Json | null, serverNow: number): number | undefined {
  if (!isPlainObject(value)) return undefined;
  let next: number | undefined;
  for (const entry of Object.values(value)) {
    if (!isPlainObject(entry) || !leaseIsFresh(entry, serverNow) || typeof entry.at !== 'number') continue;
    const left = entry.at + LEASE_MS - serverNow + 1;
    next = next === undefined ? left : Math.min(next, left);
  }
  return next;
}
