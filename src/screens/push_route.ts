import { StackActions } from '@react-navigation/native';
import { navigationRef, type RootStackParamList } from './routes';

type PlainRoute = {
  [K in keyof RootStackParamList]: RootStackParamList[K] extends undefined ? K : never;
}[keyof RootStackParamList];

/** Pushes a route that takes no parameters; completes once that route has left the stack. */
export function pushRoute(name: PlainRoute): Promise<void> {
  if (!navigationRef.isReady()) return Promise.resolve();
  const before = new Set(navigationRef.getRootState()?.routes.map((route) => route.key));
  return new Promise((resolve) => {
    let key: string | undefined;
    const unsubscribe = navigationRef.addListener('state', () => {
      const routes = navigationRef.getRootState()?.routes ?? [];
      key ??= routes.find((route) => route.name === name && !before.has(route.key))?.key;
      if (key !== undefined && routes.some((route) => route.key === key)) return;
      unsubscribe();
      resolve();
    });
    navigationRef.dispatch(StackActions.push(name));
  });
}
