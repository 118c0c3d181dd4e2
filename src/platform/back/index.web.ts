import type { AddBackHandler, BackStack, FollowBack } from './types';

/** The key of our history entries' state: the stack depth the entry stands for. */
const LEVEL = 'teleprompterLevel';

const handlers: (() => boolean)[] = [];

export const addBackHandler = ((handler) => {
  handlers.push(handler);
  return () => {
    const index = handlers.indexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}) satisfies AddBackHandler;

/** The newest handler that closes something takes the back action. */
function handled(): boolean {
  return [...handlers].reverse().some((handler) => handler());
}

function levelOf(state: unknown): number {
  const level = (state as Record<string, unknown> | null)?.[LEVEL];
  return typeof level === 'number' && Number.isInteger(level) && level >= 0 ? level : 0;
}

/**
 * The browser's Back and Escape close the top route. One history entry of ours per route
 * (the first screen's included) sits above the page's own entry: a pushed route adds one,
 * a route closed in the app goes back over its entry, and Back from the first screen lands
 * on the page's entry, where the first screen's entry is put back, so the app stays.
 * The first entry waits for the first touch or key: the browser's Back skips entries that
 * a page added before the user did anything.
 */
export const followBack = ((stack: BackStack) => {
  let level = levelOf(history.state);
  /** The level a history move of ours goes to, while it is on its way. */
  let moving: number | null = null;
  let armed = level > 0;

  const sync = () => {
    if (moving !== null || !armed) return;
    const depth = stack.depth();
    if (depth > level) {
      for (let next = level + 1; next <= depth; next++) history.pushState({ [LEVEL]: next }, '');
      level = depth;
    } else if (depth < level) {
      moving = depth;
      history.go(depth - level);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const at = levelOf(event.state);
    level = at;
    if (moving !== null) {
      moving = null;
      sync();
      return;
    }
    const depth = stack.depth();
    if (at < depth || at === 0) {
      // Back: a dialog closes first, else the routes above the entry's level.
      if (handled()) level = Math.max(0, at);
      else for (let open = depth; open > Math.max(1, at); open--) stack.pop();
    }
    sync();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    if (handled()) return;
    if (stack.depth() > 1) stack.pop();
  };

  const arm = () => {
    if (armed) return;
    armed = true;
    sync();
  };

  const unsubscribe = stack.subscribe(sync);
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown, { capture: true });
  window.addEventListener('pointerdown', arm, { capture: true });
  window.addEventListener('keydown', arm, { capture: true });
  sync();
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown, { capture: true });
    window.removeEventListener('pointerdown', arm, { capture: true });
    window.removeEventListener('keydown', arm, { capture: true });
  };
}) satisfies FollowBack;
