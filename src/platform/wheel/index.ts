import type { ListenWheel } from '../../prompter/ports/wheel';

/** Where there is no screen there is no wheel. */
export const listenWheel: ListenWheel = () => () => {};
