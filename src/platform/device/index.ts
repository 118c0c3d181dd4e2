import type { DeviceKind } from './types';

// Tests run the app's views as the Android product shows them.
export const deviceKind = 'phone' satisfies DeviceKind;
