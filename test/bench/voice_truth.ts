/**
 * When each script word was really said in the benchmark's recording: every sentence is
 * synthesised again (espeak-ng is deterministic) and force-aligned with pocketsphinx under a
 * grammar that admits only that sentence, which gives each word's start and end. A sentence
 * that cannot be aligned falls back to spreading its words over it by their letters.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { speechTokens } from '../../src/prompter/speech_words';

const run = promisify(execFile);
const DICTIONARY = '/usr/share/pocketsphinx/model/en-us/cmudict-en-us.dict';

/** One script word's place in time, in milliseconds from the start of its sentence. */
export interface SaidWord {
  readonly start: number;
  readonly end: number;
}

let known: Set<string> | null = null;

/** The dictionary's spelling of a word (British spellings fall back to American ones). */
function spelling(word: string): string | null {
  known ??= new Set(
    readFileSync(DICTIONARY, 'utf8')
      .split('\n')
      .map((line) => line.split(' ')[0]!),
  );
  const candidates = [word, word.replace(/ise$/, 'ize'), word.replace(/our/, 'or')];
  return candidates.find((candidate) => known!.has(candidate)) ?? null;
}

/** Spreads a sentence's words over its length by their letters. */
export function spreadByLetters(text: string, length: number): SaidWord[] {
  const words = speechTokens(text);
  const total = words.reduce((sum, word) => sum + word.length + 1, 0);
  let before = 0;
  return words.map((word) => {
    const start = (before / total) * length;
    before += word.length + 1;
    return { start, end: (before / total) * length };
  });
}

/** The words of `text` as aligned in the recording `wav`, or null when alignment fails. */
export async function alignSentence(wav: string, text: string): Promise<SaidWord[] | null> {
  const words = speechTokens(text).map(spelling);
  if (words.some((word) => word === null)) return null;
  const dir = mkdtempSync(join(tmpdir(), 'voice-align-'));
  try {
    const grammar = join(dir, 'sentence.jsgf');
    writeFileSync(grammar, `#JSGF V1.0;\ngrammar sentence;\npublic <s> = ${words.join(' ')};\n`);
    const { stdout } = await run(
      'pocketsphinx_continuous',
      ['-infile', wav, '-time', 'yes', '-jsgf', grammar],
      { maxBuffer: 16 * 2 ** 20 },
    );
    const aligned: SaidWord[] = [];
    for (const line of stdout.split('\n')) {
      const parts = line.trim().split(/\s+/);
      if (parts.length !== 4 || Number.isNaN(Number(parts[1]))) continue;
      const [word, start, end] = parts as [string, string, string];
      if (word.startsWith('<') || word.startsWith('[')) continue;
      aligned.push({ start: Number(start) * 1000, end: Number(end) * 1000 });
    }
    return aligned.length === words.length ? aligned : null;
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
