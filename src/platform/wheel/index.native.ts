import type { ListenWheel } from './types';

/** A touch screen has no wheel. */
export const listenWheel: ListenWheel = () => () => {};
