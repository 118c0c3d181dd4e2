import { WebSocket } from 'ws';
import type { OpenLink } from '../src/platform/bridge/client';
import { BRIDGE_PATH, SECRET_PARAM } from '../src/platform/bridge/protocol';

export interface TestLink {
  open: OpenLink;
  /** Closes the link that is open, as a page does when it goes away. */
  drop(): void;
}

/** The bridge link a page would open to the host on `port`, made with a `ws` client. */
export function wsLink(
  port: number,
  secret: string,
  origin = `http://127.0.0.1:${port}`,
): TestLink {
  let current: WebSocket | null = null;
  return {
    open: (handlers) => {
      const url = `ws://127.0.0.1:${port}${BRIDGE_PATH}?${SECRET_PARAM}=${secret}`;
      const ws = (current = new WebSocket(url, { origin }));
      ws.on('open', () => handlers.opened());
      ws.on('message', (data, isBinary) => {
        if (isBinary && Buffer.isBuffer(data)) handlers.received(new Uint8Array(data));
      });
      ws.on('close', () => handlers.closed());
      ws.on('error', () => {});
      return { send: (frame) => ws.send(frame) };
    },
    drop: () => current?.close(),
  };
}
