import { useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Portal, Snackbar, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { AppState } from '../app_state';
import { setClipboardText } from '../platform/clipboard';
import { deviceKind } from '../platform/device';
import type { DeviceKind } from '../platform/device/types';
import { ChangeKeyButton } from './change_key';
import { palette, SCRIM, textAt } from './colors';
import { pushRoute } from './push_route';
import type { RootStackParamList } from './routes';
import {
  clientCountText,
  connectInstruction,
  linkMovedText,
  noPortInstruction,
  relistenInstruction,
} from '../texts/pt_br';
import { localControlUrl } from './format';
import { useRoot } from './app_root';
import type { AppNavigation } from './routes';
import { useAppValue } from './use_app';

const QR_MARGIN = 10;

/** Looks for the network again; a server that could bind no port first tries again. */
function refreshNetwork(app: AppState): void {
  const retry = app.server.port === 0 ? app.startServer() : app.server.refreshAddresses();
  void retry.catch(() => undefined);
}

function onComputer(device: DeviceKind): boolean {
  return device === 'computer';
}

/** The control page in a new window of this computer, as a second device would open it. */
function openControlHere(app: AppState): void {
  void Linking.openURL(localControlUrl(app.server.port, app.server.token)).catch(() => undefined);
}

/** The code on a white square with a quiet zone of exactly QR_MARGIN on every side. */
function QrSquare({ url, size }: { url: string; size: number }) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="qr code"
      style={[styles.qrSquare, { width: size, height: size }]}
    >
      <QRCode
        value={url}
        size={size - 2 * QR_MARGIN}
        ecl="L"
        color="#000000"
        backgroundColor="#FFFFFF"
      />
    </View>
  );
}

function ConnectStatus({ count }: { count: number }) {
  const connected = count > 0;
  return (
    <View style={styles.status}>
      <Icon
        source={connected ? 'link-variant' : 'link-variant-off'}
        size={18}
        color={connected ? palette.accent : textAt(0.5)}
      />
      <Text style={[styles.statusText, { color: connected ? palette.accent : textAt(0.7) }]}>
        {clientCountText(count)}
      </Text>
    </View>
  );
}

/**
 * How to open the remote control on another device: the code and link of the server,
 * the number of connected controllers, and a new search for the network. The compact
 * form puts a small code beside the texts; tapping it opens the connect dialog.
 */
export function ConnectCard({ compact }: { compact: boolean }) {
  const [serverUrl, port, relistening, moved, clients] = useAppValue((state) => [
    state.server.url,
    state.server.port,
    state.server.relistening,
    state.server.movedFrom,
    state.server.clientCount.value,
  ]);
  const { app, navigation } = useRoot();
  const [copies, setCopies] = useState(0);
  const [copiedShown, setCopiedShown] = useState(false);
  // Without a bound port a link could only lead nowhere.
  const unbound = port === 0;
  const url = unbound ? null : serverUrl;
  const movedFrom = unbound ? null : moved;

  const copy = (link: string) => {
    void setClipboardText(link);
    setCopies((n) => n + 1);
    setCopiedShown(true);
  };

  const texts = (
    <View style={compact ? styles.compactTexts : undefined}>
      <Text style={styles.heading}>Conectar outro aparelho</Text>
      <ConnectStatus count={clients} />
      <Text style={styles.instruction}>
        {unbound
          ? relistening
            ? relistenInstruction(deviceKind)
            : noPortInstruction(deviceKind)
          : connectInstruction(url !== null, deviceKind)}
      </Text>
      {movedFrom !== null && <Text style={styles.moved}>{linkMovedText(movedFrom)}</Text>}
      {url !== null && (
        // The whole link, key included, to be typed where no camera reads the code.
        <Text selectable style={styles.link} testID="connect-link">
          {url}
        </Text>
      )}
      <View style={styles.buttons}>
        <Button mode="text" icon="refresh" compact onPress={() => refreshNetwork(app)}>
          Atualizar rede
        </Button>
        {url !== null && (
          <Button
            mode="text"
            icon="content-copy"
            compact
            accessibilityLabel="Copiar link"
            onPress={() => copy(url)}
          >
            Copiar
          </Button>
        )}
        {!unbound && onComputer(deviceKind) && (
          <Button mode="text" icon="open-in-new" compact onPress={() => openControlHere(app)}>
            Abrir controle aqui
          </Button>
        )}
      </View>
    </View>
  );

  return (
    <Card mode="contained" style={styles.card}>
      {compact ? (
        <View style={styles.compactRow}>
          {url !== null && (
            <Pressable
              accessibilityRole="button"
              onPress={() => void showConnectDialog(navigation)}
              style={styles.compactQr}
            >
              <QrSquare url={url} size={110} />
            </Pressable>
          )}
          {texts}
        </View>
      ) : (
        <View style={styles.regular}>
          {texts}
          {url !== null && (
            <View style={styles.regularQr}>
              <QrSquare url={url} size={240} />
            </View>
          )}
        </View>
      )}
      <Portal>
        <Snackbar
          key={copies}
          visible={copiedShown}
          duration={4000}
          onDismiss={() => setCopiedShown(false)}
        >
          Link copiado
        </Snackbar>
      </Portal>
    </Card>
  );
}

/** Opens the connect dialog over the current screen; completes when it has been closed. */
export function showConnectDialog(navigation: AppNavigation): Promise<void> {
  return pushRoute(navigation, 'connect');
}

/**
 * The connect dialog as a transparent route of the stack, so that popping the top route
 * closes it before whatever lies beneath; a tap beside the box or the back action closes
 * it too. The card inside follows the state while the dialog is open.
 */
export function ConnectDialogScreen({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'connect'>) {
  const close = () => navigation.goBack();
  return (
    <View style={styles.scrim} testID="dialog-scrim">
      <Pressable style={StyleSheet.absoluteFill} accessible={false} onPress={close} />
      <View style={styles.dialog}>
        <ScrollView contentContainerStyle={styles.dialogContent}>
          <ConnectCard compact={false} />
          <ChangeKeyButton />
          <Button mode="text" onPress={close} style={styles.close}>
            Fechar
          </Button>
          <View style={styles.dialogEnd} />
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: palette.card },
  regular: { padding: 16 },
  regularQr: { alignSelf: 'center', marginTop: 12 },
  compactRow: { flexDirection: 'row', alignItems: 'flex-start', padding: 16 },
  compactQr: { marginRight: 16 },
  compactTexts: { flex: 1 },
  qrSquare: { backgroundColor: '#FFFFFF', padding: QR_MARGIN },
  heading: { fontSize: 18, fontWeight: '700', color: palette.text },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  statusText: { fontSize: 14 },
  instruction: { fontSize: 14, color: textAt(0.75), marginTop: 8 },
  link: { fontSize: 13, color: palette.accent, marginTop: 6 },
  moved: { fontSize: 14, color: palette.accent, marginTop: 8 },
  buttons: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 4 },
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: SCRIM,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '100%',
    borderRadius: 28,
    overflow: 'hidden',
    backgroundColor: palette.card,
  },
  dialogContent: { alignItems: 'stretch' },
  close: { alignSelf: 'center' },
  dialogEnd: { height: 8 },
});
