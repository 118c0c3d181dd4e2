import type { ReadingMode } from '../../prompter/ports/reading_mode';

/**
 * Browsers grant these only in some situations (a recent user gesture, full screen, a
 * visible tab); a refusal leaves the page as it is.
 */

let wakeWanted = false;
let wakeLock: WakeLockSentinel | null = null;
let wakeRequested = false;
/** Full screen is left only where this page entered it. */
let enteredFullscreen = false;

function requestWakeLock(): void {
  if (!wakeWanted || wakeLock !== null || wakeRequested) return;
  if (document.visibilityState !== 'visible' || !navigator.wakeLock) return;
  wakeRequested = true;
  navigator.wakeLock
    .request('screen')
    .finally(() => {
      wakeRequested = false;
    })
    .then((sentinel) => {
      if (wakeWanted && wakeLock === null) {
        wakeLock = sentinel;
        sentinel.addEventListener('release', () => {
          if (wakeLock === sentinel) wakeLock = null;
        });
      } else {
        void sentinel.release();
      }
    })
    .catch(() => {});
}

/** The browser releases the lock whenever the tab is hidden; take it again on return. */
function onVisibility(): void {
  requestWakeLock();
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

function absorb(action: () => Promise<unknown> | void): void {
  try {
    void action()?.catch(() => {});
  } catch {
    // Refused by this browser.
  }
}

export const readingMode = {
  keepAwake: (on) => {
    wakeWanted = on;
    if (on) {
      document.addEventListener('visibilitychange', onVisibility);
      requestWakeLock();
    } else {
      document.removeEventListener('visibilitychange', onVisibility);
      const held = wakeLock;
      wakeLock = null;
      if (held) absorb(() => held.release());
    }
  },
  immersive: (on) => {
    if (on) {
      if (document.fullscreenElement) return;
      enteredFullscreen = true;
      absorb(() => document.documentElement.requestFullscreen());
    } else {
      if (enteredFullscreen && document.fullscreenElement) absorb(() => document.exitFullscreen());
      enteredFullscreen = false;
    }
  },
  get fullScreenOnDemand() {
    return document.fullscreenEnabled;
  },
  // Called from a key or a click: the gesture the browser wants for entering full screen.
  toggleFullScreen: () => {
    if (document.fullscreenElement) {
      enteredFullscreen = false;
      absorb(() => document.exitFullscreen());
      return;
    }
    enteredFullscreen = true;
    absorb(() => document.documentElement.requestFullscreen());
  },
  orientation: (allowed) => {
    const orientation = screen.orientation as LockableOrientation | undefined;
    if (!orientation) return;
    if (allowed === 'landscape') absorb(() => orientation.lock?.('landscape'));
    else absorb(() => orientation.unlock());
  },
} satisfies ReadingMode;
