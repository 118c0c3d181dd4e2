import type { ListenWheel } from './types';

/** Where there is no screen there is no wheel. */
export const listenWheel: ListenWheel = () => () => {};
