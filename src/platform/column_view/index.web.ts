import { View, type ViewStyle } from 'react-native';
import { snapToDevicePixels } from '../../prompter/geometry';
import { ParagraphWindow } from '../../prompter/paragraph_window';
import type { ColumnView, CreateColumnView } from './types';

/**
 * Styles of react-native-web that React Native's types do not list: the column is its own
 * layer, and a plain block, so that a change inside one pinned group (see below) lays out
 * that group alone instead of the whole flex column.
 */
const layer = { willChange: 'transform', display: 'block' } as Record<string, string> as ViewStyle;

/**
 * Web.
 *
 * Moving: a ScrollView moves in whole CSS pixels (a visible jerk at slow speeds on a dense
 * screen) and a transform through React lands a frame late. The transform is written
 * straight to the column's element, on the device-pixel grid so that text stays sharp,
 * with `will-change` so that the browser moves a layer instead of repainting the column.
 *
 * Measuring: getBoundingClientRect keeps the fractions that offsetHeight and onLayout round
 * away. Then every group of paragraphs is pinned to its measured height, with size and
 * layout containment so that it is laid out on its own, and the paragraphs of the groups
 * far from the screen are taken out of the layout (`display: none` inside a group of fixed
 * height): the browser lays out, paints and hit-tests only what is near the screen, so a
 * long script costs per frame about what a short one does, while every box keeps exactly
 * the height it was measured with. The next measurement restores everything first, to see
 * the natural heights. (`content-visibility` would do the same, but with thousands of
 * boxes locking and unlocking them costs seconds, and `auto` makes the browser test every
 * box against the screen on every frame.)
 */
export const createColumnView = ((): ColumnView => {
  let column: HTMLElement | null = null;
  let groups: HTMLElement[] = [];
  let shown = 0;
  let offset = 0;
  let window_: ParagraphWindow | null = null;

  const apply = () => {
    if (column) column.style.transform = `translateY(${-shown}px)`;
  };
  const show = (from: number, to: number, visible: boolean) => {
    for (let g = from; g < to; g++) {
      for (const box of Array.from(groups[g]?.children ?? [])) {
        if (!(box instanceof HTMLElement)) continue;
        if (visible) box.style.removeProperty('display');
        else box.style.setProperty('display', 'none');
      }
    }
  };
  const pin = (group: HTMLElement, height: number | null) => {
    if (height === null) {
      group.style.removeProperty('height');
      group.style.removeProperty('contain');
    } else {
      // Heights are multiples of the layout unit (1/64 px): their decimal text is exact.
      group.style.setProperty('height', `${height}px`);
      group.style.setProperty('contain', 'size layout');
    }
  };
  const follow = () => window_?.moveTo(offset, show);

  return {
    Column: View,
    style: layer,
    ref: (node) => {
      column = node instanceof HTMLElement ? node : null;
      apply();
    },
    write: (next) => {
      offset = next;
      follow();
      const snapped = snapToDevicePixels(next, window.devicePixelRatio || 1);
      if (snapped === shown) return;
      shown = snapped;
      apply();
    },
    measure: (count, place) => {
      if (!column) return null;
      // Everything back to its natural height, every paragraph laid out.
      show(0, groups.length, true);
      for (const group of groups) pin(group, null);
      window_ = null;
      groups = Array.from(column.children).filter(
        (g): g is HTMLElement => g instanceof HTMLElement,
      );
      for (const group of groups) pin(group, null);
      if (!(column.getBoundingClientRect().height > 0)) return null;
      const offsets = [0];
      const groupOffsets = [0];
      let y = 0;
      for (const group of groups) {
        for (const box of Array.from(group.children)) {
          y += box.getBoundingClientRect().height;
          offsets.push(y);
        }
        groupOffsets.push(y);
      }
      if (offsets.length !== count + 1) return null;
      groups.forEach((group, g) => pin(group, groupOffsets[g + 1]! - groupOffsets[g]!));
      window_ = new ParagraphWindow(groupOffsets, place.topPad, place.viewportHeight);
      show(0, groups.length, false);
      follow();
      return offsets;
    },
  };
}) satisfies CreateColumnView;
