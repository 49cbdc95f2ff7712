import type { Json } from '../src/services/backend/ports';
import { ROOMS_PATH } from '../src/services/roomRecord';
import { visibleRecord } from './roomAccess';
import { roomPreviewOf } from './roomPreview';
import { makeRoom } from './testing/testHelpers';

const board = Array.from({ length: 25 }, (_, i) => ({ value: i + 1, marked: i % 3 === 0 }));
const hostEntry = {
  userId: 'user_h',
  userProfile: 'http://server/Users/Avatar_user_h',
  userName: 'Hana',
  isHost: true,
};
const guestEntry = {
  userId: 'user_g',
  userProfile: 'http://server/Users/Avatar_user_g',
  userName: 'Gil',
  isHost: false,
};
/** A game under way: both boards, a called number, the turn with the guest. */
const running = makeRoom('4000000000000', {
  isStarted: true,
  currentTurn: 'user_g',
  currentTime: 9,
  currentValue: 7,
  users: [
    { ...hostEntry, boardEntries: board },
    { ...guestEntry, boardEntries: board },
  ],
});
const hostShown = { isHost: true, userName: 'Hana', userProfile: 'http://server/Users/Avatar_user_h' };

describe('the preview of a room', () => {
  it.each<[string, Json, Json]>([
    [
      'a room that waits for its guest: its state, age and host',
      makeRoom('4000000000001', { users: [{ ...hostEntry, boardEntries: [] }] }),
      {
        id: '4000000000001',
        isStarted: false,
        isGameExited: false,
        createdAt: 1_700_000_000_000,
        users: [hostShown],
      },
    ],
    [
      'a game under way: no board, turn field or user id, and nothing of the guest but its place',
      running,
      {
        id: '4000000000000',
        isStarted: true,
        isGameExited: false,
        createdAt: 1_700_000_000_000,
        users: [hostShown, { isHost: false }],
      },
    ],
    [
      'a left game whose host has neither name nor avatar',
      makeRoom('4000000000002', {
        isGameExited: true,
        users: [
          { ...guestEntry, isHost: false },
          { ...hostEntry, userName: '', userProfile: '' },
        ],
      }),
      {
        id: '4000000000002',
        isStarted: false,
        isGameExited: true,
        createdAt: 1_700_000_000_000,
        users: [{ isHost: false }, { isHost: true, userName: '', userProfile: '' }],
      },
    ],
    [
      'a room without a creation time, which never expires: none is made up',
      { ...(makeRoom('4000000000003') as Record<string, Json>), createdAt: null },
      {
        id: '4000000000003',
        isStarted: false,
        isGameExited: false,
        users: [{ isHost: true, userName: 'Host', userProfile: '' }],
      },
    ],
    [
      'a record stored before it was checked: only fields of the right types, defaults for the rest',
      {
        id: 4,
        isStarted: 'yes',
        createdAt: '1700000000000',
        currentTurn: 'user_h',
        users: [{ isHost: true, userId: 'user_h', userName: 5, userProfile: 'x', boardEntries: board }, 'user_g', null],
      },
      {
        id: '',
        isStarted: false,
        isGameExited: false,
        users: [{ isHost: true, userProfile: 'x' }, { isHost: false }, { isHost: false }],
      },
    ],
    ['nothing stored', null, null],
    ['a value that is no room', 'user_h', null],
  ])('of %s', (_what, room, preview) => {
    expect(roomPreviewOf(room)).toEqual(preview);
  });
});

describe('a room as a user is shown it', () => {
  it.each<[string, string, string, Json, 'whole' | 'preview']>([
    ['its host', 'user_h', ROOMS_PATH, running, 'whole'],
    ['its guest', 'user_g', ROOMS_PATH, running, 'whole'],
    ['a stranger', 'user_s', ROOMS_PATH, running, 'preview'],
    ['a stranger who names itself by a player’s name', 'Hana', ROOMS_PATH, running, 'preview'],
    ['a stranger, where nothing is stored', 'user_s', ROOMS_PATH, null, 'whole'],
    ['a stranger, in another collection', 'user_s', 'Presence', { user_h: { online: true, at: 1 } }, 'whole'],
  ])('to %s', (_who, userId, collection, record, shown) => {
    // Whole: the stored record itself, not a copy (a player's read costs what it cost before).
    if (shown === 'whole') expect(visibleRecord(userId, collection, record)).toBe(record);
    else expect(visibleRecord(userId, collection, record)).toEqual(roomPreviewOf(record));
  });
});
