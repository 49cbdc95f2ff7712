import { useRoute, type RouteProp } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';
import type { RootStackParamList } from '../../app/routes';
import { showSystemAlert } from '../../device/alert';
import { shareText } from '../../device/share';
import { createRoomService, type RoomUserDetails } from '../../services/roomService';
import { createMemoryDatabase } from '../../services/testing/memoryDatabase';
import { setSoundState, setUserDetails, store } from '../../store';
import { codeBytes } from '../../testing/codeBytes';
import { advanceAsync as advance, pressButtonAsync as pressButton } from '../../testing/fakeTime';
import { renderScreen } from '../../testing/renderScreen';
import { OnlineGameCreationScreen } from '../creation/OnlineGameCreationScreen';
import { HOST_FAILED } from './lobbyTexts';
import { WaitingScreen } from './WaitingScreen';

const mockAds = { showInterstitialAd: jest.fn(), removeAllHandlers: jest.fn() };
jest.mock('../../ads/useAds', () => ({ useInterstitialAd: () => mockAds }));
jest.mock('react-native-google-mobile-ads', () => require('../../ads/testing/fakeMobileAdsSdk').fakeMobileAdsSdk());
jest.mock('../../components/animation', () => ({ nativeDriver: false }));
jest.mock('../../device/vibration', () => ({ vibrate: jest.fn() }));
jest.mock('../../device/alert', () => ({ showSystemAlert: jest.fn() }));
jest.mock('../../device/share', () => ({ shareText: jest.fn(() => Promise.resolve()) }));

const NOW = 1700000000000;
const CODE = String(NOW);
const OTHER: RoomUserDetails = { userId: 'user_2', userName: '', userProfile: '', isHost: false };

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  setSoundState({ music: false, sound: false, vibration: false });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The message dialog's text (its message, without the button titles). */
const expectAlert = (message: string) => within(screen.getByTestId('alert-dialogue')).getByText(message);

/** The game screen's stand-in, showing the room it was opened on. */
function GameStandIn() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'OnlineGameScreen'>>();
  return <Text testID="game">{`game ${params.roomId}`}</Text>;
}

function renderLobby(userName = 'Ann') {
  setUserDetails({ userId: 'user_1', userName, userProfile: '' });
  const rooms = createRoomService(createMemoryDatabase().db, () => NOW, codeBytes(CODE));
  const { routes, navigation } = renderScreen(
    { OnlineGameCreationScreen, WaitingScreen, OnlineGameScreen: GameStandIn },
    { store, services: { rooms } },
  );
  return { rooms, routes, navigation };
}

async function openWaitingRoom(isHost: boolean, userName?: string) {
  const lobby = renderLobby(userName);
  await pressButton(isHost ? 'Host Game' : 'Join Game');
  expect(screen.getByTestId('waiting-screen')).toBeVisible();
  return lobby;
}

const typeCode = (code: string) => fireEvent.changeText(screen.getByTestId('room-code-input'), code);

describe('the creation screen', () => {
  it.each([
    ['Host Game', true, 'Share this code and play togather'],
    ['Join Game', false, 'Enter this code and play togather'],
  ])('"%s" opens the waiting room (host %s)', async (button, isHost, label) => {
    const { routes } = await openWaitingRoom(isHost);
    expect(routes()).toEqual(['OnlineGameCreationScreen', 'WaitingScreen']);
    expect(screen.getByTestId('room-code-label')).toHaveTextContent(label);
    expect(mockAds.showInterstitialAd).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('waiting-back'));
    expect(routes()).toEqual(['OnlineGameCreationScreen']);
  });
});

describe('the guest', () => {
  it.each([
    ['', 'Please enter the code first!'],
    ['17000', 'Please enter the valid code!'],
    ['1800000000000', 'Room not found!'],
  ])('joining with %p is told %p and keeps the typed code', async (code, message) => {
    await openWaitingRoom(false);
    typeCode(code);
    await pressButton('Join');
    await advance(0);
    expectAlert(message);
    expect(screen.queryByTestId('loader')).toBeNull();
    await pressButton('Ok');
    expect(screen.queryByTestId('alert-dialogue')).toBeNull();
    expect(screen.getByTestId('room-code-input').props.value).toBe(code);
    expect(screen.getByRole('button', { name: 'Join' })).toBeEnabled();
  });

  it('offers a focused numeric box of 13 characters without a share icon', async () => {
    await openWaitingRoom(false);
    const box = screen.getByTestId('room-code-input');
    expect(box.props).toMatchObject({ autoFocus: true, keyboardType: 'number-pad', maxLength: 13, value: '' });
    expect(screen.queryByTestId('share-code')).toBeNull();
    typeCode('17a0');
    expect(screen.getByTestId('room-code-input').props.value).toBe('170');
    typeCode('x');
    expect(screen.getByTestId('room-code-input').props.value).toBe('');
  });

  it('puts the number pad away on a tap beside the box or its done key', async () => {
    await openWaitingRoom(false);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    fireEvent.press(screen.getByTestId('waiting-background'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByTestId('room-code-input'), 'submitEditing');
    expect(dismiss).toHaveBeenCalledTimes(2);
  });

  it('joins, waits, sees the host only with the subscription, and opens the game when started', async () => {
    const { rooms, routes } = await openWaitingRoom(false, '');
    await rooms.createRoom(CODE, false, { userId: 'user_9', userName: 'Hana', userProfile: '', isHost: true });
    typeCode(CODE);
    expect(screen.getByTestId('lobby-self')).toHaveTextContent('You  ');
    await pressButton('Join');
    await advance(0);
    expect(screen.getByTestId('lobby-waiting')).toHaveTextContent('Waiting...');
    expect(screen.getByTestId('lobby-opponent')).toHaveTextContent('Hana');
    await act(() => rooms.startGame(CODE));
    await advance(0);
    expect(routes()).toEqual(['OnlineGameCreationScreen', 'WaitingScreen', 'OnlineGameScreen']);
    expect(screen.getByTestId('game')).toHaveTextContent(`game ${CODE}`);
  });

  it('is told "Already joined the game!" when it joins the same room again', async () => {
    const { rooms } = await openWaitingRoom(false);
    await rooms.createRoom(CODE, false, { userId: 'user_9', userName: 'Hana', userProfile: '', isHost: true });
    await rooms.joinRoom(CODE, { userId: 'user_1', userName: 'Ann', userProfile: '', isHost: false });
    typeCode(CODE);
    await pressButton('Join');
    await advance(0);
    expectAlert('Already joined the game!');
  });
});

describe('the host', () => {
  it('shows its code read-only with the own badge and asks to host before sharing', async () => {
    await openWaitingRoom(true);
    const box = screen.getByTestId('room-code-input');
    expect(box.props).toMatchObject({ value: CODE, editable: false, focusable: false });
    expect(screen.getByTestId('lobby-self')).toHaveTextContent('You  (Ann)');
    expect(screen.queryByTestId('lobby-opponent')).toBeNull();
    fireEvent.press(screen.getByTestId('share-code'));
    expectAlert('Please host the game first!');
    expect(shareText).not.toHaveBeenCalled();
  });

  it('hosts, turns "Waiting..." into "Start" when a guest joins, and starts the game for itself', async () => {
    const { rooms, routes } = await openWaitingRoom(true);
    await pressButton('Host');
    await advance(0);
    expect(screen.getByTestId('lobby-waiting')).toHaveTextContent('Waiting...');
    expect((await rooms.getRoomDetails(CODE)).users).toEqual([
      { userId: 'user_1', userName: 'Ann', userProfile: '', isHost: true, boardEntries: [] },
    ]);
    await act(() => rooms.joinRoom(CODE, OTHER));
    await advance(0);
    expect(screen.queryByTestId('lobby-waiting')).toBeNull();
    expect(screen.getByTestId('lobby-opponent')).toHaveTextContent('Guest');
    await pressButton('Start');
    await advance(0);
    expect(routes()).toEqual(['OnlineGameCreationScreen', 'WaitingScreen', 'OnlineGameScreen']);
    expect(screen.getByTestId('game')).toHaveTextContent(`game ${CODE}`);
    // Later records of the started room open no second game.
    await act(() => rooms.updateGameTime(CODE, 9));
    await advance(0);
    expect(routes()).toHaveLength(3);
  });

  it('shares the invitation once hosted, and shows a system alert when the sheet fails', async () => {
    await openWaitingRoom(true);
    await pressButton('Host');
    await advance(0);
    fireEvent.press(screen.getByTestId('share-code'));
    expect(shareText).toHaveBeenCalledWith({
      title: 'Daxel',
      message: `To play daxel with your friends please share this code with them ${CODE}`,
    });
    jest.mocked(shareText).mockRejectedValueOnce(new Error('Share is not supported in this browser'));
    fireEvent.press(screen.getByTestId('share-code'));
    await advance(0);
    expect(showSystemAlert).toHaveBeenCalledWith('Daxel', 'Share is not supported in this browser');
  });

  it('ends its subscription when it goes back: a later start opens nothing', async () => {
    const { rooms, routes } = await openWaitingRoom(true);
    await pressButton('Host');
    await advance(0);
    fireEvent.press(screen.getByTestId('waiting-back'));
    await act(() => rooms.joinRoom(CODE, OTHER));
    await act(() => rooms.startGame(CODE));
    await advance(0);
    expect(routes()).toEqual(['OnlineGameCreationScreen']);
  });

  it('says so when the room cannot be created, and "Host" can be pressed again', async () => {
    const { rooms } = await openWaitingRoom(true);
    jest.spyOn(rooms, 'createRoom').mockRejectedValueOnce(new Error('offline'));
    await pressButton('Host');
    await advance(0);
    expectAlert(HOST_FAILED);
    expect(screen.queryByTestId('loader')).toBeNull();
    await pressButton('Ok');
    expect(screen.queryByTestId('alert-dialogue')).toBeNull();
    expect(screen.getByTestId('room-code-input').props.value).toBe(CODE);
    await pressButton('Host');
    await advance(0);
    expect(screen.getByTestId('lobby-waiting')).toHaveTextContent('Waiting...');
  });
});
