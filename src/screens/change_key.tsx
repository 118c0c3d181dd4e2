import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useApp } from './app_root';
import { palette } from './colors';

/**
 * "Trocar chave": after a confirmation, a new access key replaces the old one, so that
 * whoever scanned an earlier code loses the control.
 */
export function ChangeKeyButton() {
  const app = useApp();
  const [confirming, setConfirming] = useState(false);
  const change = () => {
    setConfirming(false);
    app.changeAccessKey();
  };
  return (
    <>
      <Button mode="text" icon="key-change" onPress={() => setConfirming(true)}>
        Trocar chave
      </Button>
      {confirming && (
        <Portal>
          <Dialog visible onDismiss={() => setConfirming(false)} style={styles.dialog}>
            <Dialog.Title>Trocar chave?</Dialog.Title>
            <Dialog.Content>
              <Text>
                Os controles conectados serão desconectados, e o QR code e o link atuais deixarão de
                funcionar.
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button mode="text" onPress={() => setConfirming(false)}>
                Cancelar
              </Button>
              <Button mode="contained" onPress={change}>
                Trocar
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.card },
});
