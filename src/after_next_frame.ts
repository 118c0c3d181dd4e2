/** A hidden page draws no frames: the task runs after this many milliseconds at the latest. */
const LATEST_MS = 40;

/** Runs `task` once, in a task of its own after the next frame is drawn, or after LATEST_MS. */
export function afterNextFrame(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    task();
  };
  const latest = setTimeout(run, LATEST_MS);
  requestAnimationFrame(() => setTimeout(run, 0));
}
