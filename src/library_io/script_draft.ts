/** A script about to be added to the library: its title and text, without id or time. */
export interface ScriptDraft {
  readonly title: string;
  readonly text: string;
}

/** The title a script gets when nothing names it. */
export const UNNAMED_TITLE = 'Roteiro sem nome';

/**
 * A text as a script stores it: line breaks as single line feeds (Windows and old Mac
 * breaks would otherwise stay inside the lines), without a byte-order mark, and without
 * blank lines at the start or the end.
 */
export function normalizeText(text: string): string {
  const lines = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const head = blankHeadEnd(lines);
  const tail = blankTailStart(lines);
  // A text of blank lines only: what follows its last line feed stays.
  return lines.slice(head, tail < head ? lines.length : tail);
}

/**
 * Where the text begins after its blank lines: just after the last line feed before
 * which there is nothing but spaces, tabs and line feeds; 0 when there is none. (These
 * two are read by hand: patterns for them went back over the text from every line feed,
 * or ran out of stack on a few megabytes of blank lines.)
 */
function blankHeadEnd(text: string): number {
  let end = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '\n') end = i + 1;
    else if (char !== ' ' && char !== '\t') break;
  }
  return end;
}

/**
 * Where the blank lines at the end of a text begin: the first line feed after which
 * nothing but spaces, tabs and line feeds follows; the length when there is none.
 */
function blankTailStart(text: string): number {
  let start = text.length;
  for (let i = text.length - 1; i >= 0; i--) {
    const char = text[i];
    if (char === '\n') start = i;
    else if (char !== ' ' && char !== '\t') break;
  }
  return start;
}

/**
 * The text of the first section line ("# Título"), or null when there is none. A line
 * of "#" signs alone names its section "#".
 */
export function firstHeading(text: string): string | null {
  for (const line of text.split('\n')) {
    if (!line.startsWith('#')) continue;
    let hashes = 1;
    while (line[hashes] === '#') hashes++;
    const title = line.slice(hashes).trim();
    if (title !== '') return title;
    if (hashes > 1) return '#';
  }
  return null;
}

/** A file's name without its folder and its last extension. */
export function baseName(fileName: string): string {
  const name = fileName.replace(/^.*[\\/]/, '');
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name).trim();
}

/** Control characters in a title (line breaks and tabs among them): each run becomes a space. */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const TITLE_CONTROLS = /[\u0000-\u001f\u007f-\u009f]+/g;

/** Control characters that no text holds; tabs, line breaks and form feeds are not among them. */
// eslint-disable-next-line no-control-regex -- control characters are what it counts
const TEXT_CONTROLS = /[\u0000-\u0008\u000e-\u001f\u007f\u0080-\u009f]/g;

/** A text may hold a few control characters, and in a long text this share of them. */
const STRAY_CONTROLS = 8;
const MAX_CONTROL_SHARE = 0.01;

/**
 * Whether this reads as a text: no NUL and no more than a few other control characters,
 * or a small share of them. Random bytes decode to more than a tenth of them, whatever the encoding
 * guessed.
 */
export function looksLikeText(text: string): boolean {
  if (text.includes('\u0000')) return false;
  let controls = 0;
  TEXT_CONTROLS.lastIndex = 0;
  while (TEXT_CONTROLS.exec(text) !== null) controls++;
  return controls <= STRAY_CONTROLS + text.length * MAX_CONTROL_SHARE;
}

/** A title as one line of plain characters: control characters become spaces, ends trimmed. */
export function cleanTitle(title: string): string {
  return title.replace(TITLE_CONTROLS, ' ').trim();
}

/**
 * The title a script is stored with, however it comes in (typed in the editor or on a
 * remote page, or read from a file): the first of `names` that holds more than white
 * space, as one line (`cleanTitle`), else "Roteiro sem nome". A typed title is the one
 * name it has: a script typed without a title is unnamed, whatever its text begins with.
 * A file names itself by its title paragraph, else its first section line, else its name.
 */
export function scriptTitle(...names: readonly (string | null | undefined)[]): string {
  for (const name of names) {
    const cleaned = cleanTitle(name ?? '');
    if (cleaned !== '') return cleaned;
  }
  return UNNAMED_TITLE;
}

/**
 * Turns a title and a text from outside (a file, a remote page) into a draft: the text
 * normalised, the title by `scriptTitle`; a missing (null) title counts as empty. Null
 * when the title is neither a text nor missing, the text is not a string or does not read
 * as a text (`looksLikeText`), or it holds nothing but white space.
 */
export function scriptDraft(title: unknown, text: unknown): ScriptDraft | null {
  if ((title != null && typeof title !== 'string') || typeof text !== 'string') return null;
  const body = normalizeText(text);
  if (body.trim() === '' || !looksLikeText(body)) return null;
  return { title: scriptTitle(title), text: body };
}
