import type { ReadingMode } from '../../prompter/ports/reading_mode';

/** Every request in order, as "keepAwake on", "orientation landscape"... */
export const readingModeCalls: string[] = [];

/** Where there is no screen, the requests are recorded. */
export const readingMode = {
  keepAwake: (on) => void readingModeCalls.push(`keepAwake ${on ? 'on' : 'off'}`),
  immersive: (on) => void readingModeCalls.push(`immersive ${on ? 'on' : 'off'}`),
  orientation: (allowed) => void readingModeCalls.push(`orientation ${allowed}`),
  fullScreenOnDemand: false,
  toggleFullScreen: () => void readingModeCalls.push('toggleFullScreen'),
} satisfies ReadingMode;
