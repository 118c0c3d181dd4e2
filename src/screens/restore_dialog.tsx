import { useCallback, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Checkbox, Text } from 'react-native-paper';
import type { BackupContents } from '../library_io/backup';
import { AppDialog } from './app_dialog';
import { backupContentsText, RESTORE_SETTINGS_LABEL } from '../texts/pt_br';

/** A backup read and waiting for the user's answer: restore (with or without settings) or not. */
interface Question {
  /** Tells questions apart, so that each opens with the choice off. */
  readonly id: number;
  readonly backup: BackupContents;
  readonly answer: (withSettings: boolean | null) => void;
}

let asked: Question | null = null;
let lastId = 0;
const listeners = new Set<() => void>();

function publish(question: Question | null): void {
  asked = question;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Asks whether to restore this backup: answers whether the settings go with the scripts,
 * or null when the user cancelled.
 */
export function askToRestore(backup: BackupContents): Promise<boolean | null> {
  asked?.answer(null);
  return new Promise((resolve) => {
    publish({
      id: ++lastId,
      backup,
      answer: (withSettings) => {
        publish(null);
        resolve(withSettings);
      },
    });
  });
}

/** The restore dialog, shown while a backup waits for an answer. */
export function RestoreDialogHost() {
  const question = useSyncExternalStore(subscribe, () => asked);
  if (question === null) return null;
  return <RestoreDialog key={question.id} question={question} />;
}

function RestoreDialog({ question }: { question: Question }) {
  // The backup's settings replace the current ones only when the user asks for it.
  const [withSettings, setWithSettings] = useState(false);
  const { backup, answer } = question;
  const cancel = useCallback(() => answer(null), [answer]);
  return (
    <AppDialog
      title="Restaurar backup?"
      onDismiss={cancel}
      confirm={{ label: 'Restaurar', onPress: () => answer(withSettings) }}
    >
      <Text>{backupContentsText(backup.scripts.length)}</Text>
      {backup.settings !== null && (
        <View style={styles.choice}>
          <Checkbox.Item
            label={RESTORE_SETTINGS_LABEL}
            status={withSettings ? 'checked' : 'unchecked'}
            onPress={() => setWithSettings(!withSettings)}
            position="leading"
            mode="android"
            labelStyle={styles.label}
          />
        </View>
      )}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  choice: { marginTop: 12, marginHorizontal: -16 },
  label: { textAlign: 'left' },
});
