/*
 * Fixes the device kind to the literal 'phone', checked against DeviceKind without widening.
 */
import type { DeviceKind } from './types';

export const deviceKind = 'phone' satisfies DeviceKind;
