/** Route names; each equals the name of the screen shown under it. */
export const navigationScreens = {
  SplashScreen: 'SplashScreen',
  HomeScreen: 'HomeScreen',
  GameScreen: 'GameScreen',
  OnlineGameCreationScreen: 'OnlineGameCreationScreen',
  WaitingScreen: 'WaitingScreen',
  OnlineGameScreen: 'OnlineGameScreen',
} as const;

export type RootStackParamList = {
  SplashScreen: undefined;
  HomeScreen: undefined;
  GameScreen: undefined;
  OnlineGameCreationScreen: undefined;
  /** `code`: the room code an invite link brought a guest with. */
  WaitingScreen: { isHost: boolean; code?: string };
  /** `resumed`: the player comes back to the game (its page reloaded), which goes on where the room holds it. */
  OnlineGameScreen: { roomId: string; resumed?: boolean };
};

export type RouteName = keyof RootStackParamList;
