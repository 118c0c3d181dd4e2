/** The editor's decisions, apart from its view. */
import { cleanTitle, scriptTitle } from '../library_io/script_draft';

/** What saving the editor's fields does to the library. */
export type SaveStep =
  /** A new script with nothing written: nothing is stored. */
  | { kind: 'skip' }
  | { kind: 'create'; title: string; text: string }
  /** The script already holds exactly this: nothing is rewritten. */
  | { kind: 'keep' }
  | { kind: 'update'; title: string; text: string };

/**
 * Decides the save of the title and body fields into `script` (null for a script not
 * stored yet). The title as every script gets one (`scriptTitle`); the body is kept as it is.
 */
export function saveStep(
  script: { title: string; text: string } | null,
  titleField: string,
  body: string,
): SaveStep {
  const title = scriptTitle(titleField);
  if (script === null) {
    if (body.trim() === '' && cleanTitle(titleField) === '') return { kind: 'skip' };
    return { kind: 'create', title, text: body };
  }
  if (script.title === title && script.text === body) return { kind: 'keep' };
  return { kind: 'update', title, text: body };
}

export interface Selection {
  start: number;
  end: number;
}

/** A text field's content; `selection` is null while the field has never had a cursor. */
export interface FieldValue {
  text: string;
  selection: Selection | null;
}

/**
 * Inserts `pasted` over the selection, or at the end when there is no valid selection,
 * and leaves an empty selection directly after the inserted text.
 */
export function insertAtSelection(value: FieldValue, pasted: string): FieldValue {
  const { text, selection } = value;
  const valid = selection !== null && selection.start >= 0 && selection.end >= 0;
  const start = valid ? Math.min(selection.start, selection.end, text.length) : text.length;
  const end = valid ? Math.min(Math.max(selection.start, selection.end), text.length) : text.length;
  const cursor = start + pasted.length;
  return {
    text: text.slice(0, start) + pasted + text.slice(end),
    selection: { start: cursor, end: cursor },
  };
}

/**
 * Inserts `inserted` over the selection as paragraphs of their own: a line break goes
 * before it unless it starts a line, and after it unless it ends one. The cursor lands
 * at the end of the inserted text.
 */
export function insertAsParagraphs(value: FieldValue, inserted: string): FieldValue {
  const placed = insertAtSelection(value, inserted);
  const cursor = placed.selection?.end ?? placed.text.length;
  const start = cursor - inserted.length;
  const before = placed.text.slice(0, start);
  const after = placed.text.slice(cursor);
  const lead = before === '' || before.endsWith('\n') || inserted.startsWith('\n') ? '' : '\n';
  const trail = after === '' || after.startsWith('\n') || inserted.endsWith('\n') ? '' : '\n';
  const end = before.length + lead.length + inserted.length;
  return { text: before + lead + inserted + trail + after, selection: { start: end, end } };
}

/**
 * The prompter's paragraph that holds the caret (the selection's start): the count of line
 * breaks before it. Without a caret, the first paragraph.
 */
export function caretParagraph(value: FieldValue): number {
  const at = value.selection?.start ?? -1;
  if (at <= 0) return 0;
  const before = value.text.slice(0, Math.min(at, value.text.length));
  let count = 0;
  for (let i = before.indexOf('\n'); i >= 0; i = before.indexOf('\n', i + 1)) count++;
  return count;
}
