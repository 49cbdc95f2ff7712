import { act } from '@testing-library/react-native';
import { renderScreen, standIn, type ScreenTable } from '../testing/renderScreen';
import { navigateTo, replaceWith, type AppNavigation } from './navigation';
import { navigationScreens, type RouteName } from './routes';

const names = Object.values(navigationScreens);

function renderStack() {
  const table: ScreenTable = Object.fromEntries(names.map((name) => [name, standIn(name)]));
  const { navigation: ref } = renderScreen(table);
  const routes = () => ref.getRootState()?.routes ?? [];
  const stack = () => routes().map((r) => r.name);
  // The container ref offers the same state and dispatch the helpers use on a screen's navigation.
  const nav = ref as unknown as AppNavigation;
  // Untyped view of the helper, so one function can drive routes with and without parameters.
  const navigate = navigateTo as unknown as (n: AppNavigation, r: RouteName, p?: object) => void;
  const go = (route: RouteName, params?: object) => act(() => navigate(nav, route, params));
  return { routes, stack, nav, go };
}

describe('navigation helpers', () => {
  it('replaces the splash with home, leaving nothing underneath', () => {
    const { stack, nav } = renderStack();
    act(() => replaceWith(nav, navigationScreens.HomeScreen));
    expect(stack()).toEqual(['HomeScreen']);
  });

  it('returns to a route on the stack and closes the screens above it', () => {
    const { stack, nav, go } = renderStack();
    act(() => replaceWith(nav, navigationScreens.HomeScreen));
    go('OnlineGameCreationScreen');
    go('WaitingScreen', { isHost: true });
    go('OnlineGameScreen', { roomId: '1700000000000' });
    expect(stack()).toEqual(['HomeScreen', 'OnlineGameCreationScreen', 'WaitingScreen', 'OnlineGameScreen']);
    go('OnlineGameScreen', { roomId: '1700000000000' });
    expect(stack()).toHaveLength(4);
    go('OnlineGameCreationScreen');
    expect(stack()).toEqual(['HomeScreen', 'OnlineGameCreationScreen']);
  });

  it('goes home from a game without a second home, and a reopened game is a new screen', () => {
    const { stack, nav, go, routes } = renderStack();
    act(() => replaceWith(nav, navigationScreens.HomeScreen));
    go('GameScreen');
    const firstGameKey = routes()[1]?.key;
    go('HomeScreen');
    expect(stack()).toEqual(['HomeScreen']);
    go('GameScreen');
    expect(stack()).toEqual(['HomeScreen', 'GameScreen']);
    expect(routes()[1]?.key).not.toBe(firstGameKey);
  });
});
