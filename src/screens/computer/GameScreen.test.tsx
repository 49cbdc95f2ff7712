import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import type { Storage } from 'redux-persist';
import type { FakeMobileAdsSdk } from '../../ads/testing/fakeMobileAdsSdk';
import { navigateTo } from '../../app/navigation';
import { navigationScreens, type RootStackParamList } from '../../app/routes';
import { bindActions, createAppStore } from '../../store';
import { advance, pressButton } from '../../testing/fakeTime';
import { GameScreen } from './GameScreen';

jest.mock('react-native-google-mobile-ads', () => require('../../ads/testing/fakeMobileAdsSdk').fakeMobileAdsSdk());
const sdk: FakeMobileAdsSdk = jest.requireMock('react-native-google-mobile-ads');

const memoryStorage: Storage = {
  getItem: () => Promise.resolve(null),
  setItem: () => Promise.resolve(),
  removeItem: () => Promise.resolve(),
};

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStandIn() {
  return <Text testID="home-screen">home</Text>;
}

/** Home at the bottom of the stack and the game opened over it, as from the home screen. */
function renderGame(userName = '') {
  const { store } = createAppStore({ storage: memoryStorage, timeout: 0 });
  const actions = bindActions(store);
  actions.setSoundState({ music: false, sound: false, vibration: false });
  actions.setUserDetails({ userId: 'user_1', userName, userProfile: '' });
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <Provider store={store}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name={navigationScreens.HomeScreen} component={HomeStandIn} />
          <Stack.Screen name={navigationScreens.GameScreen} component={GameScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  act(() => navigateTo(ref, navigationScreens.GameScreen));
  const stack = () => (ref.getRootState()?.routes ?? []).map((r) => r.name);
  return { stack, ref };
}

const badgeTimer = (name: string) =>
  within(screen.getByTestId(`badge-${name}`)).queryByTestId('badge-timer-value')?.props.children;
const cellLabel = (value: number) => screen.getByTestId(`cell-${value}`).props.accessibilityLabel as string;
const cellValues = () =>
  screen.getAllByTestId(/^cell-\d+$/).map((cell) => Number(String(cell.props.testID).slice('cell-'.length)));
const unmarkedValues = () => cellValues().filter((v) => !cellLabel(v).includes('marked'));
const adLoads = (kind: string) =>
  sdk.created.filter((ad) => ad.kind === kind).flatMap((ad) => ad.load.mock.calls).length;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  sdk.created.length = 0;
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('GameScreen', () => {
  it('opens fresh: back button, a board that takes no tap, SHUFFLE and START, no badges', () => {
    renderGame();
    expect(screen.getByTestId('back-button')).toBeVisible();
    expect(screen.queryByTestId('close-button')).toBeNull();
    expect(screen.queryByTestId('badge-You')).toBeNull();
    expect(cellValues()).toHaveLength(25);
    const before = cellLabel(cellValues()[0]);
    fireEvent.press(screen.getByTestId(`cell-${cellValues()[0]}`));
    advance(1000);
    expect(cellLabel(cellValues()[0])).toBe(before);
    expect(screen.getByRole('button', { name: 'SHUFFLE' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'START' })).toBeEnabled();
  });

  it('SHUFFLE moves the numbers of the board and asks for an interstitial', () => {
    renderGame();
    const before = cellValues();
    pressButton('SHUFFLE');
    expect(cellValues()).not.toEqual(before);
    expect([...cellValues()].sort()).toEqual([...before].sort());
    expect(adLoads('InterstitialAd')).toBe(1);
  });

  it('runs the turns on the badges: countdown, a tap, the computer turn and its call', () => {
    renderGame('Ada');
    pressButton('START');
    expect(screen.queryByTestId('back-button')).toBeNull();
    expect(badgeTimer('Ada')).toBe(15);
    expect(badgeTimer('Computer')).toBeUndefined();
    advance(1500);
    expect(badgeTimer('Ada')).toBe(14);

    const tapped = cellValues()[12];
    fireEvent.press(screen.getByTestId(`cell-${tapped}`));
    advance(100);
    expect(cellLabel(tapped)).toBe(`${tapped}, marked`);
    expect(badgeTimer('Ada')).toBeUndefined();
    expect(badgeTimer('Computer')).toBe(15);
    expect(screen.queryByTestId('called-value')).toBeNull();
    advance(3000);
    expect(badgeTimer('Computer')).toBe(13);
    advance(1500);
    expect(badgeTimer('Ada')).toBe(15);
    const called = Number(screen.getByTestId('called-value').props.children);
    expect(called).not.toBe(tapped);
    if (cellValues().includes(called)) expect(cellLabel(called)).toBe(`${called}, marked`);
  });

  it('plays a whole game to the result dialog, whose verdict follows the lines; REPLAY and HOME', () => {
    const { stack } = renderGame();
    pressButton('START');
    for (let turn = 0; turn < 30 && !screen.queryByTestId('result-dialog'); turn++) {
      fireEvent.press(screen.getByTestId(`cell-${unmarkedValues()[0]}`));
      advance(100 + 4500);
    }
    const status = screen.getByRole('button', { name: /^You (Won|Loss)$/ });
    const lit = screen.getAllByTestId(/^bar-/).filter((bar) => JSON.stringify(bar.props.style).includes('#18CA75'));
    const won = status.props.accessibilityLabel === 'You Won';
    // The player's own board lights every letter exactly when the player won.
    expect(lit.length === 5).toBe(won);
    expect(adLoads('RewardedAd')).toBe(won ? 0 : 1);
    expect(within(screen.getByTestId('result-opponent')).getByText('Computer')).toBeVisible();

    pressButton('REPLAY');
    expect(screen.queryByTestId('result-dialog')).toBeNull();
    expect(badgeTimer('You')).toBe(15);
    expect(screen.queryByTestId('called-value')).toBeNull();
    expect(unmarkedValues()).toHaveLength(25);
    expect(screen.queryByRole('button', { name: 'START' })).toBeNull();

    for (let turn = 0; turn < 30 && !screen.queryByTestId('result-dialog'); turn++) {
      fireEvent.press(screen.getByTestId(`cell-${unmarkedValues()[0]}`));
      advance(100 + 4500);
    }
    pressButton('HOME');
    expect(stack()).toEqual(['HomeScreen']);
    expect(screen.getByTestId('home-screen')).toBeVisible();
  });

  it('the exit prompt: "No" keeps the game running, "Yes" deals anew in the fresh phase', () => {
    renderGame();
    pressButton('START');
    fireEvent.press(screen.getByTestId('close-button'));
    expect(screen.getByTestId('alert-dialogue')).toHaveTextContent('Are you sure you want to exit the game?YesNo');
    advance(1500);
    expect(badgeTimer('You')).toBe(14);
    pressButton('No');
    expect(screen.queryByTestId('alert-dialogue')).toBeNull();
    expect(badgeTimer('You')).toBe(14);

    const board = cellValues();
    fireEvent.press(screen.getByTestId('close-button'));
    pressButton('Yes');
    expect(screen.queryByTestId('alert-dialogue')).toBeNull();
    expect(screen.getByRole('button', { name: 'START' })).toBeEnabled();
    expect(screen.getByTestId('back-button')).toBeVisible();
    expect(cellValues()).not.toEqual(board);
  });

  it('goes back from the fresh phase', () => {
    const { stack } = renderGame();
    fireEvent.press(screen.getByTestId('back-button'));
    expect(stack()).toEqual(['HomeScreen']);
  });

  it('closes by the system back action in a running game', () => {
    const { stack, ref } = renderGame();
    pressButton('START');
    fireEvent.press(screen.getByTestId(`cell-${cellValues()[0]}`));
    advance(1000);
    act(() => ref.goBack());
    expect(stack()).toEqual(['HomeScreen']);
    expect(screen.queryByTestId('game-screen')).toBeNull();
  });
});
