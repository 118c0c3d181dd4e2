import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { Hint } from './hint';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { roundHalfAway } from '../models';
import { palette, textAt } from './colors';
import { fmtTime, shownTitle } from './format';
import { OverlayButton } from './overlay_button';
import { readingMode } from '../platform/reading_mode';
import { useRoot } from './app_root';
import { popTop } from './routes';
import { showConnectDialog } from './connect_card';
import { showSettingsSheet } from './settings_sheet';
import { drivePrompter } from '../prompter/commands';
import { useAppValue } from './use_app';
import { useVoiceStatus, voiceNotice } from './voice';
import { paceStep, scriptLoad } from '../prompter/durations';
import { fittedWpm } from '../prompter/pace';
import { PACE_LABELS, impliedPaceText, paceText, scheduleText, targetLabel } from '../texts/pt_br';

export { Overlay as _Overlay };

/** What the overlay reads from and drives on the open prompter. */
export interface OverlayPrompter {
  readonly playing: boolean;
  /** Whole seconds left of a running countdown; 0 when none runs. */
  readonly countdownLeft: number;
  /** Seconds of scrolling so far. */
  readonly elapsed: number;
  /** Seconds of scrolling left at the current speed. */
  readonly remaining: number;
  /** Seconds ahead of the script's target length (behind when negative); null without one. */
  readonly ahead: number | null;
  readonly controlsVisible: boolean;
  restart(): void;
  nudge(lines: number): void;
  toggle(): void;
  /** Restarts the auto-hide timer. */
  hideLater(): void;
}

const BAR = 'rgba(0, 0, 0, 0.9)';
const FADE_MS = 250;
/** Below this width the top bar stacks its texts. */
const NARROW_WIDTH = 600;

/** Speed with no decimals when whole, else one (3 and 2.5). */
function speedText(speed: number): string {
  return Number.isInteger(speed) ? String(speed) : speed.toFixed(1);
}

/** What the pace stepper shows: its value, its name, and a note under the name. */
type PaceShown = readonly [value: string, label: string, note: string | null];

/**
 * The pace as the stepper shows it: the speed, with the words per minute it amounts to at
 * the last layout; the words per minute; or those fitted to the script's target length.
 */
function usePaceShown(): PaceShown {
  return useAppValue((app): PaceShown => {
    const { settings, current } = app;
    const target = current?.target ?? null;
    if (current && target !== null) {
      const fitted = fittedWpm(scriptLoad(current), target);
      return [paceText(fitted), PACE_LABELS.wpm, targetLabel(fmtTime(target))];
    }
    if (settings.pace === 'wpm') return [paceText(settings.wpm), PACE_LABELS.wpm, null];
    const implied = current ? app.speedWpmOf(current) : null;
    return [
      speedText(settings.speed),
      PACE_LABELS.speed,
      implied === null ? null : impliedPaceText(implied),
    ];
  });
}

/** The prompter's touch controls: a full-screen layer of a top and a bottom bar, never mirrored. */
interface OverlayProps {
  prompter: OverlayPrompter;
  title: string;
  /** The prompter was opened from the editor, where its back button returns. */
  overEditor?: boolean;
}

function Overlay({ prompter, title, overEditor = false }: OverlayProps) {
  const [fontSize, mirrorH, voice, connected] = useAppValue(({ settings, server }) => [
    settings.fontSize,
    settings.mirrorH,
    settings.voice,
    server.clientCount.value > 0,
  ]);
  const [paceValue, paceLabel, paceNote] = usePaceShown();
  const { app, navigation } = useRoot();
  const notice = voiceNotice(useVoiceStatus(), false);
  const insets = useSafeAreaInsets();
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  const visible = prompter.controlsVisible;
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  // Controls take touches once faded in: the touch that shows them must not reach them too
  // (a browser sends a finger's emulated mouse click after the controls appeared).
  const [touchReady, setTouchReady] = useState(visible);

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    if (!visible) setTouchReady(false);
    fade.start(({ finished }) => {
      if (finished && visible) setTouchReady(true);
    });
    return () => fade.stop();
  }, [opacity, visible]);

  const active = prompter.playing || prompter.countdownLeft > 0;
  const andHide = (action: () => void) => () => {
    action();
    prompter.hideLater();
  };

  // Hidden controls take no touch at any level: on the web a child that sets
  // `pointer-events: auto` itself would still take taps inside a parent set to `none`.
  const touchable = visible && touchReady ? 'auto' : 'none';

  const btn = (icon: string, tooltip: string, action: () => void, size = 28) => (
    <Hint title={tooltip}>
      <OverlayButton
        icon={icon}
        size={size}
        color={palette.text}
        label={tooltip}
        onPress={andHide(action)}
        pointerEvents={touchable}
      />
    </Hint>
  );

  const stepper = (
    label: string,
    value: string,
    minus: () => void,
    plus: () => void,
    note: string | null = null,
  ) => (
    <View style={styles.stepper} pointerEvents={touchable}>
      {btn('minus', `${label} menor`, minus, 22)}
      <View style={styles.stepperValue}>
        <Text style={styles.value}>{value}</Text>
        <Text style={styles.stepperLabel}>{label}</Text>
        {note !== null && <Text style={styles.stepperLabel}>{note}</Text>}
      </View>
      {btn('plus', `${label} maior`, plus, 22)}
    </View>
  );

  const connectColor = connected ? palette.accent : palette.text;
  const connectLabel = connected ? 'Controle conectado' : 'Conectar';
  const connectIcon = connected ? 'cellphone-link' : 'qrcode';
  const playLabel = active ? 'Pausar' : 'Iniciar';
  const bumpPace = (direction: 1 | -1) => {
    const { k, step } = paceStep(app.settings, app.current?.target ?? null);
    app.perform({ t: 'bump', k, d: direction * step });
  };
  const ahead = prompter.ahead;
  const schedule = ahead === null ? '' : `  ·  ${scheduleText(ahead, fmtTime)}`;

  return (
    <Animated.View
      testID="prompter-overlay"
      pointerEvents={touchable === 'auto' ? 'box-none' : 'none'}
      style={[
        StyleSheet.absoluteFill,
        {
          opacity,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.topBar} pointerEvents={touchable}>
        {btn('arrow-left', overEditor ? 'Voltar ao editor' : 'Voltar aos roteiros', () =>
          popTop(navigation),
        )}
        {/* A narrow screen stacks the title above the times and keeps only the connect icon. */}
        <View style={narrow ? styles.heading : styles.headingRow}>
          <Text
            style={[styles.title, !narrow && styles.titleWide]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {shownTitle(title)}
          </Text>
          {/* Not cut to one line: that collapses the spaces around the dot on the web. */}
          <Text style={styles.time}>
            {`${fmtTime(prompter.elapsed)}  ·  faltam ${fmtTime(prompter.remaining)}${schedule}`}
          </Text>
        </View>
        <View style={styles.gap} />
        {narrow ? (
          <Hint title={connectLabel}>
            <OverlayButton
              icon={connectIcon}
              size={24}
              color={connectColor}
              label={connectLabel}
              onPress={() => void showConnectDialog(navigation)}
              pointerEvents={touchable}
            />
          </Hint>
        ) : (
          <Button
            mode="text"
            icon={connectIcon}
            textColor={connectColor}
            accessibilityLabel={connectLabel}
            onPress={() => void showConnectDialog(navigation)}
            pointerEvents={touchable}
          >
            {connectLabel}
          </Button>
        )}
        {/* A narrow window keeps its top bar for the title; F still works there. */}
        {readingMode.fullScreenOnDemand &&
          !narrow &&
          btn('fullscreen', 'Tela cheia', () => readingMode.toggleFullScreen())}
        {btn('tune', 'Ajustes', () => void showSettingsSheet(navigation))}
      </View>
      {notice !== null && (
        <Text testID="voice-notice" style={styles.notice} pointerEvents="none">
          {notice}
        </Text>
      )}
      <View style={styles.free} pointerEvents="none" />
      <View style={styles.bottomBar} pointerEvents={touchable}>
        {btn('skip-previous', 'Voltar ao início', () => drivePrompter(prompter, { t: 'restart' }))}
        {btn('replay', 'Voltar 3 linhas', () => drivePrompter(prompter, { t: 'nudge', l: -3 }))}
        <Hint title={playLabel}>
          <OverlayButton
            icon={active ? 'pause' : 'play'}
            size={40}
            fill={palette.accent}
            color={palette.background}
            label={playLabel}
            onPress={andHide(() => drivePrompter(prompter, { t: 'toggle' }))}
            pointerEvents={touchable}
          />
        </Hint>
        {stepper(
          paceLabel,
          paceValue,
          () => bumpPace(-1),
          () => bumpPace(1),
          paceNote,
        )}
        {stepper(
          'letra',
          String(roundHalfAway(fontSize)),
          () => app.perform({ t: 'bump', k: 'fontSize', d: -4 }),
          () => app.perform({ t: 'bump', k: 'fontSize', d: 4 }),
        )}
        {btn('flip-horizontal', mirrorH ? 'Desligar espelho' : 'Espelhar', () =>
          app.perform({ t: 'set', k: 'mirrorH', v: !mirrorH }),
        )}
        {btn(
          voice ? 'microphone' : 'microphone-off',
          voice ? 'Desligar modo voz' : 'Seguir a voz',
          () => app.perform({ t: 'set', k: 'voice', v: !voice }),
        )}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BAR,
    paddingHorizontal: 4,
  },
  headingRow: { flex: 1, flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  heading: { flex: 1, paddingVertical: 4 },
  title: { color: palette.text, fontSize: 17, fontWeight: '700' },
  titleWide: { flex: 1 },
  time: { color: textAt(0.7) },
  notice: {
    alignSelf: 'center',
    maxWidth: 640,
    marginTop: 8,
    marginHorizontal: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: BAR,
    color: palette.text,
    // Read at a glance from the reading distance, over the text.
    fontSize: 18,
    lineHeight: 26,
  },
  gap: { width: 8 },
  free: { flex: 1 },
  bottomBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    columnGap: 6,
    backgroundColor: BAR,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  stepperValue: { alignItems: 'center' },
  value: { color: palette.text, fontSize: 18, fontWeight: '700' },
  stepperLabel: { color: textAt(0.6), fontSize: 11 },
});
