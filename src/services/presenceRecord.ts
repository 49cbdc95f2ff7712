import type { Json } from './backend/ports';

/**
 * Whether each player of a room is connected, kept apart from the room record so that the frequent
 * presence changes never touch the room. One record per room, under the room's key.
 */
export const PRESENCE_PATH = 'Presence';

/** One player's entry in a presence record, stored under the player's user id (a type, so it is JSON). */
export type PresenceEntry = {
  /** The player's app is connected and in the room. */
  online: boolean;
  /**
   * The server's time, in milliseconds, when the entry was last renewed (written as the server-time
   * placeholder, `SERVER_TIME`): a lease, which the other player judges by its age.
   */
  at: number;
  /**
   * Only `true`, and only while offline: the player's page went away (closed, reloaded, left), so it
   * is gone at once rather than lost for a while, and the others wait a shorter grace before they
   * count it as having quit. An entry written again (the page back) no longer carries it.
   */
  left?: true;
};

/** A room's presence record: the entries of its players by user id. */
export type PresenceRecord = Record<string, PresenceEntry>;

/** A presence record holds no more entries than a room holds players. */
export const MAX_PRESENCE_ENTRIES = 2;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Why `value` is not a valid presence entry, or null when it is. */
export function presenceEntryProblem(value: unknown): string | null {
  if (!isPlainObject(value)) return 'a presence entry must be an object';
  const extra = Object.keys(value).find((key) => key !== 'online' && key !== 'at' && key !== 'left');
  if (extra !== undefined) return `unknown presence field ${extra}`;
  if (typeof value.online !== 'boolean') return 'online must be a boolean';
  if (typeof value.at !== 'number' || !Number.isSafeInteger(value.at) || value.at < 0) {
    return 'at must be a whole number of milliseconds';
  }
  if (value.left !== undefined && (value.left !== true || value.online)) return 'left is only true, and only offline';
  return null;
}

/** Why `value` is not a valid presence record, or null when it is. */
export function presenceRecordProblem(value: unknown): string | null {
  if (!isPlainObject(value)) return 'a presence record must be an object';
  const entries = Object.entries(value);
  if (entries.length < 1 || entries.length > MAX_PRESENCE_ENTRIES) {
    return `a presence record holds 1 to ${MAX_PRESENCE_ENTRIES} entries`;
  }
  for (const [userId, entry] of entries) {
    const problem = presenceEntryProblem(entry);
    if (problem !== null) return `${userId}: ${problem}`;
  }
  return null;
}

/** Which players a stored presence record shows online, by user id; malformed entries are left out. */
export function onlineByUser(value: Json | null): Record<string, boolean> {
  const online: Record<string, boolean> = {};
  if (!isPlainObject(value)) return online;
  for (const [userId, entry] of Object.entries(value)) {
    if (isPlainObject(entry) && typeof entry.online === 'boolean') online[userId] = entry.online;
  }
  return online;
}
