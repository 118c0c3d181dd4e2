import { useCallback, useSyncExternalStore } from 'react';
import { app } from '../app_state';

let version = 0;

/**
 * Re-renders the calling component on every notification of the application state;
 * components then read `app` directly.
 */
export function useApp(): number {
  const subscribe = useCallback((onChange: () => void) => {
    const listener = () => {
      version++;
      onChange();
    };
    app.addListener(listener);
    return () => app.removeListener(listener);
  }, []);
  return useSyncExternalStore(subscribe, () => version);
}
