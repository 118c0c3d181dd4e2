import { useEffect, useState, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PanResponderGestureState,
  type PanResponderInstance,
  type ScrollView,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette, SCRIM, textAt } from './colors';
import { dragSheet, type SheetLimits, type SheetPosition } from './sheet_drag';

/** What a sheet's list spreads onto its ScrollView: the list scrolls only when the sheet lets it. */
export interface SheetScrollController {
  ref: Ref<ScrollView>;
  scrollEnabled: boolean;
  scrollEventThrottle: number;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  onLayout(event: LayoutChangeEvent): void;
  onContentSizeChange(width: number, height: number): void;
}

const SLOP = 6;
const OPEN_MS = 250;
/** Pixels per line of a wheel that counts in lines. */
const LINE_PX = 16;

/**
 * The drag state of one sheet, outside React so that a drag re-renders nothing but the size.
 * Every vertical drag is ours, with mouse and touch alike, and the list never scrolls by
 * itself: a drag on the list grows the sheet, then scrolls the list, and back down it
 * scrolls the list to its top, then shrinks the sheet; a drag on the handle always resizes.
 */
class SheetDrag {
  readonly extent: Animated.Value;
  readonly responder: PanResponderInstance;
  readonly handleResponder: PanResponderInstance;
  private position: SheetPosition;
  private lastDy = 0;
  /** The movement that made the drag ours; the responder's own count restarts after it. */
  private slopDy = 0;
  private handleHeld = false;
  private available: number;
  private viewport = 0;
  private content = 0;
  private list: ScrollView | null = null;
  private done = false;

  constructor(
    private readonly limits: SheetLimits,
    initial: number,
    available: number,
    private readonly onClose: () => void,
  ) {
    this.position = { extent: initial, scroll: 0 };
    this.extent = new Animated.Value(initial);
    this.available = available;
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_, g) => this.takes(g),
      onMoveShouldSetPanResponder: (_, g) => this.takes(g),
      onPanResponderGrant: () => {
        this.lastDy = 0;
        this.move(this.slopDy);
      },
      onPanResponderMove: (_, g) => {
        this.move(g.dy - this.lastDy);
        this.lastDy = g.dy;
      },
      onPanResponderTerminationRequest: () => false,
    });
    this.handleResponder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        this.handleHeld = true;
        this.lastDy = 0;
      },
      onPanResponderMove: (_, g) => {
        this.resize(g.dy - this.lastDy);
        this.lastDy = g.dy;
      },
      onPanResponderRelease: () => {
        this.handleHeld = false;
      },
      onPanResponderTerminate: () => {
        this.handleHeld = false;
      },
      onPanResponderTerminationRequest: () => false,
    });
  }

  /** A vertical drag on the sheet's body is the sheet's once it passed the slop. */
  private takes(g: PanResponderGestureState): boolean {
    if (this.handleHeld) return false;
    if (Math.abs(g.dy) <= SLOP || Math.abs(g.dy) <= Math.abs(g.dx)) return false;
    this.slopDy = g.dy;
    return true;
  }

  private move(dy: number): void {
    if (this.done) return;
    const maxScroll = Math.max(0, this.content - this.viewport);
    this.apply(dragSheet(this.position, dy, this.available, maxScroll, this.limits));
  }

  /** The handle resizes the sheet and leaves the list where it is. */
  private resize(dy: number): void {
    if (this.done) return;
    const { scroll } = this.position;
    const next = dragSheet({ ...this.position, scroll: 0 }, dy, this.available, 0, this.limits);
    this.apply({ ...next, scroll });
  }

  private apply(next: SheetPosition & { closed: boolean }): void {
    if (next.scroll !== this.position.scroll) {
      this.list?.scrollTo({ y: next.scroll, animated: false });
    }
    this.position = { extent: next.extent, scroll: next.scroll };
    this.extent.setValue(next.extent);
    if (next.closed) this.close();
  }

  close(): void {
    if (this.done) return;
    this.done = true;
    this.onClose();
  }

  /** A mouse wheel scrolls the list (on the web, where the wheel reaches us). */
  readonly onWheel = (event: { deltaY: number; deltaMode: number }) => {
    const step = event.deltaMode === 1 ? event.deltaY * LINE_PX : event.deltaY;
    const maxScroll = Math.max(0, this.content - this.viewport);
    const scroll = Math.min(maxScroll, Math.max(0, this.position.scroll + step));
    if (!Number.isFinite(scroll) || scroll === this.position.scroll) return;
    this.list?.scrollTo({ y: scroll, animated: false });
    this.position = { ...this.position, scroll };
  };

  setAvailable(height: number): void {
    this.available = height;
  }

  controller(): SheetScrollController {
    return {
      ref: this.setList,
      scrollEnabled: false,
      scrollEventThrottle: 16,
      onScroll: this.onScroll,
      onLayout: this.onLayout,
      onContentSizeChange: this.onContentSizeChange,
    };
  }

  private readonly setList = (view: ScrollView | null) => {
    this.list = view;
  };

  private readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.position = { ...this.position, scroll: event.nativeEvent.contentOffset.y };
  };

  private readonly onLayout = (event: LayoutChangeEvent) => {
    this.viewport = event.nativeEvent.layout.height;
  };

  private readonly onContentSizeChange = (_width: number, height: number) => {
    this.content = height;
  };
}

/**
 * A modal sheet from the bottom over a dimmed backdrop: it slides in, is resized by dragging
 * (its handle, or its list while the list cannot scroll further), does not snap, and closes
 * at its smallest size or on a tap on the backdrop. `onClose` is read once.
 */
export function DraggableSheet({
  initial,
  limits,
  onClose,
  children,
}: {
  initial: number;
  limits: SheetLimits;
  onClose: () => void;
  children: (controller: SheetScrollController) => ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [available, setAvailable] = useState(window.height);
  const [drag] = useState(() => new SheetDrag(limits, initial, window.height, onClose));
  const [entering] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const open = Animated.timing(entering, {
      toValue: 0,
      duration: OPEN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    open.start();
    return () => open.stop();
  }, [entering]);

  const onLayout = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    drag.setAvailable(height);
    setAvailable(height);
  };

  return (
    <View style={styles.route} onLayout={onLayout}>
      <Pressable style={styles.backdrop} onPress={() => drag.close()} testID="sheet-backdrop" />
      {/* The slide runs on the native driver, the size on the JS one: two views keep them apart. */}
      <Animated.View
        style={[
          styles.slide,
          { transform: [{ translateY: Animated.multiply(entering, window.height) }] },
        ]}
      >
        <Animated.View
          {...drag.responder.panHandlers}
          {...(Platform.OS === 'web' ? { onWheel: drag.onWheel } : {})}
          style={[
            styles.sheet,
            {
              height: Animated.multiply(drag.extent, available),
              paddingLeft: insets.left,
              paddingRight: insets.right,
              paddingBottom: insets.bottom,
            },
          ]}
        >
          <View
            style={styles.handleArea}
            testID="sheet-handle"
            {...drag.handleResponder.panHandlers}
          >
            <View style={styles.handle} />
          </View>
          {children(drag.controller())}
        </Animated.View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  route: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: SCRIM },
  slide: { width: '100%', maxWidth: 640 },
  sheet: {
    // With a mouse, a drag must move the sheet, not select its texts.
    userSelect: 'none',
    backgroundColor: palette.card,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: textAt(0.4) },
});
