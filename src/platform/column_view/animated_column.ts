import { Animated, PixelRatio } from 'react-native';
import { snapToDevicePixels } from '../../prompter/geometry';
import { stylesPerLook } from './paragraph_styles';
import type { ColumnView, CreateColumnView } from './types';

interface Box {
  getBoundingClientRect(): { height: number };
}
interface ColumnBox extends Box {
  readonly children: ArrayLike<Box>;
}

function isColumnBox(node: unknown): node is ColumnBox {
  const box = node as Partial<ColumnBox> | null;
  return typeof box?.getBoundingClientRect === 'function' && box.children !== undefined;
}

/**
 * Android (and the tests' renderer).
 *
 * Moving: calling a ScrollView's scrollTo from JavaScript every frame is known to lag: each
 * call is a view command that reaches the UI thread out of step with its frames.
 * Re-rendering a transform through React costs a commit per frame. An Animated.Value that
 * has been handed to the native driver is cheaper than both: each `setValue` is one
 * operation of the native animated module, which sets the column's translation on the UI
 * thread at its next frame, with no commit and no layout. The value is handed over once the
 * column is mounted, by a native-driven animation of no length.
 *
 * Measuring: the new architecture's elements report their laid-out boxes synchronously, in
 * fractions of a pixel; the paragraph boxes are stacked with no gaps, so the tops are the
 * running sums of their heights.
 *
 * Look: the paragraphs' styles carry the look's values, so a new look draws them all again.
 */
export const createColumnView = ((): ColumnView => {
  const translateY = new Animated.Value(0);
  let column: unknown = null;
  let native = false;
  let shown = 0;
  return {
    Column: Animated.View,
    style: { transform: [{ translateY }] },
    paragraphStyles: stylesPerLook(),
    showLook: () => {},
    ref: (node) => {
      column = node;
      if (node === null || native) return;
      native = true;
      // After the commit that attached the column, so that its native view exists.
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
    // Measures every box at once: nothing is left to refine.
    onRefined: null,
    measure: (count) => {
      if (!isColumnBox(column) || !(column.getBoundingClientRect().height > 0)) return null;
      const offsets = [0];
      let y = 0;
      for (const group of Array.from(column.children)) {
        if (!isColumnBox(group)) return null;
        for (const box of Array.from(group.children)) {
          y += box.getBoundingClientRect().height;
          offsets.push(y);
        }
      }
      return offsets.length === count + 1 ? offsets : null;
    },
  };
}) satisfies CreateColumnView;
