import { useCallback, useRef, useSyncExternalStore } from 'react';
import { app, type AppState } from '../app_state';

/** Two selections are the same when they are one value, or arrays of the same values. */
export function sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, i) => sameSelection(item, b[i]));
}

/**
 * What the calling component reads of the application state. It re-renders only when the
 * selection changed (compared with `sameSelection`): a notification about something else
 * (another setting, the connected pages, a script it does not show) costs it one call of
 * `select` and nothing more.
 */
export function useAppValue<T>(select: (state: AppState) => T): T {
  const subscribe = useCallback((onChange: () => void) => {
    app.addListener(onChange);
    return () => app.removeListener(onChange);
  }, []);
  const last = useRef<{ value: T } | null>(null);
  const snapshot = () => {
    const next = select(app);
    if (last.current !== null && sameSelection(last.current.value, next)) {
      return last.current.value;
    }
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot);
}
