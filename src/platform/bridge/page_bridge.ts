import { BridgeClient, type OpenLink } from './client';
import { BRIDGE_PATH, SECRET_META, SECRET_PARAM } from './protocol';

/** The bridge to the host that served this page; none when the page came from elsewhere. */
const openPageLink: OpenLink = (handlers) => {
  const secret = document.querySelector(`meta[name="${SECRET_META}"]`)?.getAttribute('content');
  if (!secret) return null;
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const query = `${SECRET_PARAM}=${encodeURIComponent(secret)}`;
  const socket = new WebSocket(`${scheme}//${location.host}${BRIDGE_PATH}?${query}`);
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => handlers.opened();
  socket.onmessage = (event: MessageEvent<unknown>) => {
    if (event.data instanceof ArrayBuffer) handlers.received(new Uint8Array(event.data));
  };
  socket.onclose = () => handlers.closed();
  return { send: (frame) => socket.send(frame) };
};

export const pageBridge = new BridgeClient(openPageLink);
