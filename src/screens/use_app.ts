import { useEffect, useReducer, useRef } from 'react';
import { app, type AppState } from '../app_state';

/** Two selections are the same when they are one value, or arrays of the same values. */
function sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, i) => sameSelection(item, b[i]));
}

/**
 * What the calling component reads of the application state. It re-renders only when the
 * selection changed (compared with `sameSelection`): a notification about something else
 * (another setting, the connected pages, a script it does not show) costs it one call of
 * `select` and nothing more. The redraw is an ordinary update, which React runs in a task
 * of its own: a change that comes from a remote page is answered to the pages first, and
 * a long redraw does not share one frame with the message that caused it.
 */
export function useAppValue<T>(select: (state: AppState) => T): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const selectNow = useRef(select);
  selectNow.current = select;
  const last = useRef<{ value: T } | null>(null);
  const next = select(app);
  if (last.current === null || !sameSelection(last.current.value, next)) {
    last.current = { value: next };
  }
  useEffect(() => {
    const onChange = () => {
      if (!sameSelection(last.current?.value, selectNow.current(app))) redraw();
    };
    app.addListener(onChange);
    // A change between the drawing and this subscription.
    onChange();
    return () => app.removeListener(onChange);
  }, []);
  return last.current.value;
}
