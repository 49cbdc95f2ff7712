import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { adsReady } from '../../ads/adsReady.native';
import { navigateTo } from '../../app/navigation';
import { navigationScreens } from '../../app/routes';
import type { AppStateStatus } from '../../device/appState';
import type { SoundLoadHandlers } from '../../device/audio';
import type { Json } from '../../services/backend/ports';
import { setSound, setSoundState, setUserDetails, store, type SoundState } from '../../store';
import { advance, pressButton } from '../../testing/fakeTime';
import { renderScreen, standIn } from '../../testing/renderScreen';
import { images } from '../../theme';
import { HomeScreen } from './HomeScreen';

type FakePlayer = {
  file: string;
  handlers: SoundLoadHandlers;
  play: jest.Mock;
  stop: jest.Mock;
  setLoopCount: jest.Mock;
};

const mockPlayers: FakePlayer[] = [];
jest.mock('../../device/audio', () => ({
  switchSound: 'water_drop_sound.mp3',
  musicSound: 'bg_music.mp3',
  loadSound: jest.fn((file: string, handlers: SoundLoadHandlers) => {
    const player = { file, handlers, play: jest.fn(), stop: jest.fn(), setLoopCount: jest.fn() };
    mockPlayers.push(player);
    return player;
  }),
}));

const mockAppState: { listeners: Set<(state: AppStateStatus) => void> } = { listeners: new Set() };
jest.mock('../../device/appState', () => ({
  listenToAppState: (listener: (state: AppStateStatus) => void) => {
    mockAppState.listeners.add(listener);
    return () => mockAppState.listeners.delete(listener);
  },
}));

const mockAds = { showInterstitialAd: jest.fn(), removeAllHandlers: jest.fn() };
jest.mock('../../ads/useAds', () => ({
  useInterstitialAd: () => mockAds,
  useAppOpenAd: () => ({ showAppOpenAd: jest.fn() }),
}));
jest.mock('react-native-google-mobile-ads', () => require('../../ads/testing/fakeMobileAdsSdk').fakeMobileAdsSdk());
jest.mock('../../device/imagePicker', () => ({ pickPhoto: jest.fn() }));
jest.mock('../../components/animation', () => ({ nativeDriver: false }));
jest.mock('../../device/vibration', () => ({ vibrate: jest.fn() }));

const ALL_ON: SoundState = { music: true, sound: true, vibration: true };
const AVATAR_URL = 'http://host/files/Users/Avatar_user_1';

const music = () => mockPlayers.filter((p) => p.file === 'bg_music.mp3');
const storedSwitches = () => store.getState().application.soundState;
const moveApp = (state: AppStateStatus) => act(() => mockAppState.listeners.forEach((listener) => listener(state)));
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const checked = (testID: string) => screen.getByTestId(testID).props.accessibilityState.checked;

function renderHome({
  soundState = ALL_ON,
  userProfile = '',
  // Pending unless a test says otherwise: most tests are not about the text.
  privacy = () => new Promise<Json | undefined>(() => undefined),
}: { soundState?: SoundState; userProfile?: string; privacy?: () => Promise<Json | undefined> } = {}) {
  setSoundState(soundState);
  setUserDetails({ userId: 'user_1', userName: 'Ann', userProfile });
  const getPrivacyPolicyText = jest.fn(privacy);
  // Home reaches only these two services.
  const services = { getPrivacyPolicyText, uploadUserImage: jest.fn() };
  const view = renderScreen(
    { HomeScreen, GameScreen: standIn('game'), OnlineGameCreationScreen: standIn('lobby') },
    { store, services },
  );
  return { ...view, getPrivacyPolicyText };
}

/** The shown settings overlay, whose dismissal a test reports. */
const shownModal = () => screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);

// The ads startup runs once for the app: settled before any screen renders, the banner is there from
// the first render instead of appearing in an update after the test has looked.
beforeAll(() => adsReady());
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  mockPlayers.length = 0;
  mockAppState.listeners.clear();
  jest.clearAllMocks();
  setSound({ sound: null });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('home music', () => {
  it('starts a looping player when the stored music is on, handing it to the store before it loads', () => {
    renderHome();
    expect(music()).toHaveLength(1);
    const [player] = music();
    expect(store.getState().application.sound.sound).not.toBeNull();
    expect(player.play).not.toHaveBeenCalled();
    act(() => player.handlers.onLoaded(player));
    expect(player.setLoopCount).toHaveBeenCalledWith(-1);
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('only traces a file that cannot be loaded', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderHome();
    const error = new Error('no file');
    act(() => music()[0].handlers.onError(error));
    expect(log).toHaveBeenCalledWith('failed to load the sound', error);
    expect(music()[0].play).not.toHaveBeenCalled();
    expect(music()).toHaveLength(1);
    log.mockRestore();
  });

  it('starts nothing when the stored music is off, and the dialog shows Music off', () => {
    renderHome({ soundState: { music: false, sound: true, vibration: true } });
    expect(music()).toHaveLength(0);
    press('home-settings-button');
    expect(checked('switch-music')).toBe(false);
    expect(checked('switch-sound')).toBe(true);
  });

  it('stops in the background for good; the still-on switch goes off first, then starts a new player', () => {
    renderHome();
    const [first] = music();
    moveApp('inactive');
    expect(first.stop).not.toHaveBeenCalled();
    moveApp('background');
    moveApp('active');
    expect(first.stop).toHaveBeenCalledTimes(1);
    expect(music()).toHaveLength(1);

    press('home-settings-button');
    expect(checked('switch-music')).toBe(true);
    press('switch-music');
    expect(checked('switch-music')).toBe(false);
    expect(storedSwitches()).toEqual({ music: false, sound: true, vibration: true });
    expect(music()).toHaveLength(1);
    press('switch-music');
    expect(storedSwitches().music).toBe(true);
    expect(music()).toHaveLength(2);
  });

  it('switching Music off stops the player and on again starts the file with a new one', () => {
    renderHome();
    const [first] = music();
    press('home-settings-button');
    press('switch-music');
    expect(first.stop).toHaveBeenCalledTimes(1);
    press('switch-music');
    const second = music()[1];
    expect(second).toBeDefined();
    act(() => second.handlers.onLoaded(second));
    expect(second.play).toHaveBeenCalled();
    expect(first.play).not.toHaveBeenCalled();
    // The second player is now the current one: the background stops it.
    moveApp('background');
    expect(second.stop).toHaveBeenCalledTimes(1);
  });

  it('coming back from a game or the lobby neither restarts the music nor fetches the text again', () => {
    const { getPrivacyPolicyText, navigation, routes } = renderHome();
    pressButton('Play With Computer');
    expect(routes()).toEqual(['HomeScreen', 'GameScreen']);
    act(() => navigateTo(navigation, navigationScreens.HomeScreen));
    pressButton('Play Online');
    expect(routes()).toEqual(['HomeScreen', 'OnlineGameCreationScreen']);
    act(() => navigateTo(navigation, navigationScreens.HomeScreen));
    expect(routes()).toEqual(['HomeScreen']);
    expect(music()).toHaveLength(1);
    expect(music()[0].stop).not.toHaveBeenCalled();
    expect(getPrivacyPolicyText).toHaveBeenCalledTimes(1);
  });

  it('on close removes its ad handlers and app-state listener but leaves the music playing', () => {
    const { unmount } = renderHome();
    unmount();
    expect(mockAds.removeAllHandlers).toHaveBeenCalledTimes(1);
    expect(mockAppState.listeners.size).toBe(0);
    expect(music()[0].stop).not.toHaveBeenCalled();
  });
});

describe('settings toggles from home', () => {
  it('each press writes all three switches and leaves the other two as they were', () => {
    renderHome({ soundState: { music: false, sound: true, vibration: true } });
    press('home-settings-button');
    press('switch-vibration');
    expect(storedSwitches()).toEqual({ music: false, sound: true, vibration: false });
    press('switch-sound');
    expect(storedSwitches()).toEqual({ music: false, sound: false, vibration: false });
    press('switch-vibration');
    expect(storedSwitches()).toEqual({ music: false, sound: false, vibration: true });
    expect([checked('switch-sound'), checked('switch-music'), checked('switch-vibration')]).toEqual([
      false,
      false,
      true,
    ]);
    expect(music()).toHaveLength(0);
  });

  it('every close asks for an interstitial: "X" or a dismissal of the shown overlay, once per close', () => {
    renderHome();
    press('home-settings-button');
    press('settings-close');
    expect(mockAds.showInterstitialAd).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('settings-dialog')).toBeNull();

    press('home-settings-button');
    press('switch-sound');
    act(() => {
      shownModal()?.props.onDismiss();
    });
    expect(mockAds.showInterstitialAd).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('home-menu')).toBeVisible();
  });

  it('a dismissal reported after "X" has hidden the dialog is not a second close', () => {
    renderHome();
    press('home-settings-button');
    const overlay = shownModal();
    press('settings-close');
    act(() => {
      overlay?.props.onDismiss();
    });
    expect(mockAds.showInterstitialAd).toHaveBeenCalledTimes(1);
  });
});

describe('home dialogs', () => {
  const mainParts = ['home-top-area', 'home-menu', 'home-icon-row'];
  const drawn = () => mainParts.filter((id) => screen.queryByTestId(id) !== null);

  it.each([
    ['home-info-button', 'privacy-dialog', 'privacy-close'],
    ['home-settings-button', 'settings-dialog', 'settings-close'],
  ])('%s opens its dialog alone; closing asks an interstitial and brings the menu back', (open, dialog, close) => {
    renderHome();
    expect(drawn()).toEqual(mainParts);
    press(open);
    expect(screen.getByTestId(dialog)).toBeVisible();
    expect(drawn()).toEqual([]);
    expect(screen.getByTestId('home-screen')).toBeVisible();
    press(close);
    expect(mockAds.showInterstitialAd).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId(dialog)).toBeNull();
    expect(drawn()).toEqual(mainParts);
  });

  it('the profile editor opens over the menu, which stays drawn, and closes without an ad', () => {
    renderHome();
    press('home-avatar-button');
    expect(screen.getByTestId('profile-editor')).toBeVisible();
    expect(drawn()).toEqual(mainParts);
    press('profile-close');
    expect(screen.queryByTestId('profile-editor')).toBeNull();
    expect(mockAds.showInterstitialAd).not.toHaveBeenCalled();
  });

  it('the statistics open over the menu from their button, show the counts and close without an ad', () => {
    renderHome();
    press('home-statistics-button');
    expect(screen.getByTestId('statistics-dialog')).toBeVisible();
    expect(screen.getByTestId('statistics-row-computer').props.accessibilityLabel).toMatch(/^Computer: played \d+/);
    expect(drawn()).toEqual(mainParts);
    press('statistics-close');
    expect(screen.queryByTestId('statistics-dialog')).toBeNull();
    expect(mockAds.showInterstitialAd).not.toHaveBeenCalled();
  });

  it('the piggy bank asks for an interstitial at each press; the star does nothing', () => {
    const { routes } = renderHome();
    press('home-piggy-bank-button');
    press('home-piggy-bank-button');
    expect(mockAds.showInterstitialAd).toHaveBeenCalledTimes(2);
    press('home-star-button');
    advance(1000);
    expect(mockAds.showInterstitialAd).toHaveBeenCalledTimes(2);
    expect(routes()).toEqual(['HomeScreen']);
    expect(drawn()).toEqual(mainParts);
    expect(screen.queryByTestId('settings-dialog')).toBeNull();
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    expect(screen.queryByTestId('profile-editor')).toBeNull();
  });

  it('the avatar button shows the user icon without a stored avatar, and the new avatar once stored', () => {
    renderHome();
    expect(screen.getByTestId('home-avatar-image').props.source).toBe(images.userIcon);
    act(() => {
      setUserDetails({ userId: 'user_1', userName: 'Ann', userProfile: AVATAR_URL });
    });
    expect(screen.getByTestId('home-avatar-image').props.source).toEqual({ uri: AVATAR_URL });
  });
});

describe('privacy text', () => {
  const shownText = () => screen.getByTestId('privacy-text').props.children;

  it('arrives after the dialog has opened, with every backslash-n shown as a line break', async () => {
    let resolve: (text: Json | undefined) => void = () => undefined;
    renderHome({ privacy: () => new Promise((r) => (resolve = r)) });
    press('home-info-button');
    expect(shownText()).toBe('');
    await act(async () => resolve('First\\nSecond\nThird\\n\\nEnd'));
    expect(shownText()).toBe('First\nSecond\nThird\n\nEnd');
  });

  it.each([
    ['a failed read', () => Promise.reject(new Error('offline'))],
    ['no document or field', () => Promise.resolve(undefined)],
    ['a value that is not text', () => Promise.resolve({ text: 'x' })],
  ])('%s leaves the text empty without a message', async (_case, privacy) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderHome({ privacy });
    await act(async () => undefined);
    press('home-info-button');
    expect(shownText()).toBe('');
    log.mockRestore();
  });
});
