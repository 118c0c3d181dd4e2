/*
 * Draws one centred message with a single button and keeps no state of its own. The phase passed
 * in picks the hint, and a press goes straight to the caller's handler, which has to change the
 * phase for the text to follow.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { InstancePhase } from '../single_instance';
import { palette, textAt } from './colors';

const ELSEWHERE_TEXT = 'O Teleprompter já está aberto em outra aba.';

/**
 * Covers the page while another tab runs the app: nothing of the app starts here
 * until the user takes over, which has the other tab stop and save first.
 */
export function ElsewhereScreen({
  phase,
  onTakeOver,
}: {
  /**
   * Leaves out the two phases in which this screen has no text to show. Only 'waiting' is told
   * apart; another phase gets the invitation to take over.
   */
  phase: Exclude<InstancePhase, 'running' | 'starting'>;
  /**
   * The button is not disabled while waiting, so this can be called more than once.
   */
  onTakeOver: () => void;
}) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        {ELSEWHERE_TEXT}
      </Text>
      <Text style={styles.hint}>
        {phase === 'waiting'
          ? 'Esperando a outra aba salvar e fechar o app…'
          : 'Use o app na outra aba, ou passe a usá-lo aqui: a outra aba salva tudo e para.'}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Usar aqui"
        onPress={onTakeOver}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Usar aqui</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button's radius is half its minimum height, which makes its ends round.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 16,
    backgroundColor: palette.background,
  },
  title: { color: palette.text, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  hint: { color: textAt(0.7), fontSize: 16, textAlign: 'center', maxWidth: 480 },
  button: {
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 24,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.accent,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: palette.background, fontSize: 16, fontWeight: '700' },
});
