/*
 * Hands on the native module's interface list unchanged, checked against ListInterfaces.
 */
import { listNetworkInterfaces } from '../../../modules/network-interfaces';
import type { ListInterfaces } from './types';

export const listInterfaces = (() => listNetworkInterfaces()) satisfies ListInterfaces;
