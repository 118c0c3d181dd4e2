import WebSocket from 'ws';
import type { JsonObject } from '../src/models';
import { AppState, type AppServices, type Navigator } from '../src/app_state';
import type { PrompterHandle } from '../src/prompter/ports/hub';
import { memoryPreferences } from '../src/store/memory_preferences';
import type { Preferences } from '../src/store/preferences';
import type { RemoteServer, RemoteServerDeps } from '../src/remote_server';
import { platformRemoteServer, platformServices } from '../src/services';
import { until } from './until';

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
 * A real application state over the app's own services, with an in-memory store and its
 * real remote server on a free loopback-reachable port and no network interfaces. Call
 * `stopApp` when done.
 */
export async function startApp(
  options: {
    prefs?: Preferences;
    services?: Partial<AppServices>;
    /** The ports the server tries, given the remembered one; by default any free port. */
    ports?: (rememberedPort: number | null) => readonly number[];
    /** More of what the server is built with (a keep-alive clock, limits). */
    serverDeps?: Partial<RemoteServerDeps>;
  } = {},
): Promise<AppFixture> {
  const prefs = options.prefs ?? memoryPreferences();
  const navigator = recordingNavigator();
  let server: RemoteServer | undefined;
  const app = new AppState({
    ...platformServices(navigator),
    openPreferences: async () => prefs,
    createServer: (html, token, rememberedPort) =>
      (server = platformRemoteServer(html, token, {
        listInterfaces: async () => [],
        ports: options.ports?.(rememberedPort) ?? [0],
        ...options.serverDeps,
      })),
    ...options.services,
  });
  await app.init();
  if (!server) throw new Error('the state created no server');
  return { app, prefs, navigator, server };
}

/**
 * The commands the fixture's server receives from now on that `keep` accepts, in order;
 * the app still handles every one of them.
 */
export function recordCommands(
  fixture: AppFixture,
  keep: (message: JsonObject) => boolean = () => true,
): JsonObject[] {
  const received: JsonObject[] = [];
  const { server, app } = fixture;
  server.onCommand = (message, reply) => {
    if (keep(message)) received.push(message);
    app._onRemote(message, reply);
  };
  return received;
}

/**
 * Connects a real page (a `ws` client on 127.0.0.1) to the fixture's server and resolves
 * once the state counts it and every notification of its arrival has run its course, so
 * that the state's broadcasts from then on have a reader. Close it with `closePage`.
 */
export async function connectPage(fixture: AppFixture): Promise<WebSocket> {
  const { server } = fixture;
  const count = server.clientCount.value;
  const page = new WebSocket(`ws://127.0.0.1:${server.port}/ws?k=${server.token}`);
  await new Promise((resolve, reject) => page.once('open', resolve).once('error', reject));
  await until(() => server.clientCount.value > count);
  await new Promise((resolve) => setTimeout(resolve, 0));
  return page;
}

/** Closes a page opened by `connectPage` and waits until its socket is gone. */
export async function closePage(page: WebSocket): Promise<void> {
  if (page.readyState === WebSocket.CLOSED) return;
  const closed = new Promise((resolve) => page.once('close', resolve));
  page.terminate();
  await closed;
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
