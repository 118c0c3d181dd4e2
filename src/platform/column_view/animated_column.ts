import { Animated, PixelRatio } from 'react-native';
import { snapToDevicePixels } from '../../prompter/geometry';
import { glideTiming, type Glide } from '../../prompter/glide';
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
 * Gliding (the steady speed): one native-driven timing per plan, from the plan's place now
 * to where it ends, so that the UI thread moves the text at every frame with no JavaScript
 * in between; a busy JavaScript thread then holds up neither the frames nor the steps. Its
 * easing rounds the plan's offset to device pixels: the native driver is sent the easing's
 * values at 60 Hz and shows, at each frame, the value of the nearest sample (it does not
 * blend them), so the text steps by whole device pixels, at the plan's times to within a
 * sample (on a 90 or 120 Hz screen a step may wait a frame). Before each timing the value is
 * set to the plan's place, in the same batch: the native side starts from what it is given,
 * not from the JavaScript copy of the value, which a native animation leaves behind.
 * Decided on paper, with no device here: Reanimated would run the same linear motion on
 * the UI thread, at the cost of a library, a Babel plugin and worklets; it would serve
 * better only to move the text by a gesture on the UI thread, and a drag here follows the
 * touches through JavaScript anyway (as do the voice's pace and the wheel), one `setValue`
 * a frame as before.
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
  let gliding = false;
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
    glide: (glide: Glide | null) => {
      gliding = glide !== null;
      // A native animation leaves the JavaScript copy of the value behind: the next write
      // sets the place in any case.
      shown = NaN;
      if (!glide) {
        translateY.stopAnimation();
        return;
      }
      const timing = glideTiming(glide, PixelRatio.get(), performance.now());
      if (!timing) return;
      translateY.setValue(-timing.fromValue);
      Animated.timing(translateY, {
        toValue: -timing.toValue,
        duration: timing.duration,
        easing: timing.easing,
        useNativeDriver: true,
      }).start();
    },
    write: (offset) => {
      if (gliding) return;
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
