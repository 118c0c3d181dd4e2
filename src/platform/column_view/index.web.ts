import { View, type ViewStyle } from 'react-native';
import { ColumnHeights } from '../../prompter/column_heights';
import { snapToDevicePixels } from '../../prompter/geometry';
import { glideOffset, glideSteps, type Glide } from '../../prompter/glide';
import { GroupMounts } from '../../prompter/group_mounts';
import { ParagraphWindow } from '../../prompter/paragraph_window';
import { lookProperties, PARAGRAPH_STYLES } from './look_properties';
import { lookKey } from './paragraph_styles';
import type { ColumnPlace } from '../../prompter/ports/column';
import type { ColumnView, CreateColumnView } from './types';

/**
 * Styles of react-native-web that React Native's types do not list: the column is its own
 * layer, and a plain block, so that a change inside one pinned group (see below) lays out
 * that group alone instead of the whole flex column.
 */
const layer = { willChange: 'transform', display: 'block' } as Record<string, string> as ViewStyle;

/** Milliseconds of measuring in one frame, once the reader's place has been measured. */
const FRAME_BUDGET_MS = 8;
/**
 * How far around the reader's place the first measurement reaches, in stage heights: the
 * window (a screen above and two below the stage) with the reading line anywhere on it.
 */
const FIRST_ABOVE = 1.7;
const FIRST_BELOW = 2.9;
/** Groups drawn ahead of the window on either side, so that they are there when it comes. */
const DRAWN_AHEAD = 2;
/** Groups drawn at a time away from the window, once those drawn are all measured. */
const DRAWN_PER_SLICE = 2;

/**
 * Web.
 *
 * Moving: a ScrollView moves in whole CSS pixels (a visible jerk at slow speeds on a dense
 * screen) and a transform through React lands a frame late. The transform is written
 * straight to the column's element, on the device-pixel grid so that text stays sharp,
 * with `will-change` so that the browser moves a layer instead of repainting the column.
 * Only the groups of paragraphs on the screen or within a screen height of it are laid
 * out (`display: none` on the others), so the first group shown sits at the column's top;
 * a negative top margin on it pulls the text near the screen to the column's top, and the
 * transform moves the column by the rest: it stays within a screen height at any depth,
 * where a transform of millions (even tens of thousands) of pixels moves in uneven steps.
 *
 * Measuring: getBoundingClientRect keeps the fractions that offsetHeight and onLayout round
 * away. A group once measured is pinned to its height, with size and layout containment,
 * so that it is laid out on its own. After a change of the layout (text size, spacing,
 * margins, font) the groups around the reader's place are measured at once, and the rest
 * a slice per frame within FRAME_BUDGET_MS, nearest first, from the frame after the one
 * that shows the change; until then their heights are estimated, and every slice hands
 * the new tops to `onRefined`, whose owner keeps the reader's place on the reading line in
 * the same frame. The column says `data-measuring="true"` while slices remain.
 *
 * Drawing: the paragraphs' groups are drawn (mounted) through `mounts` as they come near: those
 * of the window at once (of its latest place only, when jumps come faster than the paragraphs
 * draw), those beside it a frame later, the others a few at a time between the measuring
 * slices, nearest first. Until then a group is an empty box whose boxes are estimated from their text lengths,
 * and it is measured once drawn, as any group not measured yet. Mounting all of a long script's
 * paragraphs at once took most of a second before the first line showed.
 *
 * Look: the paragraphs' styles read the look from custom properties of the column, so a
 * new look is a few property writes on the column and draws no paragraph again (drawing
 * thousands of them through React took tens of milliseconds and megabytes of garbage, whose
 * collection then stalled the frames that measure). The browser styles a group in the new
 * look when it lays it out: the hidden ones cost nothing until they are measured or shown.
 */
export const createColumnView = ((): ColumnView => {
  let column: HTMLElement | null = null;
  let groups: HTMLElement[] = [];
  let heights: ColumnHeights | null = null;
  /** Group tops and the column height, with estimates, kept in place for the window. */
  const tops: number[] = [0];
  let window_: ParagraphWindow | null = null;
  let visible: boolean[] = [];
  let shownRange: readonly [number, number] = [0, 0];
  let offset = 0;
  let transform = '';
  let frame = 0;
  /** The group that carries the pull, or -1, and the pull in pixels. */
  let pulled = -1;
  let pull = 0;
  let screenHeight = 1000;
  let refineQueued = false;
  /** Milliseconds that laying out one paragraph took lately, to size the slices. */
  let msPerBox = 0.5;
  const mounts = new GroupMounts();
  /** Whether group g has its paragraphs in the page. */
  const isDrawn = (g: number) => groups[g]!.childElementCount > 0;
  let look: { key: string; properties: [string, string][] } | null = null;
  let glide: Glide | null = null;
  /** The compositor's animation of the glide, and what it was made from. */
  let animation: Animation | null = null;
  let animated: { glide: Glide; base: number } | null = null;
  const writeLook = () => {
    if (column && look)
      for (const [property, value] of look.properties) column.style.setProperty(property, value);
  };

  const setVisible = (g: number, on: boolean) => {
    if (visible[g] === on) return;
    visible[g] = on;
    groups[g]!.style.display = on ? '' : 'none';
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

  /** Measures boxes [from, to) of group g, laid out alone; the group is hidden after. */
  const measureBoxes = (g: number, from: number, to: number) => {
    const h = heights!;
    const group = groups[g]!;
    const boxes = group.children as HTMLCollectionOf<HTMLElement>;
    const whole = from === 0 && to === boxes.length;
    pin(group, null);
    visible[g] = true;
    group.style.display = '';
    if (!whole)
      for (let i = 0; i < boxes.length; i++)
        if (i < from || i >= to) boxes[i]!.style.display = 'none';
    const start = h.groupStart(g);
    for (let i = from; i < to; i++) h.set(start + i, boxes[i]!.getBoundingClientRect().height);
    if (!whole) for (let i = 0; i < boxes.length; i++) boxes[i]!.style.removeProperty('display');
    if (h.groupDone(g)) pin(group, h.groupHeight(g));
    setVisible(g, false);
  };
  /** Measures what is left of group g; false when it is not drawn yet. */
  const measureDrawn = (g: number): boolean => {
    if (!isDrawn(g)) return false;
    const h = heights!;
    const size = h.groupSize(g);
    let from = 0;
    while (from < size && h.isKnown(h.groupStart(g) + from)) from++;
    measureBoxes(g, from, size);
    return true;
  };

  /**
   * Asks for the groups around the window a frame later, so that drawing them never holds
   * back the frame that shows the window (as on opening a long script).
   */
  let ahead: [number, number] = [0, 0];
  let aheadFrame = 0;
  const wantAhead = (from: number, to: number) => {
    ahead = [from, to];
    if (aheadFrame !== 0) return;
    aheadFrame = requestAnimationFrame(() => {
      aheadFrame = 0;
      if (column) mounts.want(ahead[0], ahead[1]);
    });
  };

  /** Shows the groups of the window; groups entering it are measured first when `exact`. */
  const follow = (exact: boolean) => {
    const h = heights;
    if (!window_ || !h) return;
    window_.moveTo(offset, () => {});
    const [from, to] = window_.range;
    mounts.show(from, to);
    wantAhead(from - DRAWN_AHEAD, to + DRAWN_AHEAD);
    const [a, b] = shownRange;
    for (let g = a; g < b; g++) if (g < from || g >= to) setVisible(g, false);
    let measured = false;
    for (let g = from; g < to; g++) {
      if (!h.groupDone(g) && exact && measureDrawn(g)) measured = true;
      setVisible(g, h.groupDone(g));
    }
    shownRange = [from, to];
    if (measured) {
      h.groupTopsInto(tops);
      queueRefine();
    }
  };

  /**
   * The first group laid out is at the column's top, pulled up by `pull` (a negative top
   * margin, in whole pixels): the transform moves the column by the offset less both, and
   * the pull is set again whenever that, or where a glide goes, would exceed a screen height.
   */
  const render = () => {
    if (!column) return;
    const [from, to] = shownRange;
    let first = from;
    while (first < to && !visible[first]) first++;
    const top = first < to ? tops[first]! : 0;
    if (first !== pulled) {
      if (pulled >= 0) groups[pulled]?.style.removeProperty('margin-top');
      pulled = first < to ? first : -1;
      pull = 0;
    }
    const far = (y: number) => Math.abs(y - top - pull) > screenHeight;
    if (pulled >= 0 && (far(offset) || (glide && far(glideOffset(glide, glide.until))))) {
      pull = Math.round(offset - top);
      groups[pulled]!.style.setProperty('margin-top', `${-pull}px`);
    }
    const base = top + (pulled >= 0 ? pull : 0);
    if (glide) animate(glide, base);
    else {
      stopAnimation();
      show(offset - base);
    }
  };
  const show = (moved: number) => {
    const next = `translateY(${-snapToDevicePixels(moved, window.devicePixelRatio || 1)}px)`;
    if (next === transform) return;
    transform = next;
    column!.style.transform = next;
  };
  const stopAnimation = () => {
    animation?.cancel();
    animation = null;
    animated = null;
  };
  /**
   * Hands the glide to the compositor: one animation of the transform in even steps of a
   * device pixel, started at the glide's time on the document's timeline (the frames'
   * clock), so that each frame shows the glide's offset at that frame's time whatever the
   * main thread is doing. The column's own transform is where the glide ends, where the
   * text rests should the animation run out before the next plan. Made again when the glide
   * or the base changes (a window rebase), in the same task as the change of the layout.
   */
  const animate = (next: Glide, base: number) => {
    if (animated?.glide === next && animated.base === base) return;
    stopAnimation();
    const ratio = window.devicePixelRatio || 1;
    const steps = glideSteps(next, ratio, base);
    if (!steps) {
      show(glideOffset(next, next.until) - base);
      return;
    }
    const at = (pixel: number) => ({ transform: `translateY(${-pixel / ratio}px)` });
    show(steps.toPixel / ratio);
    animated = { glide: next, base };
    if (typeof column!.animate !== 'function') return;
    animation = column!.animate([at(steps.fromPixel), at(steps.toPixel)], {
      duration: steps.count * steps.period,
      easing: `steps(${steps.count}, jump-end)`,
    });
    animation.startTime = steps.startTime;
  };

  const refine = () => {
    if (heights) view.onRefined?.(heights.offsets());
    follow(true);
    render();
  };
  const queueRefine = () => {
    if (refineQueued) return;
    refineQueued = true;
    queueMicrotask(() => {
      refineQueued = false;
      refine();
    });
  };

  const stopSlices = () => {
    if (frame !== 0) cancelAnimationFrame(frame);
    frame = 0;
    if (aheadFrame !== 0) cancelAnimationFrame(aheadFrame);
    aheadFrame = 0;
  };
  const slice = () => {
    frame = 0;
    const h = heights;
    if (!h || !column) return;
    const started = performance.now();
    const [from, to] = shownRange;
    const center = Math.min(h.groups - 1, (from + to) >> 1);
    for (
      let left = FRAME_BUDGET_MS;
      left > 0;
      left = FRAME_BUDGET_MS - (performance.now() - started)
    ) {
      const g = h.nearestUnfinished(center, isDrawn);
      if (g < 0) break;
      const size = h.groupSize(g);
      let first = 0;
      while (h.isKnown(h.groupStart(g) + first)) first++;
      const end = Math.min(size, first + Math.max(1, Math.floor(left / msPerBox)));
      const t0 = performance.now();
      measureBoxes(g, first, end);
      msPerBox = Math.max(0.01, (performance.now() - t0) / (end - first));
    }
    h.groupTopsInto(tops);
    refine();
    if (h.done) delete column.dataset.measuring;
    else if (h.nearestUnfinished(center, isDrawn) >= 0) frame = requestAnimationFrame(slice);
    else drawNearest(center);
  };

  /**
   * Asks for the groups nearest to `center` that are not drawn yet, DRAWN_PER_SLICE of them;
   * once drawn (see drawnMore) they are measured, and the next ones asked for.
   */
  const drawNearest = (center: number) => {
    for (let n = 0; n < DRAWN_PER_SLICE; n++) {
      const g = heights!.nearestUnfinished(center, (g) => !mounts.wanted(g));
      if (g < 0) return;
      mounts.want(g, g + 1);
    }
  };

  /** More groups were drawn: those in the window are measured now, the others in slices. */
  const drawnMore = () => {
    const h = heights;
    if (!h || !column) return;
    follow(true);
    render();
    if (frame === 0 && h.nearestUnfinished(0, isDrawn) >= 0) {
      column.dataset.measuring = 'true';
      frame = requestAnimationFrame(slice);
    }
  };
  let drawnQueued = false;
  mounts.listenDrawn(() => {
    if (drawnQueued) return;
    drawnQueued = true;
    queueMicrotask(() => {
      drawnQueued = false;
      drawnMore();
    });
  });

  /**
   * Measures the groups around `anchor` until they reach well past the screen; those not
   * drawn yet are asked for, and measured once drawn.
   */
  const measureAround = (anchor: number, place: ColumnPlace) => {
    const h = heights!;
    const measureGroup = (g: number) => {
      if (!measureDrawn(g)) mounts.want(g, g + 1);
    };
    const g0 = h.groupOf(Math.min(h.count - 1, Math.max(0, Math.floor(anchor))));
    measureGroup(g0);
    const box = Math.min(h.count - 1, Math.max(0, Math.floor(anchor)));
    let above = 0;
    for (let b = h.groupStart(g0); b < box; b++) above += h.height(b);
    let below = h.groupHeight(g0) - above;
    for (let g = g0 - 1; g >= 0 && above < FIRST_ABOVE * place.viewportHeight; g--) {
      measureGroup(g);
      above += h.groupHeight(g);
    }
    for (let g = g0 + 1; g < h.groups && below < FIRST_BELOW * place.viewportHeight; g++) {
      measureGroup(g);
      below += h.groupHeight(g);
    }
  };

  const view: ColumnView = {
    Column: View,
    style: layer,
    mounts,
    onRefined: null,
    paragraphStyles: () => PARAGRAPH_STYLES,
    showLook: (next) => {
      const key = lookKey(next);
      if (look?.key === key) return;
      look = { key, properties: lookProperties(next) };
      writeLook();
    },
    ref: (node) => {
      column = node instanceof HTMLElement ? node : null;
      if (!column) stopSlices();
      stopAnimation();
      transform = '';
      writeLook();
      render();
    },
    write: (next) => {
      offset = next;
      follow(true);
      render();
    },
    glide: (next) => {
      glide = next;
    },
    measure: (count, place, anchor) => {
      stopSlices();
      heights = null;
      window_ = null;
      if (!column) return null;
      groups = Array.from(column.children).filter(
        (g): g is HTMLElement => g instanceof HTMLElement,
      );
      const sizes = mounts.groupSizes;
      if (
        count === 0 ||
        groups.length !== sizes.length ||
        sizes.reduce((a, b) => a + b, 0) !== count
      )
        return null;
      // Everything unmeasured and out of the layout, to be shown again as it is measured.
      screenHeight = place.viewportHeight;
      pulled = -1;
      visible = groups.map(() => true);
      groups.forEach((group, g) => {
        pin(group, null);
        group.style.removeProperty('margin-top');
        setVisible(g, false);
      });
      shownRange = [0, 0];
      heights = new ColumnHeights(sizes, mounts.boxChars);
      measureAround(anchor, place);
      if (!(heights.groupHeight(heights.groupOf(Math.max(0, Math.floor(anchor)))) > 0)) {
        heights = null;
        return null;
      }
      heights.groupTopsInto(tops);
      window_ = new ParagraphWindow(tops, place.topPad, place.viewportHeight);
      // Shows what is measured around the old offset; the owner's jump to the reader's
      // place then moves the window there.
      follow(false);
      render();
      if (heights.done) delete column.dataset.measuring;
      else {
        column.dataset.measuring = 'true';
        // The coming frame shows the new layout, which is work enough for it.
        frame = requestAnimationFrame(() => (frame = requestAnimationFrame(slice)));
      }
      return heights.offsets();
    },
  };
  return view;
}) satisfies CreateColumnView;
