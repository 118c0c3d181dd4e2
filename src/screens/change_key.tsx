import { useCallback, useState } from 'react';
import { Button, Text } from 'react-native-paper';
import { AppDialog } from './app_dialog';
import { useApp } from './app_root';

/**
 * "Trocar chave": after a confirmation, a new access key replaces the old one, so that
 * whoever scanned an earlier code loses the control.
 */
export function ChangeKeyButton() {
  const app = useApp();
  const [confirming, setConfirming] = useState(false);
  const cancel = useCallback(() => setConfirming(false), []);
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
        <AppDialog
          title="Trocar chave?"
          onDismiss={cancel}
          confirm={{ label: 'Trocar', onPress: change }}
        >
          <Text>
            Os controles conectados serão desconectados, e o QR Code e o link atuais deixarão de
            funcionar.
          </Text>
        </AppDialog>
      )}
    </>
  );
}
