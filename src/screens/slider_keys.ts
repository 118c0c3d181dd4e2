/** Steps of a continuous slider's arrow keys across its range. */
const CONTINUOUS_STEPS = 100;
/** Page Up and Page Down move this many arrow steps. */
const PAGE = 10;

/**
 * The value a slider key leads to, kept within the range; null for a key that is not
 * a slider's. Arrows step by the slider's step (a hundredth of the range when it has none),
 * Page Up/Down by ten steps, Home and End go to the ends.
 */
export function sliderKeyValue(
  key: string,
  value: number,
  { min, max, step }: { min: number; max: number; step: number },
): number | null {
  const unit = step > 0 ? step : (max - min) / CONTINUOUS_STEPS;
  const moves: Record<string, number> = {
    ArrowRight: unit,
    ArrowUp: unit,
    ArrowLeft: -unit,
    ArrowDown: -unit,
    PageUp: PAGE * unit,
    PageDown: -PAGE * unit,
    Home: min - value,
    End: max - value,
  };
  const move = moves[key];
  if (move === undefined) return null;
  return Math.min(max, Math.max(min, value + move));
}
