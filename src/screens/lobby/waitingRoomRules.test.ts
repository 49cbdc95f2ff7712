import type { RoomRecord } from '../../services/roomRecord';
import { RoomCodeTakenError, RoomMessageError } from '../../services/roomService';
import { HOST_FAILED, JOIN_FAILED, TOO_MANY_TRIES } from './lobbyTexts';
import {
  CREATE_ATTEMPTS,
  afterAnswer,
  failureMessage,
  hostOrJoin,
  shareProblem,
  type RoomAnswer,
} from './waitingRoomRules';

const CODE = '1700000000000';
/**
 * The cast is enough because the rules pass the record on without reading its fields.
 */
const record = { id: CODE, isStarted: false, users: [] } as unknown as RoomRecord;

describe('the waiting room decides', () => {
  // A host creates whatever the code is, even an empty one. A guest's code is checked first: the
  // 13 digits of CODE pass, while nothing at all and 12 digits are refused with different texts.
  it.each([
    [true, '', { type: 'create' }],
    [true, CODE, { type: 'create' }],
    [false, CODE, { type: 'join' }],
    [false, '', { type: 'refuse', message: 'Please enter the code first!' }],
    [false, '170000000000', { type: 'refuse', message: 'Please enter the valid code!' }],
  ])('what "Host"/"Join" does for a host %p with the code %p', (isHost, code, action) => {
    expect(hostOrJoin(isHost, code)).toEqual(action);
  });

  it.each<[string, RoomAnswer, ReturnType<typeof afterAnswer>]>([
    ['a created room', { type: 'created' }, { changes: { roomReady: true, loader: false }, follow: true }],
    [
      'a creation that failed',
      { type: 'createFailed', error: new Error('offline'), attempt: 1 },
      { changes: { loader: false, alert: { visible: true, message: HOST_FAILED } }, follow: false },
    ],
    [
      'a creation refused for its code',
      { type: 'createFailed', error: new RoomCodeTakenError(CODE), attempt: CREATE_ATTEMPTS - 1 },
      { changes: {}, follow: false, retry: true },
    ],
    [
      'a creation refused for its code at the last try',
      { type: 'createFailed', error: new RoomCodeTakenError(CODE), attempt: CREATE_ATTEMPTS },
      { changes: { loader: false, alert: { visible: true, message: HOST_FAILED } }, follow: false },
    ],
    [
      'a joined room',
      { type: 'joined', record },
      { changes: { latest: record, roomReady: true, loader: false }, follow: true },
    ],
    [
      'a join refused with a text',
      { type: 'joinFailed', error: new RoomMessageError('Room not found!') },
      { changes: { loader: false, alert: { visible: true, message: 'Room not found!' } }, follow: false },
    ],
    [
      'a join failed without one',
      { type: 'joinFailed', error: new Error('offline') },
      { changes: { loader: false, alert: { visible: true, message: JOIN_FAILED } }, follow: false },
    ],
  ])('what %s leads to', (_answer, answer, outcome) => {
    expect(afterAnswer(answer)).toEqual(outcome);
  });

  it.each([
    [new RoomMessageError('Room code expired!'), 'Room code expired!'],
    [{ msg: 'plain object' }, 'plain object'],
    [{ msg: 42 }, JOIN_FAILED],
    [Object.assign(new Error('The game server did not answer.'), { code: 'timeout' }), JOIN_FAILED],
    [Object.assign(new Error('too many lookups of room codes'), { code: 'rate-limited' }), TOO_MANY_TRIES],
    ['a string', JOIN_FAILED],
    [null, JOIN_FAILED],
    [undefined, JOIN_FAILED],
  ])('the text of the failure %p', (error, text) => {
    expect(failureMessage(error)).toBe(text);
  });

  it.each([
    [false, 'Please host the game first!'],
    [true, undefined],
  ])('whether the code can be shared once hosted is %p', (roomReady, problem) => {
    expect(shareProblem(roomReady)).toBe(problem);
  });
});
