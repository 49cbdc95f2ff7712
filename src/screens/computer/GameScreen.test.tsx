import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { adsReady } from '../../ads/adsReady.native';
import type { FakeMobileAdsSdk } from '../../ads/testing/fakeMobileAdsSdk';
import { navigateTo } from '../../app/navigation';
import { navigationScreens } from '../../app/routes';
import { seededRandom } from '../../game/testing/seededRandom';
import { setDifficulty, setSoundState, store as appStore, type AppStore } from '../../store';
import { PRESS_ANIMATION_MS } from '../../components/ButtonView';
import { advance, pressButton } from '../../testing/fakeTime';
import { renderScreen, standIn } from '../../testing/renderScreen';
import { createTestStore } from '../../testing/testStore';
import { GameScreen } from './GameScreen';

jest.mock('react-native-google-mobile-ads', () => require('../../ads/testing/fakeMobileAdsSdk').fakeMobileAdsSdk());
const sdk: FakeMobileAdsSdk = jest.requireMock('react-native-google-mobile-ads');

/**
 * Home at the bottom of the stack and the game opened over it, as from the home screen. The deals
 * and the computer's calls come from `seed`, so every run plays the same game. The store is a fresh
 * one unless given.
 */
function renderGame({
  userName = '',
  seed = 1,
  store: given,
}: { userName?: string; seed?: number; store?: AppStore } = {}) {
  jest.spyOn(Math, 'random').mockImplementation(seededRandom(seed));
  const store = given ?? createTestStore({ soundState: { sound: false, vibration: false }, userDetails: { userName } });
  const { navigation, routes } = renderScreen(
    { HomeScreen: standIn('home', 'home-screen'), GameScreen },
    { store, screenOptions: { animation: 'none' } },
  );
  act(() => navigateTo(navigation, navigationScreens.GameScreen));
  return { stack: routes, ref: navigation };
}

const badgeTimer = (name: string) =>
  within(screen.getByTestId(`badge-${name}`)).queryByTestId('badge-timer-value')?.props.children;
const cellLabel = (value: number) => screen.getByTestId(`cell-${value}`).props.accessibilityLabel as string;
const cellValues = () =>
  screen.getAllByTestId(/^cell-\d+$/).map((cell) => Number(String(cell.props.testID).slice('cell-'.length)));
const unmarkedValues = () => cellValues().filter((v) => !cellLabel(v).includes('marked'));
const adLoads = (kind: string) =>
  sdk.created.filter((ad) => ad.kind === kind).flatMap((ad) => ad.load.mock.calls).length;

// The ads startup runs once for the app: settled before any screen renders, the banner is there from
// the first render instead of appearing in an update after the test has looked.
beforeAll(() => adsReady());
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  sdk.created.length = 0;
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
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

  // Seed 2 has the computer call a number the player holds; seed 4 one the player does not.
  it.each([
    ['held by the player, marked on the board', 2, true],
    ['not held by the player, the board unchanged', 4, false],
  ])('runs the turns on the badges: countdown, a tap, the computer turn and its call (%s)', (_name, seed, held) => {
    renderGame({ userName: 'Ada', seed });
    pressButton('START');
    expect(screen.queryByTestId('back-button')).toBeNull();
    expect(badgeTimer('Ada')).toBe(15);
    expect(badgeTimer('Computer')).toBeUndefined();
    advance(1500);
    expect(badgeTimer('Ada')).toBe(14);

    const tapped = cellValues()[12];
    fireEvent.press(screen.getByTestId(`cell-${tapped}`));
    advance(100);
    expect(cellLabel(tapped)).toMatch(new RegExp(`^${tapped}, row \\d, column \\d, marked$`));
    expect(badgeTimer('Ada')).toBeUndefined();
    expect(badgeTimer('Computer')).toBe(15);
    expect(screen.queryByTestId('called-value')).toBeNull();
    advance(3000);
    expect(badgeTimer('Computer')).toBe(13);
    advance(1500);
    expect(badgeTimer('Ada')).toBe(15);
    const called = Number(screen.getByTestId('called-value').props.children);
    expect(called).not.toBe(tapped);
    expect(cellValues().includes(called)).toBe(held);
    const marked = cellValues().filter((v) => cellLabel(v).endsWith('marked'));
    expect(marked.sort((a, b) => a - b)).toEqual(held ? [tapped, called].sort((a, b) => a - b) : [tapped]);
  });

  it.each([
    [1, 'You Won'],
    [4, 'You Loss'],
  ])('plays a whole game (seed %i) to "%s", the verdict following the lines; REPLAY and HOME', (seed, verdict) => {
    const { stack } = renderGame({ seed });
    pressButton('START');
    for (let turn = 0; turn < 30 && !screen.queryByTestId('result-dialog'); turn++) {
      fireEvent.press(screen.getByTestId(`cell-${unmarkedValues()[0]}`));
      advance(100 + 4500);
    }
    expect(screen.getByRole('heading', { name: /^You (Won|Loss)$/ })).toHaveAccessibleName(verdict);
    const lit = screen
      .getAllByTestId(/^bar-/, { includeHiddenElements: true })
      .filter((bar) => JSON.stringify(bar.props.style).includes('#18CA75'));
    const won = verdict === 'You Won';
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

  it('offers Easy and Hard before START as radio buttons, the kept choice checked; a new choice is kept', () => {
    // The screen keeps a choice through the app's store actions, as the other screens do.
    setSoundState({ music: false, sound: false, vibration: false });
    setDifficulty('hard');
    renderGame({ store: appStore });
    const checked = () =>
      within(screen.getByTestId('difficulty-choice'))
        .getAllByRole('radio')
        .map((radio) => [radio.props.accessibilityLabel, radio.props.accessibilityState?.checked]);
    expect(checked()).toEqual([
      ['Easy', false],
      ['Hard', true],
    ]);
    fireEvent.press(screen.getByTestId('difficulty-easy'));
    advance(PRESS_ANIMATION_MS);
    expect(checked()).toEqual([
      ['Easy', true],
      ['Hard', false],
    ]);
    expect(appStore.getState().application.difficulty).toBe('easy');

    pressButton('START');
    expect(screen.queryByTestId('difficulty-choice')).toBeNull();
    fireEvent.press(screen.getByTestId('close-button'));
    pressButton('Yes');
    // Back before START, the choice is offered again as it was left.
    expect(checked()).toEqual([
      ['Easy', true],
      ['Hard', false],
    ]);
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

  it('tells a screen reader each turn, each call, the lines and the result, in the order of play', async () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    // React Native's test setup already mocks it: only this test's calls count.
    spoken.mockClear();
    renderGame({ seed: 1 });
    pressButton('START');
    expect(spoken.mock.calls).toEqual([['Your turn']]);
    const tapped = unmarkedValues()[0];
    fireEvent.press(screen.getByTestId(`cell-${tapped}`));
    advance(100);
    expect(spoken).toHaveBeenLastCalledWith(`You called ${tapped}. Computer's turn`);
    advance(4500);
    expect(spoken).toHaveBeenLastCalledWith(expect.stringMatching(/^Computer called \d+\. Your turn$/));
    for (let turn = 0; turn < 30 && !screen.queryByTestId('result-dialog'); turn++) {
      fireEvent.press(screen.getByTestId(`cell-${unmarkedValues()[0]}`));
      advance(100 + 4500);
    }
    const messages = spoken.mock.calls.map(([message]) => String(message));
    const lines = messages.flatMap((message) => message.match(/\d of 5 lines/g) ?? []);
    expect(lines).toEqual([...lines].sort());
    expect(messages[messages.length - 1]).toMatch(/You (Won|Loss) against Computer$/);
    expect(messages.filter((message) => /against Computer/.test(message))).toHaveLength(1);
    // The finished game reaches the statistics once their stored record is read and written.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  });
});
