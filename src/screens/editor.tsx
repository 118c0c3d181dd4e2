import { createRef, useEffect, useReducer, useState } from 'react';
import { AppState as SystemAppState, StyleSheet, TextInput, View } from 'react-native';
import { Appbar, Button, Divider, IconButton, Text } from 'react-native-paper';
import { Hint } from './hint';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { AppState } from '../app_state';
import type { Script } from '../models';
import { ReadingTally } from '../prompter/reading_tally';
import { BodyField } from '../platform/body_field';
import type { BodyFieldHandle } from '../platform/body_field/types';
import { getClipboardText } from '../platform/clipboard';
import { palette, textAt } from './colors';
import { useKeyboardHeight } from './keyboard_inset';
import { importOneFile } from './library_actions';
import { NoticeHost } from './notice';
import {
  caretParagraph,
  insertAsParagraphs,
  insertAtSelection,
  saveStep,
  type FieldValue,
} from './editor_logic';
import { useApp } from './app_root';
import { useAppValue } from './use_app';
import type { AppNavigation, RootStackParamList } from './routes';
import { statsText } from '../texts/pt_br';
import { SaveBanner } from './save_banner';
import { TargetField } from './target_field';
import { WordTally } from './word_tally';

const BODY_HINT = [
  'Escreva ou cole o texto do roteiro.',
  '',
  '# Título de trecho (vira atalho no controle)',
  '[PAUSA] observações entre colchetes ficam em outra cor',
].join('\n');

/** Opens the editor on the script with this id, or on a new script. */
export function openEditor(navigation: AppNavigation, scriptId?: string): void {
  if (!navigation.isReady()) return;
  navigation.dispatch(StackActions.push('editor', scriptId === undefined ? {} : { scriptId }));
}

/**
 * What is typed is stored this long after the last change, as well as on leaving: a
 * browser or an app that is killed while the editor is open loses at most that moment.
 */
export const DRAFT_SAVE_DELAY_MS = 1000;

/** What the editor holds while it is shown: both fields and the script it writes to. */
class _EditorScreenState {
  /** The title field's text; editing it does not rebuild the screen. */
  _title: string;
  _text: FieldValue;
  /** The script written to as it was last seen; null until a new script's first save. */
  private script: Script | null;
  /** Opened without a script: the bar keeps saying so after the first save creates one. */
  readonly isNew: boolean;
  /** Changes when the title was set from outside: the title field shows `_title` anew. */
  titleVersion = 0;
  /** The body's word count and reading load, kept up to date edit by edit. */
  readonly words = new WordTally();
  readonly load = new ReadingTally();
  /** Redraws the count line; set while it is shown. */
  onBodyChange: (() => void) | null = null;
  /** Rebuilds the screen, for a title set from outside; set while it is mounted. */
  onTitleSet: (() => void) | null = null;
  /** The body field, while it is shown. */
  readonly body = createRef<BodyFieldHandle>();
  /** The save that follows the last change, while one is due. */
  private draftSave: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly app: AppState,
    script: Script | null,
  ) {
    this.script = script;
    this.isNew = script === null;
    this._title = script?.title ?? '';
    this._text = { text: script?.text ?? '', selection: null };
  }

  setBody(value: FieldValue): void {
    this._text = value;
    this.onBodyChange?.();
    this.saveSoon();
  }

  setTitle(title: string): void {
    this._title = title;
    this.saveSoon();
  }

  /** Stores the fields once no change has come for a moment. */
  private saveSoon(): void {
    if (this.draftSave !== null) clearTimeout(this.draftSave);
    this.draftSave = setTimeout(() => {
      this.draftSave = null;
      this._save();
    }, DRAFT_SAVE_DELAY_MS);
  }

  /**
   * Puts `value` into the body field at once, the writing going on after the inserted
   * text (not on the paste button, where Space would paste again). Keys typed while the clipboard or a file was read are in `_text` already; a
   * value shown only with the next drawing of the screen would drop keys typed until then.
   */
  private placeBody(value: FieldValue): void {
    this.setBody(value);
    const field = this.body.current;
    field?.setValue(value.text, value.selection ?? { start: 0, end: 0 });
    field?.focus();
  }

  /** Stores the fields; answers the script written to, or null for a new, empty one. */
  _save(): Script | null {
    if (this.draftSave !== null) clearTimeout(this.draftSave);
    this.draftSave = null;
    // Compared with the script as the library holds it now: a restore may have replaced it.
    const held = this.script;
    const { app } = this;
    const script = held && (app.scriptById(held.id) ?? held);
    const step = saveStep(script, this._title, this._text.text);
    switch (step.kind) {
      case 'skip':
        return null;
      case 'create':
        return (this.script = app.createScript(step.title, step.text));
      case 'keep':
        return (this.script = script);
      case 'update':
        return (this.script = script && app.updateScript(script, step.title, step.text));
      default:
        return step satisfies never;
    }
  }

  /** The id of the script written to; null until a new script's first save. */
  get scriptId(): string | null {
    return this.script?.id ?? null;
  }

  /** The paragraph the body's caret stands in, as the prompter counts them. */
  caretParagraph(): number {
    return caretParagraph(this._text);
  }

  /** Inserts the clipboard's text into the body, where its cursor is after the wait. */
  async _paste(): Promise<void> {
    const pasted = await getClipboardText();
    if (!pasted) return;
    this.placeBody(insertAtSelection(this._text, pasted));
  }

  /** Puts a file's text into the body as paragraphs of its own; an empty title takes the file's. */
  async _importFile(): Promise<void> {
    const draft = await importOneFile();
    if (draft === null) return;
    if (this._title.trim() === '') {
      this.setTitle(draft.title);
      this.titleVersion++;
      this.onTitleSet?.();
    }
    this.placeBody(insertAsParagraphs(this._text, draft.text));
  }
}

/**
 * Writes a new script or changes one. There is no save button: the content is stored
 * a moment after the last change, whenever the page goes away, and before reading.
 */
export function EditorScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'editor'>) {
  const app = useApp();
  const [state] = useState(() => {
    const id = route.params?.scriptId;
    return new _EditorScreenState(app, id === undefined ? null : app.scriptById(id));
  });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    state.onTitleSet = rebuild;
    return () => {
      state.onTitleSet = null;
    };
  }, [state]);

  // Every removal of the page (back arrow, system back, a pop from elsewhere) goes through
  // beforeRemove; unmounting saves as well, which finds nothing changed after that save.
  useEffect(
    () => navigation.addListener('beforeRemove', () => void state._save()),
    [navigation, state],
  );
  useEffect(() => () => void state._save(), [state]);
  // A system may end an app in the background without warning: keep what was written.
  useEffect(() => {
    const subscription = SystemAppState.addEventListener('change', (next) => {
      if (next === 'background') state._save();
    });
    return () => subscription.remove();
  }, [state]);
  const keyboardHeight = useKeyboardHeight();

  // The prompter opens over the editor, so that Back comes back to the text to fix it.
  const read = (fromCaret: boolean) => {
    const script = state._save();
    if (script === null) return;
    app.openScript(script.id, fromCaret ? state.caretParagraph() : 0);
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction
          color={palette.text}
          accessibilityLabel="Voltar"
          onPress={() => navigation.goBack()}
        />
        <Appbar.Content
          title={state.isNew ? 'Novo roteiro' : 'Editar roteiro'}
          color={palette.text}
        />
        <Hint title="Importar arquivo">
          <IconButton
            icon="file-import-outline"
            iconColor={palette.text}
            accessibilityLabel="Importar arquivo"
            onPress={() => void state._importFile()}
          />
        </Hint>
        <Hint title="Colar texto">
          <IconButton
            icon="content-paste"
            iconColor={palette.text}
            accessibilityLabel="Colar texto"
            onPress={() => {
              // Keys typed while the clipboard answers go to the body, not to this button.
              state.body.current?.focus();
              void state._paste();
            }}
          />
        </Hint>
        <Button mode="contained" icon="play" onPress={() => read(false)} style={styles.read}>
          Ler
        </Button>
      </Appbar.Header>
      <SaveBanner />
      <SafeAreaView
        edges={['left', 'right', 'bottom']}
        style={[styles.content, { paddingBottom: keyboardHeight }]}
        testID="editor-content"
      >
        <TextInput
          key={state.titleVersion}
          defaultValue={state._title}
          onChangeText={(title) => state.setTitle(title)}
          placeholder="Nome do roteiro"
          placeholderTextColor={textAt(0.45)}
          autoCapitalize="sentences"
          keyboardType="default"
          style={styles.title}
        />
        <Divider />
        <BodyField
          fieldRef={state.body}
          text={state._text.text}
          onChangeText={(text) => state.setBody({ ...state._text, text })}
          onSelectionChange={(selection) => {
            state._text = { ...state._text, selection };
          }}
          placeholder={BODY_HINT}
          placeholderTextColor={textAt(0.45)}
          style={styles.body}
        />
        <View style={styles.footer}>
          <BodyCount state={state} />
          <Text style={styles.syntax}>{'# trecho   [nota]'}</Text>
          <TargetField compact shownId={() => state.scriptId} scriptToAim={() => state._save()} />
          <Button mode="text" compact icon="play-outline" onPress={() => read(true)}>
            Ler daqui
          </Button>
        </View>
      </SafeAreaView>
      <NoticeHost />
    </View>
  );
}

/**
 * The body's word count and how long it takes, redrawn on every change of the body, and
 * of the pace or the script's layout: the time the library will list once it is saved.
 */
function BodyCount({ state }: { state: _EditorScreenState }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.onBodyChange = redraw;
    return () => {
      state.onBodyChange = null;
    };
  }, [state]);
  const { text } = state._text;
  const words = state.words.countOf(text);
  const load = state.load.totalsOf(text);
  const duration = useAppValue((app) => app.draftDuration(state.scriptId, load));
  return <Text style={styles.count}>{statsText(words, duration)}</Text>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  bar: { backgroundColor: palette.background },
  read: { marginLeft: 4, marginRight: 12 },
  content: { flex: 1 },
  title: {
    fontFamily: 'Atkinson',
    fontSize: 22,
    fontWeight: '700',
    color: palette.text,
    paddingHorizontal: 16,
    paddingVertical: 12,
    // The web draws a focus ring around the whole field; the caret is enough.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  body: {
    flex: 1,
    fontFamily: 'Atkinson',
    fontSize: 18,
    lineHeight: 18 * 1.45,
    color: palette.text,
    paddingHorizontal: 16,
    paddingVertical: 12,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  count: { color: palette.accent },
  syntax: { fontSize: 13, color: textAt(0.5) },
});
