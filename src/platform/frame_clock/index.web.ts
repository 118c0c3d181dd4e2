export { frameTicker, timers } from './animation_frames';
