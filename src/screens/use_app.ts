import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { AppState } from '../app_state';
import { useApp } from './app_root';
import { SETTING_KEYS, type PrompterSettings, type SettingKey } from '../models';

/** Two selections are the same when they are one value, or arrays of the same values. */
function sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, i) => sameSelection(item, b[i]));
}

/** A source that tells its listeners of every change: the hub, voice mode, an observable. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * What the calling component draws of `source`: `select` answers it, and the component
 * re-renders only when that changed (compared with `sameSelection`). A notification about
 * something else costs one call of `select` and nothing more.
 */
export function useSelected<S extends Listenable, T>(source: S, select: (source: S) => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      source.addListener(onChange);
      return () => source.removeListener(onChange);
    },
    [source],
  );
  // The last selection, kept so that an equal one is answered as the same value.
  const last = useMemo<{ value?: T; held: boolean }>(() => ({ held: false }), []);
  const snapshot = () => {
    const next = select(source);
    if (!last.held || !sameSelection(last.value, next)) {
      last.value = next;
      last.held = true;
    }
    return last.value as T;
  };
  return useSyncExternalStore(subscribe, snapshot);
}

/** What the calling component draws of the application state (see `useSelected`). */
export function useAppValue<T>(select: (state: AppState) => T): T {
  return useSelected(useApp(), select);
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
