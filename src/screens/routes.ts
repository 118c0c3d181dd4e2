import {
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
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

/** The stack's container, which the navigation container is given as its ref. */
export type AppNavigation = NavigationContainerRefWithCurrent<RootStackParamList>;

export function createNavigation(): AppNavigation {
  return createNavigationContainerRef<RootStackParamList>();
}

/** The navigator as the application state sees it. */
export function stateNavigator(navigation: AppNavigation): Navigator {
  return {
    isReady: () => navigation.isReady(),
    pushNamed: (route) => navigation.dispatch(StackActions.push(route)),
  };
}

/** Pops the top route when there is one to pop. */
export function popTop(navigation: AppNavigation): void {
  if (navigation.isReady() && navigation.canGoBack()) navigation.goBack();
}

/** The stack as the platform's back action (the browser's Back, Escape) closes it. */
export function backStackOf(navigation: AppNavigation): BackStack {
  return {
    depth: () => (navigation.isReady() ? (navigation.getRootState()?.routes.length ?? 1) : 1),
    pop: () => popTop(navigation),
    subscribe: (listener) => navigation.addListener('state', listener),
  };
}
