import { paragraphs } from './paragraphs';

/**
 * The words of a script as a reader says them, and the words a recognizer heard, reduced
 * to one comparable form: lower case, no accents, no punctuation; numbers stay as written.
 */

/**
 * Where a script word stands, as readers skip to and go back to it: inside a sentence, or
 * starting a sentence, a paragraph or a section (the first paragraph under a heading, or
 * of the script).
 */
export const WordStart = { none: 0, sentence: 1, paragraph: 2, section: 3 } as const;
export type WordStart = (typeof WordStart)[keyof typeof WordStart];

/** The spoken words of a script, each with the anchor of its place in the text. */
export interface ScriptWords {
  readonly words: readonly string[];
  /** Paragraph index plus the word's start as a fraction of its paragraph's characters. */
  readonly anchors: readonly number[];
  /** Each word's first character in the text. */
  readonly offsets: readonly number[];
  /** Whether each word starts a sentence, a paragraph or a section. */
  readonly starts: readonly WordStart[];
}

// A word: letters and digits, with apostrophes inside words and separators inside numbers
// ("don't", "1,000", "3.5"); hyphens and every other mark split words.
const WORD = /[\p{L}\p{N}]+(?:(?:['’]|(?<=\p{N})[.,](?=\p{N}))[\p{L}\p{N}]+)*/gu;
const MARKS = /\p{M}/gu;
const NOT_ALPHANUMERIC = /[^\p{L}\p{N}]/gu;
const SENTENCE_END = /[.!?…]/u;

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
  const offsets: number[] = [];
  const starts: WordStart[] = [];
  // Paragraphs are the pieces between line feeds: each starts one character after the last.
  const pieceStarts: number[] = [];
  let next = 0;
  for (const piece of text.split('\n')) {
    pieceStarts.push(next);
    next += piece.length + 1;
  }
  let section = true;
  paragraphs(text).forEach((paragraph, index) => {
    const at = pieceStarts[index]!;
    if (paragraph.kind === 'heading') section = true;
    if (paragraph.kind !== 'text') return;
    const length = paragraph.runs.reduce((sum, run) => sum + run.text.length, 0);
    let offset = 0;
    let start: WordStart = section ? WordStart.section : WordStart.paragraph;
    let sinceWord = 0;
    for (const run of paragraph.runs) {
      if (!run.note) {
        for (const match of run.text.matchAll(WORD)) {
          const folded = foldWord(match[0]);
          if (folded === '') continue;
          const between = run.text.slice(sinceWord, match.index);
          if (start === WordStart.none && SENTENCE_END.test(between)) start = WordStart.sentence;
          words.push(folded);
          anchors.push(index + (offset + match.index) / Math.max(1, length));
          offsets.push(at + offset + match.index);
          starts.push(start);
          start = WordStart.none;
          section = false;
          sinceWord = match.index + match[0].length;
        }
        if (SENTENCE_END.test(run.text.slice(sinceWord)) && start === WordStart.none) {
          start = WordStart.sentence;
        }
      }
      sinceWord = 0;
      offset += run.text.length;
    }
  });
  return { words, anchors, offsets, starts };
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
