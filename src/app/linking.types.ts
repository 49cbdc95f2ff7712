import type { InitialState, LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** How the app is opened by a link: the navigation's linking options, or the state a page opens with. */
export interface AppLinking {
  linking?: LinkingOptions<RootStackParamList>;
  initialState?: InitialState;
}
