import { createElement, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { EditorSelection, EditorState, type Extension } from '@codemirror/state';
import { EditorView, keymap, placeholder as hint } from '@codemirror/view';
import { defaultKeymap, history, historyKeymap, isolateHistory } from '@codemirror/commands';
import type { BodyFieldComponent, BodyFieldProps } from './types';
import { changedSpan } from '../../text_change';

/**
 * Web. A textarea lays out and paints its whole text again on every key, which a script of
 * 100,000 words turns into tens of milliseconds a key. This field is an editor view that
 * keeps the text in a tree of lines and draws only the lines in sight, so a key costs the
 * same in any length of text.
 */
export const BodyField: BodyFieldComponent = ({
  text,
  onChangeText,
  onSelectionChange,
  placeholder,
  placeholderTextColor,
  style,
  fieldRef,
}) => {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  // The editor is made once; it reports through whatever handlers the last render gave.
  const report = useRef({ onChangeText, onSelectionChange });
  report.current = { onChangeText, onSelectionChange };

  useLayoutEffect(() => {
    const editor = new EditorView({
      parent: host.current!,
      state: EditorState.create({
        doc: text,
        extensions: [
          history(),
          keymap.of([...defaultKeymap, ...historyKeymap]),
          EditorView.lineWrapping,
          hint(placeholder),
          EditorView.contentAttributes.of({
            'aria-label': placeholder.split('\n')[0]!,
            spellcheck: 'true',
            autocorrect: 'on',
            autocapitalize: 'sentences',
          }),
          look(style, placeholderTextColor),
          EditorView.updateListener.of((update) => {
            if (update.docChanged) report.current.onChangeText(update.state.doc.toString());
            if (update.docChanged || update.selectionSet) {
              const { from, to } = update.state.selection.main;
              report.current.onSelectionChange({ start: from, end: to });
            }
          }),
        ],
      }),
    });
    view.current = editor;
    return () => {
      editor.destroy();
      view.current = null;
    };
    // The editor lives as long as the field; later texts come in through `setValue`.
  }, []);

  useImperativeHandle(
    fieldRef,
    () => ({
      focus: () => view.current?.focus(),
      setValue: (value, selection) => {
        const editor = view.current;
        if (!editor) return;
        // Only the part that differs is replaced, so that the lines around it stay as they
        // were drawn, and the change is a step of its own to undo.
        const span = changedSpan(editor.state.doc.toString(), value);
        editor.dispatch({
          changes: span
            ? { from: span.from, to: span.to, insert: value.slice(span.from, span.insertEnd) }
            : [],
          selection: EditorSelection.single(
            Math.min(selection.start, value.length),
            Math.min(selection.end, value.length),
          ),
          scrollIntoView: true,
          userEvent: 'input.paste',
          annotations: isolateHistory.of('full'),
        });
      },
    }),
    [],
  );

  return createElement('div', { ref: host, style: hostStyle });
};

const hostStyle = {
  display: 'flex',
  flexDirection: 'column',
  flex: '1 1 0%',
  minHeight: 0,
} as const;

/** The text's font, size, colour and padding, taken from the field's style. */
function look(style: BodyFieldProps['style'], placeholderColor: string): Extension {
  const { fontFamily, fontSize, lineHeight, color, paddingHorizontal, paddingVertical } =
    StyleSheet.flatten(style);
  const textColor = typeof color === 'string' ? color : 'inherit';
  return EditorView.theme(
    {
      '&': { flex: '1 1 0%', minHeight: '0', color: textColor },
      '&.cm-focused': { outline: 'none' },
      '.cm-scroller': {
        fontFamily: fontFamily ?? 'inherit',
        fontSize: `${fontSize ?? 16}px`,
        lineHeight: typeof lineHeight === 'number' ? `${lineHeight}px` : 'normal',
      },
      '.cm-content': { padding: `${px(paddingVertical)} 0`, caretColor: textColor },
      '.cm-line': { padding: `0 ${px(paddingHorizontal)}` },
      '.cm-cursor': { borderLeftColor: textColor },
      '.cm-placeholder': { color: placeholderColor },
    },
    { dark: true },
  );
}

const px = (value: unknown) => (typeof value === 'number' ? `${value}px` : '0');
