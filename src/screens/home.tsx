/*
 * Lays out the start screen from parts that fetch their own data; the screen itself reads only the
 * window width, the safe-area insets and the navigation. The width decides between a list with a
 * connect button in the bar and a list beside a side column. The notice and restore-dialog hosts
 * are mounted once, after the content, in both layouts.
 */
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Badge, FAB, IconButton } from 'react-native-paper';
import { Hint } from './hint';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette } from './colors';
import { ChangeKeyButton } from './change_key';
import { ConnectCard, showConnectDialog } from './connect_card';
import { openEditor } from './editor';
import { isWide } from './layout';
import { LibraryMenu } from './library_menu';
import { NoticeHost } from './notice';
import { RestoreDialogHost } from './restore_dialog';
import { ScriptList } from './script_list';
import { paperTheme } from './theme';
import { useRoot } from './app_root';
import { useAppValue } from './use_app';
import { SaveBanner } from './save_banner';

/**
 * Passed to the button as a partial theme, which changes the weight of its label and nothing else.
 * `as const` keeps the weight a literal type, as the font types ask for.
 */
const boldLabel = {
  fonts: { labelLarge: { ...paperTheme.fonts.labelLarge, fontWeight: '700' as const } },
};

/** The app-bar button that opens the connect dialog, with a dot while controls are connected. */
function ConnectButton() {
  const { navigation } = useRoot();
  // Reduced to a boolean: going from one controller to two leaves the value as it was, and only
  // reaching or leaving zero shows or hides the dot.
  const connected = useAppValue((state) => state.server.clientCount.value > 0);
  return (
    <View>
      <Hint title="Conectar outro aparelho">
        <IconButton
          icon="qrcode"
          iconColor={palette.text}
          accessibilityLabel="Conectar outro aparelho"
          onPress={() => void showConnectDialog(navigation)}
        />
      </Hint>
      {connected && <Badge size={9} style={styles.badge} testID="connect-badge" />}
    </View>
  );
}

/**
 * The start screen: the library, a button for a new script and the way to connect a
 * remote control. Windows wider than the breakpoint get a side column with the full
 * connect card instead of the app-bar button and the list's compact card.
 */
export function HomeScreen() {
  const { width } = useWindowDimensions();
  // The floating button and the notices lie outside the `SafeAreaView`, so they add the insets to
  // their own offsets.
  const insets = useSafeAreaInsets();
  // The list sits under a different parent in each layout, so React mounts a new `ScriptList` when
  // the width crosses the breakpoint, and state held inside the old one is gone.
  const wide = isWide(width);
  const { navigation } = useRoot();
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.bar}>
        <Appbar.Content title="Roteiros" titleStyle={styles.title} />
        {!wide && <ConnectButton />}
        <LibraryMenu />
        <View style={styles.barEnd} />
      </Appbar.Header>
      <SaveBanner />
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.body}>
        {wide ? (
          <View style={styles.row}>
            <View style={styles.listColumn}>
              <ScriptList />
            </View>
            <ScrollView style={styles.side} contentContainerStyle={styles.sideContent}>
              <ConnectCard compact={false} />
              <ChangeKeyButton />
            </ScrollView>
          </View>
        ) : (
          <ScriptList />
        )}
      </SafeAreaView>
      <FAB
        icon="plus"
        label="Novo roteiro"
        theme={boldLabel}
        onPress={() => openEditor(navigation)}
        style={[styles.fab, { right: 16 + insets.right, bottom: 16 + insets.bottom }]}
      />
      {/* Above the floating button, which it would hide. */}
      <NoticeHost bottom={72 + insets.bottom} />
      <RestoreDialogHost />
    </View>
  );
}

/**
 * The side column stays 360 wide because `flexGrow: 0` overrides the growth a ScrollView has by
 * default; at 761 the list gets the other 401. Both columns stretch themselves, since the row
 * aligns its children to the top.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  bar: { backgroundColor: palette.background },
  title: { fontSize: 26, fontWeight: '700', color: palette.text },
  barEnd: { width: 8 },
  badge: { position: 'absolute', top: 10, right: 10, backgroundColor: palette.accent },
  body: { flex: 1 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'flex-start' },
  listColumn: { flex: 1, alignSelf: 'stretch' },
  side: { width: 360, flexGrow: 0, alignSelf: 'stretch' },
  sideContent: { paddingLeft: 0, paddingTop: 8, paddingRight: 16, paddingBottom: 16 },
  fab: { position: 'absolute' },
});
