import { BridgeClient, type OpenLink } from './client';
import { BRIDGE_PATH, SECRET_META, SECRET_PARAM } from './protocol';

/** The secret as the host writes it into the page it serves. */
const SECRET_TAG = new RegExp(`<meta name="${SECRET_META}" content="([0-9a-f]+)">`);

/** This launch's secret of the host that served the page; none when the page came from elsewhere. */
let secret = document.querySelector(`meta[name="${SECRET_META}"]`)?.getAttribute('content') ?? '';
let fetchingSecret = false;

/**
 * A restarted host has a new secret: the page asks its own origin for it again, as it
 * got it the first time (no other origin can read that answer).
 */
function refreshSecret(): void {
  if (fetchingSecret) return;
  fetchingSecret = true;
  fetch('/', { cache: 'no-store' })
    .then((response) => response.text())
    .then((html) => {
      const found = SECRET_TAG.exec(html)?.[1];
      if (found) secret = found;
    })
    .catch(() => undefined)
    .finally(() => (fetchingSecret = false));
}

/** The bridge to the host that served this page; none when the page came from elsewhere. */
const openPageLink: OpenLink = (handlers) => {
  if (!secret) return null;
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const query = `${SECRET_PARAM}=${encodeURIComponent(secret)}`;
  const socket = new WebSocket(`${scheme}//${location.host}${BRIDGE_PATH}?${query}`);
  socket.binaryType = 'arraybuffer';
  let opened = false;
  socket.onopen = () => {
    opened = true;
    handlers.opened();
  };
  socket.onmessage = (event: MessageEvent<unknown>) => {
    if (event.data instanceof ArrayBuffer) handlers.received(new Uint8Array(event.data));
  };
  socket.onclose = () => {
    // Refused or unreachable: perhaps a new host with a new secret, for the next attempt.
    if (!opened) refreshSecret();
    handlers.closed();
  };
  return { send: (frame) => socket.send(frame) };
};

export const pageBridge = new BridgeClient(openPageLink);
