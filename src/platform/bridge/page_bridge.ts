import { BridgeClient, type OpenLink } from './client';
import { BRIDGE_PATH, SECRET_META, SECRET_PARAM, STORE_META } from './protocol';

/** The secret as the host writes it into the page it serves. */
const SECRET_TAG = new RegExp(`<meta name="${SECRET_META}" content="([0-9a-f]+)">`);

/** This launch's secret of the host that served the page; none when the page came from elsewhere. */
let secret = document.querySelector(`meta[name="${SECRET_META}"]`)?.getAttribute('content') ?? '';
/** The host that served the page keeps the preferences in its data folder, lent over the bridge. */
export const hostKeepsStore =
  secret !== '' && document.querySelector(`meta[name="${STORE_META}"]`) !== null;
/** False once a link was lost: the host may have restarted since, with a new secret. */
let secretCurrent = true;

/**
 * The secret of the host that serves this origin now. After a lost link the page asks its
 * own origin for it again, as it got it the first time (no other origin can read that
 * answer), before it opens anything: a restarted host never sees the old secret, and an
 * absent one costs one refused request. Empty when no host answers.
 */
async function hostSecret(): Promise<string> {
  if (secretCurrent) return secret;
  const response = await fetch('/', { cache: 'no-store' });
  const found = response.ok ? SECRET_TAG.exec(await response.text())?.[1] : undefined;
  if (found === undefined) return '';
  secret = found;
  secretCurrent = true;
  return secret;
}

function bridgeUrl(key: string): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${BRIDGE_PATH}?${SECRET_PARAM}=${encodeURIComponent(key)}`;
}

/** The bridge to the host that served this page; none when the page came from elsewhere. */
const openPageLink: OpenLink = (handlers) => {
  if (!secret) return null;
  let socket: WebSocket | null = null;
  const openWith = (key: string): void => {
    if (!key) {
      handlers.closed();
      return;
    }
    socket = new WebSocket(bridgeUrl(key));
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => handlers.opened();
    socket.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data instanceof ArrayBuffer) handlers.received(new Uint8Array(event.data));
    };
    socket.onclose = () => {
      secretCurrent = false;
      handlers.closed();
    };
  };
  hostSecret().then(openWith, () => openWith(''));
  // The client sends only once the link has opened, when the socket is there.
  return { send: (frame) => socket?.send(frame) };
};

export const pageBridge = new BridgeClient(openPageLink);
