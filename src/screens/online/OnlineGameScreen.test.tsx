import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler } from 'react-native';
import type { AppStateStatus } from '../../device/appState';
import { quietRoomService } from '../../services/testing/quietRoomService';
import { createMemoryDatabase } from '../../services/testing/memoryDatabase';
import { setSoundState, setUserDetails, store } from '../../store';
import { advanceAsync as advance, pressButtonAsync as pressButton } from '../../testing/fakeTime';
import { renderScreen, standIn } from '../../testing/renderScreen';
import { OnlineGameScreen } from './OnlineGameScreen';
import { STORED_GAME_KEY } from './storedGame';
import { GUEST, HOST, startedRoom } from './testing/gameHarness';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the name begins with "mock". The object is read when the hook is called, by which time
 * it has been set.
 */
const mockAds = { showRewardAds: jest.fn() };
jest.mock('../../ads/useAds', () => ({ useRewardedAd: () => mockAds }));
jest.mock('react-native-google-mobile-ads', () => require('../../ads/testing/fakeMobileAdsSdk').fakeMobileAdsSdk());
jest.mock('../../components/animation', () => ({ nativeDriver: false }));
jest.mock('../../device/vibration', () => ({ vibrate: jest.fn() }));
/**
 * The set stands for the platform's app-state source: a test sends a state to whatever is in it,
 * and its size shows whether the screen has stopped listening.
 */
const mockAppState = { listeners: new Set<(state: AppStateStatus) => void>() };
jest.mock('../../device/appState', () => ({
  listenToAppState: (listener: (state: AppStateStatus) => void) => {
    mockAppState.listeners.add(listener);
    return () => mockAppState.listeners.delete(listener);
  },
}));

const mockTab = new Map<string, string>();
jest.mock('../../device/tabSession', () => ({
  tabSession: {
    read: (key: string) => mockTab.get(key) ?? null,
    write: (key: string, value: string) => void mockTab.set(key, value),
    remove: (key: string) => void mockTab.delete(key),
  },
}));

const EXIT = 'Are you sure you want to exit the game?';

/** The hardware back listeners the screens added, in order. */
let backHandlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  jest.clearAllMocks();
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => void (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
  setSoundState({ music: false, sound: false, vibration: false });
  setUserDetails({ userId: HOST.userId, userName: HOST.userName, userProfile: '' });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** As the platform does: the latest handler first, until one takes the press. */
const BACK_PRESS = { type: 'hardwareBackPress', timeStamp: 0 };
const hardwareBack = () => act(() => void [...backHandlers].reverse().some((handler) => handler(BACK_PRESS) === true));
const moveApp = (state: AppStateStatus) => act(() => mockAppState.listeners.forEach((listener) => listener(state)));

/** The host's game screen on a started room, above home, the creation screen and the waiting room. */
async function renderGame() {
  const rooms = quietRoomService(createMemoryDatabase().db);
  const roomId = await startedRoom(rooms, rooms);
  // Room subscriptions still running, so that a test can tell the screen ended its own.
  let subscriptions = 0;
  const subscribe = rooms.getUpdatedValue;
  rooms.getUpdatedValue = (code, handler) => {
    subscriptions += 1;
    const stop = subscribe(code, handler);
    let stopped = false;
    return () => {
      if (!stopped) subscriptions -= 1;
      stopped = true;
      stop();
    };
  };
  const { navigation, routes } = renderScreen(
    {
      HomeScreen: standIn('home'),
      OnlineGameCreationScreen: standIn('creation'),
      WaitingScreen: standIn('waiting'),
      OnlineGameScreen,
    },
    { store, services: { rooms } },
  );
  // The navigation container watches the back button too; the game adds one watch of its own.
  const otherBackHandlers = backHandlers.length;
  act(() => {
    navigation.navigate('OnlineGameCreationScreen');
    navigation.navigate('WaitingScreen', { isHost: true });
    navigation.navigate('OnlineGameScreen', { roomId });
  });
  await advance(0);
  return { rooms, roomId, routes, navigation, otherBackHandlers, subscriptions: () => subscriptions };
}

describe('the online game screen', () => {
  it('opens with both badges, a blank number and the host’s board taking taps', async () => {
    await renderGame();
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByTestId('badge-You')).toBeVisible();
    expect(screen.getByTestId('badge-Guest')).toBeVisible();
    expect(screen.getByTestId('called-value')).toHaveTextContent('');
    expect(within(screen.getByTestId('own-badge')).getByTestId('badge-timer')).toBeVisible();
    // The digits in the pattern pick out the numbered cells, whatever their order on the randomly
    // dealt board.
    const cell = screen.getAllByTestId(/^cell-\d+$/)[0];
    expect(cell.props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('passes the turn with a tap on the board', async () => {
    const { rooms, roomId } = await renderGame();
    const cell = screen.getAllByTestId(/^cell-\d+$/)[3];
    // The number is taken from the cell's test id, for example 'cell-17' gives 17, because its
    // place on the board does not tell its value.
    const value = Number(cell.props.testID.slice('cell-'.length));
    fireEvent.press(cell);
    await advance(0);
    // The tap is checked in the room as well as on the screen: the guest can only learn of the
    // call from the record.
    expect(await rooms.getRoomDetails(roomId)).toMatchObject({ currentTurn: GUEST.userId, currentValue: value });
    expect(screen.getByTestId(`cell-${value}`).props.accessibilityState).toMatchObject({ selected: true });
    expect(within(screen.getByTestId('opponent-badge')).getByTestId('badge-timer')).toBeVisible();
  });

  it('says so when a tap came too late, its turn gone by before the call could land: nothing is marked', async () => {
    const { rooms, roomId } = await renderGame();
    const write = rooms.updateDataOnBoardClick;
    rooms.updateDataOnBoardClick = async (click, expected) => {
      rooms.updateDataOnBoardClick = write;
      // While the tap waited, the guest took the turn over for the host and handed it straight back.
      const hostsTurn = { turnNumber: 0, currentTurn: HOST.userId, currentTime: 15 };
      await write({ roomId, time: 15, userId: GUEST.userId, value: 0 }, hostsTurn);
      await write({ roomId, time: 15, userId: HOST.userId, value: 0 }, { turnNumber: 1, currentTurn: GUEST.userId });
      return write(click, expected);
    };
    const [late, next] = screen.getAllByTestId(/^cell-\d+$/).map((cell) => cell.props.testID as string);
    fireEvent.press(screen.getByTestId(late));
    await advance(0);
    expect(screen.getByTestId('tap-too-late')).toHaveTextContent('Too late: the turn had passed.');
    expect(screen.getByTestId(late).props.accessibilityState).toMatchObject({ selected: false });
    expect(await rooms.getRoomDetails(roomId)).toMatchObject({ turnNumber: 2, currentTurn: HOST.userId });
    // The turn that came back is a turn of its own: a tap in it lands, and the notice goes.
    fireEvent.press(screen.getByTestId(next));
    await advance(0);
    expect(screen.queryByTestId('tap-too-late')).toBeNull();
    expect(await rooms.getRoomDetails(roomId)).toMatchObject({ turnNumber: 3, currentTurn: GUEST.userId });
  });

  it('shows the exit prompt for the hardware back and the close icon; "No" changes nothing', async () => {
    const { routes } = await renderGame();
    hardwareBack();
    expect(screen.getByText(EXIT)).toBeVisible();
    await pressButton('No');
    expect(screen.queryByText(EXIT)).toBeNull();
    fireEvent.press(screen.getByTestId('online-close'));
    expect(screen.getByText(EXIT)).toBeVisible();
    await pressButton('No');
    expect(routes()).toHaveLength(4);
    expect(mockAds.showRewardAds).not.toHaveBeenCalled();
  });

  it('asks the exit prompt when something else would take the screen away (a back gesture), and stays', async () => {
    const { rooms, roomId, routes, navigation } = await renderGame();
    // The navigation is held back rather than followed: all four routes remain until the prompt is
    // answered, and "Yes" then removes the waiting room along with the game.
    act(() => navigation.goBack());
    expect(screen.getByText(EXIT)).toBeVisible();
    expect(routes()).toHaveLength(4);
    await pressButton('Yes');
    await advance(0);
    expect((await rooms.getRoomDetails(roomId)).isGameExited).toBe(true);
    expect(routes()).toEqual(['HomeScreen', 'OnlineGameCreationScreen']);
  });

  it.each([
    [
      '"Yes" in the exit prompt',
      async () => {
        fireEvent.press(screen.getByTestId('online-close'));
        await pressButton('Yes');
      },
    ],
    ['the app becoming inactive', async () => moveApp('inactive')],
  ])('quits on %s: the room is left, a rewarded ad asked for, and the lobby shown', async (_, leave) => {
    const { rooms, roomId, routes, otherBackHandlers } = await renderGame();
    expect(backHandlers).toHaveLength(otherBackHandlers + 1);
    await leave();
    await advance(0);
    expect(await rooms.getRoomDetails(roomId)).toMatchObject({ isGameExited: true, quitBy: HOST.userId });
    expect(mockAds.showRewardAds).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['HomeScreen', 'OnlineGameCreationScreen']);
    // The watches ended with the screen.
    expect(backHandlers).toHaveLength(otherBackHandlers);
    expect(mockAppState.listeners.size).toBe(0);
  });

  it.each([
    ['"REPLAY"', 'REPLAY'],
    ['"HOME"', 'HOME'],
  ])('ends its room subscription when it closes after %s', async (_, name) => {
    const { rooms, roomId, subscriptions } = await renderGame();
    expect(subscriptions()).toBe(1);
    // The host's board complete in the room ends the game: the result dialog offers the way out.
    const room = await rooms.getRoomDetails(roomId);
    const own = room.users.find((user) => user.userId === HOST.userId);
    // Marking every entry of the host's own board makes it complete. The write goes through the
    // service, so the result reaches the screen as a room record, not as a tap.
    await act(() =>
      rooms.updateBoardEntries({
        roomId,
        userId: HOST.userId,
        boardEntries: (own?.boardEntries ?? []).map((entry) => ({ ...entry, marked: true })),
      }),
    );
    await advance(0);
    await pressButton(name);
    // The game is already over here, so this covers leaving through the result dialog, apart from
    // the quit path tested above.
    expect(subscriptions()).toBe(0);
  });

  it('does not quit when the app only goes to the background', async () => {
    const { rooms, roomId, routes } = await renderGame();
    // Only 'inactive' quits. Going to 'background' alone must leave both the room and the screen
    // as they were.
    moveApp('background');
    await advance(0);
    expect((await rooms.getRoomDetails(roomId)).isGameExited).toBe(false);
    expect(routes()).toHaveLength(4);
  });

  it.each([
    ['the opponent has quit', GUEST.userId, 'Guest user has quit the game!'],
    ['it was counted out, away too long', HOST.userId, 'You were away too long.'],
  ])(
    'tells the player that %s; "Ok" goes home without an ad, and the game is no longer kept',
    async (_, quitBy, text) => {
      mockTab.clear();
      const { rooms, roomId, routes } = await renderGame();
      expect(JSON.parse(mockTab.get(STORED_GAME_KEY) ?? '{}')).toEqual({ roomId, userId: HOST.userId });
      await act(() => rooms.quitGame(roomId, quitBy));
      await advance(0);
      expect(screen.getByText(text)).toBeVisible();
      await pressButton('Ok');
      expect(routes()).toEqual(['HomeScreen']);
      expect(mockAds.showRewardAds).not.toHaveBeenCalled();
      expect(mockTab.has(STORED_GAME_KEY)).toBe(false);
    },
  );

  it('tells a screen reader whose turn it is, the calls made and the opponent’s quit, once each', async () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    // React Native's test setup already mocks it: only this test's calls count.
    spoken.mockClear();
    const { rooms, roomId } = await renderGame();
    const cell = screen.getAllByTestId(/^cell-\d+$/)[3];
    const value = Number(cell.props.testID.slice('cell-'.length));
    fireEvent.press(cell);
    await advance(0);
    // The guest calls a number other than the host's (the board is dealt at random).
    const guestCall = value === 50 ? 49 : 50;
    await act(() => rooms.updateDataOnBoardClick({ roomId, time: 15, userId: HOST.userId, value: guestCall }));
    await advance(0);
    await act(() => rooms.quitGame(roomId, GUEST.userId));
    await advance(0);
    expect(spoken.mock.calls.map(([message]) => message)).toEqual([
      'Your turn',
      `You called ${value}. Guest's turn`,
      `Guest called ${guestCall}. Your turn`,
      'Guest user has quit the game!',
    ]);
  });
});
