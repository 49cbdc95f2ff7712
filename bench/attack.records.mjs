// Room records the attack benchmark's attackers write: the largest ones the server accepts, and the
// smallest, so that as many as possible fit one frame.

/** The longest text a room field holds (`ROOM_LIMITS.maxTextLength`). */
const MAX_TEXT = 2048;
/** A character JSON writes as six (`\u0001`): a text of them is the longest to store, send and read. */
const WIDE = '\u0001';

/** A text of the largest size a room field holds, beginning with `seed` (so that codes stay unique). */
export function widestText(seed) {
  return String(seed).padEnd(MAX_TEXT, WIDE);
}

/** A full board (25 entries, the most a board holds) of two-digit numbers. */
const WIDEST_BOARD = Array.from({ length: 25 }, (_, i) => ({ value: 26 + i, marked: false }));

/** A player's entry as large as its player may make it. */
export function widestEntry(userId, isHost, seed = userId) {
  return {
    userId,
    userProfile: widestText(`p${seed}`),
    userName: widestText(`n${seed}`),
    isHost,
    boardEntries: WIDEST_BOARD,
  };
}

/** A new room with the largest fields its host may give it, waiting for its guest: some 38 KB of JSON. */
export function widestRoom(code, userId) {
  return {
    id: code,
    isStarted: false,
    isGameExited: false,
    currentTurn: userId,
    currentTime: 15,
    currentValue: 50,
    createdAt: Number.MAX_SAFE_INTEGER,
    users: [widestEntry(userId, true)],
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
