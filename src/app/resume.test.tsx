import { useRoute } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { STORED_GAME_KEY } from '../screens/online/storedGame';
import { GUEST, HOST, startedRoom } from '../screens/online/testing/gameHarness';
import { type RoomService } from '../services/roomService';
import { quietRoomService } from '../services/testing/quietRoomService';
import { ServicesProvider, type Services } from '../services/ServicesProvider';
import { createMemoryDatabase } from '../services/testing/memoryDatabase';
import { createTestStore } from '../testing/testStore';
import { Navigation } from './Navigation';

// Start-up with a game stored in the tab: the real navigation and stack, the real resume check on a
// room service over the in-memory database; the screens are stand-ins that say where they are.
const mockTab = new Map<string, string>();
jest.mock('../device/tabSession', () => ({
  tabSession: {
    read: (key: string) => mockTab.get(key) ?? null,
    write: (key: string, value: string) => void mockTab.set(key, value),
    remove: (key: string) => void mockTab.delete(key),
  },
}));
const mockAds = { showAppOpenAd: jest.fn() };
jest.mock('../ads/useAds', () => ({ useAppOpenAd: () => mockAds }));

/** A stand-in screen that shows its route and parameters. */
function mockScreen(name: string) {
  return function StandIn() {
    const params = useRoute().params;
    return <Text testID={`screen-${name}`}>{`${name} ${JSON.stringify(params ?? {})}`}</Text>;
  };
}
jest.mock('../screens/home/HomeScreen', () => ({ HomeScreen: mockScreen('HomeScreen') }));
jest.mock('./laterScreens', () => ({
  GameScreen: mockScreen('GameScreen'),
  OnlineGameCreationScreen: mockScreen('OnlineGameCreationScreen'),
  WaitingScreen: mockScreen('WaitingScreen'),
  OnlineGameScreen: mockScreen('OnlineGameScreen'),
}));

beforeEach(() => {
  mockTab.clear();
  jest.clearAllMocks();
});

afterEach(() => jest.restoreAllMocks());

/** A started room of the host and the guest, and the guest's game stored in the tab. */
async function storedGuestGame(): Promise<{ rooms: RoomService; roomId: string }> {
  const rooms = quietRoomService(createMemoryDatabase().db);
  const roomId = await startedRoom(rooms, rooms);
  mockTab.set(STORED_GAME_KEY, JSON.stringify({ roomId, userId: GUEST.userId }));
  return { rooms, roomId };
}

function start(rooms: RoomService, userId = GUEST.userId) {
  const store = createTestStore({ userDetails: { userId } });
  // Start-up reaches the rooms only; the stand-in screens nothing.
  const services = { rooms } as Services;
  render(
    <Provider store={store}>
      <ServicesProvider services={services}>
        <Navigation />
      </ServicesProvider>
    </Provider>,
  );
}

describe('start-up with a game stored in the tab', () => {
  it('opens the game at once above home and the creation screen, with no splash and no app-open ad', async () => {
    const { rooms, roomId } = await storedGuestGame();
    start(rooms);
    const game = await screen.findByTestId('screen-OnlineGameScreen');
    expect(game).toHaveTextContent(`OnlineGameScreen ${JSON.stringify({ roomId, resumed: true })}`);
    // Underneath, as when the game is reached from home (no waiting room, which asks for an ad).
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('screen-HomeScreen', hidden)).toBeTruthy();
    expect(screen.getByTestId('screen-OnlineGameCreationScreen', hidden)).toBeTruthy();
    expect(screen.queryByTestId('screen-WaitingScreen', hidden)).toBeNull();
    expect(screen.queryByTestId('splash-logo')).toBeNull();
    expect(mockAds.showAppOpenAd).not.toHaveBeenCalled();
    // Kept: a reload of the resumed game comes back again.
    expect(mockTab.has(STORED_GAME_KEY)).toBe(true);
  });

  it.each<[string, (rooms: RoomService, roomId: string) => Promise<unknown>, string]>([
    ['the other quit', (rooms, roomId) => rooms.quitGame(roomId, HOST.userId), GUEST.userId],
    ['the room is another identity’s game', async () => undefined, 'user_other'],
  ])('forgets it quietly and starts as usual when %s', async (_case, change, userId) => {
    const { rooms, roomId } = await storedGuestGame();
    await change(rooms, roomId);
    start(rooms, userId);
    // The splash screen itself, which asks for its ad as it opens (the check shows only its look).
    await waitFor(() => expect(mockAds.showAppOpenAd).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('splash-logo')).toBeVisible();
    expect(screen.queryByTestId('screen-OnlineGameScreen')).toBeNull();
    expect(mockTab.has(STORED_GAME_KEY)).toBe(false);
  });

  it('opens the game to tell the player it was counted out', async () => {
    const { rooms, roomId } = await storedGuestGame();
    await rooms.quitGame(roomId, GUEST.userId);
    start(rooms);
    expect(await screen.findByTestId('screen-OnlineGameScreen')).toBeVisible();
  });

  it('starts as usual, with no read of any room, when none is stored', async () => {
    const rooms = quietRoomService(createMemoryDatabase().db);
    const find = jest.spyOn(rooms, 'findRoom');
    start(rooms);
    expect(screen.getByTestId('splash-logo')).toBeVisible();
    await act(() => Promise.resolve());
    expect(find).not.toHaveBeenCalled();
  });
});
