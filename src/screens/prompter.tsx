import { memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type PanResponderInstance,
  type TextStyle,
} from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { app } from '../app_state';
import { listenKeys } from '../platform/keys';
import type { KeyPress } from '../platform/keys/types';
import { readingMode } from '../platform/reading_mode';
import { PrompterEngine } from '../prompter/engine';
import {
  BLANK_HEIGHT,
  GUIDE_BAR_HEIGHT,
  HEADING_LETTER_SPACING,
  HEADING_SCALE,
  MARKER_SIZE,
  PARAGRAPH_GAP,
  geometry,
  layoutKey,
  maxScrollOffset,
  mirrorScale,
  type Geometry,
} from '../prompter/geometry';
import { onKey } from '../prompter/keys';
import { paragraphs, type Paragraph } from '../prompter/paragraphs';
import { ColumnScroller } from '../prompter/scroller';
import { cssColor } from './colors';
import { createColumnView } from './column_view';
import { frameTicker, timers } from './frame_clock';
import { _Overlay } from './prompter_overlay';
import { ReadingMarker } from './reading_marker';
import { popTop, type RootStackParamList } from './routes';

const GUIDE_COLOR = cssColor(0xd9e53935);
/** Movement that turns a touch on the stage from a tap into a drag. */
const TOUCH_SLOP = 10;

/**
 * The prompter screen's state outside React: the engine and its ports, the scroll position,
 * measuring, touches, keys, following the application state and the device's reading mode.
 */
class _PrompterScreenState {
  readonly scroller: ColumnScroller;
  readonly engine: PrompterEngine;
  readonly view = createColumnView();
  readonly pan: PanResponderInstance;
  /** Vertical direction of the stage on screen: -1 when mirrored top to bottom. */
  sy: 1 | -1 = 1;
  private topPad = 0;
  private viewportHeight = 0;
  private paragraphCount = 0;
  private layoutTasks: (() => void)[] = [];
  private shown = false;
  private scriptId: string | null = null;
  private appliedOrientation = '';
  /** The offset a drag started from, corrected for the slop; null while no drag runs. */
  private dragFrom: number | null = null;
  private touchMoved = false;

  constructor(private readonly rebuild: () => void) {
    this.scroller = new ColumnScroller((offset) => this.view.write(offset));
    this.engine = new PrompterEngine({
      scroll: this.scroller,
      ticker: frameTicker(),
      timers,
      now: () => Date.now(),
      sink: {
        reportPosition: (countdownLeft, playing, anchor, elapsed, velocity, remaining) =>
          app.reportPosition(countdownLeft, playing, anchor, elapsed, velocity, remaining),
      },
      settings: app.settings,
      measure: () => this.measure(),
      afterLayout: (task) => this.layoutTasks.push(task),
      popRoute: popTop,
      rebuild: () => {
        if (this.shown) this.rebuild();
      },
      shown: () => this.shown,
    });
    this.scroller.onChange = () => this.engine.onScroll();
    this.pan = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        this.dragFrom = null;
        this.touchMoved = false;
      },
      onPanResponderMove: (_, gesture) => {
        if (Math.max(Math.abs(gesture.dx), Math.abs(gesture.dy)) > TOUCH_SLOP) {
          this.touchMoved = true;
        }
        if (this.dragFrom === null) {
          if (Math.abs(gesture.dy) <= TOUCH_SLOP) return;
          this.dragFrom = this.scroller.offset + gesture.dy * this.sy;
          this.engine.dragStart();
        }
        const target = this.dragFrom - gesture.dy * this.sy;
        this.scroller.jumpTo(Math.min(this.scroller.maxOffset, Math.max(0, target)));
      },
      onPanResponderRelease: () => this.touchEnded(true),
      onPanResponderTerminate: () => this.touchEnded(false),
    });
  }

  private touchEnded(completed: boolean): void {
    if (this.dragFrom !== null) this.engine.dragEnd();
    else if (completed && !this.touchMoved) this.engine.tapStage();
    this.dragFrom = null;
  }

  /** The mouse wheel or a touchpad moves the text as a drag would, without pausing it. */
  wheel(deltaY: number): void {
    this.scroller.scrollBy(deltaY * this.sy);
  }

  enter(): void {
    this.shown = true;
    app.prompter = this.engine;
    this.scriptId = app.currentId;
    app.addListener(this.onApp);
    readingMode.immersive(true);
    readingMode.keepAwake(true);
    this.applyOrientation();
    this.engine.enter();
  }

  leave(): void {
    this.shown = false;
    this.engine.dispose();
    app.removeListener(this.onApp);
    if (app.prompter === this.engine) app.prompter = null;
    // Another prompter that registers before this runs keeps the current script.
    queueMicrotask(() => {
      if (app.prompter === null) app.closedPrompter();
    });
    readingMode.orientation('any');
    readingMode.immersive(false);
    readingMode.keepAwake(false);
  }

  private readonly onApp = () => {
    if (!this.shown) return;
    const id = app.currentId;
    if (id === null) return;
    if (id !== this.scriptId) {
      this.scriptId = id;
      this.engine.switchScript();
    }
    this.applyOrientation();
    this.rebuild();
  };

  private applyOrientation(): void {
    const wanted = app.settings.orientation;
    if (wanted === this.appliedOrientation) return;
    this.appliedOrientation = wanted;
    readingMode.orientation(wanted === 'h' ? 'landscape' : 'any');
  }

  /**
   * After every commit: the layout just committed is in place, so a changed layout is
   * measured now, before it is painted, and the reader's place is put back at once.
   */
  committed(key: string, geometry: Geometry, height: number, paragraphCount: number): void {
    this.topPad = geometry.topPad;
    this.viewportHeight = height;
    this.paragraphCount = paragraphCount;
    this.engine.layout(key, geometry.linePitch);
    for (const task of this.layoutTasks.splice(0)) task();
  }

  private measure(): number[] | null {
    const offsets = this.view.measure(this.paragraphCount, {
      topPad: this.topPad,
      viewportHeight: this.viewportHeight,
    });
    if (offsets)
      this.scroller.setExtent(maxScrollOffset(this.topPad, offsets[offsets.length - 1]!));
    return offsets;
  }

  handleKey(press: KeyPress): boolean {
    return onKey(press, {
      toggle: () => this.engine.toggle(),
      nudge: (lines) => this.engine.nudge(lines),
      restart: () => this.engine.restart(),
      bumpSpeed: (delta) => app.bump('speed', delta),
    });
  }
}

type Props = NativeStackScreenProps<RootStackParamList, '/prompter'>;

/** The full-screen reading screen. */
export function PrompterScreen({ navigation }: Props) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _PrompterScreenState(rebuild));
  const { width, height } = useWindowDimensions();
  const stageRef = useRef<View>(null);

  useLayoutEffect(() => {
    state.enter();
    return () => state.leave();
  }, [state]);

  // Leaving pauses first, so that the last report says the text stopped.
  useEffect(
    () => navigation.addListener('beforeRemove', () => state.engine.pause()),
    [navigation, state],
  );

  // Keys reach the prompter only while it is the top route, not under a sheet or dialog.
  useFocusEffect(useCallback(() => listenKeys((press) => state.handleKey(press)), [state]));

  const script = app.current;
  useEffect(() => {
    const node = stageRef.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node) return;
    const onWheel = (event: WheelEvent) => {
      const unit =
        event.deltaMode === 1 ? state.engine.linePitch : event.deltaMode === 2 ? height : 1;
      state.wheel(event.deltaY * unit);
    };
    node.addEventListener('wheel', onWheel, { passive: true });
    return () => node.removeEventListener('wheel', onWheel);
  }, [state, height, script]);

  const settings = app.settings;
  const layout = geometry(settings, width, height);
  const key = script
    ? layoutKey({ ...settings, id: script.id, updated: script.updated }, width, height)
    : '';
  const count = script ? script.text.split('\n').length : 0;

  useLayoutEffect(() => {
    if (key !== '') state.committed(key, layout, height, count);
  });

  if (!script) return <View style={[styles.fill, styles.empty]} />;

  const colors = settings.colors;
  const accent = cssColor(colors.accent);
  const { sx, sy } = mirrorScale(settings.mirrorH, settings.mirrorV);
  state.sy = sy;
  const { Column, style: columnStyle, ref: columnRef } = state.view;
  const countdown = state.engine.countdownLeft;

  return (
    <View style={[styles.fill, { backgroundColor: cssColor(colors.background) }]}>
      <View
        ref={stageRef}
        style={[styles.stage, { transform: [{ scaleX: sx }, { scaleY: sy }] }]}
        {...state.pan.panHandlers}
      >
        <Column
          ref={columnRef}
          testID="prompter-column"
          style={[
            styles.column,
            columnStyle,
            { top: layout.topPad, left: layout.sidePad, right: layout.sidePad },
          ]}
        >
          <Paragraphs
            text={script.text}
            fontSize={settings.fontSize}
            lineHeight={settings.lineHeight}
            bold={settings.bold}
            atkinson={settings.font === 'atkinson'}
            center={settings.align === 'center'}
            foreground={cssColor(colors.foreground)}
            accent={accent}
          />
        </Column>
        {settings.showGuide && <Guide layout={layout} width={width} accent={accent} />}
        {countdown > 0 && (
          <View pointerEvents="none" style={styles.countdownBox}>
            <Text style={[styles.countdown, { fontSize: layout.countdownSize, color: accent }]}>
              {countdown}
            </Text>
          </View>
        )}
      </View>
      <_Overlay prompter={state.engine} title={script.title} />
    </View>
  );
}

interface ParagraphsProps {
  text: string;
  fontSize: number;
  lineHeight: number;
  bold: boolean;
  atkinson: boolean;
  center: boolean;
  foreground: string;
  accent: string;
}

/**
 * Paragraphs are stacked in groups of this many, so that the browser's per-frame work on a
 * long script walks groups instead of thousands of paragraphs.
 */
const GROUP_SIZE = 64;

/**
 * The column's paragraphs, one box each with its spacing below, in groups of GROUP_SIZE.
 * Rebuilt only when one of its props changes: a long script is not laid out again on every
 * refresh of the overlay.
 */
const Paragraphs = memo(function Paragraphs(props: ParagraphsProps) {
  const { fontSize, lineHeight, accent } = props;
  const pitch = fontSize * lineHeight;
  const base: TextStyle = {
    color: props.foreground,
    fontSize,
    lineHeight: pitch,
    fontWeight: props.bold ? '700' : '400',
    fontFamily: props.atkinson ? 'Atkinson' : undefined,
    textAlign: props.center ? 'center' : 'left',
  };
  const heading: TextStyle = {
    fontSize: HEADING_SCALE * fontSize,
    lineHeight: HEADING_SCALE * pitch,
    color: accent,
    fontWeight: '700',
    letterSpacing: HEADING_LETTER_SPACING,
  };
  const note: TextStyle = { color: accent, fontStyle: 'italic' };
  const gap = { paddingBottom: PARAGRAPH_GAP * pitch };
  const views = paragraphs(props.text).map((paragraph, i) => (
    <View key={i} style={gap}>
      {line(paragraph, pitch, base, heading, note)}
    </View>
  ));
  const groups = [];
  for (let start = 0; start < views.length; start += GROUP_SIZE) {
    groups.push(<View key={start}>{views.slice(start, start + GROUP_SIZE)}</View>);
  }
  return groups;
});

function line(
  paragraph: Paragraph,
  pitch: number,
  base: TextStyle,
  heading: TextStyle,
  note: TextStyle,
) {
  switch (paragraph.kind) {
    case 'blank':
      return <View style={{ height: BLANK_HEIGHT * pitch }} />;
    case 'heading':
      // A heading with no text keeps its line, as an empty text would not.
      return (
        <Text selectable={false} style={[base, heading]}>
          {paragraph.text === '' ? '\u200b' : paragraph.text}
        </Text>
      );
    case 'text':
      return (
        <Text selectable={false} style={base}>
          {paragraph.runs.map((run, j) =>
            run.note ? (
              <Text key={j} style={note}>
                {run.text}
              </Text>
            ) : (
              run.text
            ),
          )}
        </Text>
      );
  }
}

/** The reading line across the stage and its two markers, pointing at the text. */
function Guide({ layout, width, accent }: { layout: Geometry; width: number; accent: string }) {
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <View style={[styles.guide, { top: layout.guideBarTop, width }]} />
      <ReadingMarker
        size={MARKER_SIZE}
        color={accent}
        style={[styles.marker, { top: layout.markerTop, left: layout.markerInset }]}
      />
      <ReadingMarker
        size={MARKER_SIZE}
        color={accent}
        style={[
          styles.marker,
          { top: layout.markerTop, right: layout.markerInset, transform: [{ scaleX: -1 }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { backgroundColor: '#000000' },
  stage: { ...StyleSheet.absoluteFill, overflow: 'hidden', userSelect: 'none' },
  column: { position: 'absolute' },
  guide: { position: 'absolute', left: 0, height: GUIDE_BAR_HEIGHT, backgroundColor: GUIDE_COLOR },
  marker: { position: 'absolute' },
  countdownBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countdown: { fontFamily: 'Atkinson', fontWeight: '700' },
});
