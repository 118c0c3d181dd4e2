/*
 * Turns the prompter's requests into Expo calls for the wake state, the system bars and the
 * orientation. The promises are not waited for and their rejections are swallowed, so a refusal by
 * the device goes unreported.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { NavigationBar } from 'expo-navigation-bar';
import { lockAsync, OrientationLock, unlockAsync } from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import type { ReadingMode } from '../../prompter/ports/reading_mode';

const TAG = 'prompter';

export const readingMode = {
  keepAwake: (on) => {
    // Both calls share one tag, so the release matches the activation.
    const request = on ? activateKeepAwakeAsync(TAG) : deactivateKeepAwake(TAG);
    void request.catch(() => {});
  },
  immersive: (on) => {
    NavigationBar.setHidden(on);
    StatusBar.setHidden(on);
  },
  orientation: (allowed) => {
    const request = allowed === 'landscape' ? lockAsync(OrientationLock.LANDSCAPE) : unlockAsync();
    void request.catch(() => {});
  },
  // The prompter always hides the system bars: there is nothing more to ask for.
  fullScreenOnDemand: false,
  toggleFullScreen: () => undefined,
} satisfies ReadingMode;
