import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette, textAt } from './colors';
import { useRoot } from './app_root';
import { useSelected } from './use_app';

/** How long the recognition light stays on after words were recognised. */
const HEARD_MS = 700;
/** Below the overlay's top bar, so that both can be seen. */
const TOP = 60;

/**
 * Voice mode's live indicator in a corner of the prompter, also while the controls are
 * hidden: the microphone, the input level, and a light that shows words being recognised.
 * Never mirrored and never in the way of a touch.
 */
export function VoiceIndicator({ on }: { on: boolean }) {
  const [modeOn, listening, heardAt, level] = useSelected(useRoot().voice, (mode) => [
    mode.on,
    mode.listening,
    mode.heardAt,
    mode.level,
  ]);
  const insets = useSafeAreaInsets();
  const [lit, setLit] = useState(false);

  useEffect(() => {
    if (heardAt === null) return;
    setLit(true);
    const timer = setTimeout(() => setLit(false), HEARD_MS);
    return () => clearTimeout(timer);
  }, [heardAt]);

  // While the mode is being turned on, the overlay's notice speaks for it.
  if (!on || !modeOn) return null;
  const label = listening ? (lit ? 'Modo voz: reconhecendo' : 'Modo voz: ouvindo') : 'Modo voz';
  return (
    <View
      testID="voice-indicator"
      accessibilityLabel={label}
      pointerEvents="none"
      style={[styles.box, { top: insets.top + TOP, right: insets.right + 8 }]}
    >
      <Icon source="microphone" size={18} color={listening ? palette.accent : textAt(0.6)} />
      <View style={styles.meter}>
        <View style={[styles.level, { height: `${Math.round(level * 100)}%` }]} />
      </View>
      <View style={[styles.light, lit && styles.lightOn]} />
      <Text style={styles.text}>{listening ? 'Voz' : 'Voz em espera'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 14,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  meter: {
    width: 4,
    height: 16,
    borderRadius: 2,
    justifyContent: 'flex-end',
    backgroundColor: textAt(0.2),
    overflow: 'hidden',
  },
  level: { width: 4, backgroundColor: palette.accent },
  light: { width: 8, height: 8, borderRadius: 4, backgroundColor: textAt(0.25) },
  lightOn: { backgroundColor: '#6FCF7F' },
  text: { color: textAt(0.8), fontSize: 12 },
});
