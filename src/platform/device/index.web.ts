import type { DeviceKind } from './types';

// The web build runs in a desktop browser, served by the host on this computer.
export const deviceKind = 'computer' satisfies DeviceKind;
