/** One stretch of a text paragraph: plain text, or a note in square brackets (brackets kept). */
export interface Run {
  readonly text: string;
  readonly note: boolean;
}

export type Paragraph =
  | { readonly kind: 'blank' }
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'text'; readonly runs: readonly Run[] };

const NOTE = /\[[^\]]*\]/g;
const HEADING_MARK = /^#+\s*/;

/** The runs of a text paragraph in order; empty stretches give no run. */
export function runs(piece: string): Run[] {
  const result: Run[] = [];
  let start = 0;
  for (const match of piece.matchAll(NOTE)) {
    if (match.index > start) result.push({ text: piece.slice(start, match.index), note: false });
    result.push({ text: match[0], note: true });
    start = match.index + match[0].length;
  }
  if (start < piece.length) result.push({ text: piece.slice(start), note: false });
  return result;
}

/** What one piece of the script between line feeds shows as. */
function classify(piece: string): Paragraph {
  const trimmed = piece.trim();
  if (trimmed === '') return { kind: 'blank' };
  // Locale-independent upper case: the same result on every engine, with or without Intl.
  if (trimmed.startsWith('#')) {
    return { kind: 'heading', text: trimmed.replace(HEADING_MARK, '').toUpperCase() };
  }
  return { kind: 'text', runs: runs(piece) };
}

/** The paragraphs of a script text: split at every line feed and nowhere else. */
export function paragraphs(text: string): Paragraph[] {
  return text.split('\n').map(classify);
}
