/** The screens reached only from home: one chunk of their own on the web (see lazyScreens). */
export { GameScreen } from '../screens/computer/GameScreen';
export { OnlineGameCreationScreen } from '../screens/creation/OnlineGameCreationScreen';
export { WaitingScreen } from '../screens/lobby/WaitingScreen';
export { OnlineGameScreen } from '../screens/online/OnlineGameScreen';
