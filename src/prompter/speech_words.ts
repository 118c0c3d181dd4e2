import { paragraphs } from './paragraphs';

/**
 * The words of a script as a reader says them, and the words a recognizer heard, reduced
 * to one comparable form: lower case, no accents, no punctuation; numbers stay as written.
 */

/** The spoken words of a script, each with the anchor of its place in the text. */
export interface ScriptWords {
  readonly words: readonly string[];
  /** Paragraph index plus the word's start as a fraction of its paragraph's characters. */
  readonly anchors: readonly number[];
}

// A word: letters and digits, with apostrophes inside words and separators inside numbers
// ("don't", "1,000", "3.5"); hyphens and every other mark split words.
const WORD = /[\p{L}\p{N}]+(?:(?:['’]|(?<=\p{N})[.,](?=\p{N}))[\p{L}\p{N}]+)*/gu;
const MARKS = /\p{M}/gu;
const NOT_ALPHANUMERIC = /[^\p{L}\p{N}]/gu;

/** The comparable form of one word. */
export function foldWord(word: string): string {
  return word.normalize('NFD').replace(MARKS, '').toLowerCase().replace(NOT_ALPHANUMERIC, '');
}

/** The comparable words of a stretch of text, in order. */
export function speechTokens(text: string): string[] {
  const tokens: string[] = [];
  for (const match of text.matchAll(WORD)) {
    const folded = foldWord(match[0]);
    if (folded !== '') tokens.push(folded);
  }
  return tokens;
}

/** The words read aloud from a script: headings and notes are not read, so they are left out. */
export function scriptWords(text: string): ScriptWords {
  const words: string[] = [];
  const anchors: number[] = [];
  paragraphs(text).forEach((paragraph, index) => {
    if (paragraph.kind !== 'text') return;
    const length = paragraph.runs.reduce((sum, run) => sum + run.text.length, 0);
    let offset = 0;
    for (const run of paragraph.runs) {
      if (!run.note) {
        for (const match of run.text.matchAll(WORD)) {
          const folded = foldWord(match[0]);
          if (folded === '') continue;
          words.push(folded);
          anchors.push(index + (offset + match.index) / Math.max(1, length));
        }
      }
      offset += run.text.length;
    }
  });
  return { words, anchors };
}

/** The last word that starts at or before `anchor` (the first word when none does). */
export function wordAtAnchor(script: ScriptWords, anchor: number): number {
  let lo = 0;
  let hi = script.anchors.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (script.anchors[mid]! <= anchor) lo = mid + 1;
    else hi = mid;
  }
  return Math.max(0, lo - 1);
}
