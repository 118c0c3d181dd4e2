import { Animated, PixelRatio } from 'react-native';
import { snapToDevicePixels } from '../prompter/geometry';
import type { CreateColumnMotion } from './column_motion_types';

/**
 * Android. Calling a ScrollView's scrollTo from JavaScript every frame is known to lag
 * there: each call is a view command that lands on the UI thread out of step with its
 * frames. Re-rendering a transform through React costs a commit per frame. An
 * Animated.Value that has been handed to the native driver is cheaper than both: each
 * `setValue` becomes one operation of the native animated module, which sets the column's
 * translation on the UI thread at its next frame, with no commit and no layout. The value
 * is handed over once the column is mounted, by a native-driven animation of no length.
 */
export const createColumnMotion = (() => {
  const translateY = new Animated.Value(0);
  let native = false;
  let shown = 0;
  return {
    Column: Animated.View,
    style: { transform: [{ translateY }] },
    ref: (node: unknown) => {
      if (node === null || native) return;
      native = true;
      // After the commit that attached the column, so that the native view exists.
      queueMicrotask(() =>
        Animated.timing(translateY, {
          toValue: -shown,
          duration: 0,
          useNativeDriver: true,
        }).start(),
      );
    },
    write: (offset) => {
      const snapped = snapToDevicePixels(offset, PixelRatio.get());
      if (snapped === shown) return;
      shown = snapped;
      translateY.setValue(-snapped);
    },
  };
}) satisfies CreateColumnMotion;
