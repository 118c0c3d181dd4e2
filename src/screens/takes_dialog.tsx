/*
 * Shows a script's recorded takes in a dialog, where a take can be exported as subtitles or
 * deleted. The dialog reads the takes from the app state into its own state when it mounts, and
 * reads them again after a deletion. An export combines the take with the script as it is now,
 * passes the resulting file to the platform's sharing, and shows an error notice if that reports
 * failure. The one-line summary is a separate function that depends on nothing but the take.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { Script } from '../models';
import type { Take } from '../prompter/take';
import { shareTextFile } from '../platform/share_file';
import { subtitleFile, type SubtitleFormat } from '../takes/subtitle_file';
import { AppDialog } from './app_dialog';
import { palette, textAt } from './colors';
import { fmtTime, shownTitle } from './format';
import { showNotice } from './notice';
import { useRoot } from './app_root';

/** One take in a line: when it began, how long it ran, its pace, and whether by voice. */
export function takeSummary(take: Take): string {
  const at = new Date(take.start);
  const two = (x: number) => String(x).padStart(2, '0');
  // Date counts months from 0, hence the + 1. The parts are in the device's local time, so a take
  // begun on 5 March at 9:07 there reads "05/03 09:07".
  const when = `${two(at.getDate())}/${two(at.getMonth() + 1)} ${two(at.getHours())}:${two(at.getMinutes())}`;
  const voice = take.voice ? ' · voz' : '';
  return `${when} · ${fmtTime(take.duration / 1000)} · ${take.wpm} pal/min${voice}`;
}

/** Hands a take's subtitles out as a file: the share sheet, or a download in a browser. */
async function exportSubtitles(script: Script, take: Take, format: SubtitleFormat) {
  // The file is built from the script's present title and text, not from those at the time of the
  // take. That is why the dialog warns when take.updated differs from script.updated.
  const shared = await shareTextFile(subtitleFile(script.title, script.text, take, format));
  if (!shared) {
    showNotice({
      kind: 'error',
      title: 'Não foi possível exportar as legendas',
      text: 'Este aparelho não ofereceu como compartilhar o arquivo.',
    });
  }
}

/** "Tomadas" of a script's menu: its takes, newest first, with their subtitles. */
export function TakesDialog({ script, onDismiss }: { script: Script; onDismiss: () => void }) {
  const { app } = useRoot();
  // The initializer function runs on the first render and not on later ones, so this list is a
  // snapshot: whoever changes the takes from here must also set it again, as remove does.
  const [takes, setTakes] = useState(() => app.takesOf(script.id));
  const remove = (take: Take) => {
    // The start time identifies a take within its script, here and as the React key of its row, so
    // two takes of one script must not share it.
    app.deleteTake(script.id, take.start);
    // Read after the deletion, so that the row disappears; when the last take goes, the empty text
    // replaces the list.
    setTakes(app.takesOf(script.id));
  };
  return (
    <AppDialog
      title={`Tomadas de “${shownTitle(script.title)}”`}
      onDismiss={onDismiss}
      actions={[
        <Button key="close" mode="text" onPress={onDismiss}>
          Fechar
        </Button>,
      ]}
    >
      {takes.length === 0 ? (
        <Text>Nenhuma tomada ainda. Cada leitura, do início à pausa ou ao fim, fica aqui.</Text>
      ) : (
        <ScrollView style={styles.list}>
          {takes.map((take) => (
            <View key={take.start} style={styles.take} testID="take">
              <Text style={styles.summary}>{takeSummary(take)}</Text>
              {take.updated !== script.updated && (
                <Text style={styles.changed}>
                  O roteiro mudou depois desta tomada: as legendas seguem o texto de agora.
                </Text>
              )}
              <View style={styles.buttons}>
                <Button
                  mode="outlined"
                  compact
                  accessibilityLabel="Legendas .srt"
                  onPress={() => void exportSubtitles(script, take, 'srt')}
                >
                  Legendas .srt
                </Button>
                <Button
                  mode="outlined"
                  compact
                  accessibilityLabel="Legendas .vtt"
                  onPress={() => void exportSubtitles(script, take, 'vtt')}
                >
                  .vtt
                </Button>
                <Button
                  mode="text"
                  compact
                  accessibilityLabel="Excluir tomada"
                  onPress={() => remove(take)}
                >
                  Excluir
                </Button>
              </View>
            </View>
          ))}
        </ScrollView>
      )}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  list: { maxHeight: 420 },
  take: { paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: textAt(0.12) },
  summary: { color: palette.text, fontSize: 15 },
  changed: { color: textAt(0.6), fontSize: 12, marginTop: 2 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
});
