import { useEffect, type ReactElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { addBackHandler } from '../platform/back';
import { palette } from './colors';

interface AppDialogProps {
  title: string;
  /** Called by Back, Escape and a tap beside the dialog: the dialog's "Cancelar". */
  onDismiss: () => void;
  children: ReactNode;
  /**
   * The buttons, each with its key, the one that goes on last. A list, not a fragment:
   * the toolkit's action row gives each of its children its size and spacing.
   */
  actions: readonly ReactElement[];
}

/**
 * Every dialog of the app: one width and look, closed by Back, Escape or a tap beside
 * it. Shown while it is rendered.
 */
export function AppDialog({ title, onDismiss, children, actions }: AppDialogProps) {
  useEffect(
    () =>
      addBackHandler(() => {
        onDismiss();
        return true;
      }),
    [onDismiss],
  );
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>{children}</Dialog.Content>
        <Dialog.Actions>{actions}</Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Narrow enough to read at a glance on a desktop window, the whole width less margins on a phone. */
export const DIALOG_MAX_WIDTH = 480;

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: palette.card,
    width: '88%',
    maxWidth: DIALOG_MAX_WIDTH,
    marginHorizontal: 0,
    alignSelf: 'center',
  },
});
