import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import type { RootStackParamList, RouteName } from '../app/routes';
import { ServicesProvider, type Services } from '../services/ServicesProvider';
import type { AppStore } from '../store';
import { createTestStore } from './testStore';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screens of a test's stack, by route; the first one listed opens unless `initialRouteName` says otherwise. */
export type ScreenTable = Partial<Record<RouteName, ComponentType>>;

export interface RenderScreenOptions {
  initialRouteName?: RouteName;
  /** The store the screens read; a fresh `createTestStore()` when left out. */
  store?: AppStore;
  /** Only what the screens under test reach: a test passes the services it fakes or runs for real. */
  services?: Partial<Services>;
  screenOptions?: NativeStackNavigationOptions;
}

/** A stand-in for a screen a test only navigates to: the given text, under the given test id. */
export function standIn(text: string, testID?: string): ComponentType {
  return function StandIn() {
    return <Text testID={testID}>{text}</Text>;
  };
}

/**
 * Mounts the screens in a stack of their own, under the store and the services provider, as the
 * app does. `routes()` reads the stack's route names, bottom first; `navigation` drives it.
 */
export function renderScreen(screens: ScreenTable, options: RenderScreenOptions = {}) {
  const store = options.store ?? createTestStore();
  // A screen reaches only some of the services; one it was not given fails the test where it is used.
  const services = (options.services ?? {}) as Services;
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const entries = Object.entries(screens) as [RouteName, ComponentType][];
  const view = render(
    <Provider store={store}>
      <ServicesProvider services={services}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator
            initialRouteName={options.initialRouteName ?? entries[0]?.[0]}
            screenOptions={{ headerShown: false, ...options.screenOptions }}
          >
            {entries.map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </ServicesProvider>
    </Provider>,
  );
  // The root state is typed loosely; this stack holds only the routes of the table.
  const routes = () => (navigation.getRootState()?.routes ?? []).map((r) => r.name as RouteName);
  return { ...view, navigation, routes, store, services };
}
