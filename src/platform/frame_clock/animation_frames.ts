import type { FrameClock, FrameTicker } from '../../prompter/ports/clock';

/** Calls back once per displayed frame with the frame's timestamp in milliseconds. */
export function frameTicker(): FrameTicker {
  let frame: number | null = null;
  return {
    get active() {
      return frame !== null;
    },
    // The frames' times are on this clock.
    now: () => performance.now(),
    start(onFrame) {
      const loop = (time: number) => {
        frame = requestAnimationFrame(loop);
        onFrame(time);
      };
      frame = requestAnimationFrame(loop);
    },
    stop() {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    },
  };
}

export const timers: FrameClock['timers'] = {
  once: (ms, task) => {
    const id = setTimeout(task, ms);
    return { cancel: () => clearTimeout(id) };
  },
  every: (ms, task) => {
    const id = setInterval(task, ms);
    return { cancel: () => clearInterval(id) };
  },
};
