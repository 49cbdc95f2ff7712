// Room records the attack benchmark's attackers write: the largest ones the server accepts, and the
// smallest, so that as many as possible fit one frame.

/** The longest text a room field holds (`ROOM_LIMITS.maxTextLength`). */
export const MAX_TEXT = 2048;
/** A character JSON writes as six (`\u0001`): a text of them is the longest to store, send and read. */
const WIDE = '\u0001';

/**
 * How long the attackers make every text of their largest rooms: the longest a field holds, unless the
 * server bounds a record's size so that a room of two players with texts that long is refused.
 */
let longestText = MAX_TEXT;

/** Makes the largest rooms' texts `length` long (found by trying what the server takes). */
export function useLongestText(length) {
  longestText = length;
}

/** A text of the largest size a room field holds, beginning with `seed` (so that codes stay unique). */
export function widestText(seed, length = longestText) {
  return String(seed).padEnd(length, WIDE);
}

/** A full board (25 entries, the most a board holds) of two-digit numbers. */
const WIDEST_BOARD = Array.from({ length: 25 }, (_, i) => ({ value: 26 + i, marked: false }));

/**
 * The longest avatar address a room may name: the one this server (reached at `origin`) answers for
 * the player's own avatar, with the longest version; no other address is taken.
 */
function widestAvatar(origin, userId) {
  return `${origin}/files/Users/Avatar_${userId}?v=${'9'.repeat(16)}`;
}

/** A player's entry as large as its player may make it, on the server reached at `origin`. */
export function widestEntry(userId, isHost, origin) {
  return {
    userId,
    userProfile: widestAvatar(origin, userId),
    userName: widestText(`n${userId}`),
    isHost,
    boardEntries: WIDEST_BOARD,
  };
}

/**
 * A new room with the largest fields its host may give it, waiting for its guest, on the server
 * reached at `origin`: some 25 KB of JSON.
 */
export function widestRoom(code, userId, origin) {
  return {
    id: code,
    isStarted: false,
    isGameExited: false,
    currentTurn: userId,
    currentTime: 15,
    currentValue: 50,
    createdAt: Number.MAX_SAFE_INTEGER,
    users: [widestEntry(userId, true, origin)],
  };
}

/** The smallest room its host may create. */
export function smallestRoom(code, userId) {
  return {
    id: code,
    isStarted: false,
    isGameExited: false,
    currentTurn: userId,
    currentTime: 0,
    currentValue: 0,
    users: [{ userId, userProfile: '', userName: '', isHost: true }],
  };
}
