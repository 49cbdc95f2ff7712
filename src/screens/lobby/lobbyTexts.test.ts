/*
 * Checks the lobby's pure text and decision helpers: labels, the share text, the digit filter, the
 * guest's code check and the choice of button. Expected values are written out literally, so a
 * changed wording or rule shows up here, including the spelling the labels have now.
 */
import type { RoomRecord, RoomUser } from '../../services/roomRecord';
import {
  ENTER_CODE_FIRST,
  ENTER_VALID_CODE,
  buttonArea,
  codeLabel,
  digitsOnly,
  joinCodeProblem,
  shareMessage,
} from './lobbyTexts';

const user = (userId: string, userName = ''): RoomUser => ({ userId, userName, userProfile: '', isHost: false });
/**
 * The cast lets a record carry users alone, which is enough because buttonArea reads nothing else
 * of it.
 */
const room = (...users: RoomUser[]) => ({ users }) as RoomRecord;

describe('lobby texts', () => {
  it.each([
    [true, 'Share this code and play togather'],
    [false, 'Enter this code and play togather'],
  ])('labels the code box for a host (%s)', (isHost, label) => {
    expect(codeLabel(isHost)).toBe(label);
  });

  it('puts the code at the end of the invitation', () => {
    expect(shareMessage('1700000000000')).toBe(
      'To play daxel with your friends please share this code with them 1700000000000',
    );
  });
});

describe('the code box keeps digits only', () => {
  it.each([
    ['', ''],
    ['1700000000000', '1700000000000'],
    ['17a', '17'],
    ['abc', ''],
    [' 1700-000 000.000 ', '1700000000000'],
    ['e5', '5'], // scientific notation is no number here
    ['-12', '12'],
    ['١٢٣', ''], // digits of other scripts are not the code's digits
    ['１２３', ''], // nor full-width ones
  ])('%p keeps %p', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe('the guest code check', () => {
  // The check looks at length alone: 12 digits are one short, 13 pass. Keeping letters out is the
  // job of digitsOnly.
  it.each([
    ['', ENTER_CODE_FIRST],
    ['1', ENTER_VALID_CODE],
    ['170000000000', ENTER_VALID_CODE],
    ['1700000000000', undefined],
  ])('%p gives %p', (code, problem) => {
    expect(joinCodeProblem(code)).toBe(problem);
  });
});

describe('the button area', () => {
  const one = room(user('a'));
  const two = room(user('a'), user('b'));
  // The two records differ only in user count, so the last two rows show that the role alone
  // separates 'start' from 'waiting'.
  it.each([
    [true, false, undefined, 'host'],
    [false, false, undefined, 'join'],
    [true, true, one, 'waiting'],
    [false, true, one, 'waiting'],
    [true, true, two, 'start'],
    // The guest never starts the room; it waits for the host.
    [false, true, two, 'waiting'],
  ] as const)('case %#: host %s, ready %s', (isHost, ready, latest, area) => {
    expect(buttonArea(isHost, ready, latest)).toBe(area);
  });
});
