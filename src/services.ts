import type { AppServices, Navigator } from './app_state';
import controlPage from '../assets/controle.html';
import { openPreferences } from './platform/preferences';
import { secureRandomInt } from './platform/random';
import { tcpListener } from './platform/tcp';
import { listInterfaces } from './platform/network';
import { RemoteServer } from './remote_server';
import { portOrder } from './remote_ports';

/** The platform's services for the application state. */
export function platformServices(navigator: Navigator): AppServices {
  return {
    openPreferences,
    secureRandomInt,
    now: () => Date.now(),
    random: () => Math.random(),
    queueMicrotask: (task) => queueMicrotask(task),
    loadControlPage: async () => controlPage,
    createServer: (html, token, rememberedPort) =>
      new RemoteServer(html, token, {
        tcp: tcpListener,
        listInterfaces,
        ports: portOrder(rememberedPort),
      }),
    navigator,
  };
}
