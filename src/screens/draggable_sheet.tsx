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
import { palette, textAt } from './colors';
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
const EPSILON = 1e-6;
const OPEN_MS = 250;
/** Pixels per line of a wheel that counts in lines. */
const LINE_PX = 16;

/** The drag state of one sheet, outside React so that a drag re-renders nothing but the size. */
class SheetDrag {
  readonly extent: Animated.Value;
  readonly responder: PanResponderInstance;
  private position: SheetPosition;
  private lastDy = 0;
  private available: number;
  private viewport = 0;
  private content = 0;
  private list: ScrollView | null = null;
  private done = false;

  constructor(
    private readonly limits: SheetLimits,
    initial: number,
    available: number,
    private readonly onFull: (full: boolean) => void,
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
      },
      onPanResponderMove: (_, g) => {
        this.move(g.dy - this.lastDy);
        this.lastDy = g.dy;
      },
      onPanResponderTerminationRequest: () => false,
    });
  }

  /** A vertical drag belongs to the sheet while it can still grow, or while its list sits at the top and the drag goes down. */
  private takes(g: PanResponderGestureState): boolean {
    if (Math.abs(g.dy) <= SLOP || Math.abs(g.dy) <= Math.abs(g.dx)) return false;
    return !this.isFull() || (this.position.scroll <= 0 && g.dy > 0);
  }

  private isFull(): boolean {
    return this.position.extent >= this.limits.max - EPSILON;
  }

  private move(dy: number): void {
    if (this.done) return;
    const maxScroll = Math.max(0, this.content - this.viewport);
    const next = dragSheet(this.position, dy, this.available, maxScroll, this.limits);
    if (next.scroll !== this.position.scroll) {
      this.list?.scrollTo({ y: next.scroll, animated: false });
    }
    this.position = { extent: next.extent, scroll: next.scroll };
    this.extent.setValue(next.extent);
    this.onFull(this.isFull());
    if (next.closed) this.close();
  }

  close(): void {
    if (this.done) return;
    this.done = true;
    this.onClose();
  }

  /**
   * A mouse wheel scrolls the list even while the list cannot be dragged (on the web, where
   * the wheel reaches us; once the sheet is full the list scrolls by itself).
   */
  readonly onWheel = (event: { deltaY: number; deltaMode: number }) => {
    if (this.isFull()) return;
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

  controller(full: boolean): SheetScrollController {
    return {
      ref: this.setList,
      scrollEnabled: full,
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
  const [full, setFull] = useState(initial >= limits.max);
  const [drag] = useState(() => new SheetDrag(limits, initial, window.height, setFull, onClose));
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
          <View style={styles.handleArea} testID="sheet-handle">
            <View style={styles.handle} />
          </View>
          {children(drag.controller(full))}
        </Animated.View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  route: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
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
