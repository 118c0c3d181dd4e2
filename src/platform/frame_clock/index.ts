// Node (under the tests' fake or real timers), Android and the browser all have
// requestAnimationFrame and the ordinary timers.
export { frameTicker, timers } from './animation_frames';
