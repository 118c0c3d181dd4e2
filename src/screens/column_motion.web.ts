import { View, type ViewStyle } from 'react-native';
import { snapToDevicePixels } from '../prompter/geometry';
import type { CreateColumnMotion } from './column_motion_types';

/**
 * Web. A ScrollView moves in whole CSS pixels (a visible jerk at slow speeds on a dense
 * screen) and a transform through React lands a frame late. The transform is written
 * straight to the column's element, on the device-pixel grid so that text stays sharp,
 * with `will-change` so that the browser moves a layer instead of repainting the column.
 */
/** A style of react-native-web that React Native's types do not list. */
const layer = { willChange: 'transform' } as Record<string, string> as ViewStyle;

export const createColumnMotion = (() => {
  let element: HTMLElement | null = null;
  let shown = 0;
  const apply = () => {
    if (element) element.style.transform = `translateY(${-shown}px)`;
  };
  return {
    Column: View,
    style: layer,
    ref: (node: unknown) => {
      element = node as HTMLElement | null;
      apply();
    },
    write: (offset) => {
      const snapped = snapToDevicePixels(offset, window.devicePixelRatio || 1);
      if (snapped === shown) return;
      shown = snapped;
      apply();
    },
  };
}) satisfies CreateColumnMotion;
