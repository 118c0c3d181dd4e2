import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  PanResponder,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type PanResponderInstance,
} from 'react-native';
import { useNavigationState } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createColumnView } from '../platform/column_view';
import type { ColumnLook } from '../platform/column_view/types';
import { frameTicker, timers } from '../platform/frame_clock';
import { listenKeys } from '../platform/keys';
import { hidePointerWhenIdle } from '../platform/pointer';
import { readingMode } from '../platform/reading_mode';
import { listenWheel } from '../platform/wheel';
import { PrompterController } from '../prompter/controller';
import { reachesUnderSheet } from '../prompter/keys';
import { GUIDE_BAR_HEIGHT, MARKER_SIZE, mirrorScale, type Geometry } from '../prompter/geometry';
import { useRoot, type AppRoot } from './app_root';
import { cssColor } from './colors';
import { _Overlay } from './prompter_overlay';
import { ReadingMarker } from './reading_marker';
import { Paragraphs } from './prompter_column';
import { popTop, type RootStackParamList } from './routes';
import { VoiceIndicator } from './voice_indicator';

/** How long the mouse pointer may rest over the playing text before it hides. */
const POINTER_IDLE_MS = 2000;

const GUIDE_COLOR = cssColor(0xd9e53935);

/** The screen's controller over this platform's column, clock and reading mode. */
function createController({ app, navigation, voice }: AppRoot, rebuild: () => void) {
  const view = createColumnView();
  const controller = new PrompterController({
    app,
    column: view,
    ticker: frameTicker(),
    timers,
    now: () => Date.now(),
    readingMode,
    popRoute: () => popTop(navigation),
    rebuild,
    queueMicrotask: (task) => queueMicrotask(task),
    voice,
  });
  return { view, controller, pan: stagePan(controller) };
}

/** Touches on the stage, handed to the controller. */
function stagePan(controller: PrompterController): PanResponderInstance {
  return PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onPanResponderGrant: (_, gesture) => controller.touchStart(gesture.x0, gesture.y0),
    onPanResponderMove: (_, gesture) => controller.touchMove(gesture.dx, gesture.dy),
    onPanResponderRelease: () => controller.touchEnd(true),
    onPanResponderTerminate: () => controller.touchEnd(false),
  });
}

/**
 * How many frames of the screen have been shown, counted up to `last`: the screen draws in
 * steps, each in a task of its own after the frame of the one before, so that opening a
 * long script never holds the page for long and its first lines show soon.
 */
function useFramesShown(last: number): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (shown >= last) return;
    const ticker = frameTicker();
    let later: { cancel(): void } | null = null;
    // A timer started in a frame runs after that frame is painted.
    ticker.start(() => {
      ticker.stop();
      later = timers.once(0, () => setShown(shown + 1));
    });
    return () => {
      ticker.stop();
      later?.cancel();
    };
  }, [shown, last]);
  return shown;
}

/** The steps of drawing the screen: its background, then the text, then the controls. */
const TEXT_STEP = 1;
const CONTROLS_STEP = 2;

type Props = NativeStackScreenProps<RootStackParamList, '/prompter'>;

/** The full-screen reading screen. */
export function PrompterScreen({ navigation }: Props) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const root = useRoot();
  const { app } = root;
  const [{ view, controller, pan }] = useState(() => createController(root, rebuild));
  const { width, height } = useWindowDimensions();
  const stageRef = useRef<View>(null);

  useLayoutEffect(() => {
    controller.enter();
    return () => controller.leave();
  }, [controller]);

  // Leaving pauses first, so that the last report says the text stopped.
  useEffect(
    () => navigation.addListener('beforeRemove', () => controller.engine.pause()),
    [navigation, controller],
  );

  // Keys reach the prompter while it is the top route; under the settings sheet only the
  // transport keys do, and under any other route none.
  const topRoute = useNavigationState((state) => state.routes[state.index]?.name);
  const overEditor = useNavigationState((state) => {
    const at = state.routes.findIndex((route) => route.name === '/prompter');
    return at > 0 && state.routes[at - 1]?.name === 'editor';
  });
  useEffect(() => {
    if (topRoute !== '/prompter' && topRoute !== 'settings') return;
    const underSheet = topRoute === 'settings';
    return listenKeys((press) =>
      underSheet && !reachesUnderSheet(press.key) ? false : controller.handleKey(press),
    );
  }, [controller, topRoute]);

  const step = useFramesShown(CONTROLS_STEP);
  const [pointer] = useState(() => hidePointerWhenIdle(POINTER_IDLE_MS));
  useEffect(() => () => pointer.stop(), [pointer]);
  useEffect(() => pointer.setActive(controller.engine.playing));

  const script = app.current;
  // The stage is there from the text's step on.
  const staged = step >= TEXT_STEP;
  useEffect(
    () => listenWheel(stageRef.current, (deltaY, unit) => controller.wheel(deltaY, unit, height)),
    [controller, height, script, staged],
  );

  const settings = app.settings;
  const colors = settings.colors;
  const accent = cssColor(colors.accent);
  const look: ColumnLook = {
    fontSize: settings.fontSize,
    lineHeight: settings.lineHeight,
    bold: settings.bold,
    atkinson: settings.font === 'atkinson',
    center: settings.align === 'center',
    foreground: cssColor(colors.foreground),
    accent,
  };
  // No frame (nothing laid out, nothing measured) before the text's step.
  const frame = staged ? controller.frame(width, height) : null;
  // The look first: a changed layout is measured in it at once.
  useLayoutEffect(() => {
    view.showLook(look);
    if (frame) controller.committed(frame);
  });

  if (!script) return <View style={[styles.fill, styles.empty]} />;
  if (!frame)
    return <View style={[styles.fill, { backgroundColor: cssColor(colors.background) }]} />;

  const layout = frame.layout;
  const { sx, sy } = mirrorScale(settings.mirrorH, settings.mirrorV);
  const { Column, style: columnStyle, ref: columnRef } = view;
  const countdown = controller.engine.countdownLeft;

  return (
    <View style={[styles.fill, { backgroundColor: cssColor(colors.background) }]}>
      <View
        ref={stageRef}
        style={[styles.stage, { transform: [{ scaleX: sx }, { scaleY: sy }] }]}
        {...pan.panHandlers}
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
          <Paragraphs text={script.text} styles={view.paragraphStyles(look)} mounts={view.mounts} />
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
      {step >= CONTROLS_STEP && (
        <_Overlay prompter={controller.engine} title={script.title} overEditor={overEditor} />
      )}
      <VoiceIndicator on={settings.voice} />
    </View>
  );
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
