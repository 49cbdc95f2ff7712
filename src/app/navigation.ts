import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList, RouteName } from './routes';

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

type ParamsArg<R extends RouteName> = RootStackParamList[R] extends undefined ? [] : [RootStackParamList[R]];

interface StackLike {
  getState(): { routes: readonly { name: string }[] } | undefined;
  dispatch(action: ReturnType<typeof StackActions.popTo> | ReturnType<typeof StackActions.push>): void;
}

/**
 * Navigates to a route: when a screen of it is already on the stack, returns to it and closes
 * every screen above it; otherwise opens a new screen of it on top.
 */
export function navigateTo<R extends RouteName>(navigation: StackLike, route: R, ...params: ParamsArg<R>): void {
  const routes = navigation.getState()?.routes ?? [];
  const onStack = routes.some((r) => r.name === route);
  const routeParams = params[0] as object | undefined;
  navigation.dispatch(onStack ? StackActions.popTo(route, routeParams) : StackActions.push(route, routeParams));
}

/** Closes the current screen and opens the route in its place. */
export function replaceWith<R extends RouteName>(navigation: AppNavigation, route: R, ...params: ParamsArg<R>): void {
  navigation.dispatch(StackActions.replace(route, params[0] as object | undefined));
}

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

export function useRouteParams<R extends RouteName>(): RootStackParamList[R] {
  return useRoute<RouteProp<RootStackParamList, R>>().params as RootStackParamList[R];
}
