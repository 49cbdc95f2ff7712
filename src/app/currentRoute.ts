import { createNavigationContainerRef } from '@react-navigation/native';
import { useSyncExternalStore } from 'react';
import type { RootStackParamList, RouteName } from './routes';

/** The app's navigation container, for what sits beside the screens and must know which one is shown. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const subscribe = (onChange: () => void) => navigationRef.addListener('state', onChange);
const read = (): RouteName | undefined => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined);

/** The route on top of the stack, redrawing the caller whenever it changes; undefined before the first. */
export function useCurrentRoute(): RouteName | undefined {
  return useSyncExternalStore(subscribe, read, read);
}
