/** A script about to be added to the library: its title and text, without id or time. */
export interface ScriptDraft {
  readonly title: string;
  readonly text: string;
}

/** The title a script gets when nothing names it. */
export const UNNAMED_TITLE = 'Roteiro sem nome';

const HEADING = /^#+\s*(.*\S)/;

/**
 * A text as a script stores it: line breaks as single line feeds (Windows and old Mac
 * breaks would otherwise stay inside the lines), without a byte-order mark, and without
 * blank lines at the start or the end.
 */
export function normalizeText(text: string): string {
  return text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .replace(/^(?:[ \t]*\n)+/, '')
    .replace(/(?:\n[ \t]*)+$/, '');
}

/** The text of the first section line ("# Título"), or null when there is none. */
export function firstHeading(text: string): string | null {
  for (const line of text.split('\n')) {
    const match = HEADING.exec(line);
    if (match) return match[1] as string;
  }
  return null;
}

/** A file's name without its folder and its last extension. */
export function baseName(fileName: string): string {
  const name = fileName.replace(/^.*[\\/]/, '');
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name).trim();
}

/**
 * Turns a title and a text from outside (a file, a remote page) into a draft: the text
 * normalised; the title trimmed, else the text's first section line, else the unnamed
 * title. A missing (null) title counts as empty. Null when the title is neither a text
 * nor missing, the text is not a text, or it holds nothing but white space.
 */
export function scriptDraft(title: unknown, text: unknown): ScriptDraft | null {
  if ((title != null && typeof title !== 'string') || typeof text !== 'string') return null;
  const body = normalizeText(text);
  if (body.trim() === '') return null;
  const named = title?.trim() || firstHeading(body)?.trim() || UNNAMED_TITLE;
  return { title: named, text: body };
}
