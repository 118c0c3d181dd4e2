/*
 * Turns a pushed screen's stay on the stack into a promise, by comparing the route keys from
 * before the push with those in later states.
 */
import { StackActions } from '@react-navigation/native';
import type { AppNavigation, RootStackParamList } from './routes';

type PlainRoute = {
  [K in keyof RootStackParamList]: RootStackParamList[K] extends undefined ? K : never;
}[keyof RootStackParamList];

/** Pushes a route that takes no parameters; completes once that route has left the stack. */
export function pushRoute(navigation: AppNavigation, name: PlainRoute): Promise<void> {
  if (!navigation.isReady()) return Promise.resolve();
  const before = new Set(navigation.getRootState()?.routes.map((route) => route.key));
  return new Promise((resolve) => {
    let key: string | undefined;
    const unsubscribe = navigation.addListener('state', () => {
      const routes = navigation.getRootState()?.routes ?? [];
      // A key not seen before the push tells the new route from an open one of the same name. Once
      // found it is kept, so its absence means the route has left.
      key ??= routes.find((route) => route.name === name && !before.has(route.key))?.key;
      if (key !== undefined && routes.some((route) => route.key === key)) return;
      unsubscribe();
      resolve();
    });
    // Dispatched after the listener is added, so the state that brings the route in is not missed.
    navigation.dispatch(StackActions.push(name));
  });
}
