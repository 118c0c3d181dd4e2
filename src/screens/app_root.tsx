import { createContext, useContext, type ReactNode } from 'react';
import type { AppState } from '../app_state';
import type { VoiceMode } from '../prompter/voice_mode';
import type { AppNavigation } from './routes';

/** What main hands the screens: the one application state and the services made for it. */
export interface AppRoot {
  readonly app: AppState;
  /** The stack's container; its navigator is the one the state was given. */
  readonly navigation: AppNavigation;
  /** Voice mode over the platform's recognizer, made once the state has loaded. */
  readonly voice: VoiceMode;
}

const RootContext = createContext<AppRoot | null>(null);

/** Hands `root` to every screen drawn inside. */
export function AppRootProvider({ root, children }: { root: AppRoot; children: ReactNode }) {
  return <RootContext.Provider value={root}>{children}</RootContext.Provider>;
}

/** The root that main handed down; a screen drawn outside any fails at once, saying so. */
export function useRoot(): AppRoot {
  const root = useContext(RootContext);
  if (root === null) throw new Error('a screen is drawn outside the application root');
  return root;
}

/** The one application state, as main handed it down. */
export function useApp(): AppState {
  return useRoot().app;
}
