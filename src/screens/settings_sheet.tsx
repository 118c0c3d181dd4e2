/*
 * Draws the teleprompter's settings as rows in a draggable sheet that is a route of its own.
 * SettingsList reads the current settings, and three local helpers turn a setting into a slider, a
 * switch or a set of chips. No row keeps a draft: a change goes to app.setSetting, and the row
 * shows the new value when the settings come back through the hook, which is also how changes made
 * elsewhere appear. The target length and the voice notice are small components with subscriptions
 * of their own.
 */
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Slider from '@react-native-community/slider';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Chip, Switch, Text } from 'react-native-paper';
import {
  roundHalfAway,
  themes,
  type FlagKey,
  type NumericKey,
  type PrompterSettings,
  type TextKey,
  type ThemeKey,
} from '../models';
import { palette, textAt } from './colors';
import { pushRoute } from './push_route';
import { sliderKeyValue } from './slider_keys';
import type { RootStackParamList } from './routes';
import { DraggableSheet, type SheetScrollController } from './draggable_sheet';
import { useApp } from './app_root';
import type { AppNavigation } from './routes';
import { useAppValue, useSettings } from './use_app';
import { PACE_TEXTS, paceText } from '../texts/pt_br';
import { TargetField } from './target_field';
import { WPM_MAX, WPM_MIN, WPM_STEP } from '../prompter/pace';
import { useVoiceStatus, voiceNotice } from './voice';

/** Opens the settings sheet over the current screen; completes when it has closed. */
export function showSettingsSheet(navigation: AppNavigation): Promise<void> {
  return pushRoute(navigation, 'settings');
}

const HELP =
  'Teclado ou controle Bluetooth: espaço/Page Down = iniciar/pausar · ↑↓ = linha · Page Up = voltar 3 linhas · ←→ = velocidade.';

/**
 * Display only: a margin of 0.123 reads "12%".
 */
const percent = (x: number) => `${roundHalfAway(x * 100)}%`;

/** One row per prompter setting; each change goes straight to the application state. */
export function SettingsList({ sheetController }: { sheetController?: SheetScrollController }) {
  const app = useApp();
  const s = useSettings();

  // This and the two helpers below are plain functions called while rendering, not components. A
  // component defined in here would be a new type on every render, so React would remount the
  // slider in the middle of a drag.
  const slider = (
    label: string,
    key: NumericKey,
    value: number,
    min: number,
    max: number,
    shown: string,
    { div }: { div?: number } = {},
  ) => {
    // `div` is the number of steps across the range: for the speed, (30 − 1) / 58 = 0.5. The pace
    // slider passes (WPM_MAX − WPM_MIN) / WPM_STEP, which gives WPM_STEP back. Without `div` the
    // step is 0, which the slider takes as continuous.
    const step = div ? (max - min) / div : 0;
    // The web slider takes no focus and answers no keys of its own.
    const keys = Platform.OS === 'web' && {
      focusable: true,
      onKeyDown: (event: { key: string; preventDefault(): void }) => {
        // A null result means the key is not for the slider, and the browser keeps it. Otherwise
        // its default action is stopped, so that the same press does not also scroll the page.
        const next = sliderKeyValue(event.key, value, { min, max, step });
        if (next === null) return;
        event.preventDefault();
        app.setSetting(key, next);
      },
    };
    // Off the web `keys` is false, and spreading false adds no props. Only the thumb is clamped: a
    // speed of 40 would put it at 30 while the text still read "40.0".
    return (
      <View style={styles.sliderRow}>
        <Text style={styles.sliderLabel}>{label}</Text>
        <Slider
          {...keys}
          style={styles.slider}
          accessibilityLabel={label}
          minimumValue={min}
          maximumValue={max}
          step={step}
          value={Math.min(max, Math.max(min, value))}
          onValueChange={(next) => app.setSetting(key, next)}
          minimumTrackTintColor={palette.accent}
          maximumTrackTintColor={textAt(0.3)}
          thumbTintColor={palette.accent}
        />
        <Text style={styles.sliderValue}>{shown}</Text>
      </View>
    );
  };

  // The inner Switch has no handler and just mirrors `on`; a press on the row writes the opposite
  // of the value last drawn.
  const sw = (label: string, key: FlagKey, on: boolean) => (
    <Pressable
      style={styles.switchRow}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: on }}
      // react-native-web reads the checked state only from the ARIA prop.
      aria-checked={on}
      onPress={() => app.setSetting(key, !on)}
    >
      <Text style={styles.switchLabel}>{label}</Text>
      {/* The row takes every touch, so a tap on the switch toggles once. */}
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants">
        <Switch value={on} color={palette.accent} />
      </View>
    </Pressable>
  );

  // K ties the current value and the options to one setting's type, so the countdown accepts
  // numbers and the text settings their own strings. A value outside the options, such as a
  // countdown of 7, selects no chip. Pressing the selected chip is not filtered out: it calls
  // setSetting again.
  const choice = <K extends TextKey | 'countdown'>(
    label: string,
    key: K,
    current: PrompterSettings[K],
    options: readonly (readonly [PrompterSettings[K], string])[],
  ) => (
    <View style={styles.choiceRow}>
      <Text style={styles.choiceLabel}>{label}</Text>
      <View style={styles.chips}>
        {options.map(([option, text]) => (
          <Chip
            key={String(option)}
            mode={option === current ? 'flat' : 'outlined'}
            style={option === current ? undefined : styles.openChip}
            selected={option === current}
            onPress={() => app.setSetting(key, option)}
          >
            {text}
          </Chip>
        ))}
      </View>
    </View>
  );

  // The order of the props matters: the controller's may replace the scroll throttle but not the
  // content style. Without a controller the spread adds nothing and the list scrolls by itself.
  // Further down, the pace decides which of two sliders is drawn; the setting of the other is left
  // untouched.
  return (
    <ScrollView scrollEventThrottle={16} {...sheetController} contentContainerStyle={styles.list}>
      <Text style={styles.heading}>Ajustes do teleprompter</Text>
      {choice(PACE_TEXTS.label, 'pace', s.pace, [
        ['speed', PACE_TEXTS.speed],
        ['wpm', PACE_TEXTS.wpm],
      ])}
      {s.pace === 'speed'
        ? slider('Velocidade', 'speed', s.speed, 1, 30, s.speed.toFixed(1), { div: 58 })
        : slider(PACE_TEXTS.wpmSlider, 'wpm', s.wpm, WPM_MIN, WPM_MAX, paceText(s.wpm), {
            div: (WPM_MAX - WPM_MIN) / WPM_STEP,
          })}
      <OpenScriptTarget />
      {slider('Tamanho da letra', 'fontSize', s.fontSize, 20, 160, `${roundHalfAway(s.fontSize)}`)}
      {slider('Espaço entre linhas', 'lineHeight', s.lineHeight, 1, 2.2, s.lineHeight.toFixed(2))}
      {slider('Margens', 'margin', s.margin, 0, 0.3, percent(s.margin))}
      {slider('Linha de leitura', 'guide', s.guide, 0.1, 0.7, percent(s.guide))}
      {sw('Espelhar na horizontal (vidro do teleprompter)', 'mirrorH', s.mirrorH)}
      {sw('Espelhar na vertical', 'mirrorV', s.mirrorV)}
      {sw('Mostrar linha de leitura', 'showGuide', s.showGuide)}
      {sw('Letra em negrito', 'bold', s.bold)}
      {sw('Seguir a voz (modo voz)', 'voice', s.voice)}
      <VoiceNotice />
      {choice('Contagem antes de começar', 'countdown', s.countdown, [
        [0, 'Sem contagem'],
        [3, '3 s'],
        [5, '5 s'],
      ])}
      {choice(
        'Cores',
        'theme',
        s.theme,
        (Object.keys(themes) as ThemeKey[]).map((key) => [key, themes[key].label] as const),
      )}
      {choice('Alinhamento', 'align', s.align, [
        ['left', 'Esquerda'],
        ['center', 'Centro'],
      ])}
      {choice('Fonte', 'font', s.font, [
        ['atkinson', 'Atkinson (leitura)'],
        ['sistema', 'Do sistema'],
      ])}
      {choice('Tela', 'orientation', s.orientation, [
        ['h', 'Sempre deitada'],
        ['auto', 'Girar sozinha'],
      ])}
      <Text style={styles.help}>{HELP}</Text>
    </ScrollView>
  );
}

/** The open script's target length; without an open script there is nothing to aim at. */
function OpenScriptTarget() {
  const app = useApp();
  // The field is tied to the id it was drawn for. When it asks which script to aim, the open
  // script is compared with that id again, and null is given if another has been opened meanwhile,
  // so a typed length cannot land on the wrong script.
  const id = useAppValue(({ current }) => current?.id ?? null);
  if (id === null) return null;
  return (
    <TargetField
      shownId={() => id}
      scriptToAim={() => (app.current?.id === id ? app.current : null)}
    />
  );
}

/** What voice mode has to say (why it is unavailable, where the audio may go), if anything. */
function VoiceNotice() {
  // Reading the status in this component keeps a change of it from redrawing the whole list of
  // settings.
  const notice = voiceNotice(useVoiceStatus(), true);
  if (notice === null) return null;
  return (
    <Text testID="voice-settings-notice" style={styles.notice}>
      {notice}
    </Text>
  );
}

/** The route of the settings sheet, shown transparently over the prompter. */
export function SettingsSheet({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'settings'>) {
  // The sheet hands its controller to the child function, and SettingsList spreads it on the
  // ScrollView; that is the link between the sheet and its list. Closing goes back one route,
  // which uncovers the screen beneath.
  return (
    <DraggableSheet initial={0.9} limits={{ min: 0.25, max: 1.0 }} onClose={navigation.goBack}>
      {(controller) => <SettingsList sheetController={controller} />}
    </DraggableSheet>
  );
}

/**
 * The fixed label width makes the tracks start at the same place. The value's minimum width keeps
 * a track from changing length when a short value gains a digit, as from 9.5 to 10.0.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 20, paddingBottom: 24 },
  heading: { color: palette.text, fontSize: 20, fontWeight: '700', paddingBottom: 8 },
  sliderRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  sliderLabel: { width: 130, color: palette.text, fontSize: 14 },
  slider: { flex: 1, height: 40 },
  sliderValue: { minWidth: 56, textAlign: 'right', color: palette.accent, fontSize: 14 },
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: 56, columnGap: 16 },
  switchLabel: { flex: 1, color: palette.text, fontSize: 16 },
  choiceRow: { paddingVertical: 8 },
  choiceLabel: { color: palette.text, fontSize: 14, marginBottom: 6 },
  openChip: { backgroundColor: 'transparent' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  help: { color: textAt(0.6), fontSize: 13, paddingTop: 12 },
  notice: { color: textAt(0.75), fontSize: 13, paddingBottom: 8 },
});
