/** What one step of a wheel's delta measures. */
export type WheelUnit = 'pixel' | 'line' | 'page';

/**
 * Hands the vertical turns of a mouse wheel or touchpad over the view `node` to `onWheel`
 * until the returned function is called.
 */
export type ListenWheel = (
  node: unknown,
  onWheel: (deltaY: number, unit: WheelUnit) => void,
) => () => void;
