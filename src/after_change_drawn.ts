/**
 * A hidden page draws no frames: the task runs after this many milliseconds at the latest.
 * A hidden page runs its timers about once a second anyway, while a shown one whose thread
 * is busy may take a few frames' time to draw: a shorter bound sent the task off before
 * the frame it waits for.
 */
const LATEST_MS = 250;

/**
 * Runs `task` once, in a task of its own after the frame that shows what changed before
 * the call (or after LATEST_MS). React draws a change in a task of its own, which may come
 * only after the next frame has begun: the frame after that one is the first sure to
 * show it.
 */
export function afterChangeDrawn(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    task();
  };
  const latest = setTimeout(run, LATEST_MS);
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)));
}
