/*
 * Draws up to two alert boxes from the application state: one while saving fails, one while there
 * are texts set aside. The component holds no state: a press is handed to the app, and a box
 * leaves the screen only when the state behind it changes. The two messages are exported so that
 * tests can look for the same strings.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { palette } from './colors';
import { useApp } from './app_root';
import { useAppValue } from './use_app';

export const NOT_SAVED_TEXT =
  'Não foi possível salvar no aparelho. Suas alterações estão só na memória.';
export const SET_ASIDE_TEXT =
  'Parte dos dados salvos neste aparelho não pôde ser lida. Ela foi guardada à parte, sem apagar nada.';

/**
 * What the user must know about saving: changes that live in memory only (shown until
 * a write lands), and stored texts that could not be read, until recovered or dismissed.
 */
export function SaveBanner() {
  const app = useApp();
  // Only whether the list has entries is taken, so one text or three give the same single box. The
  // buttons name no entry either.
  const [failing, setAside] = useAppValue(
    (state) => [state.saveFailing, state.setAside.length > 0] as const,
  );
  // With both flags false nothing is mounted; with both true the boxes stack, the failure first.
  if (!failing && !setAside) return null;
  return (
    <View>
      {failing && (
        <View style={[styles.banner, styles.failing]} accessibilityRole="alert">
          <Text style={styles.text}>{NOT_SAVED_TEXT}</Text>
        </View>
      )}
      {setAside && (
        <View style={styles.banner} accessibilityRole="alert">
          <Text style={styles.text}>{SET_ASIDE_TEXT}</Text>
          <View style={styles.actions}>
            <Button textColor={palette.text} onPress={() => app.dismissSetAside()}>
              Dispensar
            </Button>
            <Button mode="contained" onPress={() => app.recoverSetAside()}>
              Recuperar
            </Button>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 8,
    backgroundColor: palette.card,
    borderLeftWidth: 4,
    borderLeftColor: palette.accent,
  },
  failing: { borderLeftColor: '#E57373' },
  text: { color: palette.text, fontSize: 15 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
