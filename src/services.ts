/*
 * Connects the platform's modules to the services that the application state asks for. Opening the
 * preferences and creating a server are handed over as functions, so neither happens until the
 * state calls them. A server made this way goes through platformRemoteServer with a port list
 * derived from the remembered port.
 */
import type { AppServices, Navigator } from './app_state';
import controlPage from '../assets/controle.html';
import { afterChangeDrawn } from './after_change_drawn';
import { preferencesPlatform } from './platform/preferences';
import { secureRandomInt } from './platform/random';
import { tcpListener } from './platform/tcp';
import { listInterfaces } from './platform/network';
import { portOrder } from './remote_ports';
import { RemoteServer, type RemoteServerDeps } from './remote_server';
import { openPreferences } from './store/open_preferences';

/** The remote server over the platform's sockets and interfaces; tests change what they need. */
export function platformRemoteServer(
  html: string,
  token: string,
  overrides: Partial<RemoteServerDeps> = {},
): RemoteServer {
  // The overrides are spread last, so one named tcp or listInterfaces replaces the platform's.
  return new RemoteServer(html, token, { tcp: tcpListener, listInterfaces, ...overrides });
}

/** The platform's services for the application state. */
export function platformServices(navigator: Navigator): AppServices {
  return {
    openPreferences: () => openPreferences(preferencesPlatform),
    secureRandomInt,
    now: () => Date.now(),
    random: () => Math.random(),
    queueMicrotask: (task) => queueMicrotask(task),
    afterChangeDrawn,
    loadControlPage: async () => controlPage,
    createServer: (html, token, rememberedPort) =>
      platformRemoteServer(html, token, { ports: portOrder(rememberedPort) }),
    navigator,
  };
}
