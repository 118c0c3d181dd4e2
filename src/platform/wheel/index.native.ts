import type { ListenWheel } from '../../prompter/ports/wheel';

/** A touch screen has no wheel. */
export const listenWheel: ListenWheel = () => () => {};
