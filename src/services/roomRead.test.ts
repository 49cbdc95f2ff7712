import type { Json } from './backend/ports';
import { readRoom, readRoomAsSeen, readUsers, RoomReadError } from './roomRead';

const HOST = { userId: 'user_1', userProfile: '', userName: 'Host', isHost: true };
const GUEST = { userId: 'user_2', userProfile: '', userName: 'Guest', isHost: false };

/** A full board of 25 cells, cell i holding i + 1 and every third one marked. */
const BOARD = Array.from({ length: 25 }, (_, i) => ({ value: i + 1, marked: i % 3 === 0 }));

/** The board stored as the hosted database hands a list back: an object with index keys, in `order`. */
function indexKeyed<T extends Json>(items: T[], order: number[]): Json {
  return Object.fromEntries(order.map((index) => [String(index), items[index]]));
}

/** A stored room holding `users`, its other fields valid. */
function stored(users: Json, extra: Record<string, Json> = {}): Json {
  return {
    id: '1234',
    isStarted: true,
    isGameExited: false,
    currentTurn: HOST.userId,
    currentTime: 10,
    currentValue: 0,
    turnNumber: 3,
    createdAt: 1_700_000_000_000,
    users,
    ...extra,
  };
}

/** `value` without its field `field`. */
function without(value: Record<string, Json>, field: string): Json {
  return Object.fromEntries(Object.entries(value).filter(([key]) => key !== field));
}

/** What reading `value` fails with, or undefined when it reads. */
function refusal(read: () => unknown): string | undefined {
  try {
    read();
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(RoomReadError);
    return (error as RoomReadError).problem;
  }
}

describe('reading a stored room', () => {
  // Text order would put "10" before "2": the board reads back by number whatever order the keys come in.
  const scrambled = [24, 3, 10, 0, 2, 1, 19, 11, 20, 9, 4, 12, 5, 13, 6, 21, 14, 7, 22, 15, 8, 23, 16, 17, 18];

  it.each<[string, Json, Json]>([
    ['lists', [HOST, GUEST], BOARD],
    ['index-keyed lists in text order', indexKeyed([HOST, GUEST], [1, 0]), indexKeyed(BOARD, [...scrambled].sort())],
    ['index-keyed lists in scrambled order', indexKeyed([HOST, GUEST], [1, 0]), indexKeyed(BOARD, scrambled)],
  ])('reads %s in index order', (_label, users, board) => {
    const withBoard = (users: Json): Json =>
      Array.isArray(users)
        ? users.map((user) => ({ ...(user as object), boardEntries: board }))
        : Object.fromEntries(Object.entries(users as object).map(([k, u]) => [k, { ...u, boardEntries: board }]));
    const room = readRoom(stored(withBoard(users)));
    expect(room.users).toEqual([
      { ...HOST, boardEntries: BOARD },
      { ...GUEST, boardEntries: BOARD },
    ]);
  });

  it.each<[string, Json, number[]]>([
    ['a list with gaps', [null, BOARD[4], null, BOARD[0]], [5, 1]],
    ['index keys with gaps', { '12': BOARD[12], '3': BOARD[3], '20': BOARD[20] }, [4, 13, 21]],
    ['an index-keyed entry stored as null', { '1': BOARD[1], '0': null, '11': BOARD[11] }, [2, 12]],
    ['an empty object', {}, []],
  ])('reads %s closed up, in index order', (_label, board, values) => {
    const room = readRoom(stored([{ ...HOST, boardEntries: board }]));
    expect(room.users[0].boardEntries?.map((entry) => entry.value)).toEqual(values);
  });

  it('reads a missing board as empty and a missing turn number as 0, and keeps who quit', () => {
    const unnumbered = without(stored([HOST]) as Record<string, Json>, 'turnNumber') as Record<string, Json>;
    expect(readRoom({ ...unnumbered, isGameExited: true, quitBy: HOST.userId })).toMatchObject({
      turnNumber: 0,
      quitBy: HOST.userId,
      users: [{ ...HOST, boardEntries: [] }],
    });
  });

  it.each<[string, Json, string]>([
    ['nothing', null, 'a room must be an object'],
    ['a list', [stored([HOST])], 'a room must be an object'],
    ['no users', stored(null), 'users must be a list'],
    ['users as a text', stored('host'), 'users must be a list'],
    ['users with a key that is no index', stored({ '0': HOST, host: GUEST }), 'users holds host, which is no index'],
    ['users with a padded index', stored({ '0': HOST, '01': GUEST }), 'users holds 01, which is no index'],
    ['users with a negative index', stored({ '0': HOST, '-1': GUEST }), 'users holds -1, which is no index'],
    ['no player', stored([]), 'users holds 1 to 2 entries'],
    ['three players', stored([HOST, GUEST, { ...GUEST, userId: 'user_3' }]), 'users holds 1 to 2 entries'],
    ['a user that is a text', stored([HOST, 'guest']), 'users/1: a user must be an object'],
    [
      'a user without a name',
      stored([without(HOST, 'userName')]),
      'users/0: userName must be a text of at most 2048 characters',
    ],
    ['a host flag that is a text', stored([{ ...HOST, isHost: 'yes' }]), 'users/0: isHost must be a boolean'],
    ['an unknown user field', stored([{ ...HOST, score: 3 }]), 'users/0: unknown user field score'],
    ['a board that is a number', stored([{ ...HOST, boardEntries: 5 }]), 'users/0: boardEntries must be a list'],
    [
      'a board key that is no index',
      stored([HOST, { ...GUEST, boardEntries: { '0': BOARD[0], x: BOARD[1] } }]),
      'users/1: boardEntries holds x, which is no index',
    ],
    [
      'a cell out of range',
      stored([{ ...HOST, boardEntries: [{ value: 51, marked: false }] }]),
      'users/0: boardEntries/0/value must be an integer from 1 to 50',
    ],
    [
      'a cell repeated',
      stored([{ ...HOST, boardEntries: [BOARD[0], BOARD[0]] }]),
      'users/0: boardEntries/1/value repeats 1',
    ],
    [
      '26 cells',
      stored([{ ...HOST, boardEntries: [...BOARD, { value: 26, marked: false }] }]),
      'users/0: boardEntries holds at most 25 entries',
    ],
    ['a turn that is a number', stored([HOST], { currentTurn: 1 }), 'currentTurn must be a text'],
    ['a turn number that is a text', stored([HOST], { turnNumber: '3' }), 'turnNumber must be a whole number from 0'],
    [
      'a countdown past the turn length',
      stored([HOST], { currentTime: 16 }),
      'currentTime must be an integer from 0 to 15',
    ],
    ['an unknown room field', stored([HOST], { winner: HOST.userId }), 'unknown room field winner'],
  ])('refuses a room with %s, naming what is wrong', (_label, value, problem) => {
    expect(refusal(() => readRoom(value))).toBe(problem);
  });

  it('names the problem in the message of the failure', () => {
    expect(() => readRoom(stored([{ ...HOST, isHost: 1 }]))).toThrow(/users\/0: isHost must be a boolean/);
  });
});

describe('reading the users of a room', () => {
  it('reads an index-keyed list of users with boards of 25 index-keyed cells, in order', () => {
    const board = indexKeyed(BOARD, [...BOARD.keys()].reverse());
    expect(readUsers({ '1': { ...GUEST, boardEntries: board }, '0': HOST })).toEqual([
      { ...HOST, boardEntries: [] },
      { ...GUEST, boardEntries: BOARD },
    ]);
  });

  it('refuses a user that is no user', () => {
    expect(refusal(() => readUsers([HOST, { userId: 'user_2' }]))).toBe(
      'users/1: userProfile must be a text of at most 2048 characters',
    );
  });
});

describe('reading a room as seen', () => {
  const preview = {
    id: '1234',
    isStarted: false,
    isGameExited: false,
    createdAt: 1_700_000_000_000,
    users: { '1': { isHost: false }, '0': { isHost: true, userName: 'Host', userProfile: '' } },
  };

  it('reads a preview with its users in index order, and a whole record as a record', () => {
    expect(readRoomAsSeen(preview)).toEqual({
      ...preview,
      users: [{ isHost: true, userName: 'Host', userProfile: '' }, { isHost: false }],
    });
    expect(readRoomAsSeen(stored([HOST]))).toMatchObject({ currentTurn: HOST.userId, turnNumber: 3 });
  });

  it.each<[string, Json, string]>([
    [
      'a preview that names a user id',
      { ...preview, users: [{ isHost: true, userId: 'user_1' }] },
      'users/0: a preview shows no userId',
    ],
    [
      'a preview whose host flag is missing',
      { ...preview, users: [{ userName: 'Host' }] },
      'users/0: isHost must be a boolean',
    ],
    [
      'a preview with a board',
      { ...preview, users: [{ isHost: true, boardEntries: [] }] },
      'users/0: unknown user field boardEntries',
    ],
    ['a preview with a turn length', { ...preview, currentTime: 3 }, 'unknown preview field currentTime'],
    ['a preview without an id', without(preview, 'id'), 'id must be a text'],
    [
      'a whole record that is malformed',
      stored([HOST], { currentValue: -1 }),
      'currentValue must be an integer from 0 to 50',
    ],
  ])('refuses %s', (_label, value, problem) => {
    expect(refusal(() => readRoomAsSeen(value))).toBe(problem);
  });
});
