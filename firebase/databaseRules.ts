/**
 * The security rules of the hosted realtime database. `npm run rules` writes them to
 * database.rules.json (the file a deployment uploads); a test checks that the two agree.
 *
 * The rules cannot loop, so the checks that run over a whole board (distinct values, no gaps) are
 * spelled out cell by cell here.
 */
import { waitingTime } from '../src/ads/waitingTime';
import { ROOM_LIMITS } from '../src/services/roomRecord';

type Rule = string | boolean;
export interface RuleNode {
  '.read'?: Rule;
  '.write'?: Rule;
  '.validate'?: Rule;
  '.indexOn'?: string[];
  [child: string]: RuleNode | Rule | string[] | undefined;
}

/** All the conditions; a condition with an `||` of its own is put in brackets. */
const all = (...conditions: string[]) =>
  conditions.map((condition) => (condition.includes(' || ') ? `(${condition})` : condition)).join(' && ');
const any = (...conditions: string[]) => conditions.join(' || ');

const text = `newData.isString() && newData.val().length <= ${ROOM_LIMITS.maxTextLength}`;
const integerIn = (min: number, max?: number) =>
  all(
    'newData.isNumber()',
    'newData.val() % 1 == 0',
    `newData.val() >= ${min}`,
    ...(max === undefined ? [] : [`newData.val() <= ${max}`]),
  );
/** Once stored, the value is never changed (removing the field is refused where it is required). */
const fixedOnceWritten = any('!data.exists()', 'newData.val() == data.val()');
/** A flag that may be raised but never lowered. */
const neverLowered = any('data.val() != true', 'newData.val() == true');
const indices = (count: number) => Array.from({ length: count }, (_, i) => i);

/** Room keys are the SDK's push ids: 20 characters of its key alphabet. */
export const ROOM_KEY_PATTERN = '/^[-0-9A-Za-z_]{20}$/';
/** Room codes are 13 random digits, the first not 0. */
export const ROOM_CODE_PATTERN = '/^[1-9][0-9]{12}$/';

/**
 * Where Storage serves a file: `getDownloadURL` gives this, the bucket, `/o/`, the path with its
 * slashes encoded, and `?alt=media&token=` with the file's download token (a UUID).
 */
export const STORAGE_DOWNLOADS = 'https://firebasestorage.googleapis.com/v0/b/';
const DOWNLOAD_URL_PATTERN =
  '/^https:\\/\\/firebasestorage\\.googleapis\\.com\\/v0\\/b\\/[a-z0-9._-]+\\/o\\/Users%2FAvatar_[A-Za-z0-9_-]+' +
  '\\?alt=media&token=[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/';
/** The deployment's Storage bucket, where set (see the README): avatars are then named only there. */
export const STORAGE_BUCKET_SETTING = 'Config/storageBucket';
const bucket = `root.child('${STORAGE_BUCKET_SETTING}')`;
/**
 * A player's avatar is loaded by the other player's app, so it may be only the download URL of the
 * player's own avatar file (`Users/Avatar_<its userId>`): another address would tell whoever serves it
 * the other player's address and when it plays. The pattern leaves one `/o/` in the URL (a bucket has
 * no slash), so the path that follows it is exactly the entry's own. A value stored before stays.
 */
const ownAvatar = any(
  "newData.val() == ''",
  'newData.val() == data.val()',
  all(
    `newData.val().matches(${DOWNLOAD_URL_PATTERN})`,
    "newData.val().contains('/o/Users%2FAvatar_' + newData.parent().child('userId').val() + '?alt=media&token=')",
    any(`!${bucket}.exists()`, `newData.val().beginsWith('${STORAGE_DOWNLOADS}' + ${bucket}.val() + '/o/')`),
  ),
);
const CELL_KEY_PATTERN = '/^([0-9]|1[0-9]|2[0-4])$/';
// The key patterns of cells and users assume 25 cells and 2 players: other limits fail to compile here.
const _assumedLimits: { maxBoardEntries: 25; maxUsers: 2 } = ROOM_LIMITS;

const requiredRoomFields = ['id', 'isStarted', 'isGameExited', 'currentTurn', 'currentTime', 'currentValue', 'users'];
const requiredUserFields = ['userId', 'userProfile', 'userName', 'isHost'];
const list = (names: string[]) => `[${names.map((name) => `'${name}'`).join(', ')}]`;

/** The value of a cell differs from the value of every other cell of the board being written. */
const distinctFromOtherCells = indices(ROOM_LIMITS.maxBoardEntries).map((j) =>
  any(`$cell == '${j}'`, `newData.val() != newData.parent().parent().child('${j}/value').val()`),
);
/** A board is a list: a cell is stored only where the one before it is. */
const noGaps = indices(ROOM_LIMITS.maxBoardEntries)
  .slice(1)
  .map((j) => any(`!newData.hasChild('${j}')`, `newData.hasChild('${j - 1}')`));
/** `currentTurn` names one of the room's players as the room will be after the write. */
const namesAPlayer = any(
  ...indices(ROOM_LIMITS.maxUsers).map((i) => `newData.val() == newData.parent().child('users/${i}/userId').val()`),
);

/**
 * The turn number after the write is one more than before it, `stored` being the number before it and
 * `written` the number after it; a room stored before turns were numbered is in turn 0.
 */
const oneMore = (stored: string, written: string) =>
  any(
    all(`${stored}.exists()`, `${written}.val() == ${stored}.val() + 1`),
    all(`!${stored}.exists()`, `${written}.val() == 1`),
  );
/**
 * The write changes the room's round (from a field of the room); an absent round reads as null on
 * both sides, so a room that stays in its first round changes none.
 */
const roundChanges = "newData.parent().child('round').val() != data.parent().child('round').val()";
/** A write that passes the turn (changes `currentTurn`) raises the turn number by exactly one, but for a new round. */
const passRaisesTurnNumber = any(
  '!data.exists()',
  'newData.val() == data.val()',
  roundChanges,
  oneMore("data.parent().child('turnNumber')", "newData.parent().child('turnNumber')"),
);
/** The turn number is 0 in a new room, and changes only with the turn, by one. */
const turnNumberRule = all(
  integerIn(0),
  any(
    all('!data.parent().exists()', 'newData.val() == 0'),
    'newData.val() == data.val()',
    all(
      "newData.parent().child('currentTurn').val() != data.parent().child('currentTurn').val()",
      oneMore('data', 'newData'),
    ),
    // A new round starts in turn 0 (the round's own rule checks the rest of its start).
    all(roundChanges, 'newData.val() == 0'),
  ),
);

const newRoom = 'newData.parent()';
const oldRoom = 'data.parent()';
/** The host's entry is always the first of the list, the guest's the second. */
const [HOST_ENTRY, GUEST_ENTRY] = ['users/0', 'users/1'];
/**
 * The round grows by one from the stored one (a room stored without one is in round 0), only when both
 * players asked for it and nobody quit, and its write starts the round: both boards emptied, both
 * requests cleared, turn 0, nothing called, the full countdown, and the first move to the host in an
 * even round and to the guest in an odd one, so that who moved second moves first. (Whether the round
 * was decided, a count of lines over both boards, is beyond what the rules can express: the local
 * server checks it, and the app asks only then.)
 */
const roundRule = all(
  integerIn(1),
  any(
    'newData.val() == data.val()',
    all(
      any(all('data.exists()', 'newData.val() == data.val() + 1'), all('!data.exists()', 'newData.val() == 1')),
      `${oldRoom}.child('${HOST_ENTRY}/rematch').val() == true`,
      `${oldRoom}.child('${GUEST_ENTRY}/rematch').val() == true`,
      `${newRoom}.child('isGameExited').val() == false`,
      ...[HOST_ENTRY, GUEST_ENTRY].flatMap((entry) => [
        `!${newRoom}.child('${entry}/boardEntries').exists()`,
        `!${newRoom}.child('${entry}/rematch').exists()`,
      ]),
      `${newRoom}.child('turnNumber').val() == 0`,
      `${newRoom}.child('currentValue').val() == 0`,
      `${newRoom}.child('currentTime').val() == ${waitingTime}`,
      any(
        all(
          'newData.val() % 2 == 0',
          `${newRoom}.child('currentTurn').val() == ${newRoom}.child('${HOST_ENTRY}/userId').val()`,
        ),
        all(
          'newData.val() % 2 == 1',
          `${newRoom}.child('currentTurn').val() == ${newRoom}.child('${GUEST_ENTRY}/userId').val()`,
        ),
      ),
    ),
  ),
);
/** The room of a user entry, from a field of the entry. */
const entryRoom = (side: 'data' | 'newData') => `${side}.parent().parent().parent()`;
/**
 * A player asks for another round while nobody has quit; the request stands until the next round
 * starts (the write that changes the round clears it).
 */
const rematchRule = all('newData.val() == true', `${entryRoom('newData')}.child('isGameExited').val() == false`);
const rematchKept = any(
  "!data.hasChild('rematch')",
  "newData.hasChild('rematch')",
  "newData.parent().parent().child('round').val() != data.parent().parent().child('round').val()",
);

const boardEntries: RuleNode = {
  '.validate': all('newData.hasChildren()', ...noGaps),
  $cell: {
    '.validate': all(`$cell.matches(${CELL_KEY_PATTERN})`, "newData.hasChildren(['value', 'marked'])"),
    value: { '.validate': all(integerIn(1, ROOM_LIMITS.maxCellValue), ...distinctFromOtherCells) },
    marked: { '.validate': 'newData.isBoolean()' },
    $other: { '.validate': false },
  },
};

const users: RuleNode = {
  // The list always holds the host and keeps every player it has listed.
  '.validate': all("newData.hasChild('0')", any("!data.hasChild('1')", "newData.hasChild('1')")),
  $index: {
    '.validate': all('$index.matches(/^[01]$/)', `newData.hasChildren(${list(requiredUserFields)})`, rematchKept),
    userId: { '.validate': all(text, fixedOnceWritten) },
    userProfile: { '.validate': all(text, ownAvatar) },
    userName: { '.validate': text },
    isHost: { '.validate': all('newData.isBoolean()', fixedOnceWritten) },
    boardEntries,
    rematch: { '.validate': rematchRule },
    $other: { '.validate': false },
  },
};

const room: RuleNode = {
  // Readable by whoever knows its key: the players subscribe to it and the join writes its users.
  '.read': true,
  // Creating and changing rooms under push ids; never removing one.
  '.write': all(`$roomKey.matches(${ROOM_KEY_PATTERN})`, 'newData.exists()'),
  '.validate': all(
    `newData.hasChildren(${list(requiredRoomFields)})`,
    any("!data.hasChild('createdAt')", "newData.hasChild('createdAt')"),
    // Who quit, once told, stays told.
    any("!data.hasChild('quitBy')", "newData.hasChild('quitBy')"),
    // Once a room numbers its turns, it goes on doing so.
    any("!data.hasChild('turnNumber')", "newData.hasChild('turnNumber')"),
    // Rounds only go on.
    any("!data.hasChild('round')", "newData.hasChild('round')"),
  ),
  id: { '.validate': all(text, fixedOnceWritten, any('data.exists()', `newData.val().matches(${ROOM_CODE_PATTERN})`)) },
  isStarted: { '.validate': all('newData.isBoolean()', neverLowered) },
  isGameExited: { '.validate': all('newData.isBoolean()', neverLowered) },
  currentTurn: { '.validate': all(text, namesAPlayer, passRaisesTurnNumber) },
  currentTime: { '.validate': integerIn(0, waitingTime) },
  currentValue: { '.validate': integerIn(0, ROOM_LIMITS.maxCellValue) },
  turnNumber: { '.validate': turnNumberRule },
  round: { '.validate': roundRule },
  createdAt: { '.validate': all(integerIn(0), fixedOnceWritten) },
  // Who quit: written with the quit (or after it), a player of the room, never changed.
  quitBy: {
    '.validate': all(text, fixedOnceWritten, "newData.parent().child('isGameExited').val() == true", namesAPlayer),
  },
  users,
  $other: { '.validate': false },
};

export const databaseRules: { rules: RuleNode } = {
  rules: {
    '.read': false,
    '.write': false,
    Rooms: {
      // No listing: the collection is read only through the lookup of one room code.
      '.read': "query.orderByChild == 'id' && query.equalTo != null",
      '.indexOn': ['id'],
      $roomKey: room,
    },
    // One record per room: each player's connection, written by the app for itself.
    Presence: {
      $roomKey: {
        '.read': "root.child('Rooms').child($roomKey).exists()",
        $userId: {
          '.write':
            "newData.exists() && (root.child('Rooms').child($roomKey).child('users/0/userId').val() === $userId || root.child('Rooms').child($roomKey).child('users/1/userId').val() === $userId)",
          '.validate': "newData.hasChildren(['online', 'at'])",
          online: { '.validate': 'newData.isBoolean()' },
          at: { '.validate': 'newData.isNumber() && newData.val() % 1 == 0 && newData.val() >= 0' },
          // The page went away: said only offline.
          left: { '.validate': "newData.val() === true && newData.parent().child('online').val() === false" },
          $other: { '.validate': false },
        },
      },
    },
  },
};
