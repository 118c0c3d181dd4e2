import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Card, IconButton, Searchbar, Text } from 'react-native-paper';
import { Hint } from './hint';
import type { Script } from '../models';
import { palette, textAt } from './colors';
import { AppDialog } from './app_dialog';
import { ConnectCard } from './connect_card';
import { openEditor } from './editor';
import { isWide } from './layout';
import { matchesSearch, SEARCH_FROM } from './library_search';
import { shareScript } from './library_actions';
import { deleteBody, noMatchText, statsText, tileTitle } from '../texts/pt_br';
import { previewText, shownTitle } from './format';
import { OptionsMenu, type MenuChoice } from './options_menu';
import { TakesDialog } from './takes_dialog';
import { useRoot } from './app_root';
import { useAppValue } from './use_app';

type TileAction = 'edit' | 'dup' | 'share' | 'takes' | 'del';

const menuItems: MenuChoice<TileAction>[] = [
  { label: 'Editar', value: 'edit' },
  { label: 'Duplicar', value: 'dup' },
  { label: 'Compartilhar', value: 'share' },
  { label: 'Tomadas', value: 'takes' },
  { label: 'Excluir', value: 'del' },
];

/**
 * One script of the library: tap to read it; its menu edits, duplicates or deletes it.
 * Drawn again only when the script changed (a changed script is a new object).
 */
export const ScriptTile = memo(function ScriptTile({ script }: { script: Script }) {
  const { title, text } = script;
  const preview = useMemo(() => previewText(text), [text]);
  const { app, navigation } = useRoot();
  // The same length as the prompter's: it follows the pace and the script's last layout.
  const duration = useAppValue((state) => state.durationOf(script));
  const [confirming, setConfirming] = useState(false);
  const [showingTakes, setShowingTakes] = useState(false);

  const choose = (action: TileAction) => {
    switch (action) {
      case 'edit':
        openEditor(navigation, script.id);
        return;
      case 'dup':
        app.duplicate(script);
        return;
      case 'share':
        void shareScript(script);
        return;
      case 'takes':
        setShowingTakes(true);
        return;
      case 'del':
        setConfirming(true);
        return;
      default:
        return action satisfies never;
    }
  };

  const answer = (yes: boolean) => {
    setConfirming(false);
    if (yes) app.delete(script);
  };

  const cancel = useCallback(() => setConfirming(false), []);

  return (
    <Card
      mode="contained"
      style={styles.tile}
      onPress={() => app.openScript(script.id)}
      testID="script-tile"
    >
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.title} testID="tile-title">
            {tileTitle(shownTitle(title))}
          </Text>
          <Text style={styles.preview} numberOfLines={2} ellipsizeMode="tail">
            {preview}
          </Text>
          <Text style={styles.stats}>{statsText(script.words, duration)}</Text>
        </View>
        <Hint title="Abrir no teleprompter">
          <IconButton
            icon="play-circle"
            size={40}
            iconColor={palette.accent}
            accessibilityLabel="Abrir no teleprompter"
            onPress={() => app.openScript(script.id)}
          />
        </Hint>
        <OptionsMenu label="Mais opções" items={menuItems} onChoose={choose} />
      </View>
      {showingTakes && <TakesDialog script={script} onDismiss={() => setShowingTakes(false)} />}
      {confirming && (
        <AppDialog
          title="Excluir roteiro?"
          onDismiss={cancel}
          confirm={{ label: 'Excluir', onPress: () => answer(true) }}
        >
          <Text>{deleteBody(shownTitle(title))}</Text>
        </AppDialog>
      )}
    </Card>
  );
});

/**
 * React keys that follow a script across its changes: its id, and how many scripts above it
 * share that id (ids read from storage are not checked for uniqueness).
 */
function tileKeys(scripts: readonly Script[]): string[] {
  const seen = new Map<string, number>();
  return scripts.map(({ id }) => {
    const before = seen.get(id) ?? 0;
    seen.set(id, before + 1);
    return `${before}:${id}`;
  });
}

/** Row of the list: a script and its React key. */
interface Row {
  script: Script;
  key: string;
}

/**
 * The lowest a tile is drawn with its gap (a one-line title and preview), for how many
 * tiles the first frame needs to fill the window below the app bar.
 */
const TILE_MIN_HEIGHT = 100;
const APP_BAR_HEIGHT = 64;
/**
 * Screens of tiles kept drawn, the one in sight in their middle: enough that a fling or a
 * Tab away from the last drawn tile finds the next one there.
 */
const DRAWN_SCREENS = 5;

const rowKey = (row: Row) => row.key;
const renderRow = ({ item }: { item: Row }) => (
  <View style={styles.tileSlot}>
    <ScriptTile script={item.script} />
  </View>
);

/**
 * The home screen's body: on narrow windows the compact connect card, then the library.
 * Only the tiles in sight and a few screens around them are drawn, so that a start with a
 * big library costs what one screen of it does.
 */
export function ScriptList() {
  const { width, height } = useWindowDimensions();
  const rows = useAppValue(({ scripts }) => [...scripts]);
  const keys = useMemo(() => tileKeys(rows), [rows]);
  const [query, setQuery] = useState('');
  const searching = rows.length >= SEARCH_FROM;
  // The library's order is kept: the search only leaves scripts out.
  const shown = useMemo<Row[]>(
    () =>
      rows
        .map((script, i) => ({ script, key: keys[i]! }))
        .filter(({ script }) => !searching || matchesSearch(query, script.title, script.text)),
    [rows, keys, query, searching],
  );
  // An element, not a component: the search field stays the same field while typing.
  const header = (
    <>
      {!isWide(width) && (
        <View style={styles.connect}>
          <ConnectCard compact />
        </View>
      )}
      {searching && (
        <Searchbar
          placeholder="Buscar roteiros"
          accessibilityLabel="Buscar roteiros"
          value={query}
          onChangeText={setQuery}
          style={styles.search}
          inputStyle={styles.searchInput}
        />
      )}
      {rows.length === 0 && (
        <Text style={styles.empty}>
          Nenhum roteiro ainda. Toque em “Novo roteiro” para começar.
        </Text>
      )}
      {rows.length > 0 && shown.length === 0 && (
        <Text style={styles.empty}>{noMatchText(query)}</Text>
      )}
    </>
  );
  return (
    <FlatList
      data={shown}
      keyExtractor={rowKey}
      renderItem={renderRow}
      ListHeaderComponent={header}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={Math.ceil((height - APP_BAR_HEIGHT) / TILE_MIN_HEIGHT)}
      windowSize={DRAWN_SCREENS}
    />
  );
}

const styles = StyleSheet.create({
  list: { paddingLeft: 16, paddingTop: 8, paddingRight: 16, paddingBottom: 100 },
  connect: { marginBottom: 16 },
  empty: { padding: 32, textAlign: 'center' },
  search: { marginBottom: 12, backgroundColor: palette.card },
  searchInput: { color: palette.text },
  tileSlot: { marginBottom: 10 },
  tile: { backgroundColor: palette.card, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 12 },
  texts: { flex: 1, alignItems: 'flex-start' },
  // Stretched to the column, so a title of one long word wraps instead of running over.
  title: { color: palette.text, fontSize: 19, fontWeight: '700', alignSelf: 'stretch' },
  preview: { color: textAt(0.6), marginTop: 4, alignSelf: 'stretch' },
  stats: { color: palette.accent, fontSize: 13, marginTop: 6 },
});
