import type { HidePointerWhenIdle } from '../../prompter/ports/pointer';

/** Without a screen there is no pointer to hide. */
export const hidePointerWhenIdle: HidePointerWhenIdle = () => ({
  setActive: () => undefined,
  stop: () => undefined,
});
