import { AppState, type AppServices, type Navigator, type PrompterHandle } from '../src/app_state';
import { memoryPreferences } from '../src/platform/preferences';
import type { Preferences } from '../src/platform/preferences/types';
import { secureRandomInt } from '../src/platform/random';
import { tcpListener } from '../src/platform/tcp';
import { RemoteServer } from '../src/remote_server';
import controlPage from '../assets/controle.html';

export interface RecordingNavigator extends Navigator {
  pushed: string[];
}

export function recordingNavigator(ready = true): RecordingNavigator {
  const pushed: string[] = [];
  return { pushed, isReady: () => ready, pushNamed: (route) => void pushed.push(route) };
}

export interface AppFixture {
  app: AppState;
  prefs: Preferences;
  navigator: RecordingNavigator;
  server: RemoteServer;
}

/**
 * A real application state over an in-memory store, with its real remote server on a
 * free loopback-reachable port and no network interfaces. Call `stopApp` when done.
 */
export async function startApp(
  options: {
    prefs?: Preferences;
    services?: Partial<AppServices>;
    /** The ports the server tries, given the remembered one; by default any free port. */
    ports?: (rememberedPort: number | null) => readonly number[];
  } = {},
): Promise<AppFixture> {
  const prefs = options.prefs ?? memoryPreferences();
  const navigator = recordingNavigator();
  let server: RemoteServer | undefined;
  const app = new AppState({
    openPreferences: async () => prefs,
    secureRandomInt,
    now: () => Date.now(),
    random: () => Math.random(),
    queueMicrotask: (task) => queueMicrotask(task),
    loadControlPage: async () => controlPage,
    createServer: (html, token, rememberedPort) =>
      (server = new RemoteServer(html, token, {
        tcp: tcpListener,
        listInterfaces: async () => [],
        ports: options.ports?.(rememberedPort) ?? [0],
      })),
    navigator,
    ...options.services,
  });
  await app.init();
  if (!server) throw new Error('the state created no server');
  return { app, prefs, navigator, server };
}

export function stopApp(fixture: AppFixture): void {
  fixture.server.close();
}

/** A prompter handle that records every call, for the state to drive in place of a screen. */
export function recordingPrompter(): PrompterHandle & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  return {
    calls,
    play: record('play'),
    pause: record('pause'),
    toggle: record('toggle'),
    seek: record('seek'),
    nudge: record('nudge'),
    restart: record('restart'),
    close: record('close'),
  };
}
