import { hostKeepsStore, pageBridge } from '../bridge/page_bridge';
import type { InstanceLock } from './types';

const LOCK = 'teleprompter-instance';
const TAKE_OVER = 'take-over';
/** Set just before a stopped page reloads itself to take the place back. */
const RESTART_FLAG = 'teleprompter-take-over';

let release: (() => void) | null = null;
let stopHere: () => Promise<void> = async () => {};
let channel: BroadcastChannel | null = null;

/**
 * Holds the Web Lock for the page's life once granted: the browser lets it go when the
 * page closes, reloads or crashes, so a dead tab never keeps the place. A browser that
 * refuses locks (site data blocked) leaves no way to coordinate: the page runs.
 */
function hold(options: LockOptions): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      navigator.locks
        .request(LOCK, options, (lock) => {
          if (lock === null) return resolve(false);
          resolve(true);
          return new Promise<void>((done) => (release = done));
        })
        .catch(() => resolve(true));
    } catch {
      resolve(true);
    }
  });
}

function listen(): BroadcastChannel | null {
  if (channel) return channel;
  try {
    channel = new BroadcastChannel(LOCK);
  } catch {
    return null;
  }
  channel.onmessage = (event: MessageEvent) => {
    if (event.data !== TAKE_OVER || release === null) return;
    const handOver = release;
    release = null;
    void stopHere().then(handOver, handOver);
  };
  return channel;
}

/** The tab's sessionStorage, or null where the browser blocks site data. */
function tabStorage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

const supported = () => typeof navigator !== 'undefined' && 'locks' in navigator;

let waiting: Promise<boolean> | null = null;

/** Asking again (another tab got the place first) repeats the request, never the wait. */
async function takeOver(): Promise<void> {
  waiting ??= hold({});
  listen()?.postMessage(TAKE_OVER);
  await waiting;
  waiting = null;
}

/**
 * The live page of a host that keeps the store is the one the host lends it to, whatever
 * its address or browser. A host that does not answer leaves nothing to coordinate: the
 * page runs, and its store, unreadable, keeps its changes in memory only.
 */
const hostLock = {
  acquire: async () => {
    const storage = tabStorage();
    if (storage?.getItem(RESTART_FLAG) != null) {
      storage.removeItem(RESTART_FLAG);
      await pageBridge.takeStore();
      return true;
    }
    return (await pageBridge.claimStore()) !== false;
  },
  takeOver: () => pageBridge.takeStore(),
  restartToTakeOver: () => {
    tabStorage()?.setItem(RESTART_FLAG, '1');
    location.reload();
  },
  onTakeOverRequest: (stop) => {
    let stopping = false;
    pageBridge.onStoreAsked(() => {
      if (stopping) return; // a second page asking too waits for the same hand-over
      stopping = true;
      const handOver = () => pageBridge.releaseStore();
      void stop().then(handOver, handOver);
    });
  },
} satisfies InstanceLock;

const browserLock = {
  acquire: async () => {
    if (!supported()) return true; // no way to coordinate: behave as before
    listen();
    const storage = tabStorage();
    if (storage?.getItem(RESTART_FLAG) != null) {
      storage.removeItem(RESTART_FLAG);
      await takeOver();
      return true;
    }
    return hold({ ifAvailable: true });
  },
  takeOver,
  restartToTakeOver: () => {
    tabStorage()?.setItem(RESTART_FLAG, '1');
    location.reload();
  },
  onTakeOverRequest: (stop) => {
    stopHere = stop;
  },
} satisfies InstanceLock;

export const instanceLock: InstanceLock = hostKeepsStore ? hostLock : browserLock;
