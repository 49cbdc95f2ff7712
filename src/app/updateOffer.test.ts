import { navigationScreens, type RouteName } from './routes';
import { offersUpdate } from './updateOffer';

describe('offersUpdate', () => {
  it.each<[boolean, RouteName | undefined, boolean]>([
    [true, navigationScreens.HomeScreen, true],
    [true, navigationScreens.SplashScreen, true],
    [true, navigationScreens.OnlineGameCreationScreen, true],
    // A reload would end the game or the room.
    [true, navigationScreens.GameScreen, false],
    [true, navigationScreens.WaitingScreen, false],
    [true, navigationScreens.OnlineGameScreen, false],
    // Before the first screen nothing can be pressed.
    [true, undefined, false],
    [false, navigationScreens.HomeScreen, false],
  ])('ready %s on %s: offered %s', (ready, route, offered) => {
    expect(offersUpdate(ready, route)).toBe(offered);
  });
});
