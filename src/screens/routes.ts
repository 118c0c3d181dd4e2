import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { Navigator } from '../app_state';
import type { BackStack } from '../platform/back/types';

/** The stack's routes. Sheets and dialogs over the prompter are routes too, so that popping the top route closes them first. */
export type RootStackParamList = {
  home: undefined;
  '/prompter': undefined;
  /** The editor, on the script with this id, or on a new script when none is given. */
  editor: { scriptId?: string };
  connect: undefined;
  settings: undefined;
};

/**
 * The stack options of a dialog's or a sheet's route: it lies transparently over the screen
 * that opened it, which stays visible and running.
 */
export const overlayRouteOptions: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  contentStyle: { backgroundColor: 'transparent' },
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The application navigator as the state sees it. */
export const appNavigator: Navigator = {
  isReady: () => navigationRef.isReady(),
  pushNamed: (route) => navigationRef.dispatch(StackActions.push(route)),
};

/** Pops the top route when there is one to pop. */
export function popTop(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** The stack as the platform's back action (the browser's Back, Escape) closes it. */
export const backStack: BackStack = {
  depth: () => (navigationRef.isReady() ? (navigationRef.getRootState()?.routes.length ?? 1) : 1),
  pop: popTop,
  subscribe: (listener) => navigationRef.addListener('state', listener),
};
