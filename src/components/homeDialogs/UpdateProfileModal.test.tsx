import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import { useState } from 'react';
import { Image, Modal, Pressable } from 'react-native';
import { Provider } from 'react-redux';
import { showSystemAlert } from '../../device/alert';
import { toAvatarJpeg } from '../../device/avatarImage';
import { NotAPictureError, UnreadablePictureError } from '../../device/pictureErrors';
import { setSoundState, setUserDetails, store, type UserDetails } from '../../store';
import { advanceAsync, pressButtonAsync } from '../../testing/fakeTime';
import { images } from '../../theme';
import { PhotoSourceChooser } from './PhotoSourceChooser';
import { UpdateProfileModal } from './UpdateProfileModal';
import {
  NOT_A_PICTURE_MESSAGE,
  NOTHING_TO_UPDATE_MESSAGE,
  PROFILE_ALERT_TITLE,
  UNREADABLE_PICTURE_MESSAGE,
  UPLOAD_FAILED_MESSAGE,
} from './profileUpdate';

jest.mock('../animation', () => ({ nativeDriver: false }));
jest.mock('../playSwitchSound', () => ({ playSwitchSound: jest.fn() }));
jest.mock('../../device/vibration', () => ({ vibrate: jest.fn() }));
jest.mock('../../device/alert', () => ({ showSystemAlert: jest.fn() }));
// The avatar conversion is native code: here a pick keeps its address.
jest.mock('../../device/avatarImage', () => ({
  toAvatarJpeg: jest.fn((uri: string) => Promise.resolve({ uri, width: 512, height: 512 })),
}));
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

const library = jest.mocked(launchImageLibraryAsync);
const camera = jest.mocked(launchCameraAsync);
const cameraPermission = jest.mocked(requestCameraPermissionsAsync);
const alert = jest.mocked(showSystemAlert);

const STORED_URL = 'http://host/files/Users/Avatar_user_1';
const initial: UserDetails = { userId: 'user_1', userName: 'Old', userProfile: STORED_URL };

const picked = (...uris: string[]) => ({
  canceled: false as const,
  assets: uris.map((uri) => ({ uri, width: 10, height: 10 })),
});
const cancelled = { canceled: true as const, assets: null };

/** Home's part: the editor stays mounted and is only shown and hidden. */
function Home({ upload }: { upload: Upload }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Pressable testID="open-editor" onPress={() => setOpen(true)} />
      <UpdateProfileModal isVisible={open} onDismiss={() => setOpen(false)} uploadUserImage={upload} />
    </>
  );
}

type Upload = (localUri: string, userId: string) => Promise<string>;

function show(
  upload: jest.Mock<ReturnType<Upload>, Parameters<Upload>> = jest.fn((_uri, id) =>
    Promise.resolve(`http://host/files/Users/Avatar_${id}`),
  ),
) {
  render(
    <Provider store={store}>
      <Home upload={upload} />
    </Provider>,
  );
  return upload;
}

const stored = () => store.getState().application.userDetails;
const isOpen = () => screen.queryByTestId('profile-editor') !== null;
const previewSource = () => within(screen.getByTestId('profile-avatar-preview')).UNSAFE_getByType(Image).props.source;

async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

/** iOS (the platform under test) reports that the chooser sheet has finished sliding away. */
function chooserDismissed() {
  const sheet = screen.UNSAFE_getByType(PhotoSourceChooser).findByType(Modal);
  act(() => {
    sheet.props.onDismiss();
  });
}

async function pickFromGallery(result: Awaited<ReturnType<typeof launchImageLibraryAsync>>) {
  library.mockResolvedValueOnce(result);
  fireEvent.press(screen.getByTestId('profile-pick-photo'));
  fireEvent.press(screen.getByTestId('photo-source-gallery'));
  chooserDismissed();
  await flush();
}

async function pressUpdate() {
  await pressButtonAsync('Update profile');
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  jest.clearAllMocks();
  setSoundState({ music: false, sound: false, vibration: false });
  setUserDetails(initial);
});
afterEach(() => jest.useRealTimers());

describe('UpdateProfileModal update', () => {
  it('with an empty name and no photo alerts and writes nothing', async () => {
    const upload = show();
    fireEvent.changeText(screen.getByTestId('profile-name-input'), '');
    await pressUpdate();
    expect(alert).toHaveBeenCalledWith(PROFILE_ALERT_TITLE, NOTHING_TO_UPDATE_MESSAGE);
    expect(upload).not.toHaveBeenCalled();
    expect(stored()).toEqual(initial);
    expect(isOpen()).toBe(true);
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it.each(['Ann', '   '])('stores the name %p without a photo and keeps the avatar', async (name) => {
    const upload = show();
    expect(screen.getByTestId('profile-name-input').props.value).toBe('Old');
    fireEvent.changeText(screen.getByTestId('profile-name-input'), name);
    await pressUpdate();
    expect(upload).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(stored()).toEqual({ ...initial, userName: name });
    expect(isOpen()).toBe(false);
  });

  it('uploads a photo with the name emptied and stores the empty name', async () => {
    let finish: (url: string) => void = () => undefined;
    const upload = show(jest.fn((_uri: string, _id: string) => new Promise<string>((resolve) => (finish = resolve))));
    await pickFromGallery(picked('blob:photo-1'));
    expect(previewSource()).toEqual({ uri: 'blob:photo-1' });
    fireEvent.changeText(screen.getByTestId('profile-name-input'), '');
    await pressUpdate();

    expect(upload).toHaveBeenCalledWith('blob:photo-1', 'user_1');
    expect(screen.getByTestId('loader')).toBeVisible();
    expect(stored()).toEqual(initial);

    await act(async () => finish('http://host/files/Users/Avatar_user_1?v=2'));
    expect(stored()).toEqual({
      userId: 'user_1',
      userName: '',
      userProfile: 'http://host/files/Users/Avatar_user_1?v=2',
    });
    expect(isOpen()).toBe(false);
    expect(screen.queryByTestId('loader')).toBeNull();

    // The photo is forgotten: the preview shows the stored avatar on the next opening.
    fireEvent.press(screen.getByTestId('open-editor'));
    expect(previewSource()).toEqual({ uri: 'http://host/files/Users/Avatar_user_1?v=2' });
  });

  it.each([
    ['a cancelled', cancelled],
    ['an empty', { canceled: false as const, assets: [] }],
  ])('%s picker result replaces the photo and counts as none', async (_, result) => {
    const upload = show();
    await pickFromGallery(picked('blob:photo-1'));
    await pickFromGallery(result);
    expect(previewSource()).toEqual({ uri: STORED_URL });
    fireEvent.changeText(screen.getByTestId('profile-name-input'), 'Ann');
    await pressUpdate();
    expect(upload).not.toHaveBeenCalled();
    expect(stored()).toEqual({ ...initial, userName: 'Ann' });
  });

  it('shows the user icon when nothing is picked or stored', () => {
    setUserDetails({ ...initial, userProfile: '' });
    show();
    expect(previewSource()).toBe(images.userIcon);
  });

  it('keeps the picked photo and the typed name across closing and reopening', async () => {
    const upload = show();
    await pickFromGallery(picked('blob:photo-1', 'blob:photo-2'));
    fireEvent.changeText(screen.getByTestId('profile-name-input'), 'Ann');
    fireEvent.press(screen.getByTestId('profile-close'));
    expect(isOpen()).toBe(false);
    expect(upload).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('open-editor'));
    expect(previewSource()).toEqual({ uri: 'blob:photo-1' });
    expect(screen.getByTestId('profile-name-input').props.value).toBe('Ann');
    await pressUpdate();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith('blob:photo-1', 'user_1');
  });

  it('stores the URL of the latest of two uploads for the same user', async () => {
    let version = 0;
    const upload = show(
      jest.fn((_uri: string, id: string) => Promise.resolve(`http://host/files/Users/Avatar_${id}?v=${++version}`)),
    );
    for (const photo of ['blob:photo-1', 'blob:photo-2']) {
      await advanceAsync(1000); // the player opens the editor and picks a photo
      fireEvent.press(screen.getByTestId('open-editor'));
      await pickFromGallery(picked(photo));
      await pressUpdate();
    }
    expect(upload.mock.calls).toEqual([
      ['blob:photo-1', 'user_1'],
      ['blob:photo-2', 'user_1'],
    ]);
    expect(stored().userProfile).toBe('http://host/files/Users/Avatar_user_1?v=2');
  });

  it('after a failed upload alerts, writes nothing and stays open with the photo and the name', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const upload = show(jest.fn((_uri: string, _id: string) => Promise.reject<string>(new Error('storage/unknown'))));
    await pickFromGallery(picked('blob:photo-1'));
    fireEvent.changeText(screen.getByTestId('profile-name-input'), 'Ann');
    await pressUpdate();

    expect(upload).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(PROFILE_ALERT_TITLE, UPLOAD_FAILED_MESSAGE);
    expect(stored()).toEqual(initial);
    expect(isOpen()).toBe(true);
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(previewSource()).toEqual({ uri: 'blob:photo-1' });
    expect(screen.getByTestId('profile-name-input').props.value).toBe('Ann');
    expect(log).toHaveBeenCalledWith('Avatar upload failed', expect.any(Error));
    log.mockRestore();
  });

  it('writes a picked photo without a user id as no photo', async () => {
    setUserDetails({ ...initial, userId: '' });
    const upload = show();
    await pickFromGallery(picked('blob:photo-1'));
    await pressUpdate();
    expect(upload).not.toHaveBeenCalled();
    expect(stored()).toEqual({ ...initial, userId: '' });
  });
});

describe('"Update profile" pressed twice within its press animation', () => {
  async function doublePress() {
    fireEvent.press(screen.getByRole('button', { name: 'Update profile' }));
    await advanceAsync(200);
    fireEvent.press(screen.getByRole('button', { name: 'Update profile' }));
    await advanceAsync(400);
    await flush();
  }

  it('uploads once, and a later press uploads again', async () => {
    const finishes: ((url: string) => void)[] = [];
    const upload = show(
      jest.fn((_uri: string, _id: string) => new Promise<string>((resolve) => finishes.push(resolve))),
    );
    await pickFromGallery(picked('blob:photo-1'));
    await doublePress();
    expect(upload).toHaveBeenCalledTimes(1);
    await act(async () => finishes[0]?.('http://host/files/Users/Avatar_user_1?v=1'));
    expect(isOpen()).toBe(false);
    expect(stored().userProfile).toBe('http://host/files/Users/Avatar_user_1?v=1');

    await advanceAsync(1000);
    fireEvent.press(screen.getByTestId('open-editor'));
    await pickFromGallery(picked('blob:photo-2'));
    await pressUpdate();
    expect(upload).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['nothing to update', false],
    ['a failed upload', true],
  ])('alerts once on %s', async (_, withPhoto) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const upload = show(jest.fn((_uri: string, _id: string) => Promise.reject<string>(new Error('storage/unknown'))));
    if (withPhoto) await pickFromGallery(picked('blob:photo-1'));
    fireEvent.changeText(screen.getByTestId('profile-name-input'), '');
    await doublePress();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledTimes(withPhoto ? 1 : 0);
    expect(isOpen()).toBe(true);
    log.mockRestore();
  });

  it('saves a name once and closes', async () => {
    const dispatch = jest.spyOn(store, 'dispatch');
    show();
    fireEvent.changeText(screen.getByTestId('profile-name-input'), 'Ann');
    await doublePress();
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual({ ...initial, userName: 'Ann' });
    expect(isOpen()).toBe(false);
    dispatch.mockRestore();
  });
});

describe('photo source chooser', () => {
  const chooserOpen = () => screen.queryByTestId('photo-chooser') !== null;

  it.each([
    ['outside the panel', () => fireEvent.press(screen.getByTestId('photo-chooser'))],
    ['on the panel background', () => fireEvent.press(screen.getByTestId('photo-chooser-panel'))],
    ['with the system back', () => fireEvent(screen.getByTestId('photo-chooser'), 'requestClose')],
  ])('closes on a press %s and picks nothing', (_, close) => {
    show();
    fireEvent.press(screen.getByTestId('profile-pick-photo'));
    expect(chooserOpen()).toBe(true);
    close();
    expect(chooserOpen()).toBe(false);
    expect(isOpen()).toBe(true);
    expect(library).not.toHaveBeenCalled();
    expect(camera).not.toHaveBeenCalled();
  });

  it('closes, then opens the photo library for images with base64', async () => {
    show();
    await pickFromGallery(picked('blob:photo-1'));
    expect(chooserOpen()).toBe(false);
    expect(library).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], base64: true }));
    expect(cameraPermission).not.toHaveBeenCalled();
  });

  it('asks for the camera permission, then opens the camera', async () => {
    cameraPermission.mockResolvedValueOnce({ granted: true } as Awaited<
      ReturnType<typeof requestCameraPermissionsAsync>
    >);
    camera.mockResolvedValueOnce(picked('file:///camera.jpg'));
    show();
    fireEvent.press(screen.getByTestId('profile-pick-photo'));
    fireEvent.press(screen.getByTestId('photo-source-camera'));
    expect(chooserOpen()).toBe(false);
    chooserDismissed();
    await flush();
    await flush();
    expect(camera).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], base64: true }));
    expect(previewSource()).toEqual({ uri: 'file:///camera.jpg' });
  });

  it.each([
    ['a refused camera permission', () => cameraPermission.mockResolvedValueOnce({ granted: false } as never)],
    [
      'a failing camera',
      () => {
        cameraPermission.mockResolvedValueOnce({ granted: true } as never);
        camera.mockRejectedValueOnce(new Error('no camera'));
      },
    ],
  ])('%s keeps the picked photo', async (_, arrange) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    show();
    await pickFromGallery(picked('blob:photo-1'));
    arrange();
    fireEvent.press(screen.getByTestId('profile-pick-photo'));
    fireEvent.press(screen.getByTestId('photo-source-camera'));
    chooserDismissed();
    await flush();
    await flush();
    expect(previewSource()).toEqual({ uri: 'blob:photo-1' });
    expect(log).toHaveBeenCalledWith('Photo picker failed', expect.any(Error));
    log.mockRestore();
  });

  it.each([
    ['a file that is no picture', new NotAPictureError(), NOT_A_PICTURE_MESSAGE],
    ['a picture that cannot be decoded', new UnreadablePictureError(), UNREADABLE_PICTURE_MESSAGE],
  ])('%s is named at once, keeps the picked photo and uploads nothing', async (_, error, message) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const upload = show();
    await pickFromGallery(picked('blob:photo-1'));
    jest.mocked(toAvatarJpeg).mockRejectedValueOnce(error);
    await pickFromGallery(picked('blob:renamed-text'));
    await flush();
    expect(alert).toHaveBeenCalledWith(PROFILE_ALERT_TITLE, message);
    expect(previewSource()).toEqual({ uri: 'blob:photo-1' });
    expect(upload).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('on iOS opens the picker only once the chooser sheet has finished closing, and only once', async () => {
    library.mockResolvedValueOnce(picked('file:///library.jpg'));
    show();
    fireEvent.press(screen.getByTestId('profile-pick-photo'));
    fireEvent.press(screen.getByTestId('photo-source-gallery'));
    await flush();
    expect(chooserOpen()).toBe(false);
    expect(library).not.toHaveBeenCalled();

    chooserDismissed();
    await flush();
    expect(library).toHaveBeenCalledTimes(1);
    expect(previewSource()).toEqual({ uri: 'file:///library.jpg' });

    // A later dismissal without a chosen source (closed by a press outside) opens nothing.
    fireEvent.press(screen.getByTestId('profile-pick-photo'));
    fireEvent.press(screen.getByTestId('photo-chooser'));
    chooserDismissed();
    await flush();
    expect(library).toHaveBeenCalledTimes(1);
  });

  it('is hidden while the editor is hidden', () => {
    show();
    fireEvent.press(screen.getByTestId('profile-pick-photo'));
    fireEvent.press(screen.getByTestId('profile-close'));
    expect(chooserOpen()).toBe(false);
  });
});
