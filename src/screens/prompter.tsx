import { memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  PanResponder,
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
import { createColumnView } from '../platform/column_view';
import { frameTicker, timers } from '../platform/frame_clock';
import { listenKeys } from '../platform/keys';
import { readingMode } from '../platform/reading_mode';
import { listenWheel } from '../platform/wheel';
import { PrompterController } from '../prompter/controller';
import {
  BLANK_HEIGHT,
  GUIDE_BAR_HEIGHT,
  HEADING_LETTER_SPACING,
  HEADING_SCALE,
  MARKER_SIZE,
  PARAGRAPH_GAP,
  mirrorScale,
  type Geometry,
} from '../prompter/geometry';
import { paragraphs, type Paragraph } from '../prompter/paragraphs';
import { cssColor } from './colors';
import { _Overlay } from './prompter_overlay';
import { ReadingMarker } from './reading_marker';
import { popTop, type RootStackParamList } from './routes';
import { voiceMode } from './voice';
import { VoiceIndicator } from './voice_indicator';

const GUIDE_COLOR = cssColor(0xd9e53935);

/** The screen's controller over this platform's column, clock and reading mode. */
function createController(rebuild: () => void) {
  const view = createColumnView();
  const controller = new PrompterController({
    app,
    column: view,
    ticker: frameTicker(),
    timers,
    now: () => Date.now(),
    readingMode,
    popRoute: popTop,
    rebuild,
    queueMicrotask: (task) => queueMicrotask(task),
    voice: voiceMode(),
  });
  return { view, controller, pan: stagePan(controller) };
}

/** Touches on the stage, handed to the controller. */
function stagePan(controller: PrompterController): PanResponderInstance {
  return PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onPanResponderGrant: () => controller.touchStart(),
    onPanResponderMove: (_, gesture) => controller.touchMove(gesture.dx, gesture.dy),
    onPanResponderRelease: () => controller.touchEnd(true),
    onPanResponderTerminate: () => controller.touchEnd(false),
  });
}

type Props = NativeStackScreenProps<RootStackParamList, '/prompter'>;

/** The full-screen reading screen. */
export function PrompterScreen({ navigation }: Props) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [{ view, controller, pan }] = useState(() => createController(rebuild));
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

  // Keys reach the prompter only while it is the top route, not under a sheet or dialog.
  useFocusEffect(
    useCallback(() => listenKeys((press) => controller.handleKey(press)), [controller]),
  );

  const script = app.current;
  useEffect(
    () => listenWheel(stageRef.current, (deltaY, unit) => controller.wheel(deltaY, unit, height)),
    [controller, height, script],
  );

  const frame = controller.frame(width, height);
  useLayoutEffect(() => {
    if (frame) controller.committed(frame);
  });

  if (!script || !frame) return <View style={[styles.fill, styles.empty]} />;

  const settings = app.settings;
  const layout = frame.layout;
  const colors = settings.colors;
  const accent = cssColor(colors.accent);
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
      <_Overlay prompter={controller.engine} title={script.title} />
      <VoiceIndicator on={settings.voice} />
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
