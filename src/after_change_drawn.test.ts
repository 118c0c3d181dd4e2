/*
 * Tests when `afterChangeDrawn` runs its task, with fake timers and a `requestAnimationFrame` that
 * holds its callbacks until `frame()` is called.
 */
import { afterChangeDrawn } from './after_change_drawn';

/** Frame callbacks held until `frame()` runs them, as a browser does at each frame. */
let waiting: FrameRequestCallback[] = [];
const frame = () => {
  // The queue is swapped before the callbacks run, so a request made inside one waits for the next
  // `frame()`.
  const due = waiting;
  waiting = [];
  for (const callback of due) callback(performance.now());
  // Then the frame is drawn, and the tasks queued meanwhile run.
  jest.advanceTimersByTime(0);
};

beforeEach(() => {
  jest.useFakeTimers();
  waiting = [];
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    waiting.push(callback);
    return waiting.length;
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('waits for the frame after next: the change may be drawn only once the next has begun', () => {
  const task = jest.fn();
  afterChangeDrawn(task);
  frame();
  expect(task).not.toHaveBeenCalled();
  frame();
  expect(task).toHaveBeenCalledTimes(1);
  frame();
  jest.advanceTimersByTime(1000);
  expect(task).toHaveBeenCalledTimes(1);
});

it('runs once on its own in a page that draws no frames, and not again when frames resume', () => {
  const task = jest.fn();
  afterChangeDrawn(task);
  // 100 ms is short of the 250 ms bound; the 1000 ms after it pass that bound with no frame drawn.
  jest.advanceTimersByTime(100);
  expect(task).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1000);
  expect(task).toHaveBeenCalledTimes(1);
  frame();
  frame();
  expect(task).toHaveBeenCalledTimes(1);
});
