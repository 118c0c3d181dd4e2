import type { HidePointerWhenIdle } from '../../prompter/ports/pointer';

/** A touch screen shows no pointer. */
export const hidePointerWhenIdle: HidePointerWhenIdle = () => ({
  setActive: () => undefined,
  stop: () => undefined,
});
