// Jest's environment, like Android and the browser, has requestAnimationFrame and the
// ordinary timers (plain Node has only the timers).
export { frameTicker, timers } from './animation_frames';
