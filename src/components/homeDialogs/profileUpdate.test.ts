import type { UserDetails } from '../../store';
import { images } from '../../theme';
import { PickerPermissionError } from '../../device/imagePicker.types';
import { NotAPictureError, UnreadablePictureError } from '../../device/pictureErrors';
import { IDENTITY_REFUSED_TEXT } from '../identityRefused';
import {
  NOT_A_PICTURE_MESSAGE,
  NO_UPDATE_YET,
  UNREADABLE_PICTURE_MESSAGE,
  UPLOAD_FAILED_MESSAGE,
  pickFailureMessage,
  pickedImageUri,
  startsUpdate,
  pickerOpening,
  planProfileUpdate,
  previewImage,
  uploadFailureMessage,
  type PickedImage,
} from './profileUpdate';

const stored: UserDetails = { userId: 'user_1', userName: 'Old', userProfile: 'http://host/files/Users/Avatar_user_1' };
const asset = (uri: string) => ({ uri, width: 1, height: 1 });

describe('picked photo', () => {
  it.each<[string, PickedImage, string | null]>([
    ['nothing picked', null, null],
    ['a cancelled pick', { assets: null }, null],
    ['an empty list', { assets: [] }, null],
    ['one image', { assets: [asset('file:///a.jpg')] }, 'file:///a.jpg'],
    ['several images: the first', { assets: [asset('file:///a.jpg'), asset('file:///b.jpg')] }, 'file:///a.jpg'],
  ])('%s', (_, picked, uri) => {
    expect(pickedImageUri(picked)).toBe(uri);
  });

  it.each([
    ['file:///a.jpg', stored.userProfile, 'file:///a.jpg'],
    [null, stored.userProfile, stored.userProfile],
    [null, '', images.userIcon],
  ])('preview of %p with stored %p', (uri, profile, shown) => {
    expect(previewImage(uri, profile)).toBe(shown);
  });
});

describe('planProfileUpdate', () => {
  it.each([
    ['no photo, empty name', null, '', stored, { kind: 'nothing' }],
    ['no photo, a name', null, 'Ann', stored, { kind: 'save', details: { ...stored, userName: 'Ann' } }],
    [
      'no photo, a name of spaces is a name',
      null,
      '  ',
      stored,
      { kind: 'save', details: { ...stored, userName: '  ' } },
    ],
    [
      'a photo and a name',
      'file:///a.jpg',
      ' Ann ',
      stored,
      { kind: 'upload', localUri: 'file:///a.jpg', userId: 'user_1', userName: ' Ann ' },
    ],
    [
      'a photo and an empty name',
      'file:///a.jpg',
      '',
      stored,
      { kind: 'upload', localUri: 'file:///a.jpg', userId: 'user_1', userName: '' },
    ],
    [
      'a photo but no user id: saved without upload',
      'file:///a.jpg',
      'Ann',
      { ...stored, userId: '' },
      { kind: 'save', details: { ...stored, userId: '', userName: 'Ann' } },
    ],
  ])('%s', (_, uri, name, details, plan) => {
    expect(planProfileUpdate(uri, name, details)).toEqual(plan);
  });
});

describe('uploadFailureMessage', () => {
  it.each<[string, unknown, string]>([
    ['a refused install', { code: 'identity-refused', message: 'x' }, IDENTITY_REFUSED_TEXT],
    ['a refused credential', { code: 'unauthorized', message: 'x' }, IDENTITY_REFUSED_TEXT],
    ['a refused file', { code: 'unsupported-type', message: 'x' }, UPLOAD_FAILED_MESSAGE],
    ['a network failure', new TypeError('fetch failed'), UPLOAD_FAILED_MESSAGE],
    ['no error object', undefined, UPLOAD_FAILED_MESSAGE],
  ])('%s', (_name, error, message) => {
    expect(uploadFailureMessage(error)).toBe(message);
  });
});

describe('pickFailureMessage', () => {
  it.each<[string, unknown, string | null]>([
    ['no picture', new NotAPictureError(), NOT_A_PICTURE_MESSAGE],
    [
      'a picture that cannot be decoded',
      new UnreadablePictureError(new Error('EncodingError')),
      UNREADABLE_PICTURE_MESSAGE,
    ],
    // Choosing again is all the player can do: nothing to say.
    ['a refused camera', new PickerPermissionError(), null],
    ['a failing picker', new Error('no camera'), null],
    ['no error object', undefined, null],
  ])('%s', (_name, error, message) => {
    expect(pickFailureMessage(error)).toBe(message);
  });
});

describe('one update per press', () => {
  const PRESS_MS = 400;
  it.each([
    ['the first press', NO_UPDATE_YET, 0, true],
    ['while an update runs, however late', { running: true, startedAt: 0 }, 60000, false],
    [
      'the tail of a double press: one animation after the last start',
      { running: false, startedAt: 1000 },
      1400,
      false,
    ],
    ['sooner than that', { running: false, startedAt: 1000 }, 1200, false],
    ['a new press after the alert or the reopened dialog', { running: false, startedAt: 1000 }, 1401, true],
  ])('%s', (_, last, now, starts) => {
    expect(startsUpdate(last, now, PRESS_MS)).toBe(starts);
  });
});

describe('pickerOpening', () => {
  it.each([
    ['ios', 'after-dismissal'],
    ['android', 'at-once'],
    ['web', 'at-once'],
  ])('%s: %s', (os, opening) => {
    expect(pickerOpening(os)).toBe(opening);
  });
});
