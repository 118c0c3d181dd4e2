import { pageBridge } from '../bridge/page_bridge';
import type { TcpListener } from './types';

/** A page cannot listen: the desktop host listens for it, over the bridge. */
export const tcpListener = {
  listen: (port, onConnection) => pageBridge.listen(port, onConnection),
} satisfies TcpListener;
