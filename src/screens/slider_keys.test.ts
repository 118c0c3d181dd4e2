/*
 * Checks sliderKeyValue for a stepped range, a continuous one and a key it does not handle.
 */
import { sliderKeyValue } from './slider_keys';

const speed = { min: 1, max: 30, step: 0.5 };
/**
 * Step 0 selects the continuous unit, 0.3 / 100 = 0.003, so ArrowRight from 0.1 gives 0.103.
 */
const margin = { min: 0, max: 0.3, step: 0 };

test.each([
  ['ArrowRight', 8, speed, 8.5],
  ['ArrowUp', 8, speed, 8.5],
  ['ArrowLeft', 8, speed, 7.5],
  ['ArrowDown', 1, speed, 1],
  ['PageUp', 28, speed, 30],
  ['PageDown', 8, speed, 3],
  ['Home', 8, speed, 1],
  ['End', 8, speed, 30],
  ['ArrowRight', 0.1, margin, 0.103],
  ['Tab', 8, speed, null],
] as const)('%s from %s', (key, value, range, wanted) => {
  const next = sliderKeyValue(key, value, range);
  if (wanted === null) expect(next).toBeNull();
  else expect(next).toBeCloseTo(wanted, 9);
});
