import { useEffect, type ReactElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { addBackHandler } from '../platform/back';
import { palette } from './colors';

type AppDialogProps = {
  title: string;
  /** Called by Back, Escape and a tap beside the dialog: the dialog's "Cancelar". */
  onDismiss: () => void;
  children: ReactNode;
} & (
  | {
      /**
       * The buttons, each with its key, the one that goes on last. A list, not a fragment:
       * the toolkit's action row gives each of its children its size and spacing.
       */
      actions: readonly ReactElement[];
    }
  | {
      /** A question: "Cancelar" (as `onDismiss`), then this action, filled. */
      confirm: { label: string; onPress: () => void };
    }
);

/**
 * Every dialog of the app: one width and look, closed by Back, Escape or a tap beside
 * it. Shown while it is rendered.
 */
export function AppDialog(props: AppDialogProps) {
  const { title, onDismiss, children } = props;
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
        <Dialog.Actions>
          {'actions' in props
            ? props.actions
            : // Keyed as a list would be: the action row sizes and spaces each child.
              [
                <Button key="cancel" mode="text" onPress={onDismiss}>
                  Cancelar
                </Button>,
                <Button key="confirm" mode="contained" onPress={props.confirm.onPress}>
                  {props.confirm.label}
                </Button>,
              ]}
        </Dialog.Actions>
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
