import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { app, type AppState } from '../app_state';
import { SETTING_KEYS, type PrompterSettings, type SettingKey } from '../models';

/** Two selections are the same when they are one value, or arrays of the same values. */
function sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, i) => sameSelection(item, b[i]));
}

/**
 * What the calling component draws of the application state: `select` answers it, and
 * the component re-renders only when that changed (compared with `sameSelection`). A
 * notification about something else (another setting, the connected pages, a script it
 * does not show) costs one call of `select` and nothing more.
 */
export function useAppValue<T>(select: (state: AppState) => T): T {
  const subscribe = useCallback((onChange: () => void) => {
    app.addListener(onChange);
    return () => app.removeListener(onChange);
  }, []);
  // The last selection, kept so that an equal one is answered as the same value.
  const last = useMemo<{ value?: T; held: boolean }>(() => ({ held: false }), []);
  const snapshot = () => {
    const next = select(app);
    if (!last.held || !sameSelection(last.value, next)) {
      last.value = next;
      last.held = true;
    }
    return last.value as T;
  };
  return useSyncExternalStore(subscribe, snapshot);
}

/** Every setting's value, as the settings were when they were last drawn. */
export type SettingValues = Pick<PrompterSettings, SettingKey>;

/** The settings the component draws: a new object whenever one of them changed. */
export function useSettings(): SettingValues {
  const values = useAppValue(({ settings }) => SETTING_KEYS.map((key) => settings[key]));
  return useMemo(
    () => Object.fromEntries(SETTING_KEYS.map((key, i) => [key, values[i]])) as SettingValues,
    [values],
  );
}
